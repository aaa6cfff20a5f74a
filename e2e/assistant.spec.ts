import { mkdirSync } from "node:fs";
import AxeBuilder from "@axe-core/playwright";
import type { APIRequestContext, Page } from "@playwright/test";

import {
  apiBase,
  apiOrigin,
  demoPassword,
  expect,
  expectShown,
  openInApp,
  passTime,
  presetLanguage,
  settledScreenshot,
  test,
} from "./fixtures";

interface LoggedRequest {
  method: string;
  path: string;
}

/** The screen on top of the stack. */
const top = (page: Page) => page.locator(".ion-page:not(.ion-page-hidden)").last();
/**
 * Picked by its body and not by its place in the stack, so the locator does not settle on another
 * screen that is visible at the same time.
 */
const assistant = (page: Page) =>
  page
    .locator(".ion-page:not(.ion-page-hidden)")
    .filter({ has: page.locator(".filora-assistant-body") })
    .last();
/**
 * Counts only buttons on show: a count of zero allows one to remain in the DOM of a covered
 * screen.
 */
const fabs = (page: Page) => page.locator(".filora-assistant-fab-slot .filora-assistant-fab").locator("visible=true");
const tile = (page: Page, title: string) => assistant(page).locator(".filora-assistant-tile", { hasText: title });
const askButton = (page: Page) => assistant(page).locator("ion-button.filora-assistant-ask");
/**
 * Ionic may add a copy of the native field while the keyboard opens; leaving out `.cloned-input`
 * keeps the locator on one element.
 */
const questionField = (page: Page) =>
  assistant(page).locator("ion-textarea.filora-assistant-question textarea:not(.cloned-input)");

/** Scrolls the element into view (the picker's results push what follows down), then checks it is seen. */
async function seen(locator: ReturnType<Page["locator"]>, options: { timeout?: number } = {}) {
  // Scrolling works on a single element, hence `first()`; the check after it gets the locator as
  // passed.
  await locator.first().scrollIntoViewIfNeeded(options);
  await expectShown(locator, options);
}

/**
 * Counts the whole log as it stands, so a test expecting an exact number empties the log first
 * with DELETE `/dev/requests`.
 */
async function requests(request: APIRequestContext, method: string, path: string): Promise<number> {
  const all = (await (await request.get(`${apiOrigin}/dev/requests`)).json()) as LoggedRequest[];
  return all.filter((r) => r.method === method && r.path === path).length;
}

/** The next `count` matching requests answer 200 with `body` instead of the real answer. */
async function answerWith(request: APIRequestContext, method: string, path: string, body: unknown, count: number) {
  const response = await request.post(`${apiOrigin}/dev/faults`, { data: { method, path, status: 200, count, body } });
  // A refused fault stops the test here; otherwise the real answer would come through and fail it
  // later, far from the cause.
  expect(response.ok()).toBe(true);
}

async function search(page: Page, text: string) {
  const field = assistant(page).getByRole("searchbox");
  await field.fill(text);
}

async function ask(page: Page, question: string) {
  // The field is disabled while the document's status is still "processing", so readiness is
  // checked before typing.
  await expect(questionField(page)).toBeEnabled();
  await questionField(page).fill(question);
  await askButton(page).click();
}

/** The start goes through the splash screen: wait for the home tab itself. */
async function homeShown(page: Page) {
  await page.waitForURL("**/dashboard");
  await expectShown(page.getByRole("navigation", { name: "Navigation" }).locator("visible=true"));
  await expectShown(fabs(page));
}

async function openAssistantFromShell(page: Page) {
  await expectShown(fabs(page));
  await fabs(page).click();
  await page.waitForURL("**/assistant");
  // Either the heading or the title bar is enough to tell that the screen is there.
  await expectShown(
    assistant(page).getByRole("heading", { name: "Filora IA" }).or(assistant(page).locator("ion-title")),
  );
}

test.beforeEach(async ({ dev }) => {
  await dev.reset();
});

