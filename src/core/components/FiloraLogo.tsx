import { useBrightness } from "@/core/theme/brightness";

export const lockupAsset = "assets/brand/filora-lockup.png";
export const lockupWhiteAsset = "assets/brand/filora-lockup-white.png";
/** Width ÷ height of both lockup images. */
export const lockupAspect = 489 / 144;

function url(path: string, density?: 2 | 3): string {
  const withDensity = density ? path.replace(/\.png$/, `@${density}x.png`) : path;
  return `${import.meta.env.BASE_URL}${withDensity}`;
}

export interface FiloraLogoProps {
  height: number;
  onDark?: boolean;
}

/** The brand lockup (mark and word); the white one on dark backgrounds and in the dark theme. */
export function FiloraLogo({ height, onDark = false }: FiloraLogoProps) {
  const dark = useBrightness() === "dark";
  const asset = onDark || dark ? lockupWhiteAsset : lockupAsset;
  return (
    <img
      className="filora-logo"
      src={url(asset)}
      srcSet={`${url(asset)} 1x, ${url(asset, 2)} 2x, ${url(asset, 3)} 3x`}
      alt="Filora"
      height={height}
      width={Math.round(height * lockupAspect)}
      style={{ height, width: "auto", display: "block" }}
      draggable={false}
    />
  );
}
