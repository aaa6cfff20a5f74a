// The discovery tour against the local API: its start on a first sign-in, its moves
// across the tabs, the record kept per member, where its card goes, motion, and its look.
import { mkdirSync } from "node:fs";
import AxeBuilder from "@axe-core/playwright";
import type { Locator, Page } from "@playwright/test";

import {
  type DemoMember,
  expect,
  expectShown,
  loginThroughApi,
  presetLanguage,
  seedRefreshToken,
  test,
  tourRecordKey,
} from "./fixtures";

test.use({ tourSeen: false });

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

const tour = (page: Page): Locator => page.locator(".filora-tour");
const card = (page: Page): Locator => tour(page).getByRole("dialog");
const nav = (page: Page) => page.getByRole("navigation", { name: "Navigation" }).locator("visible=true");
const anchor = (page: Page, name: string) => page.locator(`[data-tour-target="${name}"]`).locator("visible=true");

/** The step shown, by the overlay's own mark (the same whatever the language). */
async function expectStep(page: Page, id: string) {
  await expect(tour(page)).toHaveAttribute("data-step", id);
  await expectShown(card(page));
}

async function storedRecord(page: Page, userId: string): Promise<unknown> {
  return page.evaluate((key) => {
    const raw = localStorage.getItem(key);
    return raw === null ? null : (JSON.parse(raw) as unknown);
  }, tourRecordKey(userId));
}

async function signInOnDevice(
  page: Page,
  request: Parameters<typeof loginThroughApi>[0],
  member: DemoMember,
  language = "en",
) {
  await seedRefreshToken(page, await loginThroughApi(request, member, language));
  await page.goto("/");
  await expect(page).toHaveURL(/\/dashboard$/, { timeout: 15_000 });
}

function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  expect(found, `${locator.toString()} has a box`).not.toBeNull();
  return found!;
}

/** The button that moves on, whatever the language: the last one of the card. */
const nextButton = (page: Page) => card(page).locator("ion-button").last();

test.beforeEach(async ({ page }) => {
  await presetLanguage(page, "en");
});

test("a first sign-in starts the tour on home, and its steps move the shell across the tabs", async ({
  page,
  signedIn,
}) => {
  await signedIn("camille", "/");
  await expect(page).toHaveURL(/\/dashboard$/);
  await expectStep(page, "welcome");
  await expect(card(page).getByText("Welcome to Filora")).toBeVisible();
  await expect(card(page).getByText("Guided tour")).toBeVisible();
  await card(page).getByRole("button", { name: "Let’s go" }).click();

  await expectStep(page, "nav");
  await expect(card(page).getByText("Step 2 of 8")).toBeVisible();
  await expect(card(page).getByText("Your menu")).toBeVisible();
  // The first spotlight step already leads back to the welcome panel.
  await card(page).getByRole("button", { name: "Previous" }).click();
  await expectStep(page, "welcome");
  await card(page).getByRole("button", { name: "Let’s go" }).click();
  await expectStep(page, "nav");

  await card(page).getByRole("button", { name: "Next" }).click();
  await expectStep(page, "dashboard");
  await expect(card(page).getByText("My household")).toBeVisible();

  for (const [step, url, tab] of [
    ["upload", /\/scan$/, "Scan"],
    ["documents", /\/documents$/, "Documents"],
    ["reminders", /\/reminders$/, "Deadlines"],
  ] as const) {
    await card(page).getByRole("button", { name: "Next" }).click();
    await expectStep(page, step);
    await expect(page).toHaveURL(url);
    await expect(nav(page).getByRole("button", { name: tab })).toHaveAttribute("aria-current", "page");
  }
  // Back to the documents step shows the documents tab again.
  await card(page).getByRole("button", { name: "Previous" }).click();
  await expectStep(page, "documents");
  await expect(page).toHaveURL(/\/documents$/);
  await card(page).getByRole("button", { name: "Next" }).click();
  await expect(page).toHaveURL(/\/reminders$/);

  await card(page).getByRole("button", { name: "Next" }).click();
  await expectStep(page, "assistant");
  await expect(page).toHaveURL(/\/dashboard$/);
  // The tour points at the assistant button: shown, and not to be used meanwhile.
  await expectShown(anchor(page, "assistantFab"));
  await expect(anchor(page, "assistantFab")).toHaveAttribute("aria-disabled", "true");

  await card(page).getByRole("button", { name: "Next" }).click();
  await expectStep(page, "finish");
  await expect(card(page).getByText("You’re all set")).toBeVisible();
  await expect(card(page).getByRole("button", { name: "Skip" })).toHaveCount(0);
  await card(page).getByRole("button", { name: "Get started" }).click();
  await expect(tour(page)).toHaveCount(0);
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(anchor(page, "assistantFab")).not.toHaveAttribute("aria-disabled", "true");
  expect(await storedRecord(page, "usr_camille")).toMatchObject({ completed: true, skipped: false });

  // Finished: a new start does not show it again.
  await page.reload();
  await expectShown(nav(page));
  await expect(tour(page)).toHaveCount(0);
});

