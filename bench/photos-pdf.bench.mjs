// Photos → PDF in Chromium against img2pdf on the same JPEGs, and SHA-256 against sha256sum.
import { randomBytes } from "node:crypto";
import { existsSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";

import { benchDir, ensureTool, header, median, openBenchPage, row, timeCommand } from "./lib.mjs";

const photoCount = 10;
const runs = 5;
/**
 * The order matters: index i is the picture drawn i-th, the URL /photo-(i + 1).jpg and the i-th
 * argument given to img2pdf, so both tools get the same pages in the same order.
 */
const photoPaths = Array.from({ length: photoCount }, (_, i) => join(benchDir, `photo-${i + 1}.jpg`));

const { browser, page } = await openBenchPage("bench/photos-pdf.entry.ts", new Map());
try {
  // One missing file is enough to draw and write the whole set again.
  if (!photoPaths.every((p) => existsSync(p))) {
    const photos = await page.evaluate((n) => window.filoraBench.makePhotos(n), photoCount);
    photos.forEach((b64, i) => writeFileSync(photoPaths[i], Buffer.from(b64, "base64")));
  }
  const files = new Map(photoPaths.map((p, i) => [`/photo-${i + 1}.jpg`, readFileSync(p)]));
  await page.unroute("http://localhost:9/**");
  // Drawing the photos leaves large buffers behind, so the measured page gets a browser of its
  // own.
  await browser.close();

  const bench = await openBenchPage("bench/photos-pdf.entry.ts", files);
  const photoBytes = await bench.page.evaluate(
    (paths) => window.filoraBench.loadPhotos(paths),
    [...files.keys()],
  );

  // Peak heap (JS objects + array buffers) sampled from outside while the conversion runs.
  const cdp = await bench.page.context().newCDPSession(bench.page);
  await cdp.send("HeapProfiler.collectGarbage");
  const ours = [];
  // No idle level is subtracted here. The loaded photos are array buffers held by the page, so
  // they are part of each reading and the printed ratio starts near 1×, not 0.
  let peak = 0;
  let size = 0;
  for (let r = 0; r < runs; r++) {
    await cdp.send("HeapProfiler.collectGarbage");
    let sampling = true;
    // Polls while convert runs in the page; the flag stops it, and the await below keeps a late
    // reading from running into the next round.
    const sampler = (async () => {
      while (sampling) {
        const usage = await cdp.send("Runtime.getHeapUsage");
        peak = Math.max(peak, usage.usedSize + (usage.backingStorageSize ?? 0));
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    })();
    const result = await bench.page.evaluate(() => window.filoraBench.convert());
    sampling = false;
    await sampler;
    ours.push(result.ms);
    size = result.size;
  }

  const hasImg2pdf = ensureTool("img2pdf", "img2pdf");
  const out = join(benchDir, "img2pdf.pdf");
  // Without the tool the NaN carries through the divisions and toFixed, so the reference columns
  // print "NaN" and our own figures still appear.
  const theirs = hasImg2pdf
    ? timeCommand("img2pdf", ["--pagesize", "A4", "-o", out, ...photoPaths], runs)
    : NaN;
  const theirSize = hasImg2pdf ? statSync(out).size : NaN;

  const mb = (n) => `${(n / 1048576).toFixed(1)} MiB`;
  header(`Photos → PDF: ${photoCount} JPEGs 4000×3000 q92, ${mb(photoBytes)} (median of ${runs})`);
  // Reference time over ours, so higher is better: 500 ms against our 400 ms prints 1.25×. The
  // size rows divide the other way round, and there lower is better.
  row("time", `${median(ours).toFixed(0)} ms`, `${theirs.toFixed(0)} ms`, `${(theirs / median(ours)).toFixed(2)}×`, "speed ≥ 0.8× img2pdf");
  row("output size / JPEG bytes", `${(size / photoBytes).toFixed(4)}`, `${(theirSize / photoBytes).toFixed(4)}`, `${(size / theirSize).toFixed(3)}×`, "ours ≤ 1.01× the JPEG bytes");
  row("peak JS heap / photo bytes", `${(peak / photoBytes).toFixed(2)}×`, "—", "—", "≤ 2.5×");

  // Every page turned and cropped: the turn and the crop are page instructions, the JPEGs stay as they are.
  const edited = [];
  let editedSize = 0;
  // These runs are set against the same img2pdf time and size as above, where the pages are
  // neither turned nor cropped. The heap is not sampled here.
  for (let r = 0; r < runs; r++) {
    const result = await bench.page.evaluate(() => window.filoraBench.convertEdited());
    edited.push(result.ms);
    editedSize = result.size;
  }
  row("time, every page turned + cropped", `${median(edited).toFixed(0)} ms`, `${theirs.toFixed(0)} ms`, `${(theirs / median(edited)).toFixed(2)}×`, "speed ≥ 0.8× img2pdf");
  row("size, every page turned + cropped", `${(editedSize / photoBytes).toFixed(4)}`, `${(theirSize / photoBytes).toFixed(4)}`, `${(editedSize / theirSize).toFixed(3)}×`, "ours ≤ 1.01× the JPEG bytes");

  // SHA-256 of 50 MiB: WebCrypto in the page against sha256sum on the same amount of data.
  const digestTimes = await bench.page.evaluate(() => window.filoraBench.digest(50, 5));
  const blob = join(benchDir, "random-50m.bin");
  // The random file is kept between runs; its size must match the 50 MiB hashed in the page,
  // because both throughputs below divide the same 50 by their time.
  if (!existsSync(blob)) writeFileSync(blob, randomBytes(50 * 1048576));
  const shaTime = timeCommand("sha256sum", [blob], 5);
  // Times are in milliseconds: 100 ms for 50 MiB is 500 MiB/s. The sha256sum time also includes
  // starting the process and reading the file, while the page hashes bytes already in memory.
  const ourThroughput = 50 / (median(digestTimes) / 1000);
  const theirThroughput = 50 / (shaTime / 1000);
  header("SHA-256 of 50 MiB (median of 5)");
  row("throughput", `${ourThroughput.toFixed(0)} MiB/s`, `${theirThroughput.toFixed(0)} MiB/s`, `${(ourThroughput / theirThroughput).toFixed(2)}×`, "≥ 0.5× sha256sum");
  await bench.browser.close();
} finally {
  // The first browser is normally closed long before this point; it is still connected only when
  // drawing or reading the photos failed.
  if (browser.isConnected()) await browser.close();
}