test.describe("document assistant", () => {
  test("opens from the shell, chooses up to five documents and rebuilds the panel on a new choice", async ({
    page,
    signedIn,
  }) => {
    await signedIn("camille", "/dashboard");
    await homeShown(page);
    await openAssistantFromShell(page);
    // No assistant button while the assistant is open, and no tab selected.
    await expect(fabs(page)).toHaveCount(0);
    await expect(top(page).locator(".filora-nav-item-selected")).toHaveCount(0);
    await seen(assistant(page).getByText("Find anything with one question"));
    await seen(assistant(page).getByText("0/5"));

    await search(page, "facture");
    await expectShown(tile(page, "Facture EDF mars 2025"));
    await tile(page, "Facture EDF mars 2025").click();
    await seen(assistant(page).getByText("1/5"));
    await ask(page, "What is the amount?");
    const firstAnswer = assistant(page).locator(".filora-assistant-exchange");
    await seen(firstAnswer.getByText("Facture EDF mars 2025: the amount is €84.20."));

    // A second document starts a new conversation: the first exchange goes.
    await tile(page, "Facture EDF novembre 2024").click();
    // The old exchange must be gone before the empty state is looked for, which shows that the
    // panel was rebuilt and not merely extended.
    await expect(assistant(page).locator(".filora-assistant-exchange")).toHaveCount(0);
    await seen(assistant(page).getByText("What would you like to know?"));

    // Two documents are chosen already, so these three bring the count to the limit of five.
    for (const title of ["Facture d'eau 2024", "Facture Orange box internet", "Facture lave-linge Darty"]) {
      await tile(page, title).click();
    }
    await seen(assistant(page).getByText("5/5"));
    await seen(assistant(page).getByText("Maximum reached: remove a document to add another one."));
    // A sixth match of the same search, used to see what happens to a tile that no longer fits.
    const other = tile(page, "Facture cantine octobre");
    await expect(other).toHaveAttribute("aria-disabled", "true");
    // Computed styles are strings, so the opacity is compared with "0.45" and not with a number.
    expect(await other.evaluate((el) => getComputedStyle(el).opacity)).toBe("0.45");
    // A faded tile ignores taps (forced: it is marked disabled).
    await other.click({ force: true });
    await seen(assistant(page).getByText("5/5"));
    // A chosen tile still removes its document.
    await tile(page, "Facture d'eau 2024").click();
    await seen(assistant(page).getByText("4/5"));
    // Going from five to four frees a place, and the refused tile can be picked again.
    await expect(other).not.toHaveAttribute("aria-disabled", "true");

    // Four documents remain: the two EDF bills, the Orange one and the Darty one. The water bill
    // was just removed, so it takes no part in the comparison.
    await ask(page, "Which is the most expensive?");
    await seen(assistant(page).getByText("The most expensive is Facture lave-linge Darty, at €649.99."), {
      timeout: 10_000,
    });

    // Closing the screen brings the button back.
    await assistant(page).getByRole("button", { name: "Close" }).click();
    await homeShown(page);
    await expectShown(fabs(page));
  });

  test("opens from a document, refuses short questions, and its sources open their documents", async ({
    page,
    request,
    signedIn,
  }) => {
    await signedIn("camille", "/dashboard");
    await homeShown(page);
    await openInApp(page, "/documents/doc_edf_2025_03");
    // A locator is resolved again at each use, so `detail` means the document only until another
    // screen comes on top. That is why the code further down calls `top(page)` afresh.
    const detail = top(page);
    await expectShown(detail.locator(".filora-detail-summary"));
    await detail.getByRole("button", { name: "Ask Filora IA" }).click();
    await page.waitForURL("**/assistant");
    await seen(assistant(page).locator(".filora-assistant-chosen", { hasText: "Facture EDF mars 2025" }));
    // Coming from a document, the choice is already made and the picker stays folded, search box
    // included.
    await expect(assistant(page).getByRole("searchbox")).toBeHidden();

    // Empties the log so that the count of questions below starts from zero.
    await request.delete(`${apiOrigin}/dev/requests`);
    await expect(questionField(page)).toBeEnabled();
    await questionField(page).fill("ab");
    await expect(askButton(page)).toHaveAttribute("disabled", "");
    // Too short to be sent: the one question counted below is the next one.
    await questionField(page).press("Enter");
    await questionField(page).fill("due");
    // Three characters are enough: "ab" leaves the button disabled and "due" enables it.
    await expect(askButton(page)).not.toHaveAttribute("disabled", "");
    await questionField(page).press("Enter");
    const claim = assistant(page).getByText("Facture EDF mars 2025: to be paid by 27 March 2025.");
    // Seeing the answer first means the request has been logged by the time it is counted.
    await seen(claim);
    expect(await requests(request, "POST", "/documents/doc_edf_2025_03/questions")).toBe(1);

    await assistant(page).locator(".filora-assistant-source").first().click();
    await page.waitForURL("**/documents/doc_edf_2025_03");
    await expectShown(top(page).locator(".filora-detail-summary"));
    // Back on the assistant, the conversation is still there.
    await top(page).locator("ion-back-button").click();
    await page.waitForURL("**/assistant");
    await seen(claim);
    await expect(fabs(page)).toHaveCount(0);
  });

  test("opens from a detail frame's button and from the preview, on that document", async ({ page, signedIn }) => {
    await signedIn("camille", "/dashboard");
    await homeShown(page);
    // First from a screen that is about no document in particular: the assistant opens on its
    // welcome text with nothing chosen.
    await openInApp(page, "/notifications");
    await page.waitForURL("**/notifications");
    await expectShown(fabs(page));
    await fabs(page).click();
    await page.waitForURL("**/assistant");
    await seen(assistant(page).getByText("Find anything with one question"));
    await assistant(page).getByRole("button", { name: "Close" }).click();
    await page.waitForURL("**/notifications");

    await openInApp(page, "/documents/doc_edf_2024_11/preview");
    await expectShown(top(page).getByRole("heading", { name: "Facture EDF novembre 2024" }));
    await top(page).getByRole("button", { name: "Ask Filora IA about your papers" }).click();
    await page.waitForURL("**/assistant");
    // Given an array, `toHaveText` also checks the number of elements, so exactly this one
    // document is chosen.
    await expect(assistant(page).locator(".filora-assistant-chosen")).toHaveText(["Facture EDF novembre 2024"]);
    await seen(assistant(page).getByText("What would you like to know?"));
  });

  test("polls the status every 5 seconds while the document is still being read", async ({
    page,
    request,
    signedIn,
    dev,
  }) => {
    // The clock has to be replaced before the app loads, or the timers it starts would run on real
    // time and the polls could not be counted exactly.
    await page.clock.install();
    await signedIn("camille", "/dashboard");
    await homeShown(page);
    const path = "/documents/doc_edf_2025_03/questions/status";
    // Two planted answers cover the request made on opening and the first poll. The second poll
    // gets the server's real answer, which unlocks the field.
    await answerWith(request, "GET", path, { status: "processing", configured: true }, 2);
    // Done before the document is opened, so that every status request of this visit is counted.
    await request.delete(`${apiOrigin}/dev/requests`);
    await openInApp(page, "/documents/doc_edf_2025_03");
    await top(page).getByRole("button", { name: "Ask Filora IA" }).click();
    await page.waitForURL("**/assistant");
    await seen(assistant(page).getByText("Filora IA is still reading this document. Come back in a moment."));
    await expect(questionField(page)).toBeDisabled();
    // Polled, because the request may reach the log slightly after the text appears.
    await expect.poll(() => requests(request, "GET", path)).toBe(1);
    // Just over one interval of 5 seconds, and short of two: one more request is due, not more.
    await passTime(page, dev, 5_100);
    await expect.poll(() => requests(request, "GET", path)).toBe(2);
    await passTime(page, dev, 5_100);
    await expect(questionField(page)).toBeEnabled();
    await expect(assistant(page).locator(".filora-assistant-status")).toHaveCount(0);
    // One on opening plus two polls makes three. The enabled field already proves that the third
    // answer arrived, so a single reading is enough.
    expect(await requests(request, "GET", path)).toBe(3);
    // Ready: no further polling.
    await passTime(page, dev, 11_000);
    // Eleven seconds would hold two more polls at 5 and 10 seconds, so a count still at three
    // shows that the timer was stopped.
    expect(await requests(request, "GET", path)).toBe(3);
  });

  test("keeps the chosen documents across a restart", async ({ page, signedIn }) => {
    await signedIn("camille", "/dashboard");
    await homeShown(page);
    await openAssistantFromShell(page);
    await search(page, "EDF");
    await tile(page, "Facture EDF mars 2025").click();
    await tile(page, "Facture EDF novembre 2024").click();
    await seen(assistant(page).getByText("2/5"));

    // A reload drops everything held in the page's memory, so the choice has to come back from
    // somewhere that outlives it.
    await page.reload();
    await homeShown(page);
    await openAssistantFromShell(page);
    const chosen = assistant(page).locator(".filora-assistant-chosen");
    // The array also fixes the order: documents return in the order they were chosen.
    await expect(chosen).toHaveText(["Facture EDF mars 2025", "Facture EDF novembre 2024"]);
    await seen(assistant(page).getByText("2/5"));
  });

  test("shows no assistant button to a member without documents.read", async ({ page, request, signedIn }) => {
    // Signs in apart from the browser to fetch this member's genuine `/auth/me`. Only the
    // permissions are changed in it, so the rest of the planted answer keeps the shape the app
    // expects.
    const login = await request.post(`${apiBase}/auth/login`, {
      data: { email: "sam@martin.example", password: demoPassword },
    });
    const token = ((await login.json()) as { accessToken: string }).accessToken;
    const me = (await (
      await request.get(`${apiBase}/auth/me`, { headers: { authorization: `Bearer ${token}` } })
    ).json()) as { membership: { permissions: string[] } };
    me.membership.permissions = [];
    // Must be planted before the sign-in below, so that the app starts with the reduced
    // permissions. Twenty repeats leave room for the app asking more than once.
    await answerWith(request, "GET", "/auth/me", me, 20);

    await signedIn("sam", "/dashboard");
    await page.waitForURL("**/dashboard");
    // The navigation is awaited before looking for the button, since its absence proves nothing on
    // a screen that is not drawn yet. The same holds for the two screens visited next.
    await expectShown(page.getByRole("navigation", { name: "Navigation" }).locator("visible=true"));
    await expect(page.getByRole("button", { name: "Ask Filora IA" })).toHaveCount(0);
    await openInApp(page, "/documents/doc_edf_2025_03");
    await expectShown(top(page).locator(".filora-detail-summary"));
    await expect(page.getByRole("button", { name: "Ask Filora IA" })).toHaveCount(0);
    await openInApp(page, "/notifications");
    await page.waitForURL("**/notifications");
    await expectShown(top(page).getByRole("navigation", { name: "Navigation" }));
    await expect(page.getByRole("button", { name: "Ask Filora IA" })).toHaveCount(0);
  });

  test("is accessible, and looks right in light, dark and Arabic", { tag: "@screenshots" }, async ({ page, signedIn }) => {
    // With `recursive`, an existing folder is not an error, so each screenshot test can create it
    // for itself.
    mkdirSync("screenshots", { recursive: true });
    await signedIn("camille", "/dashboard");
    await homeShown(page);
    await openAssistantFromShell(page);
    await settledScreenshot(page, "screenshots/assistant-welcome-light.png");
    await search(page, "facture");
    await tile(page, "Facture EDF mars 2025").click();
    await tile(page, "Facture EDF novembre 2024").click();
    await ask(page, "Total of these bills");
    // The March bill is €84.20, as the first test shows, so the November one accounts for the
    // other €112.64.
    await seen(assistant(page).getByText("The total of the 2 documents is €196.84."));
    // Limited to visible pages, because the home screen stays in the DOM beneath the assistant.
    const axe = await new AxeBuilder({ page }).include(".ion-page:not(.ion-page-hidden)").analyze();
    // Each violation becomes its rule and the selectors it hit, so a failure names the elements at
    // fault.
    expect(axe.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`)).toEqual([]);
    // Folding the picker leaves the screenshot to the conversation.
    await assistant(page).getByRole("button", { name: "Hide the list" }).click();
    await settledScreenshot(page, "screenshots/assistant-answer-light.png");
  });

  // The loop runs while the file is loaded and registers one test per variant, so each gets its
  // own page and its own result.
  for (const variant of [
    { name: "dark", colorScheme: "dark" as const, language: "en", question: "What is the amount?" },
    { name: "ar", colorScheme: "light" as const, language: "ar", question: "ما هو المبلغ؟" },
  ]) {
    test(`screenshots, ${variant.name}`, { tag: "@screenshots" }, async ({ page, signedIn }) => {
      mkdirSync("screenshots", { recursive: true });
      // Colour scheme and language are set before signing in, so the app's first screen is already
      // drawn with them.
      await page.emulateMedia({ colorScheme: variant.colorScheme });
      await presetLanguage(page, variant.language);
      await signedIn("camille", "/dashboard", variant.language);
      await homeShown(page);
      await fabs(page).click();
      await page.waitForURL("**/assistant");
      await settledScreenshot(page, `screenshots/assistant-welcome-${variant.name}.png`);
      await search(page, "EDF");
      // A filed bill: the first "EDF" match may be the scan the reader still holds, which cannot be asked yet.
      await tile(page, "Facture EDF mars 2025").click();
      await ask(page, variant.question);
      // Waits for the exchange itself and not for a given sentence, because the two variants ask
      // in different languages.
      await seen(assistant(page).locator(".filora-assistant-exchange"));
      await settledScreenshot(page, `screenshots/assistant-answer-${variant.name}.png`);
      const axe = await new AxeBuilder({ page }).include(".ion-page:not(.ion-page-hidden)").analyze();
      expect(axe.violations.map((v) => v.id)).toEqual([]);
    });
  }
});
