// The app lock against the local API, with the device's owner check played by the test stand-in.
import { mkdirSync } from "node:fs";
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";

import { expect, expectShown, openInApp, presetLanguage, settledScreenshot, test } from "./fixtures";

type Outcome = "passed" | "cancelled" | "failed" | "unavailable";

/** Declares the device before the app loads: it can check its owner, and answers `answer`. */
async function declareDevice(page: Page, answer: Outcome = "passed") {
  // Playwright runs this before the page's own scripts at each load, reloads included, so every
  // load starts from a fresh object holding only `answer`. The function is serialised into the
  // browser and cannot close over test variables, which is why the answer travels as an argument.
  await page.addInitScript((value) => {
    (window as { __FILORA_TEST_LOCK__?: unknown }).__FILORA_TEST_LOCK__ = { answer: value };
  }, answer);
}

/**
 * Reads the counters back from the object that `declareDevice` put on the window. The object must
 * exist, or the destructuring throws. Fields not written yet come back as 0 and false, since the
 * init script sets neither.
 */
const channel = (page: Page) =>
  page.evaluate(() => {
    const { checks, protected: shielded } = (
      window as { __FILORA_TEST_LOCK__?: { checks?: number; protected?: boolean } }
    ).__FILORA_TEST_LOCK__!;
    return { checks: checks ?? 0, protected: shielded ?? false };
  });

/**
 * Changes the live object in place, so `checks` and `protected` keep their values. The new answer
 * holds until the next call or the next page load, when the init script puts its own object back.
 */
const answerNext = (page: Page, answer: Outcome) =>
  page.evaluate((value) => {
    (window as { __FILORA_TEST_LOCK__?: { answer?: string } }).__FILORA_TEST_LOCK__!.answer = value;
  }, answer);

/** The page leaves the screen, the clock moves on by `ms`, and the page comes back. */
async function stayInBackground(page: Page, ms: number) {
  // An own property on `document` shadows the browser's getter. It must be configurable, because
  // the second call defines it again and would throw otherwise. Redefining it fires nothing, so
  // the event is dispatched by hand.
  const show = (hidden: boolean) =>
    page.evaluate((h) => {
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => (h ? "hidden" : "visible") });
      document.dispatchEvent(new Event("visibilitychange"));
    }, hidden);
  // The order is the point: hidden first, so that the time passes while the page is away, and
  // visible last. The jump relies on `page.clock.install()` having been called before the app
  // loaded.
  await show(true);
  await page.clock.fastForward(ms);
  await show(false);
}

/**
 * `closest` starts at `ion-app` itself, so this is true whether `inert` sits on the app element or
 * on one of its ancestors.
 */
const appInert = (page: Page) => page.locator("ion-app").evaluate((app) => app.closest("[inert]") !== null);

const lockScreen = (page: Page) => page.locator(".filora-lock");
/**
 * Pages kept in the DOM under another one carry `ion-page-hidden`; leaving them out keeps the
 * locators built on this one to the page in view.
 */
const profile = (page: Page) => page.locator(".filora-profile-page:not(.ion-page-hidden)");
const lockSwitch = (page: Page) => profile(page).locator(".filora-profile-lock ion-toggle");
const delayChoice = (page: Page, index: number) => profile(page).locator(".filora-profile-lock-choice").nth(index);

/** What is on top at the centre and the four corners of the screen: only the lock screen, or also something else. */
const coveredByLock = (page: Page) =>
  page.evaluate(() => {
    const lock = document.querySelector(".filora-lock");
    const points = [
      [innerWidth / 2, innerHeight / 2],
      [4, 4],
      [innerWidth - 4, 4],
      [4, innerHeight - 4],
      [innerWidth - 4, innerHeight - 4],
    ] as const;
    // `elementFromPoint` gives the topmost element at a point, so one foreign element over one
    // corner makes the result false, as does a missing lock screen. The corners are inset by 4
    // pixels because a point at `innerWidth` or `innerHeight` is already outside the viewport and
    // yields null.
    return points.every(([x, y]) => {
      const top = document.elementFromPoint(x, y);
      return lock !== null && top !== null && lock.contains(top);
    });
  });

