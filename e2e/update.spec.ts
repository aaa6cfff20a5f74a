// The self-update of side-loaded Android builds, driven by the test installer
// channel (declared before the app loads) against the local API's demo release.
import { mkdirSync } from "node:fs";
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";

import { apiOrigin, expect, expectShown, presetLanguage, settledScreenshot, test } from "./fixtures";

interface Channel {
  versionCode: number;
  versionName: string;
  installer?: string | null;
  canInstall?: boolean;
  installed?: string[];
  settingsOpened?: number;
}

async function declareInstalledApp(page: Page, channel: Channel): Promise<void> {
  await page.addInitScript((value) => {
    (window as { __FILORA_TEST_UPDATE__?: unknown }).__FILORA_TEST_UPDATE__ = value;
  }, channel);
}

async function publish(page: Page, release: Record<string, unknown>): Promise<void> {
  const answer = await page.request.post(`${apiOrigin}/dev/release`, { data: release });
  expect(answer.ok(), await answer.text()).toBe(true);
}

const channel = (page: Page) =>
  page.evaluate(() => (window as unknown as { __FILORA_TEST_UPDATE__: Channel }).__FILORA_TEST_UPDATE__);

test.beforeEach(async ({ page, dev }) => {
  await dev.reset();
  await presetLanguage(page, "en");
});

test("an optional update is a card over the app that can be put off", async ({ page }) => {
  await publish(page, { latestBuild: 5, latestVersion: "2.0", releaseNotes: { en: "Faster scans." } });
  await declareInstalledApp(page, { versionCode: 3, versionName: "1.3", canInstall: true });
  await page.goto("/");
  const card = page.getByRole("dialog", { name: "New version available" });
  await expectShown(card);
  await expectShown(card.getByText("Filora 2.0 is available (you have 1.3)."));
  await expectShown(card.getByText("Faster scans."));
  expect((await new AxeBuilder({ page }).include(".filora-update-card").analyze()).violations).toEqual([]);
  await card.getByRole("button", { name: "Later" }).click();
  await expect(card).toHaveCount(0);
  // The app underneath was there all along.
  await expectShown(page.getByRole("button", { name: "Sign in", exact: true }));

  // Tapping the dimmed app also puts it off.
  await page.reload();
  await expectShown(page.getByRole("dialog", { name: "New version available" }));
  await page.getByTestId("update-scrim").click({ position: { x: 10, y: 10 } });
  await expect(page.getByRole("dialog", { name: "New version available" })).toHaveCount(0);
});

test("a required update blocks the app, survives the back button, and installs once allowed", async ({ page }) => {
  await publish(page, { latestBuild: 5, minSupportedBuild: 4, latestVersion: "2.0" });
  await declareInstalledApp(page, { versionCode: 3, versionName: "1.3", canInstall: false });
  await page.goto("/");
  const panel = page.getByRole("dialog", { name: "Update required" });
  await expectShown(panel);
  await expectShown(
    panel.getByText("This version of Filora (1.3) is no longer supported. Install version 2.0 to continue."),
  );
  await expect(panel.getByRole("button", { name: "Later" })).toHaveCount(0);
  // Nothing of the app is drawn under a required update.
  await expect(page.getByRole("button", { name: "Sign in", exact: true })).toHaveCount(0);
  expect((await new AxeBuilder({ page }).include(".filora-update-required").analyze()).violations).toEqual([]);

  // Android's back button, as Ionic dispatches it: the gate's handler outranks every other and does nothing.
  const url = page.url();
  const ranHandler = await page.evaluate(() => {
    const handlers: { priority: number; run: () => void }[] = [];
    document.dispatchEvent(
      new CustomEvent("ionBackButton", {
        detail: { register: (priority: number, run: () => void) => handlers.push({ priority, run }) },
      }),
    );
    handlers.sort((a, b) => b.priority - a.priority);
    handlers[0]?.run();
    return handlers[0]?.priority ?? null;
  });
  expect(ranHandler).toBeGreaterThanOrEqual(10_000);
  expect(page.url()).toBe(url);
  await expectShown(panel);

  await panel.getByRole("button", { name: "Update" }).click();
  await expectShown(
    panel.getByText("To install the update, Android must allow Filora to install apps.", { exact: false }),
  );
  await panel.getByRole("button", { name: "Allow" }).click();
  await expect.poll(async () => (await channel(page)).settingsOpened).toBe(1);

  // The member allows it in the settings and comes back: the installation starts by itself.
  await page.evaluate(() => {
    (window as unknown as { __FILORA_TEST_UPDATE__: Channel }).__FILORA_TEST_UPDATE__.canInstall = true;
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "visible" });
    document.dispatchEvent(new Event("visibilitychange"));
  });
  await expectShown(panel.getByText("Confirm the installation in the Android window.", { exact: false }));
  expect((await channel(page)).installed).toEqual(["/test/updates/filora-5.apk"]);
  await panel.getByRole("button", { name: "Restart installation" }).click();
  await expect.poll(async () => (await channel(page)).installed?.length).toBe(2);
});

