/*
 * Checks the page geometry with tables of worked examples and with random crops and turns.
 * Rectangles are compared field by field within a small tolerance, because the results are
 * floating-point fractions and PDF units. The tests go from turns and crops to the page and
 * thumbnail layouts built on them, and end with the order of pages. The random tests pass their
 * input through `clampCrop` first, so they cover crops that the editors could hold.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";

import {
  clampCrop,
  cropFromView,
  type CropRect,
  cropToView,
  dropIndex,
  isFullCrop,
  minCropSide,
  moveCrop,
  moveEdge,
  moveItem,
  placeOnPage,
  previewLayout,
  rotateBy,
  type Rotation,
  shownPageSize,
} from "./pageGeometry";

const a4 = { width: 595.2756, height: 841.8898 };
const rotations: Rotation[] = [0, 90, 180, 270];

/**
 * Six digits means a difference below 0.0000005 passes, which absorbs rounding such as 1 - 0.2 -
 * 0.1. Fields beyond these four are not looked at.
 */
function expectRect(actual: { x: number; y: number; width: number; height: number }, expected: typeof actual) {
  for (const key of ["x", "y", "width", "height"] as const) expect(actual[key]).toBeCloseTo(expected[key], 6);
}

describe("rotateBy", () => {
  it.each([
    [0, 1, 90],
    [270, 1, 0],
    [0, -1, 270],
    [90, -1, 0],
    [180, 2, 0],
    [90, 7, 0],
    [90, -6, 270],
  ] as const)("%i° turned by %i quarter turns is %i°", (from, turns, expected) => {
    // Negative turns need the second modulo in `rotateBy`: 90 - 6 × 90 = -450, the remainder is
    // -90, and adding 360 gives 270.
    expect(rotateBy(from, turns)).toBe(expected);
  });
});

describe("cropToView", () => {
  // The top-left quarter strip of a picture: x 0.1–0.4, y 0.2–0.3.
  const strip: CropRect = { x: 0.1, y: 0.2, width: 0.3, height: 0.1 };
  // At 90° the new x is 1 - 0.2 - 0.1 = 0.7 and the new y is the old x, 0.1. At 270° the new x is
  // the old y, 0.2, and the new y is 1 - 0.1 - 0.3 = 0.6. Both swap width and height.
  it.each([
    [0, { x: 0.1, y: 0.2, width: 0.3, height: 0.1 }],
    // A clockwise turn brings the picture's left side to the top, its bottom to the left.
    [90, { x: 0.7, y: 0.1, width: 0.1, height: 0.3 }],
    [180, { x: 0.6, y: 0.7, width: 0.3, height: 0.1 }],
    [270, { x: 0.2, y: 0.6, width: 0.1, height: 0.3 }],
  ] as const)("turned %i°, the crop shows as %o", (rotation, expected) => {
    expectRect(cropToView(strip, rotation), expected);
  });

  it("turning the view back gives the stored crop, for any crop and turn", () => {
    const unit = fc.double({ min: 0, max: 1, noNaN: true });
    fc.assert(
      fc.property(unit, unit, unit, unit, fc.constantFrom(...rotations), (a, b, c, d, rotation) => {
        // Four free numbers seldom form a crop inside the picture: x 0.9 with width 0.5 would end
        // at 1.4. Clamping moves x to 0.5, and a width of 0 becomes `minCropSide`.
        const crop = clampCrop({ x: a, y: b, width: c, height: d });
        expectRect(cropFromView(cropToView(crop, rotation), rotation), crop);
      }),
    );
  });

  it("four quarter turns of the view come back to the start", () => {
    let view = strip;
    // Each step turns the result of the last one, so the angle stays 90. The strip passes through
    // the 180° and 270° rows of the table above before it returns to x 0.1, y 0.2.
    for (let i = 0; i < 4; i++) view = cropToView(view, 90);
    expectRect(view, strip);
  });
});

