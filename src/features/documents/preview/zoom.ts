/**
 * The geometry of the zoomable image: a scale and a translation applied to the
 * image laid out to fit its frame (transform origin at the top-left corner).
 * Pure functions, so that gestures can be checked without a touch screen.
 */

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface ZoomState {
  readonly scale: number;
  /** Translation in frame pixels. */
  readonly x: number;
  readonly y: number;
}

export const minScale = 1;
export const maxScale = 5;
/** A double tap on the fitted image zooms to this scale around the tapped point. */
export const doubleTapScale = 2.5;

export const identity: ZoomState = { scale: 1, x: 0, y: 0 };

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** Keeps the image covering the frame: no empty margin can be dragged in. */
export function clampToFrame(state: ZoomState, frame: Size): ZoomState {
  const scale = clamp(state.scale, minScale, maxScale);
  return {
    scale,
    x: clamp(state.x, frame.width - frame.width * scale, 0),
    y: clamp(state.y, frame.height - frame.height * scale, 0),
  };
}

/** The state with the image scaled to `scale` while the content under `focus` stays under it. */
export function zoomAround(state: ZoomState, focus: Point, scale: number, frame: Size): ZoomState {
  const next = clamp(scale, minScale, maxScale);
  const contentX = (focus.x - state.x) / state.scale;
  const contentY = (focus.y - state.y) / state.scale;
  return clampToFrame({ scale: next, x: focus.x - contentX * next, y: focus.y - contentY * next }, frame);
}

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
const middle = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

/**
 * A two-finger gesture from where it began: the fingers' spread scales the image,
 * and the content under their starting midpoint follows their midpoint (pinch and pan at once).
 */
export function pinch(
  start: ZoomState,
  from: readonly [Point, Point],
  to: readonly [Point, Point],
  frame: Size,
): ZoomState {
  const d0 = distance(from[0], from[1]);
  if (d0 === 0) return start;
  const scale = clamp(start.scale * (distance(to[0], to[1]) / d0), minScale, maxScale);
  const m0 = middle(from[0], from[1]);
  const m = middle(to[0], to[1]);
  const contentX = (m0.x - start.x) / start.scale;
  const contentY = (m0.y - start.y) / start.scale;
  return clampToFrame({ scale, x: m.x - contentX * scale, y: m.y - contentY * scale }, frame);
}

/** One finger moving a zoomed image. */
export function pan(start: ZoomState, delta: Point, frame: Size): ZoomState {
  return clampToFrame({ scale: start.scale, x: start.x + delta.x, y: start.y + delta.y }, frame);
}

/** A double tap zooms in around the tapped point, or back to the fitted image when zoomed. */
export function doubleTap(state: ZoomState, at: Point, frame: Size): ZoomState {
  return state.scale > minScale + 0.01 ? identity : zoomAround(state, at, doubleTapScale, frame);
}

/** Two taps this close in time and space make a double tap. */
export const doubleTapMs = 300;
export const doubleTapSlop = 30;

export function isDoubleTap(previous: { at: Point; time: number } | null, at: Point, time: number): boolean {
  return previous !== null && time - previous.time <= doubleTapMs && distance(previous.at, at) <= doubleTapSlop;
}
