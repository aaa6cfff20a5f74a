/*
 * Checks the PDF made from photos by loading it again with pdf-lib and by searching its raw bytes.
 * The pictures are small files assembled in memory with chosen sizes, orientation tags and
 * payloads, so the expected layout can be computed and each JPEG found again in the output. The
 * edit tests read the page's drawing instructions to see where the clip and the picture lie. The
 * remaining tests cover reading size and orientation, fitting a picture on A4, and the file name.
 */
import { createHash } from "node:crypto";
import { deflateSync } from "node:zlib";
import { decodePDFRawStream, PDFArray, PDFDocument, PDFRawStream } from "pdf-lib";
import { describe, expect, it } from "vitest";

import { sha256Hex } from "./digest";
import {
  a4Height,
  a4Width,
  buildPdfFromPhotos,
  fitOnPage,
  noPhotoMessage,
  pictureSize,
  scanFileName,
  uprightTurn,
} from "./photosToPdf";

/** A JPEG header with the given size and a recognisable payload; the writer never decodes it. */
function fakeJpeg(width: number, height: number, marker: number): Uint8Array<ArrayBuffer> {
  // Height comes before width, both with the high byte first: 4000 is written as 0x0f, 0xa0. Two
  // bytes hold sizes up to 65535.
  const sof = [0xff, 0xc0, 0x00, 0x11, 0x08, height >> 8, height & 0xff, width >> 8, width & 0xff, 0x03];
  for (let c = 1; c <= 3; c++) sof.push(c, 0x11, 0x00);
  // The remainder keeps payload bytes below 0xfe, so no 0xff that could read as a JPEG marker
  // appears. Different `marker` values make photos differ, which the byte searches rely on.
  const payload = Array.from({ length: 64 }, (_, i) => (marker + i) % 0xfe);
  return new Uint8Array([0xff, 0xd8, ...sof, 0xff, 0xda, 0x00, 0x02, ...payload, 0xff, 0xd9]);
}

