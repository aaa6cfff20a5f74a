/*
 * Drives the notifications list and push messages end to end, checking what the browser shows
 * against what the local API holds. Tests change server data through the API's `/dev` routes, act
 * in the page, then read the result back with a token of their own. Push goes through an object
 * placed on the window before the app loads: the app registers its handlers there and the tests
 * call them. Messages may only be sent once those handlers are in place. Each test starts from
 * reset data and an emptied push outbox, both shared through the server.
 */
import { mkdirSync } from "node:fs";
import AxeBuilder from "@axe-core/playwright";
import type { APIRequestContext, Page } from "@playwright/test";

import type { RemotePushMessage } from "../src/core/platform/messaging";
import type { TestPushChannel } from "../src/core/platform/testMessaging";
import {
  apiBase,
  apiOrigin,
  demoMembers,
  demoPassword,
  expect,
  expectShown,
  openInApp,
  presetLanguage,
  test,
} from "./fixtures";

/**
 * The household Camille's notifications belong to here. Messages carrying another `tenantId` are
 * used to show what the app drops.
 */
const martin = "ten_martin";

/** The screen on top of the stack (a dismissed sheet's page stays in the DOM, outside the outlets). */
const top = (page: Page) => page.locator("ion-router-outlet > .ion-page:not(.ion-page-hidden)").last();
/**
 * `hasText` matches a part of the row's text, ignoring case, so a title must be found in one row
 * only: Playwright refuses to click when several match.
 */
const row = (page: Page, title: string) => top(page).locator("ion-item.filora-doc-row", { hasText: title });
/**
 * Unread is recognised by the status element inside the row, which works in any language, unlike
 * the "New" label.
 */
const unreadRows = (page: Page) =>
  top(page)
    .locator("ion-item.filora-doc-row")
    .filter({ has: page.locator(".filora-doc-row-status") });
const toast = (page: Page, text: string | RegExp) => page.locator("ion-toast").filter({ hasText: text });

/** The deadlines tab with a reminder's sheet open on top. */
async function reminderSheetShown(page: Page, title: string): Promise<void> {
  // The heading is slotted into the modal, not inside its shadow "dialog" element.
  await expectShown(page.locator("ion-modal").getByRole("heading", { name: title }));
}

/** The device's push messaging, declared before the app loads. */
async function declarePush(page: Page, channel: TestPushChannel): Promise<void> {
  // The page receives a serialised copy of `channel`. What the app adds later, such as its token
  // or handlers, exists only in the browser and has to be read with `evaluate`.
  await page.addInitScript((declared) => {
    window.__FILORA_TEST_PUSH__ = declared;
  }, channel);
}

/** The app listens to messages once its push service has started. */
async function pushListening(page: Page): Promise<void> {
  // Must be awaited before `deliver` or `tap`. Both use optional calls, so a message sent before
  // the handlers exist would vanish without an error and the test would fail much later. An
  // undeclared channel counts as 0 and times out here.
  await expect.poll(() => page.evaluate(() => window.__FILORA_TEST_PUSH__?.listening ?? 0)).toBe(2);
}

/**
 * Stands for a message arriving while the app is open, which the app answers with a toast; `tap`
 * stands for the member opening one, which navigates.
 */
async function deliver(page: Page, message: RemotePushMessage): Promise<void> {
  await page.evaluate((m) => window.__FILORA_TEST_PUSH__?.deliver?.(m), message);
}

async function tap(page: Page, message: RemotePushMessage): Promise<void> {
  await page.evaluate((m) => window.__FILORA_TEST_PUSH__?.tap?.(m), message);
}

interface Listed {
  id: string;
  title: string;
  readAt: string | null;
}

/**
 * Signs in separately from the page, so that the server's state can be read without touching the
 * browser's session. A refused login fails here rather than in a later request.
 */
