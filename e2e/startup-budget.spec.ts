// The JavaScript a signed-out start parses before the sign-in field shows, compressed as
// it travels. The budget has room above what the app needs today, so that noise cannot
// fail it, but a screen or a library that slips into the first chunk does.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

import { compileHint } from "../config/compileHints";
import { e2eSlotHere } from "../playwright.config";
import { expect, expectShown, test } from "./fixtures";

const budgetBytes = 250 * 1024;

test("a signed-out start fetches at most 250 kB of gzipped JavaScript before the sign-in field shows", async ({
  page,
}) => {
  await page.goto("/");
  const email = page.locator('ion-input:has(input[type="email"])');
  await expectShown(email);
  const scripts = await page.evaluate(() => {
    const shownAt = performance.now();
    return performance
      .getEntriesByType("resource")
      .filter((entry) => entry.startTime <= shownAt && new URL(entry.name).pathname.endsWith(".js"))
      .map((entry) => new URL(entry.name).pathname);
  });
  expect(scripts.length).toBeGreaterThan(0);
  const sizes = scripts.map((path) => ({
    path,
    bytes: gzipSync(readFileSync(join(e2eSlotHere.appDir, path)), { level: 9 }).length,
  }));
  const total = sizes.reduce((sum, s) => sum + s.bytes, 0);
  expect(total, JSON.stringify(sizes)).toBeLessThanOrEqual(budgetBytes);
  // Signed-in screens stay out of it: they load once the sign-in screen is drawn.
  expect(
    scripts.some((path) => /ShellPage/.test(path)),
    scripts.join(", "),
  ).toBe(false);
});

test("the first chunk carries the compile hint on its first line", async ({ page }) => {
  // The hint works only there; a build step that wrote lines above it would silently void it.
  await page.goto("/");
  await expectShown(page.locator('ion-input:has(input[type="email"])'));
  const entry = await page.evaluate(() => document.querySelector<HTMLScriptElement>("script[type=module][src]")?.src);
  expect(entry).toBeTruthy();
  const code = readFileSync(join(e2eSlotHere.appDir, new URL(entry!).pathname), "utf8");
  expect(code.split("\n", 1)[0]).toBe(compileHint);
});
