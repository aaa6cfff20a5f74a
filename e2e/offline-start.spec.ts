// Starting without a connection: the member stays signed in on the device's copies
// and goes live when the connection returns; a session the server has ended still
// signs out; a device without a saved member waits on the splash with the session
// kept. Also: home's lists leave alongside "/auth/me" on a start with a session.
import { mkdirSync } from "node:fs";
import AxeBuilder from "@axe-core/playwright";
import type { BrowserContext, Locator, Page } from "@playwright/test";

import {
  apiBase,
  expect,
  expectHomeShown,
  expectShown,
  loginThroughApi,
  presetLanguage,
  screenshotShown,
  seedRefreshToken,
  settledScreenshot,
  test,
} from "./fixtures";

/** The home tab's page (the shell keeps other tabs' pages hidden in the DOM). */
const home = (page: Page): Locator => page.locator(".filora-dashboard-page:not(.ion-page-hidden)");

const recentRows = (page: Page, heading = "Recently added"): Locator =>
  home(page)
    .locator(".filora-dashboard-section")
    .filter({ has: page.getByRole("heading", { name: heading }) })
    .locator(".filora-doc-row");

const banner = (page: Page): Locator => home(page).locator(".filora-offline-banner");

/** Every request to the API fails as with no network at all. */
async function cutApi(page: Page): Promise<void> {
  await page.route(`${apiBase}/**`, (route) => route.abort("internetdisconnected"));
}

/** The API answers again, and the device announces its connection is back. */
async function reconnect(page: Page, context: BrowserContext): Promise<void> {
  await page.unroute(`${apiBase}/**`);
  await context.setOffline(true);
  await context.setOffline(false);
}

/** A start with a stored session, online, so that the device keeps its copies. */
async function firstStart(page: Page, refreshToken: string): Promise<void> {
  await seedRefreshToken(page, refreshToken);
  await page.goto("/dashboard");
  await expectHomeShown(page);
  await expect(recentRows(page)).toHaveCount(5);
}

test("a start without a connection opens signed in on the saved copies, and goes live when it returns", async ({
  page,
  context,
  request,
  dev,
}) => {
  await firstStart(page, await loginThroughApi(request, "camille"));

  await cutApi(page);
  await page.reload();
  await expectHomeShown(page);
  await expectShown(home(page).getByText("Hello Camille"));
  await expectShown(banner(page));
  await expect(banner(page)).toHaveText("Offline: showing the last saved data");
  await expect(recentRows(page)).toHaveCount(5);

  await dev.clearRequests();
  await reconnect(page, context);
  await expect(banner(page)).toHaveCount(0);
  await expectHomeShown(page);
  await expectShown(home(page).getByText("Hello Camille"));
  await expect(recentRows(page)).toHaveCount(5);
  // Live again: the session was renewed once and the home screen asked for fresh lists with it.
  const requests = await dev.requests();
  expect(requests.filter((r) => r.method === "POST" && r.path === "/auth/refresh")).toHaveLength(1);
  const lists = requests.filter((r) => r.method === "GET" && ["/documents", "/reminders"].includes(r.path));
  expect(lists.length).toBeGreaterThan(0);
  expect(lists.every((r) => r.headers.hasAuthorization)).toBe(true);
});

test("a kept session the server has ended meanwhile still signs out once the connection returns", async ({
  page,
  context,
  request,
}) => {
  const issued = await loginThroughApi(request, "camille");
  // The app's start rotates the issued token.
  await firstStart(page, issued);
  await cutApi(page);
  await page.reload();
  await expectHomeShown(page);
  await expectShown(banner(page));

  // The issued token comes back to the server: it ends the whole session.
  expect((await request.post(`${apiBase}/auth/refresh`, { data: { refreshToken: issued } })).status()).toBe(401);
  await reconnect(page, context);
  await expect(page).toHaveURL(/\/login$/);
  await expectShown(page.locator(".ion-page:not(.ion-page-hidden) .auth-form"));
  // The refused token is gone from the device: the next start is signed out at once.
  await page.reload();
  await expect(page).toHaveURL(/\/login$/);
  await expectShown(page.locator(".ion-page:not(.ion-page-hidden) .auth-form"));
});

