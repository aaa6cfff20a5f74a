/** Where the tour's card goes so that it never covers the component it explains. */
import type { TourRect } from "./tourTargets";

export interface TourViewport {
  readonly width: number;
  readonly height: number;
  /** The system insets at the top and the bottom of the screen. */
  readonly insetTop: number;
  readonly insetBottom: number;
}

export interface CardPlacement {
  readonly width: number;
  readonly left: number;
  readonly top: number;
}

/** The card's expected height; a taller card (long texts) is placed by its real height. */
export const nominalCardHeight = 220;
/** Space around the highlighted rectangle, and between it and the card. */
export const holePadding = 8;
export const cardGap = 12;
export const screenMargin = 16;

export function cardWidth(screenWidth: number): number {
  return Math.min(320, Math.max(240, screenWidth - 2 * screenMargin));
}

/** The highlighted rectangle grown by the hole's padding on every side. */
export function holeRect(rect: TourRect): TourRect {
  return {
    left: rect.left - holePadding,
    top: rect.top - holePadding,
    width: rect.width + 2 * holePadding,
    height: rect.height + 2 * holePadding,
  };
}

/**
 * The card's box. `measuredHeight` is the card's laid-out height when known: the
 * rules hold for a card of 220, and a taller one keeps the same gap to the target.
 */
export function placeCard(
  viewport: TourViewport,
  rect: TourRect | null,
  options: { measuredHeight?: number; rtl?: boolean } = {},
): CardPlacement {
  const { width: W, height: H, insetTop: T, insetBottom: B } = viewport;
  const width = cardWidth(W);
  const h = Math.max(nominalCardHeight, options.measuredHeight ?? 0);
  if (!rect) {
    return {
      width,
      left: Math.max(screenMargin, (W - width) / 2),
      top: Math.max(T + screenMargin, (H - h) / 2),
    };
  }
  const R = holeRect(rect);
  const bottom = R.top + R.height;
  const centreX = R.left + R.width / 2;
  const x = Math.min(Math.max(centreX - width / 2, screenMargin), Math.max(screenMargin, W - width - screenMargin));
  if (H - bottom - B >= h + cardGap) return { width, left: x, top: bottom + cardGap };
  if (R.top - T >= h + cardGap) return { width, left: x, top: Math.max(R.top - cardGap - h, T + 8) };
  // No room on either side (a target that fills the screen): the edge away from its centre.
  const lowerHalf = R.top + R.height / 2 > H / 2;
  const left = options.rtl ? W - width - screenMargin : screenMargin;
  return { width, left, top: lowerHalf ? T + screenMargin : H - B - h - screenMargin };
}