async function openProfile(
  page: Page,
  signedIn: (member: "camille", location: string, language?: string) => Promise<void>,
  language = "en",
) {
  await signedIn("camille", "/", language);
  await expect(page).toHaveURL(/\/dashboard$/, { timeout: 15_000 });
  // Home drawn first: a location pushed while the start's first screen is still coming in races it.
  await expectShown(page.locator(".filora-dashboard-page:not(.ion-page-hidden) [data-startup='first-section']"));
  await openInApp(page, "/profile");
  await expectShown(profile(page).locator(".filora-identity-card"));
}

/**
 * Expects the switch to be off: the click toggles it, so starting from on would fail the next
 * assertion. `delayIndex` counts from 0, and the choice is clicked only once the switch reports
 * on.
 */
async function turnLockOn(page: Page, delayIndex: number) {
  await lockSwitch(page).scrollIntoViewIfNeeded();
  await lockSwitch(page).click();
  await expect(lockSwitch(page)).toHaveAttribute("aria-checked", "true");
  await delayChoice(page, delayIndex).click();
  await expect(delayChoice(page, delayIndex)).toHaveAttribute("aria-checked", "true");
}

test.describe("app lock", () => {
  test("locks after the chosen time in the background, over an open sheet, and unlocks", async ({
    page,
    signedIn,
    dev,
  }) => {
    await dev.reset();
    await declareDevice(page);
    // The clock and the device are both set up before `openProfile` loads the app, so its first
    // script already sees them.
    await page.clock.install();
    await openProfile(page, signedIn);
    await expect.poll(async () => (await channel(page)).protected).toBe(false);

    await turnLockOn(page, 2); // 5 minutes
    // Turning the lock on costs one owner check by itself; the later counts in this test build on
    // that 1.
    expect(await channel(page)).toEqual({ checks: 1, protected: true });
    await expectShown(page.getByText("The app lock is on."));

    // A short stay does not lock.
    await stayInBackground(page, 4 * 60_000);
    // 4 × 60,000 ms is 240,000 ms, under the 300,000 ms of the chosen five minutes.
    await expect(lockScreen(page)).toHaveCount(0);
    await expectShown(lockSwitch(page));

    // A sheet is open when the member leaves; the member's own check is cancelled on coming back.
    await profile(page).locator(".filora-identity-avatar").click();
    await expectShown(page.locator("ion-modal").getByText("Profile photo"));
    // Set before the return, because the lock asks by itself as soon as the page is visible again.
    await answerNext(page, "cancelled");
    await stayInBackground(page, 5 * 60_000);
    await expectShown(lockScreen(page).getByRole("heading", { name: "Filora is locked" }));
    // One check from turning the lock on and one from coming back. It is polled because the check
    // starts on its own after the return.
    await expect.poll(async () => (await channel(page)).checks).toBe(2);
    await expect.poll(() => coveredByLock(page)).toBe(true);
    // Nothing of the household can be reached by touch, keyboard or screen reader.
    expect(await appInert(page)).toBe(true);
    await expect(page.getByRole("button", { name: "Unlock" })).toBeEnabled();

    await answerNext(page, "passed");
    await page.getByRole("button", { name: "Unlock" }).click();
    await expect(lockScreen(page)).toHaveCount(0);
    expect(await appInert(page)).toBe(false);
    await expectShown(page.locator("ion-modal").getByText("Profile photo"));
    // The Unlock button asked once more, giving 3, and unlocking leaves the protection on.
    expect(await channel(page)).toEqual({ checks: 3, protected: true });
  });

  test("a start with the lock on asks first; signing out from the lock leaves for the sign-in screen", async ({
    page,
    signedIn,
    dev,
  }) => {
    await dev.reset();
    await declareDevice(page);
    await openProfile(page, signedIn);
    await turnLockOn(page, 0); // immediately

    // The next start's device fails the check.
    await page.addInitScript(() => {
      // `answerNext` would not do here: it changes the current page's object, which the reload
      // throws away.
      (window as { __FILORA_TEST_LOCK__?: unknown }).__FILORA_TEST_LOCK__ = { answer: "failed" };
    });
    await page.reload();
    await expectShown(lockScreen(page).getByRole("alert").getByText("Filora couldn’t confirm it’s you. Try again."));
    await expect.poll(() => coveredByLock(page)).toBe(true);
    expect((await channel(page)).protected).toBe(true);

    await lockScreen(page).getByRole("button", { name: "Sign out" }).click();
    // The confirmation's button has the same name as the one that opened it, so the search is
    // narrowed to the group.
    await lockScreen(page).getByRole("group", { name: "Sign out?" }).getByRole("button", { name: "Sign out" }).click();
    await page.waitForURL("**/login");
    await expect(lockScreen(page)).toHaveCount(0);
    await expectShown(page.locator('input[name="email"]').locator("xpath=ancestor::ion-input"));
  });

  test("a device that cannot check its owner offers no lock, and says what to set up", async ({
    page,
    signedIn,
    dev,
  }) => {
    await dev.reset();
    await page.addInitScript(() => {
      (window as { __FILORA_TEST_LOCK__?: unknown }).__FILORA_TEST_LOCK__ = { available: false };
    });
    await openProfile(page, signedIn);
    await lockSwitch(page).scrollIntoViewIfNeeded();
    await expectShown(
      profile(page).getByText("Set up a screen lock or biometrics on this device to use the app lock."),
    );
    await expect(lockSwitch(page)).toHaveAttribute("aria-disabled", "true");
    // `force` skips Playwright's wait for an enabled element, which `aria-disabled` would hold up
    // until the timeout. The click has to be tried to show that it changes nothing.
    await lockSwitch(page).click({ force: true });
    await expect(lockSwitch(page)).toHaveAttribute("aria-checked", "false");
    // Still 0: the refusal comes without asking the device.
    expect((await channel(page)).checks).toBe(0);
  });
});

