/**
 * The brand loader's drawing, in a 512 × 512 design box: a track circle, an arc of
 * 234° that turns once per cycle, and a check mark that draws itself during the
 * first 45 % of the cycle and fades out over the last quarter.
 */

export const designBox = 512;
export const center = 256;
export const ringRadius = 212.4;
export const strokeWidth = 55.2;
export const arcSweep = 4.084070449666731; // 234°
export const cycleMs = 1800;
/** Where the loader rests when the platform asks for reduced motion: half a turn, full check mark. */
export const stillProgress = 0.5;

export const checkPoints: readonly (readonly [number, number])[] = [
  [154, 262],
  [226, 334],
  [358, 190],
];

export const checkLength = checkPoints.reduce((sum, point, i) => {
  const previous = checkPoints[i - 1];
  return previous ? sum + Math.hypot(point[0] - previous[0], point[1] - previous[1]) : sum;
}, 0);

export interface BrandLoaderColors {
  readonly ink: string;
  readonly accent: string;
}

export function brandLoaderColors(onDark: boolean): BrandLoaderColors {
  return onDark ? { ink: "#FFFFFF", accent: "#3DDC91" } : { ink: "#1E3A6E", accent: "#22A565" };
}

export interface BrandLoaderFrame {
  /** Start angle of the arc in radians; 0 is the right, −π/2 the top, angles grow clockwise. */
  readonly arcStart: number;
  /** Drawn part of the check mark, 0 to 1. */
  readonly checkFraction: number;
  readonly checkOpacity: number;
  /** Whether the check mark is drawn at all. */
  readonly checkVisible: boolean;
}

function easeOutCubic(t: number): number {
  return 1 - (1 - t) ** 3;
}

export function brandLoaderFrame(progress: number): BrandLoaderFrame {
  const checkFraction = progress < 0.45 ? easeOutCubic(progress / 0.45) : 1;
  const checkOpacity = progress < 0.75 ? 1 : Math.max(0, 1 - (progress - 0.75) / 0.25);
  return {
    arcStart: progress * 2 * Math.PI - Math.PI / 2,
    checkFraction,
    checkOpacity,
    checkVisible: checkFraction > 0 && checkOpacity > 0,
  };
}

function pointAt(angle: number): [number, number] {
  return [center + ringRadius * Math.cos(angle), center + ringRadius * Math.sin(angle)];
}

/** The SVG path of the arc from `start`, sweeping 234° clockwise (y grows downwards). */
export function arcPath(start: number): string {
  const [x0, y0] = pointAt(start);
  const [x1, y1] = pointAt(start + arcSweep);
  const large = arcSweep > Math.PI ? 1 : 0;
  return `M ${x0.toFixed(3)} ${y0.toFixed(3)} A ${ringRadius} ${ringRadius} 0 ${large} 1 ${x1.toFixed(3)} ${y1.toFixed(3)}`;
}

export const checkPath = checkPoints.map(([x, y], i) => `${i === 0 ? "M" : "L"} ${x} ${y}`).join(" ");
