// Runs in the benchmark's Chromium page: the avatar conversion, as its worker runs it.
import { base64Of, encodeAvatar } from "../src/features/profile/avatarEncode";

declare global {
  interface Window {
    filoraAvatarBench: typeof api;
  }
}

/**
 * Shared by the calls below: loadPhoto has to finish before convert, which otherwise encodes an
 * empty array.
 */
let photo: Uint8Array = new Uint8Array();

const api = {
  /** A 12-megapixel camera-like JPEG (4000 × 3000, quality 92): gradient, grain and detail. */
  async makePhoto(): Promise<string> {
    const canvas = new OffscreenCanvas(4000, 3000);
    const ctx = canvas.getContext("2d")!;
    const gradient = ctx.createLinearGradient(0, 0, 4000, 3000);
    gradient.addColorStop(0, "#d9a066");
    gradient.addColorStop(0.5, "#6a8caf");
    gradient.addColorStop(1, "#2f3e46");
    ctx.fillStyle = gradient;
    ctx.fillRect(0, 0, 4000, 3000);
    const grain = ctx.getImageData(0, 0, 4000, 3000);
    // A fixed seed makes the grain repeat exactly from one drawing to the next; Math.random would
    // give a different photo, and a different JPEG size, each time.
    let x = 2654435761;
    for (let i = 0; i < grain.data.length; i += 4) {
      x = (x * 1103515245 + 12345) >>> 0;
      // The top byte of the state becomes an offset from -12 to 12: 255 % 25 = 5, so 5 - 12 = -7.
      // The same offset goes to red, green and blue, which changes brightness more than hue. Image
      // data clamps to 0–255, so dark or light pixels do not wrap round.
      const n = ((x >>> 24) % 25) - 12;
      grain.data[i] = grain.data[i]! + n;
      grain.data[i + 1] = grain.data[i + 1]! + n;
      grain.data[i + 2] = grain.data[i + 2]! + n;
    }
    ctx.putImageData(grain, 0, 0);
    for (let i = 0; i < 400; i++) {
      ctx.fillStyle = `hsl(${(i * 37) % 360} 60% 50% / 0.5)`;
      ctx.beginPath();
      // The multipliers scatter the discs without randomness: disc 5 lands at x = 4985 % 4000 =
      // 985, y = 2315, with radius 25.
      ctx.arc((i * 997) % 4000, (i * 463) % 3000, 20 + (i % 90), 0, Math.PI * 2);
      ctx.fill();
    }
    const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.92 });
    return base64Of(new Uint8Array(await blob.arrayBuffer()));
  },
  async loadPhoto(path: string): Promise<number> {
    photo = new Uint8Array(await (await fetch(path)).arrayBuffer());
    return photo.length;
  },
  async convert(): Promise<{ ms: number; length: number }> {
    const start = performance.now();
    const text = await encodeAvatar(photo);
    // The clock covers the encoding alone, as the photo is already in memory. A missing result is
    // reported as length 0.
    return { ms: performance.now() - start, length: text?.length ?? 0 };
  },
};

window.filoraAvatarBench = api;
