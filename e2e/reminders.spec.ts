// The deadlines tab, the reminder sheet and editor, and a document's related
// deadlines, against the local API's seeded households.
import { mkdirSync } from "node:fs";
import AxeBuilder from "@axe-core/playwright";
import type { APIRequestContext, Locator, Page } from "@playwright/test";

import { apiBase, demoMembers, demoPassword, expect, expectIconsDrawn, expectShown, openInApp, presetLanguage, settledScreenshot, test } from "./fixtures";

/** The screen on top (a sheet's content is an ".ion-page" too: not those). */
const topPage = (page: Page) => page.locator(".ion-page:not(.ion-page-hidden):not(ion-modal *)").last();
/**
 * The sheet and the editor are both modals with the class "filora-sheet" and can be open together.
 * What they contain tells them apart.
 */
const sheet = (page: Page) => page.locator("ion-modal.filora-sheet:has(.filora-reminder-sheet)").last();
const editor = (page: Page) => page.locator("ion-modal.filora-sheet:has(.filora-reminder-editor)").last();
const toast = (page: Page) => page.locator("ion-toast .toast-message").last();
/**
 * The exact name keeps a group from matching another region whose name merely contains the same
 * words.
 */
const section = (page: Page, name: string) => topPage(page).getByRole("region", { name, exact: true });
/**
 * hasText looks for a substring and ignores case, so a title passed here must not be contained in
 * another row's text. Passing a section as the scope narrows the search further.
 */
const row = (scope: Locator, title: string) => scope.locator(".filora-doc-row").filter({ hasText: title });

/** Today at noon, so that no test runs across a midnight. */
function noon(offsetDays = 0): Date {
  // Built from Node's clock, while the page's clock is fixed to the same noon in beforeEach. Dates
  // made here and day counts made in the page therefore agree.
  const d = new Date();
  d.setHours(12, 0, 0, 0);
  // setDate carries over into the next month: on 20 January, an offset of 30 asks for day 50,
  // which becomes 19 February. Working on local calendar days also keeps the hour at noon across a
  // clock change.
  d.setDate(d.getDate() + offsetDays);
  return d;
}
/**
 * Uses the local year, month and day, with the zero-based month raised by one: 5 March 2026 gives
 * "2026-03-05". toISOString would convert to UTC first, and in a zone 13 hours ahead local noon is
 * still the previous day there.
 */
const iso = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;

/**
 * An API login that is separate from the browser's session, so a test can prepare data as one
 * member and look at it as another.
 */
async function token(request: APIRequestContext, member: keyof typeof demoMembers): Promise<string> {
  const { email, tenantSlug } = demoMembers[member];
  const response = await request.post(`${apiBase}/auth/login`, { data: { email, password: demoPassword, tenantSlug } });
  expect(response.ok()).toBe(true);
  return ((await response.json()) as { accessToken: string }).accessToken;
}

/**
 * The part of the API's answer that these tests read. It is a cast, not a check: a missing field
 * would surface as undefined in a later assertion.
 */
interface ReminderJson {
  id: string;
  title: string;
  kind: string;
  leadDays: number;
  status: string;
  amount: number | null;
  currency: string | null;
  dueDate: string;
  document: { id: string } | null;
}

async function createReminder(
  request: APIRequestContext,
  auth: string,
  data: Record<string, unknown>,
): Promise<ReminderJson> {
  const response = await request.post(`${apiBase}/reminders`, { data, headers: { authorization: `Bearer ${auth}` } });
  // The answer's text serves as the failure message, so a rejected body shows the server's reason.
  expect(response.status(), await response.text()).toBe(201);
  return (await response.json()) as ReminderJson;
}

/**
 * Reads the stored reminder from the server, independent of anything the page holds in memory or
 * in its saved copies.
 */
async function getReminder(request: APIRequestContext, auth: string, id: string): Promise<ReminderJson> {
  const response = await request.get(`${apiBase}/reminders/${id}`, { headers: { authorization: `Bearer ${auth}` } });
  expect(response.ok()).toBe(true);
  return (await response.json()) as ReminderJson;
}

