/*
 * Drives the household and invitation screens end to end, with the server's request log and
 * mailbox as evidence beside what the screen shows. A hook resets the server before each test,
 * because several tests change who belongs to the household or who owns it. Household tests enter
 * through `openHousehold`, which signs a member in, waits for the dashboard and then moves to the
 * list inside the running app; locator helpers find the rows, the sheet and the dialog from there.
 * Invitation tests take a token from a mailed link and open the screen either as the app's start
 * or from within it. Some tests also save screenshots and require an empty list of axe violations.
 */
import { mkdirSync } from "node:fs";
import AxeBuilder from "@axe-core/playwright";
import type { APIRequestContext, Page } from "@playwright/test";

import {
  apiOrigin,
  type DemoMember,
  demoPassword,
  expect,
  expectShown,
  markTourSeen,
  openInApp,
  presetLanguage,
  test,
} from "./fixtures";

/**
 * Only the two fields that `requests` compares; the log entries carry more, which the cast leaves
 * out of view.
 */
interface LoggedRequest {
  method: string;
  path: string;
}

/**
 * A mail as the dev mailbox returns it. The tests follow the first entry of `links`, so the
 * invitation link has to come first there.
 */
interface Mail {
  to: string;
  links: string[];
}

/** The screen on top of the stack. */
const top = (page: Page) => page.locator(".ion-page:not(.ion-page-hidden)").last();
/**
 * Stricter than `top`: the page must also contain the household intro, so another page that is not
 * hidden either cannot be taken for the list.
 */
const household = (page: Page) =>
  page
    .locator(".ion-page:not(.ion-page-hidden)")
    .filter({ has: page.locator(".filora-household-intro") })
    .last();
/**
 * Matches on the row's title alone, so an address or a role elsewhere in the row does not count.
 * `hasText` is a substring match: "Sam Martin" also finds "Sam Martin (you)", which lets one name
 * serve whoever is signed in. Adding "(you)" narrows it to the signed-in member's own row.
 */
const memberRow = (page: Page, name: string) =>
  household(page).locator("ion-item.filora-doc-row", { has: page.locator(".filora-doc-row-title", { hasText: name }) });
/**
 * Requires `show-modal`, so a modal that is in the document but not presented does not match.
 * Expecting a count of 0 is therefore how the tests wait for a sheet to be closed.
 */
const sheet = (page: Page) => page.locator("ion-modal.filora-sheet.show-modal");
const dialog = (page: Page) => page.locator("ion-alert");

/**
 * Counts log entries whose method and path are both exactly equal to the arguments; `path` is
 * relative to the API base, as in "/users". It reads the log once without retrying, so call it
 * after the screen has shown that the request was made.
 */
async function requests(request: APIRequestContext, method: string, path: string): Promise<number> {
  const all = (await (await request.get(`${apiOrigin}/dev/requests`)).json()) as LoggedRequest[];
  return all.filter((r) => r.method === method && r.path === path).length;
}

/**
 * Reads the mailbox once, without polling. After an invitation from the screen, wait for the toast
 * first, or the mail may not be there yet.
 */
async function mailsTo(request: APIRequestContext, to: string): Promise<Mail[]> {
  return (await (await request.get(`${apiOrigin}/dev/mailbox`, { params: { to } })).json()) as Mail[];
}

/**
 * Brings a signed-in member to a loaded household list. The steps depend on each other:
 * `openInApp` only pushes a history entry and fires `popstate`, which needs an app that is already
 * running, hence the wait for the dashboard and its navigation bar. The language goes to the
 * account as well, through `signedIn`.
 */
async function openHousehold(
  page: Page,
  signedIn: (m: DemoMember, l: string, lang?: string) => Promise<void>,
  member: DemoMember,
  language = "en",
) {
  await signedIn(member, "/dashboard", language);
  await page.waitForURL("**/dashboard");
  await expectShown(page.getByRole("navigation").locator("visible=true").first());
  await openInApp(page, "/household");
  await page.waitForURL("**/household");
  // The first row title is the sign that the list has its data, not just its frame. Checks that
  // something is absent would pass too early on a list still loading.
  await expectShown(household(page).locator(".filora-doc-row-title").first());
}

