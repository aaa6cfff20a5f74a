// Photo → avatar in Chromium (decode, centre square, 256 px, JPEG quality steps) against
// ImageMagick doing the same crop, resize and JPEG on the same 12-megapixel photo.
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";

import { benchDir, header, median, openBenchPage, row, timeCommand } from "./lib.mjs";

const runs = 5;
const photoPath = join(benchDir, "avatar-12mp.jpg");

/**
 * The first browser is there to draw the photo and is closed before measuring starts, so the
 * canvas and base64 text it used cannot show up in the heap figures. The file stays in the bench
 * folder, and later runs skip the drawing and convert the same bytes.
 */
const first = await openBenchPage("bench/avatar.entry.ts");
try {
  if (!existsSync(photoPath)) {
    const b64 = await first.page.evaluate(() => window.filoraAvatarBench.makePhoto());
    writeFileSync(photoPath, Buffer.from(b64, "base64"));
  }
} finally {
  await first.browser.close();
}

const bench = await openBenchPage("bench/avatar.entry.ts", new Map([["/photo.jpg", readFileSync(photoPath)]]));
try {
  const photoBytes = await bench.page.evaluate(() => window.filoraAvatarBench.loadPhoto("/photo.jpg"));
  const cdp = await bench.page.context().newCDPSession(bench.page);
  const ours = [];
  let peak = 0;
  // The baseline keeps the lowest reading taken right after a collection, the peak the highest one
  // seen while converting. Readings of 30, 28 and 31 MiB with a peak of 45 give 45 - 28 = 17 MiB.
  let baseline = Infinity;
  let length = 0;
  for (let r = 0; r < runs; r++) {
    await cdp.send("HeapProfiler.collectGarbage");
    const before = await cdp.send("Runtime.getHeapUsage");
    baseline = Math.min(baseline, before.usedSize + (before.backingStorageSize ?? 0));
    let sampling = true;
    // Runs beside the conversion and reads the heap about every 5 ms. Clearing the flag ends the
    // loop, and awaiting the sampler lets a reading already under way finish before the next run
    // collects garbage.
    const sampler = (async () => {
      while (sampling) {
        const usage = await cdp.send("Runtime.getHeapUsage");
        peak = Math.max(peak, usage.usedSize + (usage.backingStorageSize ?? 0));
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    })();
    const result = await bench.page.evaluate(() => window.filoraAvatarBench.convert());
    sampling = false;
    await sampler;
    ours.push(result.ms);
    length = result.length;
  }

  // Only a real ImageMagick: some machines carry a stand-in under the same name.
  const hasConvert = /ImageMagick/.test(spawnSync("convert", ["-version"], { encoding: "utf8" }).stdout ?? "");
  const out = join(benchDir, "avatar-magick.jpg");
  const args = [
    photoPath,
    "-auto-orient",
    "-gravity",
    "center",
    "-crop",
    "3000x3000+0+0",
    "+repage",
    "-resize",
    "256x256",
    "-quality",
    "80",
    out,
  ];
  const theirs = hasConvert ? timeCommand("convert", args, runs) : NaN;
  // Our result is a data URL, so the file size is turned into the same measure: 4 characters for
  // every 3 bytes begun, plus the 23-character prefix. A 10000-byte JPEG counts as 3334 × 4 + 23 =
  // 13359.
  const theirLength = hasConvert ? Math.ceil(statSync(out).size / 3) * 4 + "data:image/jpeg;base64,".length : NaN;

  const mb = (n) => `${(n / 1048576).toFixed(1)} MiB`;
  if (!hasConvert)
    console.log("  (no ImageMagick here: the reference column stays empty; apt-get install imagemagick to fill it)");
  header(`Photo → avatar: one JPEG 4000×3000 q92, ${mb(photoBytes)} → 256×256 (median of ${runs})`);
  // The texts are built before this is called, and toFixed on NaN gives "NaN" without throwing, so
  // the dash simply replaces that text.
  const dash = (n, text) => (Number.isNaN(n) ? "—" : text);
  row(
    "time",
    `${median(ours).toFixed(0)} ms`,
    dash(theirs, `${theirs.toFixed(0)} ms`),
    dash(theirs, `${(theirs / median(ours)).toFixed(2)}×`),
    "speed ≥ 0.5× ImageMagick",
  );
  row(
    "avatar text length",
    `${length}`,
    dash(theirLength, `${theirLength}`),
    dash(theirLength, `${(length / theirLength).toFixed(2)}×`),
    "≤ 60000 characters",
  );
  // Decoded pixels live in the renderer, outside the JS heap: this counts the bytes and texts we hold.
  row("peak JS heap above idle", mb(Math.max(0, peak - baseline)), "—", "—", "≤ 2× the photo bytes");
} finally {
  await bench.browser.close();
}