test("while the tour runs, the screen below takes no touch", async ({ page, signedIn }) => {
  await signedIn("camille", "/");
  await expectStep(page, "welcome");
  await card(page).getByRole("button", { name: "Let’s go" }).click();
  await expectStep(page, "nav");
  // A tap on the highlighted bar lands on the dimmed layer, not on the tab.
  const documents = await box(nav(page).getByRole("button", { name: "Documents" }));
  await page.mouse.click(documents.x + documents.width / 2, documents.y + documents.height / 2);
  await expect(page).toHaveURL(/\/dashboard$/);
  await expectStep(page, "nav");
});

test("skipping is kept per member: another member on the same device still gets the tour", async ({
  page,
  request,
}) => {
  await signInOnDevice(page, request, "camille");
  await expectStep(page, "welcome");
  await card(page).getByRole("button", { name: "Skip" }).click();
  await expect(tour(page)).toHaveCount(0);
  expect(await storedRecord(page, "usr_camille")).toMatchObject({ completed: false, skipped: true });

  await signInOnDevice(page, request, "alex");
  await expectStep(page, "welcome");
  // Skipped from a spotlight step this time.
  await card(page).getByRole("button", { name: "Let’s go" }).click();
  await expectStep(page, "nav");
  await card(page).getByRole("button", { name: "Skip" }).click();
  await expect(tour(page)).toHaveCount(0);
  expect(await storedRecord(page, "usr_alex")).toMatchObject({ completed: false, skipped: true });

  await signInOnDevice(page, request, "camille");
  await expectShown(nav(page));
  await expect(tour(page)).toHaveCount(0);
});

test("the profile replays the tour: the record goes, the tour starts again on home", async ({ page, signedIn }) => {
  await signedIn("camille", "/");
  await expectStep(page, "welcome");
  await card(page).getByRole("button", { name: "Skip" }).click();
  await expect(tour(page)).toHaveCount(0);
  await nav(page).getByRole("button", { name: "Profile" }).click();
  await expect(page).toHaveURL(/\/profile$/);
  const entry = page.locator(".filora-profile-page:not(.ion-page-hidden) ion-item", {
    hasText: "Replay the guided tour",
  });
  await entry.scrollIntoViewIfNeeded();
  await expectShown(entry);
  await expect(entry).toContainText("Guided tour");
  mkdirSync("screenshots", { recursive: true });
  await page.screenshot({ path: "screenshots/tour-profile-entry-light.png" });
  await entry.click();
  await expectStep(page, "welcome");
  await expect(page).toHaveURL(/\/dashboard$/);
  expect(await storedRecord(page, "usr_camille")).toBeNull();
  // Left unfinished, the replay starts again by itself at the next start.
  await page.reload();
  await expectStep(page, "welcome");
  await card(page).getByRole("button", { name: "Let’s go" }).click();
  await card(page).getByRole("button", { name: "Skip" }).click();
  await expect(tour(page)).toHaveCount(0);
  expect(await storedRecord(page, "usr_camille")).toMatchObject({ completed: false, skipped: true });
});

