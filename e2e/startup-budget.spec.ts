// The JavaScript a start parses before its first screen shows, compressed as it travels.
// The budget has room above what the app needs today, so that noise cannot fail it, but a
// screen or a library that slips into the first chunks does.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Page } from "@playwright/test";

import { compileHint } from "../config/compileHints";
import { e2eSlotHere } from "../playwright.config";
import { expect, expectShown, test } from "./fixtures";

const budgetBytes = 250 * 1024;

/** When `selector` is first laid out in a frame (performance.now()), from a start just begun. */
async function shownAt(page: Page, selector: string): Promise<number> {
  const handle = await page.waitForFunction(
    (s) => {
      const box = document.querySelector(s)?.getBoundingClientRect();
      return box && box.width > 0 && box.height > 0 ? performance.now() : null;
    },
    selector,
    { polling: "raf" },
  );
  return (await handle.jsonValue()) as number;
}

/** The JavaScript files fetched before `until`, with their gzipped sizes. */
async function scriptsBefore(page: Page, until: number) {
  const scripts = await page.evaluate(
    (end) =>
      performance
        .getEntriesByType("resource")
        .filter((entry) => entry.startTime <= end && new URL(entry.name).pathname.endsWith(".js"))
        .map((entry) => new URL(entry.name).pathname),
    until,
  );
  expect(scripts.length).toBeGreaterThan(0);
  const sizes = scripts.map((path) => ({
    path,
    bytes: gzipSync(readFileSync(join(e2eSlotHere.appDir, path)), { level: 9 }).length,
  }));
  return { scripts, sizes, total: sizes.reduce((sum, s) => sum + s.bytes, 0) };
}

const signInField = 'ion-input:has(input[type="email"])';
const firstSection = '[data-startup="first-section"]';

test("a signed-out start fetches at most 250 kB of gzipped JavaScript before the sign-in field shows", async ({
  page,
}) => {
  await page.goto("/", { waitUntil: "commit" });
  const { scripts, sizes, total } = await scriptsBefore(page, await shownAt(page, signInField));
  expect(total, JSON.stringify(sizes)).toBeLessThanOrEqual(budgetBytes);
  // Signed-in screens stay out of it: they load once the sign-in screen is drawn.
  expect(
    scripts.some((path) => /ShellPage/.test(path)),
    scripts.join(", "),
  ).toBe(false);
});

test("a signed-in start fetches at most 250 kB of gzipped JavaScript before home's first section shows", async ({
  page,
  signedIn,
}) => {
  // The first start after the sign-in saves the member's copy, which every later start finds.
  await signedIn("camille", "/");
  await expectShown(page.locator(firstSection));
  await page.goto("/", { waitUntil: "commit" });
  const { scripts, sizes, total } = await scriptsBefore(page, await shownAt(page, firstSection));
  expect(total, JSON.stringify(sizes)).toBeLessThanOrEqual(budgetBytes);
  // Neither the sign-in screen nor the other screens' icons come with it.
  expect(
    scripts.filter((path) => /\/(LoginPage|icons)-/.test(path)),
    scripts.join(", "),
  ).toEqual([]);
});

test("the first chunk carries the compile hint on its first line", async ({ page }) => {
  // The hint works only there; a build step that wrote lines above it would silently void it.
  await page.goto("/");
  await expectShown(page.locator(signInField));
  const entry = await page.evaluate(() => document.querySelector<HTMLScriptElement>("script[type=module][src]")?.src);
  expect(entry).toBeTruthy();
  const code = readFileSync(join(e2eSlotHere.appDir, new URL(entry!).pathname), "utf8");
  expect(code.split("\n", 1)[0]).toBe(compileHint);
});