/** The app starts on home; the tab is then opened as a link inside the app would. */
async function toReminders(page: Page, location = "/reminders") {
  // The navigation being visible shows that the app has started and can follow a link. This
  // applies again after a reload, which restarts the app.
  await expectShown(page.getByRole("navigation", { name: "Navigation" }).locator("visible=true"));
  await openInApp(page, location);
}

/**
 * Does not navigate. It waits until the tab's own text is visible, so it belongs after a step that
 * leads there.
 */
async function openTab(page: Page) {
  await expectShown(topPage(page).getByText("Expiring passport, bill to pay"));
}

async function openSheetOf(page: Page, title: string) {
  await row(topPage(page), title).first().click();
  // Waiting for the heading ensures that the sheet now shows this reminder before a test presses
  // one of its buttons.
  await expectShown(sheet(page).getByRole("heading", { name: title }));
}

/**
 * The scope is a parameter because the page, the sheet, the editor and the date dialog are scanned
 * one at a time. Rules are switched off per call, so an exception for one dialog does not weaken
 * the other scans.
 */
async function axeViolations(page: Page, include: string, disabledRules: string[] = []) {
  const result = await new AxeBuilder({ page }).include(include).disableRules(disabledRules).analyze();
  return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
}

test.beforeEach(async ({ dev, page }) => {
  await dev.reset();
  // Fixes what Date returns in the page while its timers keep running. It has to happen before
  // signedIn starts the app, so that every "in 3 days" is counted from the same noon as the dates
  // made by the tests.
  await page.clock.setFixedTime(noon());
});