test("an altered package is refused with the checksum message, and can be tried again", async ({ page }) => {
  await publish(page, { latestBuild: 5, latestVersion: "2.0", tampered: true });
  await declareInstalledApp(page, { versionCode: 3, versionName: "1.3", canInstall: true });
  await page.goto("/");
  const card = page.getByRole("dialog", { name: "New version available" });
  await card.getByRole("button", { name: "Update" }).click();
  await expectShown(
    card
      .getByRole("alert")
      .getByText("The downloaded file is incomplete or altered, so it was not installed. Try again."),
  );
  expect((await channel(page)).installed ?? []).toEqual([]);
  await expectShown(card.getByRole("button", { name: "Later" }));

  // Published again, untouched: the retry downloads it anew and installs.
  await publish(page, { tampered: false });
  await card.getByRole("button", { name: "Try again" }).click();
  await expectShown(card.getByText("Confirm the installation in the Android window.", { exact: false }));
  expect((await channel(page)).installed).toEqual(["/test/updates/filora-5.apk"]);
});

test("store installations and current builds never show the panel", async ({ page }) => {
  await publish(page, { latestBuild: 5, minSupportedBuild: 5 });
  await declareInstalledApp(page, { versionCode: 3, versionName: "1.3", installer: "com.android.vending" });
  await page.goto("/");
  await expectShown(page.getByRole("button", { name: "Sign in", exact: true }));
  await page.waitForLoadState("networkidle");
  await expect(page.getByRole("dialog")).toHaveCount(0);

  await declareInstalledApp(page, { versionCode: 5, versionName: "2.0" });
  await page.reload();
  await expectShown(page.getByRole("button", { name: "Sign in", exact: true }));
  await page.waitForLoadState("networkidle");
  await expect(page.getByRole("dialog")).toHaveCount(0);
});

const variants = [
  { name: "light", colorScheme: "light" as const, language: "en" },
  { name: "dark", colorScheme: "dark" as const, language: "en" },
  { name: "ar", colorScheme: "light" as const, language: "ar" },
];
for (const variant of variants) {
  test(`update screenshots, ${variant.name}`, { tag: "@screenshots" }, async ({ page }) => {
    mkdirSync("screenshots", { recursive: true });
    await page.emulateMedia({ colorScheme: variant.colorScheme });
    // Overrides the English chosen before each test.
    await page.addInitScript((code) => localStorage.setItem("filora:filora.locale", code), variant.language);
    await publish(page, {
      latestBuild: 5,
      latestVersion: "2.0",
      releaseNotes: { en: "Faster scans.", ar: "مسح أسرع." },
    });
    await declareInstalledApp(page, { versionCode: 3, versionName: "1.3", canInstall: true });
    await page.goto("/");
    await expectShown(page.locator(".filora-update-card"));
    await settledScreenshot(page, `screenshots/update-optional-${variant.name}.png`);
    await publish(page, { minSupportedBuild: 4 });
    await page.reload();
    await expectShown(page.locator(".filora-update-required"));
    await settledScreenshot(page, `screenshots/update-required-${variant.name}.png`);
  });
}