/**
 * Reads the `button` property of the `ion-item` element, not a role or an attribute; an unset
 * property counts as false. The value is read once, so first wait for the state that should have
 * produced it.
 */
async function isTappable(row: ReturnType<typeof memberRow>): Promise<boolean> {
  return row.evaluate((item) => (item as HTMLElement & { button?: boolean }).button === true);
}

/**
 * Opens the sheet, types the address as given and submits, then returns without waiting for the
 * outcome. The caller checks for the toast or the error, and closes the sheet if it stays open.
 */
async function sendInvite(page: Page, email: string) {
  // The name matches as a substring, so several buttons may fit; the last one in document order is
  // pressed.
  await household(page).getByRole("button", { name: "Invite" }).last().click();
  const field = sheet(page).locator("ion-input input");
  // Checks that the sheet focuses its field by itself, and holds back the typing until it has.
  await expect(field).toBeFocused();
  await field.fill(email);
  await sheet(page).getByRole("button", { name: "Send the invitation" }).click();
}

// Stands outside both `describe` blocks, so it covers them both. Sign-in happens later, in the
// test bodies, so their sessions are created after the reset.
test.beforeEach(async ({ request }) => {
  await request.post(`${apiOrigin}/dev/reset`);
  await request.delete(`${apiOrigin}/dev/faults`);
  await request.delete(`${apiOrigin}/dev/mailbox`);
});