async function accessToken(request: APIRequestContext, member: keyof typeof demoMembers): Promise<string> {
  const { email, tenantSlug } = demoMembers[member];
  const response = await request.post(`${apiBase}/auth/login`, { data: { email, password: demoPassword, tenantSlug } });
  expect(response.ok()).toBe(true);
  return ((await response.json()) as { accessToken: string }).accessToken;
}

async function serverList(request: APIRequestContext, token: string): Promise<Listed[]> {
  const response = await request.get(`${apiBase}/notifications`, { headers: { authorization: `Bearer ${token}` } });
  return (await response.json()) as Listed[];
}

/**
 * Null means either unread or not listed at all, so a non-null result proves both that the
 * notification exists and that it was read. With equal titles the first one listed counts.
 */
async function readAt(request: APIRequestContext, token: string, title: string): Promise<string | null> {
  return (await serverList(request, token)).find((n) => n.title === title)?.readAt ?? null;
}

async function createNotification(request: APIRequestContext, fields: Record<string, unknown>): Promise<void> {
  // `fields` is spread last, so a caller can replace the default household or member as well as
  // add a type, title or data.
  const response = await request.post(`${apiOrigin}/dev/notifications`, {
    data: { tenantId: martin, userId: "usr_camille", ...fields },
  });
  // The response body is given as the assertion's message, so a refused creation shows the
  // server's reason.
  expect(response.ok(), await response.text()).toBe(true);
}

/** The start always lands on home: the list is opened from there, as from the bell. */
async function openNotifications(page: Page): Promise<void> {
  await homeShown(page);
  await openInApp(page, "/notifications");
  await notificationsShown(page);
}

async function notificationsShown(page: Page): Promise<void> {
  // The pattern has to match the whole address, so a query after `/notifications` would not
  // satisfy it.
  await page.waitForURL("**/notifications");
  await expectShown(top(page).getByText("Reminders on your phone"));
  await expectShown(row(page, "Renew the car insurance"));
}

/** The start goes through the splash screen: wait for the home tab itself. */
async function homeShown(page: Page): Promise<void> {
  await page.waitForURL("**/dashboard");
  await expectShown(page.getByRole("navigation", { name: "Navigation" }).locator("visible=true"));
}

// The outbox is emptied as well as the data, because tests compare its exact contents: a push left
// by an earlier test would be counted in the next.
test.beforeEach(async ({ dev, request }) => {
  await dev.reset();
  await request.delete(`${apiOrigin}/dev/push`);
});

