// Writes screenshots of the frame (splash, the five tabs, a detail frame) at 390×844
// in light, dark and Arabic into screenshots/ (git-ignored), to be looked at. Each
// screen is checked to be shown first, and a frame of a single colour fails.
import { mkdirSync } from "node:fs";

import {
  expect,
  expectShown,
  expectTabShown,
  frontPage,
  loginThroughApi,
  navigationBar,
  openInApp,
  presetLanguage,
  screenshotShown,
  seedRefreshToken,
  settledScreenshot,
  test,
} from "./fixtures";

/**
 * The name ends up in the test titles and the picture file names, so it must differ between
 * entries. Arabic is the one language here whose page is expected to run right to left.
 */
const variants = [
  { name: "light", colorScheme: "light" as const, language: "en" },
  { name: "dark", colorScheme: "dark" as const, language: "en" },
  { name: "ar", colorScheme: "light" as const, language: "ar" },
];

/**
 * In the order of the navigation bar's buttons: the index picks the button to tap and the tab
 * expected in front, so the two orders must change together.
 */
const tabs = ["/dashboard", "/documents", "/scan", "/reminders", "/profile"];

for (const variant of variants) {
  test(`frame screenshots, ${variant.name}`, { tag: "@screenshots" }, async ({ page, request, dev }) => {
    mkdirSync("screenshots", { recursive: true });
    await page.emulateMedia({ colorScheme: variant.colorScheme });
    await presetLanguage(page, variant.language);
    await seedRefreshToken(page, await loginThroughApi(request, "camille", variant.language));
    // Set before the page loads, so the session restore stays pending for 2.5 s and the splash is
    // still up while its picture is taken.
    await dev.fault({ method: "POST", path: "/auth/refresh", latencyMs: 2500 });
    await page.goto("/");
    await expect(page).toHaveURL(/\/splash$/);
    await expectShown(page.locator(".filora-splash .filora-splash-tagline"));
    await settledScreenshot(page, `screenshots/splash-${variant.name}.png`);
    // The longer timeout leaves room for the delayed refresh. The tab loop needs the signed-in
    // shell, so it starts after this.
    await expect(page).toHaveURL(/\/dashboard$/, { timeout: 10_000 });
    await expect(page.locator("html")).toHaveAttribute("dir", variant.language === "ar" ? "rtl" : "ltr");
    for (const [index, location] of tabs.entries()) {
      await navigationBar(page).getByRole("button").nth(index).click();
      await expect(page).toHaveURL(new RegExp(`${location}$`));
      await expectTabShown(page, index);
      await expectShown(frontPage(page).locator("ion-header"));
      // The leading slash is cut from the location: /dashboard in dark gives
      // shell-dashboard-dark.png.
      await settledScreenshot(page, `screenshots/shell-${location.slice(1)}-${variant.name}.png`);
    }
    await openInApp(page, "/notifications");
    await expect(page).toHaveURL(/\/notifications$/);
    await expectShown(frontPage(page).locator("ion-header"));
    await expectShown(navigationBar(page));
    await settledScreenshot(page, `screenshots/frame-notifications-${variant.name}.png`);
  });
}

// Both halves use the same background and differ by the heading alone, so it is the lack of a
// second colour that makes the first one fail.
test("a frame of a single colour is refused", async ({ page }) => {
  mkdirSync("test-results", { recursive: true });
  await page.setContent("<body style='margin:0;background:#f5f3ee'></body>");
  await expect(screenshotShown(page, "test-results/blank-frame.png")).rejects.toThrow(/shows more than one colour/);
  await page.setContent("<body style='margin:0;background:#f5f3ee'><h1>Filora</h1></body>");
  await screenshotShown(page, "test-results/filled-frame.png");
});
