// Writes screenshots of the frame (splash, the five tabs, a detail frame) at 390×844
// in light, dark and Arabic into screenshots/ (git-ignored), to be looked at.
import { mkdirSync } from "node:fs";

import { expect, loginThroughApi, openInApp, presetLanguage, seedRefreshToken, settledScreenshot, test } from "./fixtures";

const variants = [
  { name: "light", colorScheme: "light" as const, language: "en" },
  { name: "dark", colorScheme: "dark" as const, language: "en" },
  { name: "ar", colorScheme: "light" as const, language: "ar" },
];

const tabs = ["/dashboard", "/documents", "/scan", "/reminders", "/profile"];

for (const variant of variants) {
  test(`frame screenshots, ${variant.name}`, { tag: "@screenshots" }, async ({ page, request, dev }) => {
    mkdirSync("screenshots", { recursive: true });
    await page.emulateMedia({ colorScheme: variant.colorScheme });
    await presetLanguage(page, variant.language);
    await seedRefreshToken(page, await loginThroughApi(request, "camille", variant.language));
    await dev.fault({ method: "POST", path: "/auth/refresh", latencyMs: 2500 });
    await page.goto("/");
    await expect(page).toHaveURL(/\/splash$/);
    await settledScreenshot(page, `screenshots/splash-${variant.name}.png`);
    await expect(page).toHaveURL(/\/dashboard$/, { timeout: 10_000 });
    const bar = page.getByRole("navigation", { name: "Navigation" }).locator("visible=true");
    for (const [index, location] of tabs.entries()) {
      await bar.getByRole("button").nth(index).click();
      await expect(page).toHaveURL(new RegExp(`${location}$`));
      await settledScreenshot(page, `screenshots/shell-${location.slice(1)}-${variant.name}.png`);
    }
    await openInApp(page, "/notifications");
    await expect(page).toHaveURL(/\/notifications$/);
    await settledScreenshot(page, `screenshots/frame-notifications-${variant.name}.png`);
  });
}
