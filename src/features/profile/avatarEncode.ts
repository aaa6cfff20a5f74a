/**
 * The profile photo as the server keeps it: a small square JPEG inside a data URL,
 * and the conversion that makes it (run on a worker, see `prepareAvatar`).
 */
export const avatarPrefix = "data:image/jpeg;base64,";
/** The server refuses longer texts. */
export const avatarMaxLength = 60_000;
export const avatarMaxSide = 256;
export const avatarQualities = [80, 65, 50] as const;

/** The image bytes of a stored avatar text, or null; the media type before the comma plays no part. */
export function avatarBytes(avatarUrl: string | null | undefined): Uint8Array | null {
  if (!avatarUrl) return null;
  const comma = avatarUrl.indexOf(",");
  if (comma < 0) return null;
  const data = avatarUrl.slice(comma + 1);
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(data) || data.length % 4 !== 0 || data.length === 0) return null;
  try {
    const binary = atob(data);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return null;
  }
}

/** The side of the square avatar: the smaller dimension, never enlarged, at most 256. */
export function avatarSide(width: number, height: number): number {
  return Math.max(1, Math.min(width, height, avatarMaxSide));
}

/** The largest centred square of a width × height picture. */
export function centredSquare(width: number, height: number): { x: number; y: number; size: number } {
  const size = Math.min(width, height);
  return { x: Math.floor((width - size) / 2), y: Math.floor((height - size) / 2), size };
}

/** The first text, at the qualities in order, that the server accepts; null when none does. */
export async function firstAcceptedText(encodeAt: (quality: number) => Promise<string>): Promise<string | null> {
  for (const quality of avatarQualities) {
    const text = await encodeAt(quality);
    if (text.length <= avatarMaxLength) return text;
  }
  return null;
}

export function base64Of(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** Decodes with the orientation of the picture's metadata applied; null when the bytes are no image. */
async function decodeUpright(bytes: Uint8Array): Promise<ImageBitmap | null> {
  try {
    return await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), { imageOrientation: "from-image" });
  } catch {
    return null;
  }
}

/**
 * The conversion itself: upright, centre-cropped, scaled to at most 256 × 256 and
 * compressed until the text is short enough. Needs only `createImageBitmap` and
 * `OffscreenCanvas`, so it runs on a worker and on the page alike.
 */
export async function encodeAvatar(bytes: Uint8Array): Promise<string | null> {
  const image = await decodeUpright(bytes);
  if (!image) return null;
  try {
    const side = avatarSide(image.width, image.height);
    const crop = centredSquare(image.width, image.height);
    const canvas = new OffscreenCanvas(side, side);
    const context = canvas.getContext("2d");
    if (!context) return null;
    // JPEG has no transparency: a transparent PNG gets a white background, not a black one.
    context.fillStyle = "#ffffff";
    context.fillRect(0, 0, side, side);
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = "high";
    let square: ImageBitmap | null = null;
    try {
      // The browser's own high-quality resize avoids the aliasing of one large drawImage step.
      square = await createImageBitmap(image, crop.x, crop.y, crop.size, crop.size, {
        resizeWidth: side,
        resizeHeight: side,
        resizeQuality: "high",
      });
      context.drawImage(square, 0, 0);
    } catch {
      context.drawImage(image, crop.x, crop.y, crop.size, crop.size, 0, 0, side, side);
    } finally {
      square?.close();
    }
    return await firstAcceptedText(async (quality) => {
      const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: quality / 100 });
      return avatarPrefix + base64Of(new Uint8Array(await blob.arrayBuffer()));
    });
  } finally {
    image.close();
  }
}