test.describe("notifications screen", () => {
  test("opening an unread notification marks it read and leads to its screen", async ({ page, request, signedIn }) => {
    await signedIn("camille", "/dashboard");
    await openNotifications(page);
    // Fetched once and used for each later look at the server in this test.
    const token = await accessToken(request, "camille");

    // A reminder replaces the screen with the deadlines tab, its reminder named in the query.
    await expectShown(row(page, "Renew the car insurance").getByText("New", { exact: true }));
    await row(page, "Renew the car insurance").click();
    await page.waitForURL("**/reminders?reminder=rem_car_insurance");
    await reminderSheetShown(page, "Renew the car insurance");
    await page.keyboard.press("Escape");
    await expect(page.locator("ion-modal").getByRole("heading", { name: "Renew the car insurance" })).toBeHidden();
    // Polled, because the navigation does not show that the request marking it read has finished.
    await expect.poll(() => readAt(request, token, "Renew the car insurance")).not.toBeNull();

    // A document is stacked over the list; back returns to it, now without that "New".
    await openInApp(page, "/notifications");
    await notificationsShown(page);
    await expect(row(page, "Renew the car insurance").getByText("New", { exact: true })).toHaveCount(0);
    await row(page, "Document filed").click();
    await page.waitForURL("**/documents/doc_edf_2025_03");
    await expectShown(top(page).locator(".filora-detail-summary"));
    // Works here because the document was stacked over the list, which is still in the history.
    await page.goBack();
    // Back where the list was left, scrolled down to that row.
    await page.waitForURL("**/notifications");
    await expectShown(row(page, "Document filed"));

    // An export leads to the profile, with the export named in the query.
    await row(page, "Your export is ready").click();
    await page.waitForURL("**/profile?export=exp_camille_ready");
    await expectShown(top(page).getByText("Profile").first());
    await expect.poll(() => readAt(request, token, "Your export is ready")).not.toBeNull();
  });

  test("a notification pointing nowhere else is only marked read; mark all clears the rest", async ({
    page,
    request,
    signedIn,
  }) => {
    // Created before sign-in, so the first load of the list already includes it. It has no `data`,
    // hence no document, reminder or export to lead to.
    await createNotification(request, { type: "tenant.note", title: "Household note", body: "Nothing to open." });
    await signedIn("camille", "/dashboard");
    await openNotifications(page);
    const token = await accessToken(request, "camille");

    await expectShown(row(page, "Household note").getByText("New", { exact: true }));
    await row(page, "Household note").click();
    await expect(row(page, "Household note").getByText("New", { exact: true })).toHaveCount(0);
    expect(page.url()).toMatch(/\/notifications$/);
    // Read once, without polling: by the time "New" has gone, the server is expected to have the
    // mark.
    expect(await readAt(request, token, "Household note")).not.toBeNull();

    // Something must still be unread, or the count of 0 after the button would prove nothing.
    await expect(unreadRows(page).first()).toBeVisible();
    await top(page).getByRole("button", { name: "Mark all as read" }).click();
    await expect(unreadRows(page)).toHaveCount(0);
    await expectShown(row(page, "Renew the car insurance"));
    expect((await serverList(request, token)).filter((n) => n.readAt === null)).toEqual([]);
  });

  test("without network it shows the saved copy under the offline banner, and a tap says why it cannot open", async ({
    page,
    dev,
    signedIn,
  }) => {
    await signedIn("camille", "/dashboard");
    await openNotifications(page);
    // The copy is saved; now the list and the read marks no longer reach the server.
    await dev.fault({ method: "*", path: "/notifications*", drop: true, count: 50 });
    // Tried while the requests are being dropped, so it must end in the toast and not in a list
    // shown as read.
    await top(page).getByRole("button", { name: "Mark all as read" }).click();
    await expectShown(toast(page, "No internet connection. Please try again in a moment."));
    // The reload clears what the page held in memory, so the rows that appear next can only come
    // from the saved copy.
    await page.reload();
    await openNotifications(page);
    await expectShown(top(page).getByText("Offline: showing the last saved data"));
    await row(page, "Renew the car insurance").click();
    // The toast from before the reload went with the old page, so exactly one means that this tap
    // raised it.
    await expect(toast(page, "No internet connection. Please try again in a moment.")).toHaveCount(1);
    expect(page.url()).toMatch(/\/notifications$/);
    // The mark never reached the server, and the row must not pretend otherwise.
    await expectShown(row(page, "Renew the car insurance").getByText("New", { exact: true }));
  });

  test("turning push on registers the device and says so", async ({ page, request, signedIn }) => {
    // The permission starts undecided and the request for it will be granted, so the button has a
    // question to ask.
    await declarePush(page, { permission: "prompt", answer: "granted" });
    await signedIn("camille", "/dashboard");
    await openNotifications(page);
    // The notification below is created only after this button's success toast, since the server
    // can push only to a device it already knows.
    await top(page).getByRole("button", { name: "Turn on notifications" }).click();
    await expectShown(toast(page, "Done: you’ll be notified before your deadlines."));
    // The server now pushes Camille's new notifications to this device.
    await createNotification(request, { type: "document.filed", title: "Pushed", data: { documentId: "d1" } });
    const sent = (await (await request.get(`${apiOrigin}/dev/push?userId=usr_camille`)).json()) as { token: string }[];
    const token = await page.evaluate(() => window.__FILORA_TEST_PUSH__?.token);
    // Checked first, because a token missing on both sides would make the comparison below
    // `[undefined]` against `[undefined]`, which passes.
    expect(token).toBeTruthy();
    // Comparing the whole list also rules out a second push of the same notification.
    expect(sent.map((p) => p.token)).toEqual([token]);
  });
});