test("a device with a session but no saved member waits on the splash, then opens when asked again", async ({
  page,
  request,
}) => {
  await seedRefreshToken(page, await loginThroughApi(request, "camille"));
  await cutApi(page);
  await page.goto("/dashboard");
  const message = page.getByRole("status").filter({ hasText: "No connection. You are still signed in" });
  await expectShown(message, { timeout: 15_000 });
  await expect(page).toHaveURL(/\/splash$/);
  const retry = page.getByRole("button", { name: "Try again" });
  await expectShown(retry);

  await page.unroute(`${apiBase}/**`);
  await retry.click();
  await expectHomeShown(page);
  await expect(recentRows(page)).toHaveCount(5);
});

test("a start with a session asks for home's lists while /auth/me is still on its way", async ({
  page,
  request,
  dev,
}) => {
  await firstStart(page, await loginThroughApi(request, "camille"));
  await dev.clearRequests();
  await dev.fault({ method: "GET", path: "/auth/me", latencyMs: 2_000, count: 1 });
  await page.reload();
  await expectHomeShown(page);
  const requests = await dev.requests();
  const me = requests.find((r) => r.method === "GET" && r.path === "/auth/me");
  expect(me).toBeDefined();
  const meAnswered = Date.parse(me!.time) + 2_000;
  const early = requests.filter(
    (r) => r.method === "GET" && ["/documents", "/reminders", "/notifications"].includes(r.path),
  );
  // The recent documents, the documents to check, the deadlines and the notifications.
  expect(early.filter((r) => Date.parse(r.time) < meAnswered)).toHaveLength(4);
  expect(early.every((r) => r.headers.hasAuthorization)).toBe(true);
});

for (const variant of [
  { name: "light", colorScheme: "light" as const, language: "en", offline: "Offline", recent: "Recently added" },
  { name: "dark", colorScheme: "dark" as const, language: "en", offline: "Offline", recent: "Recently added" },
  { name: "ar", colorScheme: "light" as const, language: "ar", offline: "غير متصل", recent: "أُضيفت مؤخرًا" },
]) {
  test(`offline start screens, ${variant.name}`, { tag: "@screenshots" }, async ({ page, request }) => {
    mkdirSync("screenshots", { recursive: true });
    await page.setViewportSize({ width: 390, height: 844 });
    await page.emulateMedia({ colorScheme: variant.colorScheme });
    await presetLanguage(page, variant.language);
    const refreshToken = await loginThroughApi(request, "camille", variant.language);

    // No saved member yet: the waiting splash.
    await seedRefreshToken(page, refreshToken);
    await cutApi(page);
    await page.goto("/dashboard");
    await expectShown(page.getByRole("status"), { timeout: 15_000 });
    if (variant.language === "ar") await expect(page.locator("html")).toHaveAttribute("dir", "rtl");
    await settledScreenshot(page, `screenshots/offline-start-waiting-${variant.name}.png`);
    await screenshotShown(page, `screenshots/offline-start-waiting-${variant.name}.png`);
    expect((await new AxeBuilder({ page }).include(".filora-splash").analyze()).violations).toEqual([]);

    // Once signed in online, the next start without a connection opens home on its copies.
    await page.unroute(`${apiBase}/**`);
    await page.locator(".filora-splash-retry").click();
    await expectHomeShown(page);
    await expect(recentRows(page, variant.recent)).toHaveCount(5);
    await cutApi(page);
    await page.reload();
    await expectHomeShown(page);
    await expectShown(banner(page));
    await expect(banner(page)).toContainText(variant.offline);
    await settledScreenshot(page, `screenshots/offline-start-home-${variant.name}.png`);
  });
}