function crc32(bytes: Uint8Array): number {
  let c = ~0;
  for (const b of bytes) {
    c ^= b;
    // `-(c & 1)` is all ones when the low bit is set and zero otherwise, so the polynomial is
    // applied without a branch.
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  // Bitwise results are signed in JavaScript; `>>> 0` makes the checksum unsigned, as
  // `writeUInt32BE` throws on negative numbers.
  return ~c >>> 0;
}

function tinyPng(width: number, height: number): Uint8Array {
  const chunk = (type: string, data: Uint8Array) => {
    const body = new Uint8Array([...Buffer.from(type, "latin1"), ...data]);
    // The 12 extra bytes are the length, the type and the checksum, four each. The length counts
    // the data alone, while the checksum covers type and data.
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    out.set(body, 4);
    out.writeUInt32BE(crc32(body), 8 + data.length);
    return out;
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  // A row is one filter byte and three bytes per pixel: a 4 × 2 picture takes 13 × 2 = 26 bytes.
  const raw = Buffer.alloc((width * 3 + 1) * height, 0x80);
  // The fill value also landed on the filter bytes, where 0x80 is no valid PNG filter; 0 means the
  // row is unfiltered.
  for (let y = 0; y < height; y++) raw[y * (width * 3 + 1)] = 0;
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  return new Uint8Array(
    Buffer.concat([
      Buffer.from(signature),
      chunk("IHDR", ihdr),
      chunk("IDAT", deflateSync(raw)),
      chunk("IEND", new Uint8Array()),
    ]),
  );
}

/**
 * Finds the needle as one unbroken run, so a JPEG that was re-encoded or compressed again inside
 * the PDF would not be found.
 */
function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  return Buffer.from(haystack).indexOf(Buffer.from(needle)) >= 0;
}

describe("buildPdfFromPhotos", () => {
  it("makes one A4 page per photo, in order, with each JPEG's bytes unchanged", async () => {
    const photos = [fakeJpeg(3000, 4000, 1), fakeJpeg(4000, 3000, 2), fakeJpeg(1000, 1000, 3)];
    const bytes = await buildPdfFromPhotos(photos);
    const pdf = await PDFDocument.load(bytes);
    expect(pdf.getPageCount()).toBe(3);
    for (const page of pdf.getPages()) {
      expect(page.getWidth()).toBeCloseTo(a4Width, 3);
      expect(page.getHeight()).toBeCloseTo(a4Height, 3);
    }
    for (const photo of photos) expect(contains(bytes, photo)).toBe(true);
    // Page order follows the photo order: the first image stream holds the first photo.
    const first = Buffer.from(bytes).indexOf(Buffer.from(photos[0]!));
    const second = Buffer.from(bytes).indexOf(Buffer.from(photos[1]!));
    // The loop above has shown that both photos are present, so neither offset is -1, which would
    // make this comparison meaningless.
    expect(first).toBeLessThan(second);
  });

  it("places PNG photos through the PNG path", async () => {
    const pdf = await PDFDocument.load(await buildPdfFromPhotos([tinyPng(4, 2)]));
    expect(pdf.getPageCount()).toBe(1);
  });

  it("refuses an empty list", async () => {
    await expect(buildPdfFromPhotos([])).rejects.toThrow(noPhotoMessage);
  });

  it("hashes exactly the bytes it is given", async () => {
    const bytes = await buildPdfFromPhotos([fakeJpeg(10, 20, 9)]);
    // Node's own hash serves as the independent reference.
    expect(await sha256Hex(bytes)).toBe(createHash("sha256").update(bytes).digest("hex"));
  });
});

/** The page's drawing instructions, as text. */
function contentOf(pdf: PDFDocument, index: number): string {
  // A page may hold one content stream or an array of references to several; references are looked
  // up in the document and the parts joined in order. The raw-stream check suits a document that
  // was loaded from bytes, as the callers do.
  const contents = pdf.getPage(index).node.Contents();
  const streams = contents instanceof PDFArray ? contents.asArray().map((r) => pdf.context.lookup(r)) : [contents];
  return streams
    .map((stream) =>
      stream instanceof PDFRawStream ? Buffer.from(decodePDFRawStream(stream).decode()).toString("latin1") : "",
    )
    .join("\n");
}

/**
 * Without the trim, leading white space would yield an empty first piece, which `Number` turns
 * into 0 and so shifts the values.
 */
const numbers = (text: string) => text.trim().split(/\s+/).map(Number);

describe("buildPdfFromPhotos with the member's edits", () => {
  it("turns a page by its rotation and lays it out so that it shows as A4 portrait; the JPEG stays as it was", async () => {
    const photos = [fakeJpeg(4000, 3000, 1), fakeJpeg(3000, 4000, 2), fakeJpeg(3000, 4000, 3)];
    const bytes = await buildPdfFromPhotos([
      { bytes: photos[0]!, rotation: 90, crop: null },
      photos[1]!,
      { bytes: photos[2]!, rotation: 180, crop: null },
    ]);
    const pdf = await PDFDocument.load(bytes);
    // The second photo is passed as plain bytes among edited ones and gets no rotation.
    expect(pdf.getPages().map((p) => p.getRotation().angle)).toEqual([90, 0, 180]);
    const first = pdf.getPage(0);
    // The stored page lies sideways, and its 90° rotation makes a viewer show it upright.
    expect(first.getWidth()).toBeCloseTo(a4Height, 3);
    expect(first.getHeight()).toBeCloseTo(a4Width, 3);
    for (const photo of photos) expect(contains(bytes, photo)).toBe(true);
    // No clipping where nothing was cropped.
    expect(contentOf(pdf, 0)).not.toMatch(/\bW\b/);
  });

  it("clips a cropped page to the kept part, scaled to fit the page, and keeps the JPEG's bytes", async () => {
    const photo = fakeJpeg(4000, 3000, 4);
    // The right half of a landscape photo: a 2000 × 3000 portrait part, full page height.
    const bytes = await buildPdfFromPhotos([{ bytes: photo, rotation: 0, crop: { x: 0.5, y: 0, width: 0.5, height: 1 } }]);
    expect(contains(bytes, photo)).toBe(true);
    const pdf = await PDFDocument.load(bytes);
    expect(pdf.getPage(0).getWidth()).toBeCloseTo(a4Width, 3);
    const content = contentOf(pdf, 0);
    // `re` adds the rectangle, `W` makes it the clip and `n` ends the path without painting it.
    // The group captures x, y, width and height.
    const clip = /([-\d.\s]+) re\s+W\s+n/.exec(content);
    expect(clip).not.toBeNull();
    const [x, y, width, height] = numbers(clip![1]!);
    // The kept part is 2000 × 3000, so at full page height its width is two thirds of that height.
    const keptWidth = (a4Height * 2) / 3;
    expect(x).toBeCloseTo((a4Width - keptWidth) / 2, 2);
    expect(y).toBeCloseTo(0, 2);
    expect(width).toBeCloseTo(keptWidth, 2);
    expect(height).toBeCloseTo(a4Height, 2);
    // The picture is drawn twice the kept width, its left half out of the clip.
    const widths = [...content.matchAll(/([-\d.]+) 0 0 ([-\d.]+) 0 0 cm/g)].map((m) => Number(m[1]));
    // The pattern picks out pure scaling matrices. Other drawing steps may have their own, so one
    // match is enough.
    expect(widths.some((w) => Math.abs(w - keptWidth * 2) < 0.01)).toBe(true);
    // The clip comes before the picture and is undone after it, so the next drawing is not clipped.
    expect(content.indexOf(" W")).toBeLessThan(content.indexOf(" Do"));
    // `Q` restores the graphics state and with it the unclipped page.
    expect(content.trimEnd().endsWith("Q")).toBe(true);
  });

  it("reads the size that the PDF writer reads", async () => {
    const jpeg = fakeJpeg(4000, 3000, 5);
    const pdf = await PDFDocument.create();
    const embedded = await pdf.embedJpg(jpeg);
    expect(pictureSize(jpeg)).toEqual({ width: embedded.width, height: embedded.height });
    expect(pictureSize(tinyPng(4, 2))).toEqual({ width: 4, height: 2 });
    // An APP segment before the frame is skipped; a header cut short or another format gives nothing.
    const withApp = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x04, 0x00, 0x00, ...jpeg.subarray(2)]);
    // The inserted segment states a length of 4, which counts its two length bytes and two data
    // bytes but not the marker.
    expect(pictureSize(withApp)).toEqual({ width: 4000, height: 3000 });
    // Six bytes end right before the height.
    expect(pictureSize(jpeg.subarray(0, 6))).toBeNull();
    expect(pictureSize(new Uint8Array([0x47, 0x49, 0x46, 0x38]))).toBeNull();
  });
});