test.describe("push messages", () => {
  test("a message from the server's outbox shows a toast whose Open leads to its document over home", async ({
    page,
    request,
    signedIn,
  }) => {
    await declarePush(page, { permission: "granted", token: "fcm-e2e" });
    await signedIn("camille", "/dashboard");
    await homeShown(page);
    await pushListening(page);
    // Registered with the permission already granted: the server pushes to this device.
    await expect
      .poll(async () => {
        // Registration finishes at an unknown moment, so each try empties the outbox and creates a
        // fresh notification. Tries made too early count 0; the first one after registration
        // counts 1. Without the emptying, pushes from several tries could add up and step past 1.
        await request.delete(`${apiOrigin}/dev/push`);
        await createNotification(request, {
          type: "document.filed",
          title: "Document filed",
          body: "Facture EDF mars 2025 has been read and filed.",
          data: { documentId: "doc_edf_2025_03" },
        });
        return ((await (await request.get(`${apiOrigin}/dev/push?userId=usr_camille`)).json()) as unknown[]).length;
      })
      .toBe(1);
    const [outbox] = (await (
      await request.get(`${apiOrigin}/dev/push?userId=usr_camille`)
    ).json()) as RemotePushMessage[];
    // The server adds the type and the household to the `documentId` given at creation. The app
    // needs the household to tell whose message it is.
    expect(outbox?.data).toEqual({ type: "document.filed", tenantId: martin, documentId: "doc_edf_2025_03" });

    // Another household's message is dropped; the one delivered after it shows.
    await deliver(page, {
      title: "Pay the rent",
      body: "Due soon.",
      data: { tenantId: "ten_dupont", reminderId: "r" },
    });
    // Sent second on purpose: once its toast shows, the foreign message before it has had its
    // turn. Only title, body and data are passed on, leaving out the outbox's other fields, such
    // as the token.
    await deliver(page, { title: outbox?.title, body: outbox?.body, data: outbox?.data });
    // The toast joins title and body with a spaced dash, and the text has to match it exactly.
    const shown = toast(page, "Document filed — Facture EDF mars 2025 has been read and filed.");
    await expectShown(shown);
    // Meaningful only after the other toast has appeared; checked straight after delivery, it
    // would pass before the app had reacted.
    await expect(toast(page, "Pay the rent")).toHaveCount(0);

    await shown.getByRole("button", { name: "Open" }).click();
    await page.waitForURL("**/documents/doc_edf_2025_03");
    await expectShown(top(page).locator(".filora-detail-summary"));
    await page.goBack();
    await homeShown(page);
  });

  /**
   * Messages tapped on the sign-in screen, then the form signed in: the last one's
   * document opens over home, and going back shows home.
   */
  async function openAtSignIn(page: Page, messages: RemotePushMessage[]): Promise<void> {
    await declarePush(page, { permission: "granted" });
    // The stored language is set before the app starts, because the labels used on the form below
    // are the English ones.
    await page.addInitScript(() => window.localStorage.setItem("filora:filora.locale", "en"));
    await page.goto("/login");
    await expectShown(page.getByRole("button", { name: "Sign in", exact: true }));
    await pushListening(page);
    // Tapped one by one in the order given, so the last of the array is the one the app must keep.
    for (const message of messages) await tap(page, message);
    // Signed out, a tap must not navigate: the message waits for the sign-in.
    expect(page.url()).toMatch(/\/login$/);

    await page.getByLabel("Email address").fill(demoMembers.camille.email);
    await page.getByLabel("Password", { exact: true }).fill(demoPassword);
    await page.getByRole("button", { name: "Sign in", exact: true }).click();
    await page.waitForURL("**/documents/doc_edf_2025_03");
    await expectShown(top(page).locator(".filora-detail-summary"));
    await page.goBack();
    await homeShown(page);
  }

  test("a message tapped while signed out opens after sign-in (the last one tapped)", async ({ page }) => {
    // The first message names another household and another document. Were it kept instead of the
    // second, `doc_edf_2025_03` would never open and the wait for its address would time out.
    await openAtSignIn(page, [
      { title: "Rent", body: "", data: { tenantId: "ten_dupont", documentId: "doc_rent_2025_05" } },
      { data: { tenantId: martin, documentId: "doc_edf_2025_03" } },
    ]);
  });

  test("home takes taps after going back from a message opened at sign-in", async ({ page }) => {
    await openAtSignIn(page, [{ data: { tenantId: martin, documentId: "doc_edf_2025_03" } }]);
    // At rest, a tap where the second tab is drawn, as a finger would (a locator's click
    // aims at the element): no page emptied on the way may be left over home.
    await page.waitForTimeout(1200);
    // `boundingBox` gives null for an element that is not drawn, so the next line checks it before
    // the coordinates are used.
    const tab = await page.getByRole("navigation", { name: "Navigation" }).getByRole("button").nth(1).boundingBox();
    expect(tab).not.toBeNull();
    // The middle of the tab: a box at x 100 with a width of 80 is clicked at x 140. Whatever lies
    // on top at that point receives the click.
    await page.mouse.click(tab!.x + tab!.width / 2, tab!.y + tab!.height / 2);
    await page.waitForURL("**/documents", { timeout: 5000 });
  });

  test("the message that launched the app opens once signed in", async ({ page, signedIn }) => {
    // The launch message is part of the declared object, so it is there before the app's first
    // script runs. No `tap` is needed, and so no wait for the handlers.
    await declarePush(page, {
      permission: "granted",
      launch: { title: "Pay the property tax", body: "", data: { tenantId: martin, reminderId: "rem_property_tax" } },
    });
    await signedIn("camille", "/dashboard");
    // Sign-in asks for `/dashboard`, so arriving at the reminder shows that the launch message
    // took over.
    await page.waitForURL("**/reminders?reminder=rem_property_tax");
    await reminderSheetShown(page, "Pay the property tax");
  });
});

