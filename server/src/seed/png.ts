/*
 * Builds a greyscale PNG by hand: `makePaperPhoto` paints the pixels row by row, compresses them
 * and wraps the result in checksummed chunks. The same seed and size give the same picture.
 */
import { deflateSync } from "node:zlib";

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = (CRC_TABLE[(c ^ b) & 0xff] ?? 0) ^ (c >>> 8);
  // Bit operators yield signed numbers; `>>> 0` makes the result unsigned, as `writeUInt32BE`
  // throws on a negative.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "ascii");
  const crc = Buffer.alloc(4);
  // The checksum covers type and data but not the length, as PNG requires.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * A grey "photo of a paper": a light sheet on a dark table with rows of text-like bars.
 * The seed varies the bar pattern so photos differ.
 */
export function makePaperPhoto(seed: number, width = 360, height = 480): Uint8Array {
  const raw = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) {
    // Each PNG row starts with a filter byte, 0 for none, hence `width + 1` bytes a row.
    raw[y * (width + 1)] = 0;
    for (let x = 0; x < width; x++) {
      const onSheet = x > 30 && x < width - 30 && y > 30 && y < height - 30;
      let v = onSheet ? 236 : 70;
      if (onSheet && y > 60 && y < height - 60 && (y - 60) % 22 < 8) {
        const row = Math.floor((y - 60) / 22);
        // Row 2 with seed 1: 120 + (74 + 53) % 150 = 247 pixels.
        const length = 120 + ((row * 37 + seed * 53) % 150);
        if (x > 50 && x < 50 + length) v = 90;
      }
      raw[y * (width + 1) + 1 + x] = v;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 0; // greyscale
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw)),
    chunk("IEND", new Uint8Array()),
  ]);
}
