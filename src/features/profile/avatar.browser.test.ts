// The avatar pipeline on photos made here: orientation, crop, no enlargement, refusal.
import { describe, expect, it } from "vitest";

import { prepareAvatar } from "./avatar";
import { avatarBytes, avatarMaxLength, avatarPrefix, encodeAvatar } from "./avatarEncode";

/** A JPEG whose left half is red and right half blue, as the camera stored it. */
async function halvesJpeg(width: number, height: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext("2d")!;
  context.fillStyle = "#ff0000";
  context.fillRect(0, 0, width / 2, height);
  context.fillStyle = "#0000ff";
  // Takes the remaining width, so the two halves add up to the full picture.
  context.fillRect(width / 2, 0, width - width / 2, height);
  const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.9 });
  return new Uint8Array(await blob.arrayBuffer());
}

/** The same JPEG with an EXIF block right after its start marker that records `orientation`. */
function withExifOrientation(jpeg: Uint8Array, orientation: number): Uint8Array {
  // "Exif\0\0", then a big-endian TIFF header with one IFD entry: tag 0x0112, SHORT, count 1.
  const tiff = [
    0x4d,
    0x4d,
    0x00,
    0x2a,
    0x00,
    0x00,
    0x00,
    0x08,
    0x00,
    0x01,
    0x01,
    0x12,
    0x00,
    0x03,
    0x00,
    0x00,
    0x00,
    0x01,
    0x00,
    orientation,
    0x00,
    0x00,
    0x00,
    0x00,
    0x00,
    0x00,
  ];
  const payload = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00, ...tiff];
  // A JPEG segment's length counts its own two bytes but not the marker: 6 + 26 bytes of payload
  // give 34.
  const length = payload.length + 2;
  // The length is written high byte first, so 34 becomes 0x00, 0x22.
  const segment = [0xff, 0xe1, length >> 8, length & 0xff, ...payload];
  const out = new Uint8Array(jpeg.length + segment.length);
  // The first two bytes are the start marker. The 36-byte segment follows them, and the rest of
  // the picture moves back by that much.
  out.set(jpeg.subarray(0, 2));
  out.set(segment, 2);
  out.set(jpeg.subarray(2), 2 + segment.length);
  return out;
}

/**
 * Turns an avatar text back into pixels, so the tests judge the picture itself. The prefix is
 * checked separately because avatarBytes pays no attention to the media type.
 */
async function decoded(text: string) {
  expect(text.startsWith(avatarPrefix)).toBe(true);
  const bitmap = await createImageBitmap(new Blob([avatarBytes(text) as Uint8Array<ArrayBuffer>]));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext("2d")!;
  context.drawImage(bitmap, 0, 0);
  const pixel = (x: number, y: number) => {
    // Green is skipped, since red and blue are enough to tell the halves apart.
    const [r = 0, , b = 0] = context.getImageData(x, y, 1, 1).data;
    // The wide limits allow for JPEG's colour shifts. A mixture is returned as numbers, so a
    // failing test shows what it found.
    return r > 180 && b < 80 ? "red" : b > 180 && r < 80 ? "blue" : `rgb ${r} ${b}`;
  };
  return { width: bitmap.width, height: bitmap.height, pixel };
}

describe("avatar pipeline", () => {
  it("turns a 4000 × 3000 photo taken upright (EXIF orientation 6) into an upright 256 × 256 centre crop", async () => {
    // Orientation 6 makes the stored picture 3000 × 4000 when shown. The centre square covers rows
    // 500 to 3500, so the colour border at row 2000 lands at (2000 - 500) / 3000 × 256 = 128.
    const photo = withExifOrientation(await halvesJpeg(4000, 3000), 6);
    const text = await prepareAvatar(photo);
    expect(text).not.toBeNull();
    expect(text!.length).toBeLessThanOrEqual(avatarMaxLength);
    const image = await decoded(text!);
    expect([image.width, image.height]).toEqual([256, 256]);
    // Turned a quarter clockwise, the stored left half is the top of the picture.
    expect([image.pixel(128, 20), image.pixel(128, 236)]).toEqual(["red", "blue"]);
    // Both points lie above the border, one on each side; equal colours rule out a picture that
    // was left unturned.
    expect([image.pixel(20, 100), image.pixel(236, 100)]).toEqual(["red", "red"]);
  });

  it("keeps a picture without orientation as it is", async () => {
    // Calls encodeAvatar directly, so this checks the conversion without the worker. The crop
    // starts at x = 500, which puts the border in column 128.
    const image = await decoded((await encodeAvatar(await halvesJpeg(4000, 3000)))!);
    expect([image.width, image.height]).toEqual([256, 256]);
    expect([image.pixel(20, 128), image.pixel(236, 128)]).toEqual(["red", "blue"]);
  });

  it("does not enlarge a small picture: 100 × 300 becomes 100 × 100", async () => {
    const image = await decoded((await prepareAvatar(await halvesJpeg(100, 300)))!);
    expect([image.width, image.height]).toEqual([100, 100]);
  });

  it("refuses bytes that are no image", async () => {
    // Undecodable bytes and no bytes at all both resolve to null; neither rejects.
    expect(await prepareAvatar(new TextEncoder().encode("%PDF-1.7 not a photo"))).toBeNull();
    expect(await prepareAvatar(new Uint8Array())).toBeNull();
  });

  it("reads a PNG as well, and leaves the caller's bytes intact", async () => {
    const canvas = new OffscreenCanvas(40, 20);
    canvas.getContext("2d")!.fillRect(0, 0, 10, 10);
    const png = new Uint8Array(await (await canvas.convertToBlob({ type: "image/png" })).arrayBuffer());
    // A separate copy to compare with: had the caller's own buffer been transferred to the worker,
    // png would be empty afterwards.
    const before = png.slice();
    const image = await decoded((await prepareAvatar(png))!);
    expect([image.width, image.height]).toEqual([20, 20]);
    expect(png).toEqual(before);
  });
});