test.describe("household", () => {
  test("a member without users.manage sees the members only, and no invitations are asked for", async ({
    page,
    request,
    signedIn,
  }) => {
    // Empties the log before the app opens, so the counts at the end cover only what this session
    // asked for.
    await request.delete(`${apiOrigin}/dev/requests`);
    await openHousehold(page, signedIn, "sam");
    await expectShown(household(page).getByText("The Martins"));
    for (const name of ["Camille Martin", "Alex Martin", "Sam Martin (you)"]) {
      await expectShown(memberRow(page, name));
      expect(await isTappable(memberRow(page, name))).toBe(false);
    }
    await expectShown(memberRow(page, "Camille Martin").getByText("Household owner"));
    await expect(household(page).getByRole("button", { name: "Invite" })).toHaveCount(0);
    await expect(household(page).getByText("Pending invitations")).toHaveCount(0);
    await expectShown(household(page).getByText("Your Filora address"));
    await expectShown(household(page).getByText(/sam@martin\.example/));
    // The positive count shows that the log does record this session's requests; without it, the
    // zero for invitations would prove little.
    expect(await requests(request, "GET", "/users")).toBeGreaterThan(0);
    expect(await requests(request, "GET", "/auth/invitations")).toBe(0);
  });

  test("the owner's own row and owners are never tappable; other members are", async ({ page, signedIn }) => {
    await openHousehold(page, signedIn, "camille");
    // Camille is both the signed-in member and the household owner, so this one row stands for
    // both reasons not to be tappable.
    expect(await isTappable(memberRow(page, "Camille Martin (you)"))).toBe(false);
    expect(await isTappable(memberRow(page, "Alex Martin"))).toBe(true);
    expect(await isTappable(memberRow(page, "Sam Martin"))).toBe(true);
    await expectShown(household(page).getByText("Tap a member to make them the household owner or to remove them."));
    await expectShown(household(page).getByText("Pending invitations"));
    await expectShown(household(page).getByText("grandma@martin.example"));
  });

  test("invites a trimmed, lower-cased address and refuses malformed ones", async ({ page, request, signedIn }) => {
    await openHousehold(page, signedIn, "camille");
    // Two ways of being malformed: a domain without a dot, and a space before the @. Each round
    // closes its sheet and waits until it is gone, so that the next `sendInvite` finds just one.
    for (const bad of ["nora@martin", "no ra@martin.example"]) {
      await sendInvite(page, bad);
      await expectShown(sheet(page).getByText("This email address doesn’t look valid."));
      await sheet(page).locator("ion-input input").fill("");
      await page.keyboard.press("Escape");
      await expect(sheet(page)).toHaveCount(0);
    }
    // Sets the baseline: with no mail here, the single mail found further down must come from the
    // valid invitation.
    expect(await mailsTo(request, "nora@martin.example")).toHaveLength(0);

    // The outer spaces and the capitals are the point of this input. The new row and the mailbox
    // are then looked up by the trimmed, lower-case form.
    await sendInvite(page, "  Nora@Martin.Example ");
    await expectShown(page.locator("ion-toast").getByText("Invitation sent to Nora@Martin.Example"));
    await expect(sheet(page)).toHaveCount(0);
    await expectShown(household(page).locator(".filora-doc-row-title", { hasText: "nora@martin.example" }));
    expect(await mailsTo(request, "nora@martin.example")).toHaveLength(1);

    // The same address again: the server's refusal shows in the sheet, which keeps the address.
    await sendInvite(page, "nora@martin.example");
    await expectShown(sheet(page).getByText(/already/i));
    await expect(sheet(page).locator("ion-input input")).toHaveValue("nora@martin.example");
  });

  test("cancels a pending invitation after confirmation", async ({ page, signedIn }) => {
    await openHousehold(page, signedIn, "camille");
    const row = household(page).locator("ion-item.filora-doc-row", { hasText: "grandma@martin.example" });
    await expectShown(row.getByText("Invited"));
    await expectShown(row.getByText(/Valid until/));
    await row.click();
    await expectShown(dialog(page).getByText("Cancel the invitation?"));
    // `exact` is needed because the dialog also has "Cancel the invitation", which contains the
    // same word; a substring match would find two buttons and the click would fail. This first
    // round backs out, and the row must survive it before the second round confirms.
    await dialog(page).getByRole("button", { name: "Cancel", exact: true }).click();
    await expectShown(row);
    await row.click();
    await dialog(page).getByRole("button", { name: "Cancel the invitation" }).click();
    await expect(household(page).getByText("grandma@martin.example")).toHaveCount(0);
    // The heading has to go with the last pending invitation, rather than stay above an empty
    // list.
    await expect(household(page).getByText("Pending invitations")).toHaveCount(0);
  });

  test("removes a member after confirmation", async ({ page, signedIn }) => {
    await openHousehold(page, signedIn, "camille");
    await memberRow(page, "Sam Martin").click();
    await expectShown(sheet(page).getByText("Make household owner"));
    await sheet(page).getByText("Remove", { exact: true }).click();
    await expectShown(dialog(page).getByText("Remove this member?"));
    await expectShown(dialog(page).getByText(/Sam Martin will lose access/));
    await dialog(page).getByRole("button", { name: "Remove" }).click();
    await expect(memberRow(page, "Sam Martin")).toHaveCount(0);
    // Shows that only Sam's row went: a list that had vanished altogether would also satisfy the
    // count of 0.
    await expectShown(memberRow(page, "Alex Martin"));
  });

  test("the owner hands the household over: the screen and the session follow", async ({ page, request, signedIn }) => {
    await openHousehold(page, signedIn, "camille");
    await memberRow(page, "Alex Martin").click();
    await sheet(page).getByText("Make household owner").click();
    await expectShown(dialog(page).getByText("Hand over the household?"));
    await dialog(page).getByRole("button", { name: "Hand over" }).click();
    await expectShown(page.locator("ion-toast").getByText("Alex Martin is now the household owner."));
    await expectShown(memberRow(page, "Alex Martin").getByText("Household owner"));
    await expectShown(memberRow(page, "Camille Martin (you)").getByText("Member"));
    // Camille is a member now: no owner's hint, no invitations, nothing to tap.
    await expect(
      household(page).getByText("Tap a member to make them the household owner or to remove them."),
    ).toHaveCount(0);
    await expect(household(page).getByRole("button", { name: "Invite" })).toHaveCount(0);
    await expect(household(page).getByText("Pending invitations")).toHaveCount(0);
    // `isTappable` does not retry, so these two reads come after the waiting checks above, once
    // the screen has settled on the new roles.
    expect(await isTappable(memberRow(page, "Alex Martin"))).toBe(false);
    expect(await isTappable(memberRow(page, "Sam Martin"))).toBe(false);
    // The session was renewed once for the reload, and stays signed in after a restart.
    expect(await requests(request, "POST", "/auth/refresh")).toBeGreaterThan(0);
    // A reload drops what the page held in memory, so "Member" afterwards comes from the restored
    // session and the server, not from the screen's earlier state. The app starts on the dashboard
    // again, hence the second trip to the list.
    await page.reload();
    await page.waitForURL("**/dashboard");
    await openInApp(page, "/household");
    await expectShown(memberRow(page, "Camille Martin (you)").getByText("Member"));
  });

  test("an invitation accepted through the mailed link shows the new member", async ({ page, request, signedIn }) => {
    await openHousehold(page, signedIn, "camille");
    await sendInvite(page, "nora@martin.example");
    await expectShown(page.locator("ion-toast").getByText("Invitation sent to nora@martin.example"));
    // The toast above has confirmed the sending, so one read is enough. The link is checked before
    // use, so a missing mail fails here and not in the navigation.
    const [mail] = await mailsTo(request, "nora@martin.example");
    const link = mail?.links[0];
    expect(link).toBeTruthy();

    // A new address: the link's page creates the account and joins it.
    const invitee = await page.context().newPage();
    // This tab shares the browser context, and so the storage, with Camille's page, but init
    // scripts added to `page` do not run in it.
    await invitee.goto(link!);
    await invitee.getByLabel("First name").fill("Nora");
    await invitee.getByLabel("Last name").fill("Martin");
    await invitee.getByLabel("Password", { exact: true }).fill("Nora-Martin-2026");
    await invitee.getByRole("button", { name: "Accept the invitation" }).click();
    await expect(invitee.getByText(/Welcome!/)).toBeVisible();
    await invitee.close();

    // A fresh start of Camille's app (its restored session) opens the household anew.
    await page.reload();
    await page.waitForURL("**/dashboard");
    await openInApp(page, "/household");
    await expectShown(memberRow(page, "Nora Martin"));
    // Exactly one occurrence: an invitation still listed as pending beside the new member would
    // make it two.
    await expect(household(page).getByText("nora@martin.example")).toHaveCount(1);
  });

  test("an existing account accepts in the app once signed in", async ({ page, request, signedIn }) => {
    await openHousehold(page, signedIn, "camille");
    await sendInvite(page, "lea@dupont.example");
    await expectShown(page.locator("ion-toast").getByText("Invitation sent to lea@dupont.example"));
    const link = (await mailsTo(request, "lea@dupont.example"))[0]?.links[0];
    expect(link).toBeTruthy();

    // Léa's phone: not signed in. The link's page leads into the app, through the sign-in, back to the invitation.
    const context = await page
      .context()
      .browser()!
      .newContext({ viewport: { width: 390, height: 844 } });
    // A new context has storage of its own, so Camille's session is not visible here. The init
    // scripts of the `page` fixture do not carry over either, which is why animations and the tour
    // are switched off by hand below.
    const phone = await context.newPage();
    await phone.addInitScript(() => {
      (window as { __FILORA_NO_ANIMATIONS__?: boolean }).__FILORA_NO_ANIMATIONS__ = true;
    });
    // A device of her own: the first-run tour would cover the invitation screen.
    await markTourSeen(phone, "usr_lea");
    await phone.goto(link!);
    await expect(phone.getByText(/Sign in with this account/)).toBeVisible();
    await phone.getByRole("link", { name: "Open Filora to accept" }).click();
    await phone.waitForURL("**/login");
    await phone.getByLabel("Email address").fill("lea@dupont.example");
    await phone.getByLabel("Password", { exact: true }).fill(demoPassword);
    await phone.getByRole("button", { name: "Sign in" }).click();
    await phone.waitForURL("**/invitation?token=*");
    const screen = top(phone);
    // Léa's own language (French) comes with her session.
    await expectShown(screen.getByRole("heading", { name: /^Rejoindre\s«\sThe Martins\s»$/ }));
    await expectShown(screen.getByText(/lea@dupont\.example/));
    await screen.getByRole("button", { name: "Accepter l’invitation" }).click();
    // `\s` in JavaScript also matches no-break spaces, which French typography puts inside
    // guillemets, so the pattern holds whichever kind of space the text uses.
    await expectShown(screen.getByRole("heading", { name: /^Vous avez rejoint\s«\sThe Martins\s»$/ }));
    await expectShown(screen.getByText(/martin-family/));
    // The test opened this context itself, so it also closes it; Camille's page lives in another
    // one and carries on.
    await context.close();

    await page.reload();
    await page.waitForURL("**/dashboard");
    await openInApp(page, "/household");
    await expectShown(memberRow(page, "Léa Dupont"));
  });

  test("is accessible, and looks right in light", async ({ page, signedIn }) => {
    // With `recursive`, an existing directory is not an error, so each screenshot test can make
    // this call whatever ran before it.
    mkdirSync("screenshots", { recursive: true });
    await openHousehold(page, signedIn, "camille");
    // Waits for the pending invitation, so that the screenshot and the scan include that section.
    await expectShown(household(page).getByText("grandma@martin.example"));
    await page.screenshot({ path: "screenshots/household-light.png" });
    const axe = await new AxeBuilder({ page }).include(".ion-page:not(.ion-page-hidden)").analyze();
    // Turns each violation into a line with its rule and the elements concerned, so a failed
    // comparison with the empty list names what to look at.
    expect(axe.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`)).toEqual([]);
    await memberRow(page, "Alex Martin").click();
    await expectShown(sheet(page).getByText("Make household owner"));
    await page.screenshot({ path: "screenshots/household-actions-light.png" });
    const sheetAxe = await new AxeBuilder({ page }).include("ion-modal.show-modal").analyze();
    expect(sheetAxe.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.html).join(", ")}`)).toEqual([]);
    await page.keyboard.press("Escape");
    // The next sheet matches the same locator, so the first must be gone before another is opened.
    await expect(sheet(page)).toHaveCount(0);
    await household(page).getByRole("button", { name: "Invite" }).last().click();
    // A malformed address keeps the sheet open with its message, so it is the error state that is
    // photographed and scanned.
    await sheet(page).locator("ion-input input").fill("nora@martin");
    await sheet(page).getByRole("button", { name: "Send the invitation" }).click();
    await expectShown(sheet(page).getByText("This email address doesn’t look valid."));
    await page.screenshot({ path: "screenshots/household-invite-light.png" });
    const inviteAxe = await new AxeBuilder({ page }).include("ion-modal.show-modal").analyze();
    expect(inviteAxe.violations.map((v) => v.id)).toEqual([]);
  });

  // Creates one test per entry, each with its own name, server reset and screenshot files.
  for (const variant of [
    { name: "dark", colorScheme: "dark" as const, language: "en", owner: "Household owner" },
    { name: "ar", colorScheme: "light" as const, language: "ar", owner: "مسؤول الأسرة" },
  ]) {
    test(`screenshots, ${variant.name}`, async ({ page, signedIn }) => {
      mkdirSync("screenshots", { recursive: true });
      await page.emulateMedia({ colorScheme: variant.colorScheme });
      // Must come before `openHousehold`: the init script only acts on later page loads. The
      // language is set twice, on the device here and on the account below, because the account's
      // wins at sign-in and would otherwise be set to English.
      await presetLanguage(page, variant.language);
      await openHousehold(page, signedIn, "camille", variant.language);
      await expectShown(household(page).getByText("grandma@martin.example"));
      await page.screenshot({ path: `screenshots/household-${variant.name}.png` });
      const axe = await new AxeBuilder({ page }).include(".ion-page:not(.ion-page-hidden)").analyze();
      expect(axe.violations.map((v) => v.id)).toEqual([]);
      await memberRow(page, "Alex Martin").click();
      await expectShown(sheet(page).locator("ion-item").first());
      await page.screenshot({ path: `screenshots/household-actions-${variant.name}.png` });
      await page.keyboard.press("Escape");
      await expect(sheet(page)).toHaveCount(0);
      // Found by class and not by its label, because the label changes with the language;
      // `sendInvite` looks for the English one.
      await household(page).locator("ion-button.filora-household-invite").click();
      await expectShown(sheet(page).locator("ion-input"));
      await page.screenshot({ path: `screenshots/household-invite-${variant.name}.png` });
    });
  }
});

