/**
 * Photos of a paper, page by page, become one A4 PDF. Each photo is placed as it
 * is: JPEG bytes go into the PDF unchanged (no decoding, re-encoding or resizing),
 * so the pages keep the camera's quality and the conversion stays cheap.
 */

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
 * Whether the PDF writer can place this picture as it is (JPEG or PNG). Other
 * formats a gallery may hold (WebP, HEIC, GIF) are refused when added, not at
 * the end when the pages are combined.
 */
export function canPlacePhoto(bytes: Uint8Array): boolean {
  return isJpeg(bytes) || isPng(bytes);
}

export async function buildPdfFromPhotos(photos: readonly Uint8Array[]): Promise<Uint8Array<ArrayBuffer>> {
  if (photos.length === 0) throw new RangeError(noPhotoMessage);
  // Loaded on demand: the PDF writer is large and only the capture screen needs it.
  const { PDFDocument } = await import("pdf-lib");
  const pdf = await PDFDocument.create();
  for (const photo of photos) {
    const image = isPng(photo) ? await pdf.embedPng(photo) : await pdf.embedJpg(photo);
    const page = pdf.addPage([a4Width, a4Height]);
    page.drawImage(image, fitOnPage(image.width, image.height));
  }
  // The writer serialises into a fresh ArrayBuffer; typed so for the digest and the upload.
  return (await pdf.save({ addDefaultPage: false })) as Uint8Array<ArrayBuffer>;
}

/** "scan-YYYY-MM-DD.pdf" from the device's local date. */
export function scanFileName(now: Date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  return `scan-${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}.pdf`;
}