test.describe("deadlines tab", () => {
  test("groups by how soon, 30 days ahead still soon and 31 later, with counts and tones", async ({
    page,
    request,
    signedIn,
  }) => {
    const alex = await token(request, "alex");
    // The first two rows sit on either side of the boundary between "Within 30 days" and "Later".
    // The other three share a notice of 7 days, so that only the distance decides the tone: 3 days
    // is danger, 5 is warning, and 10, still outside the notice, is info.
    for (const [title, days, leadDays] of [
      ["Thirty days ahead", 30, 7],
      ["Thirty-one days ahead", 31, 7],
      ["Three days, a week's notice", 3, 7],
      ["Five days, a week's notice", 5, 7],
      ["Ten days, a week's notice", 10, 7],
    ] as const) {
      // The reminders are created as one member and read as another, so the list also has to show
      // deadlines that the viewer did not create.
      await createReminder(request, alex, { title, dueDate: iso(noon(days)), kind: "OTHER", leadDays });
    }
    await signedIn("camille", "/dashboard");
    await toReminders(page);
    await openTab(page);

    // Both overdue deadlines come from the seeded data, since the five created above all lie in
    // the future.
    await expectShown(topPage(page).getByRole("heading", { name: "Overdue · 2" }));
    await expect(row(section(page, "Within 30 days"), "Thirty days ahead")).toHaveCount(1);
    await expect(row(section(page, "Later"), "Thirty-one days ahead")).toHaveCount(1);
    await expect(row(section(page, "Overdue"), "Pay the property tax")).toHaveCount(1);
    await row(section(page, "Later"), "Thirty-one days ahead").scrollIntoViewIfNeeded();
    await expectShown(row(section(page, "Later"), "Thirty-one days ahead"));

    // The tone is read from the inline style, which names a CSS variable. That holds in light and
    // dark alike, where a computed colour would differ.
    const toneOf = (scope: Locator, title: string) =>
      row(scope, title).locator(".filora-doc-row-status").getAttribute("style");
    for (const [title, tone, status] of [
      ["Pay the property tax", "danger", "3 days late"],
      ["Three days, a week's notice", "danger", "In 3 days"],
      ["Five days, a week's notice", "warning", "In 5 days"],
      ["Ten days, a week's notice", "info", "In 10 days"],
    ] as const) {
      // The title is passed as the message, so a failure inside the loop says which row had the
      // wrong tone.
      expect(await toneOf(topPage(page), title), title).toContain(`--filora-tone-${tone}-fg`);
      await expect(row(topPage(page), title)).toContainText(status);
    }

    await topPage(page).locator("ion-segment-button", { hasText: "Done" }).click();
    await expectShown(topPage(page).locator(".filora-doc-row").first());
    // The "Done" list holds completed and dismissed deadlines together; the status text and the
    // tone tell them apart.
    const done = topPage(page).locator(".filora-doc-row").filter({ hasText: "Done" }).first();
    expect(await done.locator(".filora-doc-row-status").getAttribute("style")).toContain("--filora-tone-success-fg");
    const dismissed = topPage(page).locator(".filora-doc-row").filter({ hasText: "Dismissed" }).first();
    expect(await dismissed.locator(".filora-doc-row-status").getAttribute("style")).toContain(
      "--filora-tone-neutral-fg",
    );
  });

  test("marks done, dismisses and reopens, each with its toast, moving between the lists", async ({
    page,
    signedIn,
  }) => {
    await signedIn("camille", "/dashboard");
    await toReminders(page);
    await openTab(page);
    await openSheetOf(page, "Dentist appointment for Sam");
    await expectShown(sheet(page).getByText("2 day(s) before"));
    await expectShown(sheet(page).getByText("Bring the health card."));
    // Registered before the click, so the reload it causes cannot be missed. The comma between the
    // two statuses is matched in its encoded form, %2C.
    const upcomingReloaded = page.waitForRequest((r) => r.url().includes("/reminders?status=PENDING%2CNOTIFIED"));
    await sheet(page).getByRole("button", { name: "Mark as done" }).click();
    await expect(toast(page)).toHaveText("Well done, noted!");
    await upcomingReloaded;
    await expect(row(topPage(page), "Dentist appointment for Sam")).toHaveCount(0);

    await topPage(page).locator("ion-segment-button", { hasText: "Done" }).click();
    await expectShown(row(topPage(page), "Dentist appointment for Sam"));
    await expect(row(topPage(page), "Dentist appointment for Sam")).toContainText("Done");
    await openSheetOf(page, "Dentist appointment for Sam");
    // Nothing is left to be reminded of once a deadline is done, so that line disappears from the
    // sheet.
    await expect(sheet(page).getByText("Remind me")).toHaveCount(0);
    await sheet(page).getByRole("button", { name: "Mark as to do" }).click();
    await expect(toast(page)).toHaveText("Deadline marked as to do");
    // The "Done" list is still selected here, so the row leaving it shows the effect of reopening.
    // Opening it from "Upcoming" next shows where it went.
    await expect(row(topPage(page), "Dentist appointment for Sam")).toHaveCount(0);

    await topPage(page).locator("ion-segment-button", { hasText: "Upcoming" }).click();
    await openSheetOf(page, "Dentist appointment for Sam");
    await sheet(page).getByRole("button", { name: "Stop reminding me" }).click();
    await expect(toast(page)).toHaveText("You won’t be reminded about this deadline.");
    await expect(row(topPage(page), "Dentist appointment for Sam")).toHaveCount(0);
    await topPage(page).locator("ion-segment-button", { hasText: "Done" }).click();
    await expect(row(topPage(page), "Dentist appointment for Sam")).toContainText("Dismissed");
  });

  test("done from home: home and the deadlines tab both refresh", async ({ page, signedIn }) => {
    await signedIn("camille", "/dashboard");
    // The home screen uses the same row class as the tab, so the search is confined to the section
    // under this heading.
    const upcoming = topPage(page)
      .locator(".filora-dashboard-section")
      .filter({ has: page.getByRole("heading", { name: "Upcoming deadlines" }) });
    await expectShown(row(upcoming, "Pay the property tax"));
    await row(upcoming, "Pay the property tax").click();
    await expectShown(sheet(page).getByRole("heading", { name: "Pay the property tax" }));
    await sheet(page).getByRole("button", { name: "Mark as done" }).click();
    await expect(toast(page)).toHaveText("Well done, noted!");
    await expect(sheet(page)).toHaveCount(0);
    await expect(row(upcoming, "Pay the property tax")).toHaveCount(0);
    // The section must still offer other deadlines after the refresh, not just lose the one marked
    // done.
    await expectShown(upcoming.locator(".filora-doc-row").first());
    await page
      .getByRole("navigation", { name: "Navigation" })
      .locator("visible=true")
      .getByRole("button", { name: "Deadlines" })
      .click();
    await openTab(page);
    // The seeded data has two overdue deadlines and one was completed from home, so a tab that had
    // not refreshed would still say 2.
    await expectShown(topPage(page).getByRole("heading", { name: "Overdue · 1" }));
    await expect(row(topPage(page), "Pay the property tax")).toHaveCount(0);
    await topPage(page).locator("ion-segment-button", { hasText: "Done" }).click();
    await expectShown(row(topPage(page), "Pay the property tax"));
  });

  test("the document button closes the sheet and opens the document", async ({ page, signedIn }) => {
    await signedIn("camille", "/dashboard");
    await toReminders(page);
    await openTab(page);
    await openSheetOf(page, "Pay the property tax");
    // The button's label goes on with the document's title, so only its beginning is matched.
    await sheet(page)
      .getByRole("button", { name: /^View “/ })
      .click();
    await expect(sheet(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/documents\/doc_property_tax$/);
    const related = topPage(page).getByRole("region", { name: "Related deadlines" });
    await expectShown(related);
    await expect(row(related, "Pay the property tax")).not.toContainText("Taxe foncière");
  });

  test("deletes only after the confirmation", async ({ page, signedIn }) => {
    await signedIn("camille", "/dashboard");
    await toReminders(page);
    await openTab(page);
    await openSheetOf(page, "Cancel the gym membership");
    await sheet(page).getByRole("button", { name: "Delete" }).click();
    const dialog = page.locator("ion-alert");
    await expectShown(dialog.getByText("Delete this deadline?"));
    await dialog.getByRole("button", { name: "Cancel" }).click();
    // Cancelling returns to the sheet, which is still open on the same reminder, and the second
    // attempt starts from there.
    await expectShown(sheet(page).getByRole("heading", { name: "Cancel the gym membership" }));
    await sheet(page).getByRole("button", { name: "Delete" }).click();
    // The sheet has a "Delete" button as well. Searching inside the alert presses the one that
    // confirms.
    await dialog.getByRole("button", { name: "Delete" }).click();
    await expect(toast(page)).toHaveText("Deadline deleted");
    await expect(row(topPage(page), "Cancel the gym membership")).toHaveCount(0);
  });

  test("edits: the kind's lead days follow until chosen by hand, an untouched amount is not resent", async ({
    page,
    request,
    signedIn,
  }) => {
    const alex = await token(request, "alex");
    const created = await createReminder(request, alex, {
      title: "Water softener service",
      dueDate: iso(noon(50)),
      kind: "OTHER",
      leadDays: 7,
      amount: 1234.56,
    });
    await signedIn("camille", "/dashboard");
    await toReminders(page);
    await openTab(page);
    await openSheetOf(page, "Water softener service");
    await sheet(page).getByRole("button", { name: "Edit" }).click();
    const form = editor(page);
    await expectShown(form.getByRole("heading", { name: "Edit deadline" }));
    // Both are found by position, so the order of the fields matters: the kind comes first, then
    // the lead time. Of the text inputs, the first is the title and the second the amount.
    const [kind, lead] = [form.locator("ion-select").nth(0), form.locator("ion-select").nth(1)];
    // ion-select keeps its value as a property of the element, with its type, so the comparisons
    // below are with numbers and not with text.
    const valueOf = (select: Locator) => select.evaluate((el) => (el as HTMLIonSelectElement).value as unknown);
    const choose = async (select: Locator, text: string) => {
      await select.click();
      await page.locator("ion-popover ion-radio").filter({ hasText: text }).click();
    };
    await expect.poll(() => valueOf(lead)).toBe(7);
    await choose(kind, "Expiry");
    // The lead time has not been touched yet, so choosing "Expiry" moves it from 7 to 60.
    await expect.poll(() => valueOf(lead)).toBe(60);
    await choose(lead, "14 day(s) before");
    await choose(kind, "Payment");
    // The kind is checked first. The lead time was already 14 before this choice, so its check
    // means something only once the new kind has taken effect. Staying at 14 shows that a value
    // chosen by hand is kept.
    await expect.poll(() => valueOf(kind)).toBe("PAYMENT");
    await expect.poll(() => valueOf(lead)).toBe(14);
    await expect(form.locator("ion-input").nth(1)).toHaveJSProperty("value", "1,234.56");

    // fill needs a native field, which ion-input wraps, hence the inner input.
    const title = form.locator("ion-input").first().locator("input");
    // A title made of spaces counts as missing, and the form stays open with its message.
    await title.fill("   ");
    await form.getByRole("button", { name: "Save" }).click();
    await expectShown(form.getByText("Please enter a title and a date."));
    await title.fill("Water softener yearly service");
    const patch = page.waitForRequest((r) => r.method() === "PATCH" && r.url().endsWith(`/reminders/${created.id}`));
    await form.getByRole("button", { name: "Save" }).click();
    await expect(toast(page)).toHaveText("Deadline saved");
    const body = (await patch).postDataJSON() as Record<string, unknown>;
    // The field displays "1,234.56", formatted text rather than the stored number. As nobody
    // touched it, the request must leave the amount out.
    expect(body).not.toHaveProperty("amount");
    expect(body).toMatchObject({ kind: "PAYMENT", leadDays: 14, title: "Water softener yearly service" });
    await expect(sheet(page)).toHaveCount(0);
    await expectShown(row(topPage(page), "Water softener yearly service"));
    const stored = await getReminder(request, alex, created.id);
    // Confirms on the server that leaving the amount out kept 1234.56 and did not clear it.
    expect([stored.kind, stored.leadDays, stored.amount]).toEqual(["PAYMENT", 14, 1234.56]);
  });

  test("opens the reminder of a link once, not again on coming back", async ({ page, signedIn }) => {
    await signedIn("camille", "/dashboard");
    await expectShown(page.getByRole("navigation", { name: "Navigation" }).locator("visible=true"));
    await openInApp(page, "/reminders?reminder=rem_gym");
    await expectShown(sheet(page).getByRole("heading", { name: "Cancel the gym membership" }));
    await sheet(page).locator(".filora-reminder-sheet").press("Escape");
    await expect(sheet(page)).toHaveCount(0);
    const nav = page.getByRole("navigation", { name: "Navigation" }).locator("visible=true");
    await nav.getByRole("button", { name: "Documents" }).click();
    await expectShown(topPage(page).locator("ion-title", { hasText: "Documents" }));
    await nav.getByRole("button", { name: "Deadlines" }).click();
    await openTab(page);
    // The address still names the reminder after coming back, so the sheet staying closed shows
    // that a link is followed once and not at every visit.
    await expect(page).toHaveURL(/reminder=rem_gym/);
    await expect(sheet(page)).toHaveCount(0);
    // A link to another reminder must still open its sheet, so the app cannot simply stop reacting
    // after the first one.
    await openInApp(page, "/reminders?reminder=rem_dentist");
    await expectShown(sheet(page).getByRole("heading", { name: "Dentist appointment for Sam" }));
  });

  test("shows the saved copy under the offline banner, and a server error instead of it", async ({
    page,
    dev,
    signedIn,
  }) => {
    await signedIn("camille", "/dashboard");
    await toReminders(page);
    await openTab(page);
    // The list has to load once while the API answers, otherwise there would be no saved copy to
    // fall back on.
    await expectShown(row(topPage(page), "Dentist appointment for Sam"));
    // Dropping the request imitates a lost connection. The high count covers repeated requests, so
    // that none gets through during this part.
    await dev.fault({ method: "GET", path: "/api/v1/reminders", drop: true, count: 50 });
    // Reloading discards what the page had in memory, so the rows shown next have to come from the
    // saved copy.
    await page.reload();
    await toReminders(page);
    await expectShown(topPage(page).getByText("Offline: showing the last saved data"));
    await expectShown(row(topPage(page), "Dentist appointment for Sam"));
    // The dropping fault has to go first, so that the next requests meet the 500 instead.
    await dev.clearFaults();
    await dev.fault({ method: "GET", path: "/api/v1/reminders", status: 500, count: 50 });
    await page.reload();
    await toReminders(page);
    // An answer with status 500 means that the server was reached. The error is shown then, and
    // neither the old rows nor the offline banner may hide it.
    await expectShown(topPage(page).locator(".filora-error-banner"));
    await expect(row(topPage(page), "Dentist appointment for Sam")).toHaveCount(0);
    await expect(topPage(page).getByText("Offline: showing the last saved data")).toHaveCount(0);
  });

  test("a member who may only read sees no add, edit, delete or status action", async ({ page, request, signedIn }) => {
    const sam = await token(request, "sam");
    const listed = await request.get(`${apiBase}/reminders?status=PENDING,NOTIFIED`, {
      headers: { authorization: `Bearer ${sam}` },
    });
    const items = ((await listed.json()) as { items: ReminderJson[] }).items;
    // Takes the document of the first linked reminder in the list, one this member can see, to
    // visit its page later.
    const documentId = items.find((r) => r.document !== null)?.document?.id ?? "";
    await signedIn("sam", "/dashboard");
    await toReminders(page);
    await openTab(page);
    await expect(topPage(page).getByRole("button", { name: "Add a deadline" })).toHaveCount(0);
    await openSheetOf(page, "Dentist appointment for Sam");
    // Waiting for the notes shows that the sheet has its content, so the missing buttons below are
    // not just late.
    await expectShown(sheet(page).getByText("Bring the health card."));
    for (const name of ["Mark as done", "Stop reminding me", "Edit", "Delete"]) {
      await expect(sheet(page).getByRole("button", { name })).toHaveCount(0);
    }
    await sheet(page).locator(".filora-reminder-sheet").press("Escape");
    await openInApp(page, `/documents/${documentId}`);
    await expectShown(topPage(page).getByRole("heading", { name: "Related deadlines" }));
    await expect(topPage(page).getByRole("button", { name: "Add a deadline" })).toHaveCount(0);
  });
});

test.describe("a document's deadlines", () => {
  test("a deadline created from the document is linked to it and shows in its list", async ({
    page,
    dev,
    signedIn,
  }) => {
    await signedIn("camille", "/dashboard");
    await expectShown(page.getByRole("navigation", { name: "Navigation" }).locator("visible=true"));
    await openInApp(page, "/documents/doc_edf_2025_03");
    const related = topPage(page).getByRole("region", { name: "Related deadlines" });
    await expectShown(related);
    await related.getByRole("button", { name: "Add a deadline" }).click();
    const form = editor(page);
    await expectShown(form.getByRole("heading", { name: "New deadline" }));
    // Read from the page rather than written out here. The same text is then expected in the title
    // field, in the link line, in the request and in the new row.
    const documentTitle = await topPage(page).locator("ion-title").first().innerText();
    await expect(form.locator("ion-input").first()).toHaveJSProperty("value", documentTitle);
    await expectShown(form.getByText(`Linked to “${documentTitle}”`));
    // The title is already filled in from the document, so the missing date alone causes this
    // refusal.
    await form.getByRole("button", { name: "Save" }).click();
    await expectShown(form.getByText("Please enter a title and a date."));

    await form.locator(".filora-reminder-date-field").click();
    const dialog = page.locator("ion-modal.filora-date-dialog");
    // The calendar is expected to open on the month 30 days ahead, and the 15th exists in every
    // month. On 20 January 2026 that means February, so the pick is 2026-02-15. Even if the 30th
    // day ahead falls on a 31st, the 15th is still 14 days away, so the date is never in the past.
    const initial = noon(30);
    await expectShown(dialog.locator("ion-datetime"));
    await dialog
      .locator(`button[data-day="15"][data-month="${initial.getMonth() + 1}"][data-year="${initial.getFullYear()}"]`)
      .click();
    await dialog.getByRole("button", { name: "OK" }).click();
    const picked = new Date(initial.getFullYear(), initial.getMonth(), 15);
    // The year is enough here, as it does not depend on how the day and month are written.
    await expect(form.locator(".filora-reminder-date-field")).toContainText(String(picked.getFullYear()));
    // Typed with a decimal comma and a euro sign. The request further down must carry the number
    // 12.5 and the currency "EUR" instead.
    await form.locator("ion-input").nth(1).locator("input").fill("12,50 €");
    // The fault applies to one request: the first Save fails and the second reaches the API.
    await dev.fault({ method: "POST", path: "/api/v1/reminders", status: 422, count: 1 });
    await form.getByRole("button", { name: "Save" }).click();
    await expectShown(form.locator(".filora-reminder-error"));
    await expect(form.getByRole("button", { name: "Save" })).toBeEnabled();
    // After the failure the field keeps the text exactly as typed, not a reformatted amount.
    await expect(form.locator("ion-input").nth(1)).toHaveJSProperty("value", "12,50 €");
    // Registered after the failed attempt, so it cannot pick up that first request.
    const posted = page.waitForRequest((r) => r.method() === "POST" && r.url().endsWith("/reminders"));
    await form.getByRole("button", { name: "Save" }).click();
    await expect(toast(page)).toHaveText("Deadline saved");
    // toEqual compares the whole body, so an extra field would fail as well. The kind and the 7
    // days are the form's defaults, which the test left alone.
    expect((await posted).postDataJSON()).toEqual({
      title: documentTitle,
      dueDate: iso(picked),
      kind: "OTHER",
      leadDays: 7,
      documentId: "doc_edf_2025_03",
      amount: 12.5,
      currency: "EUR",
    });
    await expectShown(row(related, documentTitle));
    await expect(row(related, documentTitle)).toContainText("€12.50");
    // The reminder's title equals the document's here, so the separator is part of the search. It
    // tells a repeated document name from the title itself.
    await expect(row(related, documentTitle)).not.toContainText(`· ${documentTitle}`);
  });
});

test.describe("looks", () => {
  for (const variant of [
    { name: "light", colorScheme: "light" as const, language: "en" },
    { name: "dark", colorScheme: "dark" as const, language: "en" },
    { name: "ar", colorScheme: "light" as const, language: "ar" },
  ]) {
    test(`tab, sheet and editor are accessible and drawn in ${variant.name}`, async ({ page, signedIn }) => {
      mkdirSync("screenshots", { recursive: true });
      // The colour scheme and the language are set before the app starts, so the first rendering
      // already uses them.
      await page.emulateMedia({ colorScheme: variant.colorScheme });
      await presetLanguage(page, variant.language);
      await signedIn("camille", "/dashboard", variant.language);
      await toReminders(page);
      const firstRow = topPage(page).locator(".filora-doc-row").first();
      await expectShown(firstRow);
      await expectIconsDrawn(topPage(page));
      await settledScreenshot(page, `screenshots/reminders-tab-${variant.name}.png`);
      // Modal content counts as an ".ion-page" too, so it is excluded here and scanned separately
      // below.
      expect(await axeViolations(page, ".ion-page:not(.ion-page-hidden):not(ion-modal *)")).toEqual([]);

      await row(topPage(page), variant.language === "ar" ? "" : "Pay the property tax")
        .first()
        .click();
      await expectShown(sheet(page).locator(".filora-reminder-sheet h2"));
      // Waits for the class that Ionic gives a presented modal before the picture and the scan.
      await expect(sheet(page)).toHaveClass(/show-modal/);
      await page.screenshot({ path: `screenshots/reminders-sheet-${variant.name}.png` });
      expect(await axeViolations(page, "ion-modal.filora-sheet")).toEqual([]);

      // The edit button is taken by its position in the row, because its label changes with the
      // language.
      await sheet(page).locator(".filora-reminder-actions-row ion-button").first().click();
      await expectShown(editor(page).locator(".filora-reminder-editor h2"));
      await expect(editor(page)).toHaveClass(/show-modal/);
      await page.screenshot({ path: `screenshots/reminders-editor-${variant.name}.png` });
      // The sheet underneath shares the modal's class, so the selector names the editor's content
      // to keep this scan to the editor.
      expect(await axeViolations(page, "ion-modal.filora-sheet:has(.filora-reminder-editor)")).toEqual([]);

      await editor(page).locator(".filora-reminder-date-field").click();
      const dialog = page.locator("ion-modal.filora-date-dialog");
      await expectShown(dialog.locator("ion-datetime"));
      await expect(dialog).toHaveClass(/show-modal/);
      await page.screenshot({ path: `screenshots/reminders-date-${variant.name}.png` });
      // Ionic's calendar marks its selected day with aria-selected on a plain button,
      // inside its own shadow root: out of the app's reach.
      expect(await axeViolations(page, "ion-modal.filora-date-dialog", ["aria-allowed-attr"])).toEqual([]);
    });
  }
});
