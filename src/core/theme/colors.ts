/**
 * The two colour schemes of the app and the semantic pairs that sit beside them.
 * Every colour on screen comes from these tables, through the CSS custom
 * properties that `themeCss` generates from them.
 */

/** The colour roles of one scheme (opaque colours, "#RRGGBB"). */
export interface ColorScheme {
  readonly brightness: "light" | "dark";
  readonly primary: string;
  readonly onPrimary: string;
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly secondaryContainer: string;
  readonly onSecondaryContainer: string;
  readonly tertiary: string;
  readonly onTertiary: string;
  readonly tertiaryContainer: string;
  readonly onTertiaryContainer: string;
  readonly error: string;
  readonly onError: string;
  readonly errorContainer: string;
  readonly onErrorContainer: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly surfaceContainerHighest: string;
  readonly onSurfaceVariant: string;
  readonly outline: string;
  readonly outlineVariant: string;
  /** Null: the platform's default. */
  readonly shadow: string | null;
  readonly scrim: string | null;
  readonly inverseSurface: string;
  readonly onInverseSurface: string;
  readonly inversePrimary: string;
}

const lightScheme: ColorScheme = {
  brightness: "light",
  primary: "#1E3A6E",
  onPrimary: "#FFFFFF",
  primaryContainer: "#EAF0F8",
  onPrimaryContainer: "#14284D",
  secondary: "#14284D",
  onSecondary: "#F7F9FC",
  secondaryContainer: "#EAF0F8",
  onSecondaryContainer: "#14284D",
  tertiary: "#14284D",
  onTertiary: "#3DDC91",
  tertiaryContainer: "#3DDC91",
  onTertiaryContainer: "#14284D",
  error: "#C42B3E",
  onError: "#FFFFFF",
  errorContainer: "#FCE8EA",
  onErrorContainer: "#6E1622",
  surface: "#FFFFFF",
  onSurface: "#14284D",
  surfaceContainerHighest: "#EAF0F8",
  onSurfaceVariant: "#56657F",
  outline: "#56657F",
  outlineVariant: "#DDE4EF",
  shadow: "#000000",
  scrim: "#000000",
  inverseSurface: "#14284D",
  onInverseSurface: "#F7F9FC",
  inversePrimary: "#3DDC91",
};

const darkScheme: ColorScheme = {
  brightness: "dark",
  primary: "#3DDC91",
  onPrimary: "#14284D",
  primaryContainer: "#1E3A6E",
  onPrimaryContainer: "#EAF0F8",
  secondary: "#A9B8D6",
  onSecondary: "#14284D",
  secondaryContainer: "#1E3A6E",
  onSecondaryContainer: "#EAF0F8",
  tertiary: "#3DDC91",
  onTertiary: "#14284D",
  tertiaryContainer: "#14503A",
  onTertiaryContainer: "#C9F5DE",
  error: "#FFB3BC",
  onError: "#650F20",
  errorContainer: "#4D202B",
  onErrorContainer: "#FFDADF",
  surface: "#14284D",
  onSurface: "#F7F9FC",
  surfaceContainerHighest: "#1E3A6E",
  onSurfaceVariant: "#A9B8D6",
  outline: "#5B6F96",
  outlineVariant: "#2A4A80",
  shadow: null,
  scrim: null,
  inverseSurface: "#F7F9FC",
  onInverseSurface: "#14284D",
  inversePrimary: "#1E3A6E",
};

/** The three semantic pairs (success, warning, danger) that the standard roles lack. */
export class FiloraColors {
  constructor(
    readonly success: string,
    readonly successContainer: string,
    readonly warning: string,
    readonly warningContainer: string,
    readonly danger: string,
    readonly dangerContainer: string,
  ) {}

  static readonly light = new FiloraColors("#0E7C4A", "#E3F5EB", "#A45B00", "#FDF0DF", "#C42B3E", "#FCE8EA");
  static readonly dark = new FiloraColors("#86DDB0", "#183B2B", "#FFCF86", "#44321A", "#FFB3BC", "#4D202B");

  /** The extension of `theme`; the light values when the theme carries none. */
  static of(theme: { readonly extensions?: readonly unknown[] } | null | undefined): FiloraColors {
    const found = theme?.extensions?.find((e): e is FiloraColors => e instanceof FiloraColors);
    return found ?? FiloraColors.light;
  }

  /** Each colour interpolated linearly towards `other` at `t`; unchanged when `other` is not a `FiloraColors`. */
  lerp(other: unknown, t: number): FiloraColors {
    if (!(other instanceof FiloraColors)) return this;
    return new FiloraColors(
      lerpColor(this.success, other.success, t),
      lerpColor(this.successContainer, other.successContainer, t),
      lerpColor(this.warning, other.warning, t),
      lerpColor(this.warningContainer, other.warningContainer, t),
      lerpColor(this.danger, other.danger, t),
      lerpColor(this.dangerContainer, other.dangerContainer, t),
    );
  }
}

/** One theme: its scheme, page background and extensions. */
export interface AppThemeData {
  readonly scheme: ColorScheme;
  readonly pageBackground: string;
  readonly extensions: readonly unknown[];
}

function build(scheme: ColorScheme): AppThemeData {
  const dark = scheme.brightness === "dark";
  return {
    scheme,
    pageBackground: dark ? "#0E1C38" : "#F7F9FC",
    extensions: [dark ? FiloraColors.dark : FiloraColors.light],
  };
}

export const AppTheme = {
  light: build(lightScheme),
  dark: build(darkScheme),
  /** The theme of a brightness. */
  of(brightness: "light" | "dark"): AppThemeData {
    return brightness === "dark" ? AppTheme.dark : AppTheme.light;
  },
} as const;

/** "#RRGGBB" → [r, g, b]. */
export function hexToRgb(hex: string): [number, number, number] {
  const value = Number.parseInt(hex.slice(1), 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

function toHex(channel: number): string {
  return Math.round(Math.min(255, Math.max(0, channel)))
    .toString(16)
    .padStart(2, "0")
    .toUpperCase();
}

export function lerpColor(a: string, b: string, t: number): string {
  const [ar, ag, ab] = hexToRgb(a);
  const [br, bg, bb] = hexToRgb(b);
  return `#${toHex(ar + (br - ar) * t)}${toHex(ag + (bg - ag) * t)}${toHex(ab + (bb - ab) * t)}`;
}

/** Ionic's shade (12 % towards black) and tint (10 % towards white) of a colour. */
export function shadeOf(hex: string): string {
  return lerpColor(hex, "#000000", 0.12);
}
export function tintOf(hex: string): string {
  return lerpColor(hex, "#FFFFFF", 0.1);
}
