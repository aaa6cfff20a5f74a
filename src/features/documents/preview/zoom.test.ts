/*
 * Checks the pure zoom functions against a frame of 400 by 600, so every expected number can be
 * worked out by hand. A zoom, pinch or pan computes a new scale and translation, and clampToFrame
 * then limits both. The tests therefore look at two things: which content point lies under a
 * finger, and whether the clamped translation still covers the frame.
 */
import { describe, expect, it } from "vitest";

import {
  clampToFrame,
  doubleTap,
  identity,
  isDoubleTap,
  maxScale,
  pan,
  pinch,
  zoomAround,
  type ZoomState,
} from "./zoom";

const frame = { width: 400, height: 600 };
/** Where a frame point shows in the content (inverse transform). */
const contentAt = (s: ZoomState, p: { x: number; y: number }) => ({
  x: (p.x - s.x) / s.scale,
  y: (p.y - s.y) / s.scale,
});

describe("zoom geometry", () => {
  it("zooms around a double-tapped point and back", () => {
    const tapped = { x: 100, y: 150 };
    const zoomed = doubleTap(identity, tapped, frame);
    expect(zoomed.scale).toBe(2.5);
    // The translation is 100 - 100 * 2.5 = -150 and 150 - 150 * 2.5 = -225, inside the limits, so
    // clamping does not move the tapped point.
    expect(contentAt(zoomed, tapped)).toEqual({ x: 100, y: 150 });
    expect(doubleTap(zoomed, tapped, frame)).toEqual(identity);
  });

  it("keeps the image covering the frame near an edge", () => {
    const zoomed = zoomAround(identity, { x: 0, y: 0 }, 2, frame);
    expect(zoomed).toEqual({ scale: 2, x: 0, y: 0 });
    expect(pan(zoomed, { x: 50, y: 50 }, frame)).toEqual({ scale: 2, x: 0, y: 0 });
    // At scale 2 the lowest translation is 400 - 800 = -400 across and 600 - 1200 = -600 down; the
    // highest is 0.
    expect(pan(zoomed, { x: -1000, y: -1000 }, frame)).toEqual({ scale: 2, x: -400, y: -600 });
  });

  it("cannot pan the fitted image", () => {
    expect(pan(identity, { x: 30, y: -30 }, frame)).toEqual(identity);
  });

  it("pinches by the fingers' spread, keeping the content under their midpoint", () => {
    const from = [
      { x: 150, y: 300 },
      { x: 250, y: 300 },
    ] as const;
    const to = [
      { x: 100, y: 300 },
      { x: 300, y: 300 },
    ] as const;
    const result = pinch(identity, from, to, frame);
    expect(result.scale).toBe(2);
    expect(contentAt(result, { x: 200, y: 300 })).toEqual({ x: 200, y: 300 });
  });

  it.each([
    ["beyond the largest scale", 10, maxScale],
    ["below the fitted size", 0.2, 1],
  ])("limits a pinch %s", (_name, factor, expected) => {
    const from = [
      { x: 190, y: 300 },
      { x: 210, y: 300 },
    ] as const;
    // The spread goes from 20 to 20 * factor, so the requested scale equals the factor before
    // clamping.
    const to = [
      { x: 200 - 10 * factor, y: 300 },
      { x: 200 + 10 * factor, y: 300 },
    ] as const;
    expect(pinch(identity, from, to, frame).scale).toBe(expected);
  });

  it("ignores a pinch whose fingers start at one point", () => {
    const p = { x: 10, y: 10 };
    // toBe demands the very same object: a zero starting spread returns early, before it could be
    // a divisor.
    expect(pinch(identity, [p, p], [p, { x: 90, y: 90 }], frame)).toBe(identity);
  });

  it("clamps any state into the frame", () => {
    // The scale is clamped first, and the limits follow from the clamped value: 600 - 600 * 5 =
    // -2400, not the -4800 of scale 9.
    expect(clampToFrame({ scale: 9, x: 100, y: -99999 }, frame)).toEqual({ scale: maxScale, x: 0, y: -2400 });
  });

  it.each([
    ["a second tap soon and close", { at: { x: 10, y: 10 }, time: 1000 }, { x: 20, y: 15 }, 1250, true],
    ["a second tap too late", { at: { x: 10, y: 10 }, time: 1000 }, { x: 10, y: 10 }, 1400, false],
    ["a second tap too far", { at: { x: 10, y: 10 }, time: 1000 }, { x: 80, y: 10 }, 1100, false],
    ["a first tap", null, { x: 10, y: 10 }, 1000, false],
  ])("recognises %s", (_name, previous, at, time, expected) => {
    expect(isDoubleTap(previous, at, time)).toBe(expected);
  });
});