test.describe("app lock looks", { tag: "@screenshots" }, () => {
  for (const variant of [
    { name: "light", colorScheme: "light" as const, language: "en" },
    { name: "dark", colorScheme: "dark" as const, language: "en" },
    { name: "ar", colorScheme: "light" as const, language: "ar" },
  ]) {
    test(`lock screen and setting, ${variant.name}, axe-clean`, async ({ page, signedIn, dev }) => {
      await dev.reset();
      mkdirSync("screenshots", { recursive: true });
      await page.emulateMedia({ colorScheme: variant.colorScheme });
      await presetLanguage(page, variant.language);
      await declareDevice(page);
      await page.clock.install();
      await openProfile(page, signedIn, variant.language);
      // Index 1 is a delay that the 60,000 ms stay further down is enough to reach.
      await turnLockOn(page, 1);
      await profile(page).locator(".filora-profile-lock").scrollIntoViewIfNeeded();
      await expectShown(delayChoice(page, 3));
      await settledScreenshot(page, `screenshots/lock-setting-${variant.name}.png`);
      const settingAxe = await new AxeBuilder({ page }).include(".filora-profile-lock").analyze();
      expect(settingAxe.violations.map((v) => v.id)).toEqual([]);

      // A failed check, unlike a cancelled one in the first test, is expected to leave an alert,
      // so the pictures and the axe run include it.
      await answerNext(page, "failed");
      await stayInBackground(page, 60_000);
      await expectShown(lockScreen(page).getByRole("alert"));
      await expect.poll(() => coveredByLock(page)).toBe(true);
      if (variant.language === "ar") await expect(page.locator("html")).toHaveAttribute("dir", "rtl");
      await settledScreenshot(page, `screenshots/lock-screen-${variant.name}.png`);
      const lockAxe = await new AxeBuilder({ page }).include(".filora-lock").analyze();
      // Each violation becomes its rule id followed by the selectors of its elements, so a failed
      // run names what to look at instead of printing whole axe objects.
      expect(lockAxe.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`)).toEqual(
        [],
      );

      // Picked by position, because the label is translated in the Arabic variant. Reordering the
      // buttons on the lock screen breaks this line.
      await lockScreen(page).locator("ion-button").nth(1).click();
      await expectShown(lockScreen(page).locator(".filora-lock-confirm"));
      await settledScreenshot(page, `screenshots/lock-signout-${variant.name}.png`);
    });
  }
});
