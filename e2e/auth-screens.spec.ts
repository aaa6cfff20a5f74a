/*
 * Takes a screenshot of the sign-in, registration and forgotten-password screens in light, dark
 * and Arabic, and fails on serious accessibility violations. `open` brings a page to the wanted
 * screen and waits until it has settled; `capture` and `seriousViolations` then work on that
 * state, so they must come after it. A last test does the same for the sign-in screen with an
 * error and the household field showing.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";

import { apiOrigin, expect, expectShown, settledScreenshot, test } from "./fixtures";

/** Each screen as a user reaches it: a deep link while signed out lands on the sign-in screen first. */
const screens = [
  { name: "login", path: "/login", link: null },
  { name: "register", path: "/register", link: ".auth-secondary-link" },
  { name: "forgot-password", path: "/forgot-password", link: ".auth-end-link ion-button" },
] as const;

/**
 * Arabic is paired with the light scheme only, giving three variants and, with three screens, nine
 * tests.
 */
const variants = [
  { name: "light", locale: "en", colorScheme: "light" },
  { name: "dark", locale: "en", colorScheme: "dark" },
  { name: "arabic", locale: "ar", colorScheme: "light" },
] as const;

/**
 * The page shown: Ionic's, once its transition is over (the root element is an .ion-page too),
 * or the first screen a start draws above the outlet until it is left.
 */
const shownPages = [
  "ion-router-outlet > .ion-page:not(.ion-page-hidden):not(.ion-page-invisible)",
  "ion-app > .filora-start-screen > .ion-page",
];
/**
 * Builds one comma-separated selector over both places: `shown(".auth-form")` matches a form in
 * the outlet's page or in the start screen, whichever is there.
 */
const shown = (selector?: string) =>
  shownPages.map((page) => (selector === undefined ? page : `${page} ${selector}`)).join(", ");

type Variant = (typeof variants)[number];

async function open(page: Page, screen: (typeof screens)[number], variant: Variant) {
  await page.emulateMedia({ colorScheme: variant.colorScheme });
  // An init script runs before the page's own code, so the app finds the language at its very
  // first read.
  await page.addInitScript((locale) => window.localStorage.setItem("filora:filora.locale", locale), variant.locale);
  await page.goto("/login");
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.locator(shown(".federated-google"))).toBeVisible();
  if (screen.link !== null) {
    await page.locator(shown(screen.link)).click();
    await expect(page).toHaveURL(new RegExp(`${screen.path}$`));
  }
  // Start screen and outlet are both matched, so a count of one means that the first has gone and
  // no second page is still in transition.
  await expect(page.locator(shown(".auth-form"))).toHaveCount(1);
  if (screen.name === "register") await expect(page.locator(shown(".federated-google"))).toBeVisible();
  // Proves that the language took effect: Arabic is laid out right to left.
  await expect(page.locator("html")).toHaveAttribute("dir", variant.locale === "ar" ? "rtl" : "ltr");
  // Fonts and the logo settle before anything is measured or captured.
  await page.evaluate(() => document.fonts.ready);
  await expect(page.locator(shown("img.filora-logo"))).toHaveJSProperty("complete", true);
  await expect(page.locator(shown(".auth-form"))).toBeInViewport({ ratio: 0.5 });
  await expectShown(page.locator(shown(".auth-form")));
}

async function capture(page: Page, name: string) {
  await settledScreenshot(page, `screenshots/${name}.png`);
}

/**
 * Violations of minor or moderate impact are left out of the result; the rest keep their rule and
 * selectors for the failure message.
 */
async function seriousViolations(page: Page) {
  const results = await new AxeBuilder({ page }).include(shown()).analyze();
  return results.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => ({ id: v.id, impact: v.impact, targets: v.nodes.map((n) => n.target.join(" ")) }));
}

test.beforeEach(async ({ request }) => {
  await request.post(`${apiOrigin}/dev/reset`);
  await request.delete(`${apiOrigin}/dev/faults`);
});

for (const variant of variants) {
  for (const screen of screens) {
    test(`${screen.name} (${variant.name}) has no serious accessibility violation`, { tag: "@screenshots" }, async ({ page }) => {
      await open(page, screen, variant);
      await capture(page, `auth-${screen.name}-${variant.name}`);
      expect(await seriousViolations(page)).toEqual([]);
    });
  }
}

test("the sign-in screen with the household field and an error, in each variant", { tag: "@screenshots" }, async ({ page }) => {
  // One page serves all three variants, and `open` loads the sign-in screen again each time, which
  // clears the previous error.
  for (const variant of variants) {
    await open(page, screens[0], variant);
    await page.locator('input[type="email"]').fill("alex@martin.example");
    await page.locator('input[type="password"]').fill("Filora-Demo-2026");
    await page.locator(".auth-submit").click();
    // This address belongs to several households, so the first attempt is refused and the field
    // for the household appears with the error.
    await expect(page.locator(".auth-error p")).toBeVisible();
    await expect(page.locator(`input[placeholder="martin-family"]`)).toBeVisible();
    await capture(page, `auth-login-households-${variant.name}`);
    expect(await seriousViolations(page)).toEqual([]);
  }
});
