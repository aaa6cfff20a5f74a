/*
 * Checks the parts of the avatar encoding that need no canvas: the choice of quality, the crop
 * arithmetic and the reading of a data URL. For the quality steps, a callback replaces the
 * encoder, returning texts of chosen lengths and recording each quality asked for, so both the
 * result and the order of tries can be checked.
 */
import { describe, expect, it } from "vitest";

import { avatarBytes, avatarMaxLength, avatarSide, centredSquare, firstAcceptedText } from "./avatarEncode";

describe("avatar texts", () => {
  it.each([
    ["the last quality-80 text that fits", [avatarMaxLength], 80],
    ["one character too many moves on to 65", [avatarMaxLength + 1, avatarMaxLength], 65],
    ["down to 50", [70_000, 65_000, 1_000], 50],
  ])("takes %s", async (_name, lengths, expected) => {
    const tried: number[] = [];
    const text = await firstAcceptedText((quality) => {
      tried.push(quality);
      // The push comes first, so the index matches the current try: the second call, at quality
      // 65, gets the second length.
      return Promise.resolve("x".repeat(lengths[tried.length - 1] ?? 0));
    });
    expect(tried.at(-1)).toBe(expected);
    expect(text?.length).toBe(lengths.at(-1));
  });

  it("gives none when even quality 50 is too long", async () => {
    const tried: number[] = [];
    const text = await firstAcceptedText((q) => {
      tried.push(q);
      return Promise.resolve("x".repeat(avatarMaxLength + 1));
    });
    expect(text).toBeNull();
    expect(tried).toEqual([80, 65, 50]);
  });

  it.each([
    [4000, 3000, 256],
    [100, 300, 100],
    [256, 1000, 256],
    [1, 1, 1],
  ])("squares %i × %i to a side of %i", (w, h, side) => {
    // The side is the shorter edge, capped at 256.
    expect(avatarSide(w, h)).toBe(side);
  });

  it("cuts the centred square", () => {
    expect(centredSquare(4000, 3000)).toEqual({ x: 500, y: 0, size: 3000 });
    // The spare 201 rows halve to 100.5, and the offset is rounded down.
    expect(centredSquare(100, 301)).toEqual({ x: 0, y: 100, size: 100 });
  });

  it.each([
    ["no text", null, null],
    ["no comma", "aGVsbG8=", null],
    ["broken base64", "data:image/jpeg;base64,@@@", null],
    ["nothing after the comma", "data:image/jpeg;base64,", null],
    ["a PNG media type (which plays no part)", "data:image/png;base64,aGVsbG8=", [104, 101, 108, 108, 111]],
    ["only the part after the first comma", "x,aGk=", [104, 105]],
  ])("reads the bytes of %s", (_name, text, bytes) => {
    // Spread into a plain array, because toEqual tells a typed array from a normal one.
    const result = avatarBytes(text);
    expect(result === null ? null : [...result]).toEqual(bytes);
  });
});