test.describe("notifications screen looks", () => {
  for (const variant of [
    { name: "light", colorScheme: "light" as const, language: "en", title: "Notifications" },
    { name: "dark", colorScheme: "dark" as const, language: "en", title: "Notifications" },
    { name: "ar", colorScheme: "light" as const, language: "ar", title: "الإشعارات" },
  ]) {
    test(`is accessible, ${variant.name}`, async ({ page, signedIn }) => {
      mkdirSync("screenshots", { recursive: true });
      await page.emulateMedia({ colorScheme: variant.colorScheme });
      await presetLanguage(page, variant.language);
      await signedIn("camille", "/dashboard", variant.language);
      await homeShown(page);
      // `openNotifications` is not used because it waits for English texts, which the Arabic
      // variant does not show.
      await openInApp(page, "/notifications");
      await page.waitForURL("**/notifications");
      await expectShown(top(page).locator("ion-title", { hasText: variant.title }));
      // Waits for a real row, so that the picture and the axe run do not cover a list still
      // loading.
      await expectShown(top(page).locator("ion-item.filora-doc-row").first());
      if (variant.language === "ar") await expect(page.locator("html")).toHaveAttribute("dir", "rtl");
      await page.screenshot({ path: `screenshots/notifications-${variant.name}.png` });
      // Hidden pages stay in the DOM, home among them; the selector keeps the check to those not
      // hidden.
      const axe = await new AxeBuilder({ page }).include(".ion-page:not(.ion-page-hidden)").analyze();
      // Reduced to rule ids and selectors, so a failure reads as a short list of places to look
      // at.
      expect(axe.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`)).toEqual([]);
    });
  }
});
