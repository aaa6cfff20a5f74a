import { describe, expect, it } from "vitest";

import { arcPath, brandLoaderFrame, checkLength } from "./brandLoaderGeometry";

describe("brandLoaderFrame", () => {
  it("starts at the top with no check mark", () => {
    const frame = brandLoaderFrame(0);
    expect(frame.arcStart).toBeCloseTo(-Math.PI / 2);
    expect(frame.checkVisible).toBe(false);
  });

  it.each([
    [0.225, 1 - 0.5 ** 3, 1],
    [0.45, 1, 1],
    [0.5, 1, 1],
    [0.75, 1, 1],
    [0.875, 1, 0.5],
  ])("at %f draws %f of the check mark at opacity %f", (progress, fraction, opacity) => {
    const frame = brandLoaderFrame(progress);
    expect(frame.checkFraction).toBeCloseTo(fraction);
    expect(frame.checkOpacity).toBeCloseTo(opacity);
    expect(frame.checkVisible).toBe(true);
  });

  it("hides the mark once it has faded out", () => {
    expect(brandLoaderFrame(1).checkVisible).toBe(false);
  });

  it("rests at half a turn: the arc starts at the bottom", () => {
    expect(brandLoaderFrame(0.5).arcStart).toBeCloseTo(Math.PI / 2);
    expect(arcPath(Math.PI / 2)).toMatch(/^M 256\.000 468\.400 A 212\.4 212\.4 0 1 1 /);
  });

  it("measures the check mark along its two strokes", () => {
    expect(checkLength).toBeCloseTo(Math.hypot(72, 72) + Math.hypot(132, 144));
  });
});