test.describe("invitation screen", () => {
  /** Camille invites `email` through the API; the token of the mailed link. */
  async function invitationToken(request: APIRequestContext, email: string): Promise<string> {
    // Signs in directly against the API, so Camille can invite someone while the browser page
    // belongs to another member.
    const login = await request.post(`${apiOrigin}/api/v1/auth/login`, {
      data: { email: "camille@martin.example", password: demoPassword, tenantSlug: "martin-family" },
    });
    const { accessToken } = (await login.json()) as { accessToken: string };
    const invited = await request.post(`${apiOrigin}/api/v1/auth/invitations`, {
      data: { email, roleSlug: "member" },
      headers: { authorization: `Bearer ${accessToken}` },
    });
    expect(invited.ok()).toBe(true);
    const link = (await mailsTo(request, email))[0]?.links[0] ?? "";
    // `searchParams.get` returns the token decoded, so callers encode it again when they build an
    // address from it.
    return new URL(link).searchParams.get("token") ?? "";
  }

  test("another account sees whom the invitation is for, and cannot accept it", async ({ page, request, signedIn }) => {
    const token = await invitationToken(request, "lea@dupont.example");
    // The mailed link starts the app: the session is restored, then the invitation shows.
    await signedIn("alex", `/invitation?token=${encodeURIComponent(token)}`);
    await page.waitForURL("**/invitation?token=*");
    await expectShown(
      top(page).getByText("This invitation is for lea@dupont.example. Sign in with that account to accept it."),
    );
    // Checked after the message has appeared, so the missing button belongs to the finished screen
    // and not to one still loading.
    await expect(top(page).getByRole("button", { name: "Accept the invitation" })).toHaveCount(0);
    await top(page).getByRole("button", { name: "Not now" }).click();
    await page.waitForURL("**/dashboard");
  });

  test("a link that no longer leads anywhere says so", async ({ page, signedIn }) => {
    // Starts on the dashboard and moves to the invitation inside the running app, whereas the test
    // above has the app start on the link.
    await signedIn("lea", "/dashboard");
    await page.waitForURL("**/dashboard");
    await expectShown(page.getByRole("navigation").locator("visible=true").first());
    await openInApp(page, "/invitation?token=fin_unknown");
    await page.waitForURL("**/invitation?token=fin_unknown");
    await expectShown(top(page).getByText("This invitation is no longer valid. Ask for a new one."));
  });

  for (const variant of [
    { name: "light", colorScheme: "light" as const, language: "en", accept: "Accept the invitation" },
    { name: "dark", colorScheme: "dark" as const, language: "en", accept: "Accept the invitation" },
    { name: "ar", colorScheme: "light" as const, language: "ar", accept: "قبول الدعوة" },
  ]) {
    test(`is accessible and looks right, ${variant.name}`, async ({ page, request, signedIn }) => {
      mkdirSync("screenshots", { recursive: true });
      // Each variant accepts its invitation at the end, so each makes a new one after its own
      // reset.
      const token = await invitationToken(request, "lea@dupont.example");
      await page.emulateMedia({ colorScheme: variant.colorScheme });
      await presetLanguage(page, variant.language);
      await signedIn("lea", "/dashboard", variant.language);
      await page.waitForURL("**/dashboard");
      await expectShown(page.getByRole("navigation").locator("visible=true").first());
      await openInApp(page, `/invitation?token=${encodeURIComponent(token)}`);
      await expectShown(top(page).getByRole("button", { name: variant.accept }));
      await page.screenshot({ path: `screenshots/invitation-${variant.name}.png` });
      const axe = await new AxeBuilder({ page }).include(".ion-page:not(.ion-page-hidden)").analyze();
      // The scan comes before the click below, since accepting replaces the screen being checked.
      expect(axe.violations.map((v) => v.id)).toEqual([]);
      await top(page).getByRole("button", { name: variant.accept }).click();
      // The household's slug is not translated, so the same pattern confirms the joining in
      // English and in Arabic.
      await expectShown(top(page).getByText(/martin-family/));
      await page.screenshot({ path: `screenshots/invitation-joined-${variant.name}.png` });
    });
  }
});
