// Runs in the benchmark's Chromium page.
import { sha256Hex } from "../src/features/capture/digest";
import { buildPdfFromPhotos } from "../src/features/capture/photosToPdf";

declare global {
  interface Window {
    filoraBench: typeof api;
  }
}

/**
 * The seed moves the light, changes the grain and numbers the printed lines, so the photos differ
 * from each other, yet a given seed draws the same picture again.
 */
async function makePhoto(seed: number): Promise<Uint8Array> {
  // A camera-like picture: smooth light falloff, paper texture and printed lines.
  const canvas = new OffscreenCanvas(4000, 3000);
  const ctx = canvas.getContext("2d")!;
  // Only the inner circle moves with the seed: its centre is at x = 2040 for seed 1 and at x =
  // 2400 for seed 10.
  const gradient = ctx.createRadialGradient(2000 + seed * 40, 1500, 200, 2000, 1500, 2600);
  gradient.addColorStop(0, "#f4efe6");
  gradient.addColorStop(1, "#8c8577");
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, 4000, 3000);
  const noise = ctx.getImageData(0, 0, 4000, 3000);
  let x = seed * 2654435761;
  for (let i = 0; i < noise.data.length; i += 4) {
    x = (x * 1103515245 + 12345) >>> 0;
    // Gives an offset from -9 to 9: a top byte of 200 leaves 200 % 19 = 10, so 1. Alpha, the
    // fourth byte of each pixel, is left alone.
    const n = ((x >>> 24) % 19) - 9;
    noise.data[i] = noise.data[i]! + n;
    noise.data[i + 1] = noise.data[i + 1]! + n;
    noise.data[i + 2] = noise.data[i + 2]! + n;
  }
  ctx.putImageData(noise, 0, 0);
  ctx.fillStyle = "#1d2430";
  ctx.font = "64px serif";
  // The last baseline is at 300 + 35 × 70 = 2750, still inside the 3000-pixel height.
  for (let line = 0; line < 36; line++) ctx.fillText(`Facture n° ${seed}-${line} — Montant dû 12${line},40 € — échéance`, 320, 300 + line * 70);
  const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.92 });
  return new Uint8Array(await blob.arrayBuffer());
}

const photos: Uint8Array[] = [];

const api = {
  async makePhotos(count: number): Promise<string[]> {
    const out: string[] = [];
    for (let i = 0; i < count; i++) {
      const photo = await makePhoto(i + 1);
      let binary = "";
      // Spreading passes each byte as a separate argument, and engines limit how many a call may
      // take. Slices of 32768 stay below that limit, where a whole photo of several megabytes
      // could throw a RangeError.
      for (let j = 0; j < photo.length; j += 0x8000) binary += String.fromCharCode(...photo.subarray(j, j + 0x8000));
      out.push(btoa(binary));
    }
    return out;
  },
  async loadPhotos(paths: string[]): Promise<number> {
    // Empties the shared array in place, so loading again replaces the photos instead of adding to
    // them. Fetching one after another keeps them in the order of the paths, which becomes the
    // page order.
    photos.length = 0;
    for (const path of paths) photos.push(new Uint8Array(await (await fetch(path)).arrayBuffer()));
    return photos.reduce((n, p) => n + p.length, 0);
  },
  async convert(): Promise<{ ms: number; size: number }> {
    const start = performance.now();
    const pdf = await buildPdfFromPhotos(photos);
    return { ms: performance.now() - start, size: pdf.length };
  },
  /** The same photos, each turned a quarter and cropped: the pictures' bytes are placed as they are. */
  async convertEdited(): Promise<{ ms: number; size: number }> {
    // Built before the clock starts, and each entry points at the loaded bytes without copying
    // them. The crop is in fractions: it takes 10 % off the left and right and 5 % off the top and
    // bottom.
    const edited = photos.map((bytes) => ({ bytes, rotation: 90 as const, crop: { x: 0.1, y: 0.05, width: 0.8, height: 0.9 } }));
    const start = performance.now();
    const pdf = await buildPdfFromPhotos(edited);
    return { ms: performance.now() - start, size: pdf.length };
  },
  async digest(mib: number, runs: number): Promise<number[]> {
    const bytes = new Uint8Array(mib * 1024 * 1024);
    // getRandomValues refuses more than 65536 bytes in one call, so 50 MiB takes 800 slices.
    for (let i = 0; i < bytes.length; i += 65536) crypto.getRandomValues(bytes.subarray(i, i + 65536));
    const times: number[] = [];
    for (let r = 0; r < runs; r++) {
      const start = performance.now();
      await sha256Hex(bytes);
      times.push(performance.now() - start);
    }
    return times;
  },
};

window.filoraBench = api;
