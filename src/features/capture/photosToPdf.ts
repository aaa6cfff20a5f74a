/**
 * Photos of a paper, page by page, become one A4 PDF. Each photo is placed as it
 * is: JPEG bytes go into the PDF unchanged (no decoding, re-encoding or resizing),
 * so the pages keep the camera's quality and the conversion stays cheap. A page
 * the member turned or cropped keeps its bytes too: the turn is the page's
 * rotation and the crop a clipping path around the drawn picture.
 */
import { type CropRect, placeOnPage, type Rotation } from "./pageGeometry";


/** A4 portrait in points (210 × 297 mm at 72 points per inch), no margins. */
export const a4Width = 595.2756;
export const a4Height = 841.8898;

export const noPhotoMessage = "Au moins une photo est requise.";

export interface Placement {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Scales a picture to fit the page entirely, keeping its proportions, centred both ways. */
export function fitOnPage(imageWidth: number, imageHeight: number): Placement {
  const scale = Math.min(a4Width / imageWidth, a4Height / imageHeight);
  const width = imageWidth * scale;
  const height = imageHeight * scale;
  return { x: (a4Width - width) / 2, y: (a4Height - height) / 2, width, height };
}

function isPng(bytes: Uint8Array): boolean {
  return bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47;
}

function isJpeg(bytes: Uint8Array): boolean {
  return bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

/**
 * The picture's size in pixels as its header gives it (the JPEG frame or the PNG
 * header, which is what the PDF writer reads); null when the header cannot be read.
 */
export function pictureSize(bytes: Uint8Array): { width: number; height: number } | null {
  if (isPng(bytes)) {
    if (bytes.length < 24) return null;
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    return { width: view.getUint32(16), height: view.getUint32(20) };
  }
  if (!isJpeg(bytes)) return null;
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1]!;
    // Fill bytes before a marker.
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    const length = (bytes[at + 2]! << 8) | bytes[at + 3]!;
    // Start of frame (not the Huffman, arithmetic-coding or JPEG-extension markers that share the range).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      const height = (bytes[at + 5]! << 8) | bytes[at + 6]!;
      const width = (bytes[at + 7]! << 8) | bytes[at + 8]!;
      return width > 0 && height > 0 ? { width, height } : null;
    }
    if (marker === 0xda || length < 2) return null;
    at += 2 + length;
  }
  return null;
}

/**
 * The quarter turn that shows the picture upright, from its Exif orientation tag.
 * Phones' cameras often store the sensor's picture as it is and only tag how to
 * show it; a PDF ignores the tag, so the page starts out turned by it instead
 * (mirrored variants, which cameras do not write, count as their turn alone).
 */
export function uprightTurn(bytes: Uint8Array): Rotation {
  if (!isJpeg(bytes)) return 0;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 2;
  while (at + 4 <= bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1]!;
    if (marker === 0xda || marker === 0xd9) return 0;
    const length = view.getUint16(at + 2);
    // APP1 "Exif\0\0", then a TIFF header.
    if (marker === 0xe1 && at + 10 + 8 <= bytes.length && view.getUint32(at + 4) === 0x45786966) {
      const tiff = at + 10;
      const little = view.getUint16(tiff) === 0x4949;
      const u16 = (o: number) => view.getUint16(o, little);
      const ifd = tiff + view.getUint32(tiff + 4, little);
      if (ifd + 2 > bytes.length) return 0;
      const count = u16(ifd);
      for (let i = 0; i < count; i++) {
        const entry = ifd + 2 + i * 12;
        if (entry + 12 > bytes.length) return 0;
        if (u16(entry) !== 0x0112) continue;
        const orientation = u16(entry + 8);
        return orientation === 3 || orientation === 4
          ? 180
          : orientation === 5 || orientation === 6
            ? 90
            : orientation === 7 || orientation === 8
              ? 270
              : 0;
      }
      return 0;
    }
    at += 2 + length;
  }
  return 0;
}

/**
 * Whether the PDF writer can place this picture as it is (JPEG or PNG). Other
 * formats a gallery may hold (WebP, HEIC, GIF) are refused when added, not at
 * the end when the pages are combined.
 */
export function canPlacePhoto(bytes: Uint8Array): boolean {
  return isJpeg(bytes) || isPng(bytes);
}

/** A photo with the member's edits: a clockwise turn and the part of it to keep. */
export interface EditedPhoto {
  readonly bytes: Uint8Array;
  readonly rotation: Rotation;
  readonly crop: CropRect | null;
}

export async function buildPdfFromPhotos(
  photos: readonly (Uint8Array | EditedPhoto)[],
): Promise<Uint8Array<ArrayBuffer>> {
  if (photos.length === 0) throw new RangeError(noPhotoMessage);
  // Loaded on demand: the PDF writer is large and only the capture screen needs it.
  const { PDFDocument, clip, degrees, endPath, popGraphicsState, pushGraphicsState, rectangle } =
    await import("pdf-lib");
  const pdf = await PDFDocument.create();
  for (const photo of photos) {
    const { bytes, rotation, crop } = photo instanceof Uint8Array ? { bytes: photo, rotation: 0 as const, crop: null } : photo;
    const image = isPng(bytes) ? await pdf.embedPng(bytes) : await pdf.embedJpg(bytes);
    const placement = placeOnPage(image.width, image.height, rotation, crop, a4Width, a4Height);
    const page = pdf.addPage([placement.pageWidth, placement.pageHeight]);
    if (rotation !== 0) page.setRotation(degrees(rotation));
    const { clip: kept } = placement;
    if (kept === null) {
      page.drawImage(image, placement.image);
    } else {
      page.pushOperators(pushGraphicsState(), rectangle(kept.x, kept.y, kept.width, kept.height), clip(), endPath());
      page.drawImage(image, placement.image);
      page.pushOperators(popGraphicsState());
    }
  }
  // The writer serialises into a fresh ArrayBuffer; typed so for the digest and the upload.
  return (await pdf.save({ addDefaultPage: false })) as Uint8Array<ArrayBuffer>;
}

/** "scan-YYYY-MM-DD.pdf" from the device's local date. */
export function scanFileName(now: Date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  return `scan-${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}.pdf`;
}
