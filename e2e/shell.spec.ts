import type { Page } from "@playwright/test";

import { demoPassword, expect, expectShown, loginThroughApi, openInApp, presetLanguage, seedRefreshToken, test } from "./fixtures";

const nav = (page: Page) => page.getByRole("navigation", { name: "Navigation" }).locator("visible=true");

/** The home screen as a person sees it: the tab's page and the bar with Home selected. */
async function expectHomeShown(page: Page) {
  await expect(page).toHaveURL(/\/dashboard$/);
  await expectShown(page.locator(".filora-shell ion-router-outlet > .ion-page:not(.ion-page-hidden)"));
  await expectShown(nav(page));
  await expect(nav(page).getByRole("button", { name: "Home" })).toHaveAttribute("aria-current", "page");
}

test.beforeEach(async ({ page }) => {
  await presetLanguage(page, "en");
});

test.describe("redirects", () => {
  test("a deep link while the session is restored shows the splash, then the dashboard", async ({ page, request, dev }) => {
    await seedRefreshToken(page, await loginThroughApi(request, "camille"));
    // Slow the restore down so the splash is seen.
    await dev.fault({ method: "POST", path: "/auth/refresh", latencyMs: 1500 });
    await page.goto("/documents/anything");
    await expect(page).toHaveURL(/\/splash$/);
    await expect(page.getByText("Your paperwork, finally sorted.")).toBeVisible();
    // The requested location is not remembered.
    await expect(page).toHaveURL(/\/dashboard$/, { timeout: 10_000 });
    await expect(nav(page).getByRole("button", { name: "Home" })).toHaveAttribute("aria-current", "page");
  });

  test("signed out: the forgotten-password screen stays, the household goes to sign-in", async ({ page }) => {
    await page.goto("/");
    await expect(page).toHaveURL(/\/login$/);
    await openInApp(page, "/forgot-password");
    await expect(page.getByText("Forgot your password").locator("visible=true")).toBeVisible();
    await expect(page).toHaveURL(/\/forgot-password$/);
    await openInApp(page, "/household");
    await expect(page).toHaveURL(/\/login$/);
  });

  test("old task links end on the deadlines tab", async ({ page, signedIn }) => {
    await signedIn("camille", "/");
    await expect(page).toHaveURL(/\/dashboard$/);
    await openInApp(page, "/tasks/anything");
    await expect(page).toHaveURL(/\/reminders$/);
    await expect(nav(page).getByRole("button", { name: "Deadlines" })).toHaveAttribute("aria-current", "page");
  });

  test("the scan tab opens without the camera when asked so", async ({ page, signedIn }) => {
    await signedIn("camille", "/");
    await expect(page).toHaveURL(/\/dashboard$/);
    await openInApp(page, "/scan?camera=0");
    await expect(page).toHaveURL(/\/scan\?camera=0$/);
    await expect(nav(page).getByRole("button", { name: "Scan" })).toHaveAttribute("aria-current", "page");
    // The web camera shows its own capture overlay when it is started: by the time the
    // tab is on screen it would have been.
    await expectShown(page.getByText("Add a paper").locator("visible=true").first());
    await expect(page.locator("pwa-camera-modal, pwa-camera-modal-instance")).toHaveCount(0);
  });

  test("a session that cannot be renewed during a request on a document lands on sign-in at once", async ({ page, signedIn, dev }) => {
    await signedIn("camille", "/");
    await expect(page).toHaveURL(/\/dashboard$/);
    await dev.expireAccessTokens();
    await dev.fault({ method: "POST", path: "/auth/refresh", status: 401, count: 5 });
    await openInApp(page, "/documents/anything");
    await expect(page).toHaveURL(/\/login$/);
  });
});

test.describe("shell", () => {
  // The shell is mounted anew after the splash and after sign-in: each time it must be shown.
  test("a restored session shows the home screen", async ({ page, signedIn }) => {
    await signedIn("camille", "/");
    await expectHomeShown(page);
  });

  test("signing in with the form shows the home screen", async ({ page }) => {
    await page.goto("/login");
    await page.getByLabel("Email address").fill("camille@martin.example");
    await page.getByLabel("Password", { exact: true }).fill(demoPassword);
    await page.getByRole("button", { name: "Sign in", exact: true }).click();
    await expectHomeShown(page);
  });

  test("each tab keeps its stack, and a second tap returns it to its root", async ({ page, signedIn }) => {
    await signedIn("camille", "/");
    await expect(page).toHaveURL(/\/dashboard$/);
    await openInApp(page, "/documents?category=bills");
    await expect(page).toHaveURL(/\/documents\?category=bills$/);
    await nav(page).getByRole("button", { name: "Profile" }).click();
    await expect(page).toHaveURL(/\/profile$/);
    await nav(page).getByRole("button", { name: "Documents" }).click();
    await expect(page).toHaveURL(/\/documents\?category=bills$/);
    await nav(page).getByRole("button", { name: "Documents" }).click();
    await expect(page).toHaveURL(/\/documents$/);
  });

  test("a document's frame shows Documents selected and Home leaves it for the dashboard", async ({ page, signedIn }) => {
    await signedIn("camille", "/");
    await expect(page).toHaveURL(/\/dashboard$/);
    await openInApp(page, "/documents/doc-1");
    await expect(page).toHaveURL(/\/documents\/doc-1$/);
    await expect(nav(page).getByRole("button", { name: "Documents" })).toHaveAttribute("aria-current", "page");
    await nav(page).getByRole("button", { name: "Home" }).click();
    await expect(page).toHaveURL(/\/dashboard$/);
    await expect(nav(page).getByRole("button", { name: "Home" })).toHaveAttribute("aria-current", "page");
    await expect(page.getByText("Home").locator("visible=true").first()).toBeVisible();
  });
});