/** A JPEG whose Exif block tags the given orientation, in big- or little-endian TIFF. */
function taggedJpeg(orientation: number, order: "MM" | "II"): Uint8Array {
  const little = order === "II";
  // Header, entry count, one entry and the offset of the next directory, 26 bytes in all. That
  // offset stays zero from `alloc`, which ends the list.
  const tiff = Buffer.alloc(8 + 2 + 12 + 4);
  tiff.write(order, 0, "latin1");
  const u16 = (v: number, o: number) => (little ? tiff.writeUInt16LE(v, o) : tiff.writeUInt16BE(v, o));
  const u32 = (v: number, o: number) => (little ? tiff.writeUInt32LE(v, o) : tiff.writeUInt32BE(v, o));
  u16(42, 2);
  // Offsets count from the start of the TIFF block, not of the file; the directory follows the
  // 8-byte header.
  u32(8, 4);
  u16(1, 8);
  // One entry: Orientation, SHORT, count 1, the value in the first two bytes of the value field.
  u16(0x0112, 10);
  u16(3, 12);
  u32(1, 14);
  // Written as 16 bits at the start of the four-byte field. A 32-bit write would put the value in
  // the last two bytes in big-endian order.
  u16(orientation, 18);
  const exif = Buffer.concat([Buffer.from("Exif\0\0", "latin1"), tiff]);
  // The segment length includes its own two bytes: 6 for the Exif label, 26 for the TIFF block and
  // 2 make 34.
  const app1 = Buffer.concat([Buffer.from([0xff, 0xe1, (exif.length + 2) >> 8, (exif.length + 2) & 0xff]), exif]);
  const plain = fakeJpeg(4000, 3000, 7);
  // The first two bytes of the plain JPEG are dropped because the start marker is already written
  // before the Exif segment.
  return new Uint8Array(Buffer.concat([Buffer.from([0xff, 0xd8]), app1, Buffer.from(plain.subarray(2))]));
}

describe("uprightTurn", () => {
  it.each([
    [1, 0],
    [3, 180],
    [6, 90],
    [8, 270],
    // Mirrored variants: their turn alone.
    [2, 0],
    [5, 90],
    [7, 270],
  ])("orientation %i starts the page turned %i°", (orientation, turn) => {
    expect(uprightTurn(taggedJpeg(orientation, "MM"))).toBe(turn);
    expect(uprightTurn(taggedJpeg(orientation, "II"))).toBe(turn);
  });

  it("leaves a picture without the tag, a PNG and a cut-short file unturned", () => {
    expect(uprightTurn(fakeJpeg(10, 10, 1))).toBe(0);
    expect(uprightTurn(tinyPng(2, 2))).toBe(0);
    // Twenty bytes reach just to the end of the TIFF header, so the directory it points to is
    // missing.
    expect(uprightTurn(taggedJpeg(6, "MM").subarray(0, 20))).toBe(0);
  });

  it("still reads the size behind the Exif block", () => {
    expect(pictureSize(taggedJpeg(6, "II"))).toEqual({ width: 4000, height: 3000 });
  });
});

describe("fitOnPage", () => {
  it.each([
    // landscape: full width, centred vertically with white bands above and below
    [4000, 3000, { x: 0, width: a4Width, height: (a4Width * 3) / 4 }],
    // portrait of A4 proportions fills the page
    [2100, 2970, { x: 0, width: a4Width, height: a4Height }],
    // tall and narrow: full height, centred horizontally
    [1000, 4000, { width: a4Height / 4, height: a4Height }],
  ])("fits %i×%i", (w, h, expected) => {
    const p = fitOnPage(w, h);
    // Rows list the values they fix; the margins left out are covered by the two checks below.
    for (const [k, v] of Object.entries(expected)) expect(p[k as keyof typeof p]).toBeCloseTo(v, 2);
    // Equal margins on both sides add up with the picture to the full page, which proves the
    // centring.
    expect(p.x * 2 + p.width).toBeCloseTo(a4Width, 6);
    expect(p.y * 2 + p.height).toBeCloseTo(a4Height, 6);
  });
});

describe("scanFileName", () => {
  it("uses the local date with two-digit month and day", () => {
    // Months count from 0, so 2 is March. One minute before and after midnight would show a UTC
    // date slipping to a neighbouring day in time zones away from UTC.
    expect(scanFileName(new Date(2026, 2, 5, 23, 59))).toBe("scan-2026-03-05.pdf");
    expect(scanFileName(new Date(2026, 2, 5, 0, 1))).toBe(scanFileName(new Date(2026, 2, 5, 18)));
  });
});