for (const size of [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
]) {
  for (const language of ["en", "ar"]) {
    test(`the card never covers its target at ${size.width}×${size.height}, ${language}`, async ({
      page,
      signedIn,
    }) => {
      await page.setViewportSize(size);
      await presetLanguage(page, language);
      await signedIn("camille", "/", language);
      await expectStep(page, "welcome");
      await expect(page.locator("html")).toHaveAttribute("dir", language === "ar" ? "rtl" : "ltr");
      const small = size.width < 390;
      if (small) mkdirSync("screenshots", { recursive: true });
      const shot = async (step: string) => {
        if (small) await page.screenshot({ path: `screenshots/tour-360-${step}-${language}.png` });
      };
      await shot("welcome");
      await nextButton(page).click();
      for (const [step, target] of [
        ["nav", "nav"],
        ["dashboard", "dashboardStats"],
        ["upload", "shellBody"],
        ["documents", "shellBody"],
        ["reminders", "shellBody"],
        ["assistant", "assistantFab"],
      ] as const) {
        await expectStep(page, step);
        const cardBox = await box(card(page));
        // Inside the screen, and 320 wide at most with 16 of margin.
        expect(cardBox.width).toBe(Math.min(320, Math.max(240, size.width - 32)));
        expect(cardBox.x).toBeGreaterThanOrEqual(16 - 0.5);
        expect(cardBox.x + cardBox.width).toBeLessThanOrEqual(size.width - 16 + 0.5);
        expect(cardBox.y).toBeGreaterThanOrEqual(0);
        expect(cardBox.y + cardBox.height).toBeLessThanOrEqual(size.height);
        const targets = anchor(page, target);
        if ((await targets.count()) > 0 && target !== "shellBody") {
          const targetBox = await box(targets.first());
          // The frame sits exactly around the target, 8 away on every side.
          await expect
            .poll(async () => {
              const frame = await box(tour(page).locator(".filora-tour-frame"));
              return [frame.x, frame.y, frame.width, frame.height].map(Math.round);
            })
            .toEqual([targetBox.x - 8, targetBox.y - 8, targetBox.width + 16, targetBox.height + 16].map(Math.round));
          expect(overlaps(cardBox, targetBox), `the ${step} card clears ${target}`).toBe(false);
        }
        await shot(step);
        await nextButton(page).click();
      }
      await expectStep(page, "finish");
      await expectShown(card(page));
      await shot("finish");
      const finish = await box(card(page));
      expect(finish.y + finish.height).toBeLessThanOrEqual(size.height);
    });
  }
}

test("the hole follows its target when the screen turns", async ({ page, signedIn }) => {
  await signedIn("camille", "/");
  await expectStep(page, "welcome");
  await nextButton(page).click();
  await expectStep(page, "nav");
  const frameMatchesBar = async () => {
    const bar = await box(anchor(page, "nav"));
    const frame = await box(tour(page).locator(".filora-tour-frame"));
    return (
      Math.abs(frame.x - (bar.x - 8)) < 1 &&
      Math.abs(frame.y - (bar.y - 8)) < 1 &&
      Math.abs(frame.width - (bar.width + 16)) < 1
    );
  };
  await expect.poll(frameMatchesBar).toBe(true);
  await page.setViewportSize({ width: 844, height: 390 });
  await expect.poll(frameMatchesBar).toBe(true);
  const landscape = await box(card(page));
  expect(overlaps(landscape, await box(anchor(page, "nav")))).toBe(false);
  await page.setViewportSize({ width: 390, height: 844 });
  await expect.poll(frameMatchesBar).toBe(true);
});

test("reduced motion: the card appears without moving; otherwise it slides in", async ({ page, signedIn }) => {
  await signedIn("camille", "/");
  await expectStep(page, "welcome");
  await nextButton(page).click();
  await expectStep(page, "nav");
  const motion = () =>
    card(page).evaluate((element) => {
      const style = getComputedStyle(element);
      return {
        animation: style.animationName,
        frame: getComputedStyle(element.parentElement!.querySelector(".filora-tour-frame")!).transitionDuration,
      };
    });
  expect(await motion()).toEqual({ animation: "none", frame: "0s" });
  await page.emulateMedia({ reducedMotion: "no-preference" });
  await nextButton(page).click();
  await expectStep(page, "dashboard");
  await expect.poll(async () => (await motion()).animation).toBe("filora-tour-enter");
});

test("the card and the panels are axe-clean", async ({ page, signedIn }) => {
  await signedIn("camille", "/");
  for (const step of ["welcome", "nav", "assistant", "finish"]) {
    while ((await tour(page).getAttribute("data-step")) !== step) await nextButton(page).click();
    await expectStep(page, step);
    const result = await new AxeBuilder({ page }).include(".filora-tour").analyze();
    expect(
      result.violations.map((v) => `${step} ${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`),
    ).toEqual([]);
  }
});

for (const variant of [
  { name: "light", colorScheme: "light" as const, language: "en" },
  { name: "dark", colorScheme: "dark" as const, language: "en" },
  { name: "ar", colorScheme: "light" as const, language: "ar" },
]) {
  test(`screenshots of every step, ${variant.name}`, async ({ page, signedIn }) => {
    mkdirSync("screenshots", { recursive: true });
    await page.emulateMedia({ colorScheme: variant.colorScheme });
    await presetLanguage(page, variant.language);
    await signedIn("camille", "/", variant.language);
    const steps = ["welcome", "nav", "dashboard", "upload", "documents", "reminders", "assistant", "finish"];
    for (const [index, step] of steps.entries()) {
      await expectStep(page, step);
      if (step !== "welcome" && step !== "finish" && step !== "dashboard") {
        await expectShown(tour(page).locator(".filora-tour-frame"));
      }
      await page.screenshot({ path: `screenshots/tour-${index + 1}-${step}-${variant.name}.png` });
      if (index < steps.length - 1) await nextButton(page).click();
    }
  });
}