describe("crop edits", () => {
  const middle: CropRect = { x: 0.2, y: 0.2, width: 0.6, height: 0.6 };
  // The frame spans 0.2 to 0.8 on both axes, and the opposite edge must stay put. Top at 0.95 is
  // held at 0.8 - 0.05 = 0.75, which leaves the smallest height; right at 0 is held at 0.25.
  it.each([
    ["top moves up", "top", 0.1, { x: 0.2, y: 0.1, width: 0.6, height: 0.7 }],
    ["top stops short of the bottom", "top", 0.95, { x: 0.2, y: 0.8 - minCropSide, width: 0.6, height: minCropSide }],
    ["bottom stays in the picture", "bottom", 1.4, { x: 0.2, y: 0.2, width: 0.6, height: 0.8 }],
    ["left past the picture's edge stops at 0", "left", -0.3, { x: 0, y: 0.2, width: 0.8, height: 0.6 }],
    ["right stops short of the left", "right", 0, { x: 0.2, y: 0.2, width: minCropSide, height: 0.6 }],
  ] as const)("%s", (_name, edge, position, expected) => {
    expectRect(moveEdge(middle, edge, position), expected);
  });

  // A frame 0.6 wide can start at 0.4 at most, so 0.2 + 0.5 = 0.7 is brought back to 0.4. The
  // position is clamped, never the size.
  it.each([
    ["inside", 0.1, -0.1, { x: 0.3, y: 0.1, width: 0.6, height: 0.6 }],
    ["past the bottom-right corner, it stops at it", 0.5, 0.5, { x: 0.4, y: 0.4, width: 0.6, height: 0.6 }],
    ["past the top-left corner, it stops at it", -1, -1, { x: 0, y: 0, width: 0.6, height: 0.6 }],
  ] as const)("moving the whole frame %s keeps its size", (_name, dx, dy, expected) => {
    expectRect(moveCrop(middle, dx, dy), expected);
  });

  // An inset of 1e-9 is below the tolerance of 1e-6 and still counts as the whole picture, while
  // 0.01 is a real crop. The last row starts at the corner and fails on its bottom edge alone.
  it.each([
    [null, true],
    [{ x: 0, y: 0, width: 1, height: 1 }, true],
    [{ x: 1e-9, y: 0, width: 1 - 1e-9, height: 1 }, true],
    [{ x: 0.01, y: 0, width: 0.99, height: 1 }, false],
    [{ x: 0, y: 0, width: 1, height: 0.5 }, false],
  ] as const)("%o keeps the whole picture: %s", (crop, full) => {
    expect(isFullCrop(crop)).toBe(full);
  });
});

describe("placeOnPage", () => {
  const landscape = { width: 4000, height: 3000 };
  const portrait = { width: 3000, height: 4000 };
  // Page sizes before the turn, and as a viewer shows them: always A4 portrait.
  it.each([
    ["a landscape photo, unturned", landscape, 0, null, a4.width, a4.height],
    ["a landscape photo turned upright", landscape, 90, null, a4.height, a4.width],
    ["a portrait photo upside down", portrait, 180, null, a4.width, a4.height],
    ["a portrait photo turned sideways", portrait, 270, null, a4.height, a4.width],
    ["a cropped photo turned sideways", landscape, 90, { x: 0.5, y: 0, width: 0.5, height: 1 }, a4.height, a4.width],
  ] as const)("%s", (_name, image, rotation, crop, pageWidth, pageHeight) => {
    const placement = placeOnPage(image.width, image.height, rotation, crop, a4.width, a4.height);
    expect(placement.rotation).toBe(rotation);
    expect(placement.pageWidth).toBeCloseTo(pageWidth, 4);
    expect(placement.pageHeight).toBeCloseTo(pageHeight, 4);
    const shown = shownPageSize(placement);
    // `shownPageSize` swaps the sides back for 90° and 270°, so the shown page is A4 portrait in
    // each row, whatever the stored page size.
    expect(shown.width).toBeCloseTo(a4.width, 4);
    expect(shown.height).toBeCloseTo(a4.height, 4);
  });

  it("lays a landscape photo of a portrait paper across the sideways page, so that turned it stands upright", () => {
    const { image, clip } = placeOnPage(4000, 3000, 90, null, a4.width, a4.height);
    expect(clip).toBeNull();
    // 4:3 is a little squarer than A4: the short side fills, the long side is centred.
    const width = (a4.width * 4) / 3;
    // The page is 841.89 wide and 595.28 high here. The height limits the scale, the picture
    // becomes 793.70 wide, and 24.09 stays free on either side.
    expectRect(image, { x: (a4.height - width) / 2, y: 0, width, height: a4.width });
  });

  it("centres an uncropped picture with white bands, as the plain photos do", () => {
    const { image } = placeOnPage(4000, 3000, 0, null, a4.width, a4.height);
    const height = a4.width * 0.75;
    // The width limits the scale: the picture is 446.46 high, which leaves bands of 197.72 above
    // and below.
    expectRect(image, { x: 0, y: (a4.height - height) / 2, width: a4.width, height });
  });

  it.each([
    // The right half of a landscape photo is itself portrait (2000 × 3000): it fills the page's height.
    [
      "the right half, unturned",
      0,
      { x: 0.5, y: 0, width: 0.5, height: 1 },
      (() => {
        // Scaled to the page height, the part is 561.26 wide and fits within 595.28, with 17.01
        // free on each side.
        const width = (a4.height * 2) / 3;
        return { x: (a4.width - width) / 2, y: 0, width, height: a4.height };
      })(),
    ],
    // The bottom half (4000 × 1500), y upwards in PDF: the clip sits at the page's vertical centre.
    [
      "the bottom half, unturned",
      0,
      { x: 0, y: 0.5, width: 1, height: 0.5 },
      (() => {
        // The part is 223.23 high at full page width, so its clip starts 309.33 above the page's
        // bottom edge.
        const height = a4.width * (1500 / 4000);
        return { x: 0, y: (a4.height - height) / 2, width: a4.width, height };
      })(),
    ],
  ] as const)("keeps only the cropped part in view: %s", (_name, rotation, crop, clip) => {
    const placement = placeOnPage(4000, 3000, rotation, crop, a4.width, a4.height);
    expect(placement.clip).not.toBeNull();
    expectRect(placement.clip!, clip);
    // The kept part of the picture lands exactly on the clip.
    const { image } = placement;
    expect(image.x + crop.x * image.width).toBeCloseTo(clip.x, 6);
    // Crops count y from the top and PDF from the bottom, so the offset is the share cut off
    // underneath. For the bottom half that is 1 - 0.5 - 0.5 = 0: picture and clip share their
    // bottom edge.
    expect(image.y + (1 - crop.y - crop.height) * image.height).toBeCloseTo(clip.y, 6);
    expect(crop.width * image.width).toBeCloseTo(clip.width, 6);
    expect(crop.height * image.height).toBeCloseTo(clip.height, 6);
  });

  it("keeps every crop inside its page and shows the kept part at the picture's proportions", () => {
    const unit = fc.double({ min: 0, max: 1, noNaN: true });
    fc.assert(
      fc.property(unit, unit, unit, unit, fc.constantFrom(...rotations), (a, b, c, d, rotation) => {
        const crop = clampCrop({ x: a, y: b, width: c, height: d });
        const p = placeOnPage(4000, 3000, rotation, crop, a4.width, a4.height);
        // A crop that keeps everything gives no clip; the drawn picture is then itself the kept
        // part and must meet the same limits.
        const clip = p.clip ?? { x: p.image.x, y: p.image.y, width: p.image.width, height: p.image.height };
        expect(clip.x).toBeGreaterThanOrEqual(-1e-6);
        expect(clip.y).toBeGreaterThanOrEqual(-1e-6);
        expect(clip.x + clip.width).toBeLessThanOrEqual(p.pageWidth + 1e-6);
        expect(clip.y + clip.height).toBeLessThanOrEqual(p.pageHeight + 1e-6);
        // Crop sides are fractions of different lengths, so they are turned into pixels before the
        // proportions are compared. The crop and the page are both unturned here, so the rotation
        // does not enter.
        expect(clip.width / clip.height).toBeCloseTo((crop.width * 4000) / (crop.height * 3000), 4);
      }),
    );
  });
});

