// Shared pieces of the benchmarks: a headless Chromium page with our code bundled in,
// and timing helpers. Results are printed as ratios against a reference tool.
import { execFileSync, spawnSync } from "node:child_process";
import { mkdirSync } from "node:fs";
import { build } from "esbuild";
import { chromium } from "playwright";

import { chromiumArgs, chromiumPath } from "../scripts/chromium.mjs";

export const benchDir = ".bench";
mkdirSync(benchDir, { recursive: true });

/** Makes sure a Debian tool is there, installing it when we run as root. */
export function ensureTool(command, debianPackage) {
  if (spawnSync("sh", ["-c", `command -v ${command}`]).status === 0) return true;
  if (process.getuid?.() !== 0) return false;
  execFileSync("sh", ["-c", `apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${debianPackage}`], {
    stdio: "ignore",
  });
  return spawnSync("sh", ["-c", `command -v ${command}`]).status === 0;
}

/** Opens a page on a private origin whose script is `entry` bundled for the browser. */
export async function openBenchPage(entry, files = new Map()) {
  const bundle = await build({ entryPoints: [entry], bundle: true, format: "iife", write: false, target: "es2022" });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...chromiumArgs(), "--enable-precise-memory-info", "--js-flags=--expose-gc"],
  });
  const page = await browser.newPage();
  await page.route("http://localhost:9/**", async (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === "/") return route.fulfill({ contentType: "text/html", body: "<!doctype html><title>bench</title>" });
    if (path === "/bench.js") return route.fulfill({ contentType: "text/javascript", body: bundle.outputFiles[0].text });
    const body = files.get(path);
    return body ? route.fulfill({ body, contentType: "application/octet-stream" }) : route.fulfill({ status: 404 });
  });
  await page.goto("http://localhost:9/");
  await page.addScriptTag({ url: "http://localhost:9/bench.js" });
  return { browser, page };
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export function timeCommand(command, args, runs) {
  const times = [];
  for (let i = 0; i < runs; i++) {
    const start = process.hrtime.bigint();
    execFileSync(command, args, { stdio: ["ignore", "ignore", "inherit"] });
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  return median(times);
}

export function row(label, ours, reference, ratio, target) {
  console.log(`  ${label.padEnd(34)} ${ours.padStart(14)} ${reference.padStart(14)} ${ratio.padStart(9)}   ${target}`);
}

export function header(title) {
  console.log(`\n${title}`);
  console.log(`  ${"".padEnd(34)} ${"Filora".padStart(14)} ${"reference".padStart(14)} ${"ratio".padStart(9)}   target`);
}