describe("previewLayout", () => {
  // Frame and picture share one scale. Unturned it is 96 / 4000 = 0.024, so the height is 72 and
  // the frame starts at (128 - 72) / 2 = 28. Turned, the 128 × 96 element is centred on the
  // frame's centre (48, 64), which puts its corner at -16, 16 before CSS turns it.
  it.each([
    // A 4000 × 3000 photo in a 96 × 128 thumbnail.
    [
      "unturned: fits the width",
      0,
      null,
      { x: 0, y: 28, width: 96, height: 72 },
      { x: 0, y: 0, width: 96, height: 72 },
    ],
    // Turned, the picture is 3000 wide, 4000 high: it fills the thumbnail; the element turns about its centre.
    [
      "turned a quarter: fills the box",
      90,
      null,
      { x: 0, y: 0, width: 96, height: 128 },
      { x: -16, y: 16, width: 128, height: 96 },
    ],
    // The right half (2000 × 3000) at scale 128/3000.
    [
      "cropped to the right half",
      0,
      { x: 0.5, y: 0, width: 0.5, height: 1 },
      { x: 5.333333, y: 0, width: 85.333333, height: 128 },
      { x: -85.333333, y: 0, width: 170.666667, height: 128 },
    ],
  ] as const)("%s", (_name, rotation, crop, frame, image) => {
    const layout = previewLayout(4000, 3000, rotation, crop, 96, 128);
    expectRect(layout.frame, frame);
    expectRect(layout.image, image);
  });
});

describe("page order", () => {
  // `to` is the index in the finished list, since the item is taken out before it is put back:
  // moving b from 1 to 2 leaves a, c, d and inserts b before d.
  it.each([
    ["the first to the end", 0, 3, ["b", "c", "d", "a"]],
    ["the last to the front", 3, 0, ["d", "a", "b", "c"]],
    ["one later", 1, 2, ["a", "c", "b", "d"]],
    ["one earlier", 2, 1, ["a", "c", "b", "d"]],
    ["nowhere", 2, 2, ["a", "b", "c", "d"]],
    ["past the end: to the end", 1, 9, ["a", "c", "d", "b"]],
    ["a position that is not there: no change", 7, 0, ["a", "b", "c", "d"]],
  ] as const)("moving %s", (_name, from, to, expected) => {
    expect(moveItem(["a", "b", "c", "d"], from, to)).toEqual(expected);
  });

  // The offset is rounded to whole slots: 40 / 106 = 0.38 gives 0 and 60 / 106 = 0.57 gives 1. The
  // sum is then held between 0 and 3, so two slots back from 1 ends at 0.
  it.each([
    // Thumbnails 106 px apart (96 + the gap), four pages, the second one dragged.
    ["a little: stays", 1, 40, 1],
    ["past half a thumbnail: next slot", 1, 60, 2],
    ["two thumbnails back", 1, -212, 0],
    ["far past the end: the last slot", 1, 1000, 3],
    ["far before the start: the first slot", 1, -1000, 0],
  ] as const)("dragging %s", (_name, from, offset, expected) => {
    expect(dropIndex(from, offset, 106, 4)).toBe(expected);
  });
});
