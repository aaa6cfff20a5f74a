// The profile tab, the data export and the account deletion, against the local API.
import { mkdirSync } from "node:fs";
import AxeBuilder from "@axe-core/playwright";
import type { APIRequestContext, Page } from "@playwright/test";

import {
  apiBase,
  apiOrigin,
  type DemoMember,
  demoMembers,
  demoPassword,
  expect,
  expectShown,
  openInApp,
  presetLanguage,
  test,
} from "./fixtures";

/**
 * Ionic leaves the pages underneath in the DOM and marks them with "ion-page-hidden", hence the
 * filter. The last match counts as the one on top. A locator is resolved again at each use, so a
 * constant holding it follows later navigation.
 */
const top = (page: Page) => page.locator(".ion-page:not(.ion-page-hidden)").last();
/**
 * Matches the profile while it is the visible page. Once the deletion screen covers it this finds
 * nothing, so the tests switch to top() there.
 */
const profile = (page: Page) => page.locator(".filora-profile-page:not(.ion-page-hidden)");

/**
 * Logs in straight through the API, apart from the browser's session, so that a test can read or
 * prepare server state. The answer's text is the assertion message, so a refused login shows what
 * the server said. Since it fails on a refusal, calling it also proves that a password works.
 */
async function apiToken(request: APIRequestContext, member: DemoMember, password = demoPassword): Promise<string> {
  const { email, tenantSlug } = demoMembers[member];
  const response = await request.post(`${apiBase}/auth/login`, { data: { email, password, tenantSlug } });
  expect(response.ok(), await response.text()).toBe(true);
  return ((await response.json()) as { accessToken: string }).accessToken;
}

const auth = (token: string) => ({ authorization: `Bearer ${token}` });

/** Signs in (the start lands on the home screen), then opens the profile as a link would. */
async function openProfile(
  page: Page,
  signedIn: (member: DemoMember, location: string, language?: string) => Promise<void>,
  member: DemoMember,
  location = "/profile",
  language = "en",
) {
  await signedIn(member, "/", language);
  // The start has to settle on the dashboard first. A link opened earlier could be overtaken by
  // the app's own move to the home screen.
  await expect(page).toHaveURL(/\/dashboard$/, { timeout: 15_000 });
  await openInApp(page, location);
  await expectShown(profile(page).locator("ion-title"));
}

/**
 * Flattens the result to one string per broken rule, the rule's id followed by the selectors of
 * its elements. Comparing with an empty array then prints what is wrong and where. Hidden pages
 * stay out of the scan.
 */
async function axeViolations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).include(".ion-page:not(.ion-page-hidden)").analyze();
  return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
}

/** A small JPEG made in the page, as a photo file would be. */
async function photoFile(page: Page): Promise<Buffer> {
  // What evaluate returns has to survive serialization between the browser and Node, so the bytes
  // cross as base64 text and become a Buffer again on this side.
  const base64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(600, 400);
    const context = canvas.getContext("2d")!;
    context.fillStyle = "#2a7de1";
    context.fillRect(0, 0, 600, 400);
    context.fillStyle = "#f5c542";
    context.beginPath();
    context.arc(300, 200, 120, 0, Math.PI * 2);
    context.fill();
    const bytes = new Uint8Array(
      await (await canvas.convertToBlob({ type: "image/jpeg", quality: 0.9 })).arrayBuffer(),
    );
    let binary = "";
    // btoa expects a string with one character per byte. Building it in a loop avoids passing all
    // the bytes as arguments of a single call, which can exceed the engine's limit for a large
    // image.
    for (const byte of bytes) binary += String.fromCharCode(byte);
    return btoa(binary);
  });
  return Buffer.from(base64, "base64");
}

test.describe("profile", () => {
  test.beforeEach(async ({ dev }) => {
    // These tests change a photo, a language and a password on shared demo members. Without the
    // reset, a later login with demoPassword would fail for the member whose password was changed.
    await dev.reset();
  });

  test("shows who is signed in, and changes then removes the photo", async ({ page, request, signedIn }) => {
    await openProfile(page, signedIn, "camille");
    const card = profile(page).locator(".filora-identity-card");
    await expectShown(card.getByText("Camille Martin"));
    await expectShown(card.getByText("camille@martin.example"));
    await expectShown(card.getByText("Household owner"));
    await expect(card.locator(".filora-identity-initials")).toHaveText("CM");

    await card.getByRole("button", { name: "Add a photo" }).click();
    const sheet = page.locator("ion-modal.filora-sheet");
    await expectShown(sheet.getByText("Profile photo"));
    // With no photo set there is nothing to remove, so the sheet must not offer it. The entry is
    // used further down, once a photo exists.
    await expect(sheet.getByText("Remove")).toHaveCount(0);
    // The wait is registered before the click that triggers the event and awaited after it.
    // Awaiting it here would block the click, and registering it later could miss the event.
    const chooser = page.waitForEvent("filechooser");
    await sheet.getByText("My photos").click();
    await (await chooser).setFiles({ name: "me.jpg", mimeType: "image/jpeg", buffer: await photoFile(page) });
    await expectShown(page.getByText("Profile photo updated."));
    await expectShown(card.locator("img"));
    await expect(card.getByRole("button", { name: "Change the photo" })).toBeVisible();

    // The card shows what the page believes. The API is asked as well, to prove that the server
    // stored the photo.
    const token = await apiToken(request, "camille");
    const me = (await (await request.get(`${apiBase}/auth/me`, { headers: auth(token) })).json()) as {
      user: { avatarUrl: string | null };
    };
    expect(me.user.avatarUrl).toMatch(/^data:image\/jpeg;base64,/);
    // The photo is kept inline as a data URL, and the limit covers the whole string. The prefix
    // takes 23 characters, which leaves 59,977 for base64, or roughly 44,980 bytes of JPEG.
    expect(me.user.avatarUrl!.length).toBeLessThanOrEqual(60_000);

    await card.getByRole("button", { name: "Change the photo" }).click();
    await sheet.getByText("Remove").click();
    await expect(card.locator("img")).toHaveCount(0);
    await expectShown(card.locator(".filora-identity-initials"));
    const after = (await (await request.get(`${apiBase}/auth/me`, { headers: auth(token) })).json()) as {
      user: { avatarUrl: string | null };
    };
    // Removal has to leave null on the server, while the card falls back to the initials.
    expect(after.user.avatarUrl).toBeNull();
  });

  test("refuses a file that is no image, sending nothing", async ({ page, signedIn }) => {
    await openProfile(page, signedIn, "sam");
    const patches: string[] = [];
    // Listening starts before the file is chosen, so an upload sent at any moment of the refusal
    // would be recorded.
    page.on("request", (r) => {
      if (r.method() === "PATCH" && r.url().endsWith("/auth/avatar")) patches.push(r.url());
    });
    await profile(page).getByRole("button", { name: "Add a photo" }).click();
    const chooser = page.waitForEvent("filechooser");
    await page.locator("ion-modal.filora-sheet").getByText("My photos").click();
    // The name and the MIME type both claim a JPEG and only the bytes disagree. A check that
    // relied on the extension or the declared type would let this file through.
    await (await chooser).setFiles({ name: "notes.jpg", mimeType: "image/jpeg", buffer: Buffer.from("not a photo") });
    await expectShown(page.getByText("Choose a JPG, PNG or WebP image under 5 MB."));
    // This reads the array once, without retrying, so it has to come after the refusal is on
    // screen.
    expect(patches).toEqual([]);
  });

  test("changes the language on the server and on screen at once", async ({ page, request, signedIn }) => {
    await openProfile(page, signedIn, "alex");
    await profile(page).getByRole("combobox", { name: "Language" }).selectOption("fr");
    // From here on the page is in French, so the expected texts are too.
    await expectShown(profile(page).getByText("Mon foyer", { exact: true }));
    await expect(profile(page).locator("ion-title")).toHaveText("Profil");
    const token = await apiToken(request, "alex");
    // The screen may switch before the server has saved the choice. Polling repeats the request
    // until the stored locale has caught up.
    await expect
      .poll(async () => {
        const me = (await (await request.get(`${apiBase}/auth/me`, { headers: auth(token) })).json()) as {
          user: { locale: string };
        };
        return me.user.locale;
      })
      .toBe("fr");
  });

  test("changes the password: a wrong current one is refused, then it succeeds and the session stays", async ({
    page,
    request,
    signedIn,
  }) => {
    await openProfile(page, signedIn, "alex");
    const security = profile(page);
    await security.getByText("Change password").click();
    const update = security.getByRole("button", { name: "Update" });
    await security.locator('input[name="current-password"]').fill("Wrong-Password-1");
    // A current password alone is not enough: the button stays disabled until the new one is
    // filled in as well.
    await expect(update).toBeDisabled();
    await security.locator('input[name="new-password"]').fill("New-Filora-2027");
    await expect(update).toBeEnabled();
    await update.click();
    await expectShown(page.getByText("Incorrect email or password."));
    // The fields keep what was typed.
    await expect(security.locator('input[name="new-password"]')).toHaveValue("New-Filora-2027");

    // Only the current password is typed again. The second attempt relies on the new one having
    // survived the refusal, as just checked.
    await security.locator('input[name="current-password"]').fill(demoPassword);
    await update.click();
    await expectShown(page.getByText("Password updated"));
    await expect(security.locator('input[name="current-password"]')).toHaveValue("");
    await expect(page).toHaveURL(/\/profile$/);
    // The token is thrown away: what matters is that a fresh login accepts the new password.
    await apiToken(request, "alex", "New-Filora-2027");
    // Still signed in: another screen loads with the renewed session.
    await page
      .getByRole("navigation", { name: "Navigation" })
      .locator("visible=true")
      .getByRole("button", { name: "Documents" })
      .click();
    await expectShown(top(page).locator(".filora-doc-row").first());
  });

  test("signs out after confirmation: the cached copies go, the language stays", async ({ page, signedIn }) => {
    await presetLanguage(page, "en");
    // Copies an earlier run of the home and deadline screens would have left.
    await page.addInitScript(() => {
      // An init script runs at every page load. The flag in sessionStorage outlives reloads of the
      // tab, so the copies are planted once. Otherwise a load after signing out would bring them
      // back and the final check would fail.
      if (!sessionStorage.getItem("seeded")) {
        sessionStorage.setItem("seeded", "1");
        localStorage.setItem("filora:cache.documents.recent", "[]");
        localStorage.setItem("filora:cache.reminders.upcoming", "[]");
      }
    });
    await openProfile(page, signedIn, "camille");
    const cacheKeys = () => page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith("filora:cache.")));
    // Makes sure there is something to clear, otherwise the empty list expected after signing out
    // would prove nothing.
    await expect.poll(cacheKeys).not.toEqual([]);
    await profile(page).getByText("Sign out", { exact: true }).click();
    const dialog = page.locator("ion-alert");
    await expectShown(dialog.getByText("Sign out?"));
    // Cancelling comes first, to show that the entry alone signs nobody out. The dialog locator is
    // resolved again for the second alert.
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await expect(page).toHaveURL(/\/profile$/);

    await profile(page).getByText("Sign out", { exact: true }).click();
    await dialog.getByRole("button", { name: "Sign out" }).click();
    await page.waitForURL("**/login");
    await expectShown(page.locator('input[name="email"]').locator(".."));
    expect(await cacheKeys()).toEqual([]);
    // The language is stored outside the "filora:cache." prefix, so clearing the cached copies
    // must leave it alone.
    expect(await page.evaluate(() => localStorage.getItem("filora:filora.locale"))).toBe("en");
    await expectShown(page.getByRole("button", { name: "Sign in", exact: true }));
  });
});

test.describe("data export", () => {
  test.beforeEach(async ({ dev }) => {
    // Requests count against a daily quota, so the expected "3 of 3" needs fresh data.
    await dev.reset();
  });

  test("request → preparing → ready by the poll → open the link", async ({ page, signedIn }) => {
    await openProfile(page, signedIn, "sam");
    const section = profile(page).locator(".filora-export");
    await section.scrollIntoViewIfNeeded();
    await expectShown(section.getByText("No exports yet."));
    await expectShown(section.getByText("Requests left today: 3 of 3"));
    await section.getByRole("button", { name: "Prepare my export" }).click();
    await expectShown(page.getByText("Export requested. We will let you know as soon as it is ready."));
    await expectShown(section.getByText("Preparing, this page updates on its own."));
    await expectShown(section.getByText("An export is being prepared."));
    // Two requests are still left at this point. The button is disabled because an export is in
    // progress, not because of the limit.
    await expect(section.getByRole("button", { name: "Prepare my export" })).toBeDisabled();

    // No reload by hand: the section's own refresh brings the ready archive.
    const download = section.getByRole("button", { name: "Download" });
    // The longer timeout leaves room for the section's next refresh after the archive is ready.
    await expectShown(download, { timeout: 20_000 });
    await expectShown(section.locator(".filora-status-chip").getByText("Ready"));
    await expectShown(section.getByText("Requests left today: 2 of 3"));
    // The signed link opens outside the app (a new browser tab here) and serves the archive.
    const fetched = page
      .context()
      .waitForEvent("response", (r) => r.url().startsWith(apiOrigin) && !r.url().includes("/api/v1/"));
    // The listener sits on the browser context because the answer arrives in a new tab, which the
    // page's own events would not report. Its filter skips "/api/v1/" addresses, so a refresh of
    // the export list cannot be mistaken for the archive.
    await download.click();
    const archive = await fetched;
    expect(archive.url().startsWith(apiOrigin)).toBe(true);
    expect(archive.status()).toBe(200);
  });

  test("the daily limit disables the request", async ({ page, request, signedIn }) => {
    const token = await apiToken(request, "lea");
    for (let i = 0; i < 3; i++) {
      expect((await request.post(`${apiBase}/exports`, { headers: auth(token) })).status()).toBe(201);
      // Running the jobs after each request finishes that export. A pending one would also disable
      // the button, and the test would no longer show the effect of the limit.
      expect((await request.post(`${apiOrigin}/dev/jobs/run`)).ok()).toBe(true);
    }
    await openProfile(page, signedIn, "lea");
    const section = profile(page).locator(".filora-export");
    await section.scrollIntoViewIfNeeded();
    await expectShown(section.getByText("Daily limit reached. You can request a new export tomorrow."));
    await expect(section.getByRole("button", { name: "Prepare my export" })).toBeDisabled();
    await expect(section.locator(".filora-export-tile")).toHaveCount(3);
  });

  test("a link to an export scrolls to it and highlights it", async ({ page, request, signedIn }) => {
    const token = await apiToken(request, "camille");
    const created = (await (await request.post(`${apiBase}/exports`, { headers: auth(token) })).json()) as {
      id: string;
    };
    // The export is completed before the page opens, so the tile can be expected to say "Ready"
    // without waiting for a refresh.
    expect((await request.post(`${apiOrigin}/dev/jobs/run`)).ok()).toBe(true);
    await openProfile(page, signedIn, "camille", `/profile?export=${created.id}`);
    const tile = profile(page).locator(`[data-key="export-${created.id}"]`);
    await expect(tile).toHaveClass(/filora-export-tile-highlighted/);
    await expectShown(tile.getByText("Ready"));
    await expectShown(profile(page).getByRole("heading", { name: "Export my documents" }));
  });
});

test.describe("account deletion", () => {
  test.beforeEach(async ({ dev }) => {
    await dev.reset();
  });

  test("an owner sharing the household must hand it over first", async ({ page, signedIn }) => {
    await openProfile(page, signedIn, "camille");
    await profile(page).getByText("Delete my account", { exact: true }).click();
    await page.waitForURL("**/account/delete");
    const screen = top(page);
    await expectShown(screen.locator(".filora-status-chip").getByText("Handover required"));
    await expectShown(
      screen.getByText("To delete your account, first hand over the households concerned to another member."),
    );
    // While a handover is due, the form is absent altogether rather than disabled: neither the
    // button nor the password field exists.
    await expect(screen.getByRole("button", { name: "Permanently delete my account" })).toHaveCount(0);
    await expect(screen.locator('input[name="password"]')).toHaveCount(0);
    // With the recursive option, a folder that already exists is no error, so tests can call this
    // in any order.
    mkdirSync("screenshots", { recursive: true });
    await page.screenshot({ path: "screenshots/delete-account-blocked-light.png" });
    expect(await axeViolations(page)).toEqual([]);
    await screen.getByRole("button", { name: "Open My household" }).click();
    await page.waitForURL("**/household");
  });

  test("a member deletes the account: a wrong password first, then the right one", async ({
    page,
    request,
    signedIn,
  }) => {
    await openProfile(page, signedIn, "sam");
    await profile(page).getByText("Delete my account", { exact: true }).click();
    await page.waitForURL("**/account/delete");
    const screen = top(page);
    await expectShown(screen.locator(".filora-status-chip").getByText("You leave the household"));
    const submit = screen.getByRole("button", { name: "Permanently delete my account" });
    const password = screen.locator('input[name="password"]');
    await password.fill("Not-the-password-1");
    // A password alone does not unlock the deletion; the checkbox has to be ticked too.
    await expect(submit).toBeDisabled();
    await screen.locator("ion-checkbox").click();
    await expect(submit).toBeEnabled();
    await submit.click();
    await expectShown(screen.getByText("Incorrect password. Your account has not been deleted."));
    await expect(password).toHaveValue("Not-the-password-1");

    // The refusal left the form as it was, so the box is still ticked and replacing the password
    // is enough to submit again.
    await password.fill(demoPassword);
    await submit.click();
    await page.waitForURL("**/login");
    await expectShown(page.getByText("Your account has been deleted. A confirmation email has been sent to you."));
    const { email, tenantSlug } = demoMembers.sam;
    // Uses the password that was valid until the deletion, so a refusal here means that the
    // account itself is gone.
    const login = await request.post(`${apiBase}/auth/login`, { data: { email, password: demoPassword, tenantSlug } });
    expect(login.ok()).toBe(false);
  });
});

test.describe("looks", () => {
  // The loop registers one test per variant. The language differs between them, so the steps
  // inside find elements by class name instead of by visible text.
  for (const variant of [
    { name: "light", colorScheme: "light" as const, language: "en" },
    { name: "dark", colorScheme: "dark" as const, language: "en" },
    { name: "ar", colorScheme: "light" as const, language: "ar" },
  ]) {
    test(`profile and deletion screens, ${variant.name}, axe-clean`, async ({ page, request, signedIn, dev }) => {
      await dev.reset();
      mkdirSync("screenshots", { recursive: true });
      const token = await apiToken(request, "sam");
      // An export is requested and completed beforehand, so that the list has a tile to show in
      // the pictures.
      await request.post(`${apiBase}/exports`, { headers: auth(token) });
      await request.post(`${apiOrigin}/dev/jobs/run`);
      await page.emulateMedia({ colorScheme: variant.colorScheme });
      await presetLanguage(page, variant.language);
      await openProfile(page, signedIn, "sam", "/profile", variant.language);
      await expectShown(profile(page).locator(".filora-identity-card"));
      await page.screenshot({ path: `screenshots/profile-top-${variant.name}.png` });
      expect(await axeViolations(page)).toEqual([]);
      // A screenshot covers the viewport, not the whole page. The long profile is therefore
      // scrolled and taken in three parts: top, export and bottom.
      await profile(page).locator(".filora-export").scrollIntoViewIfNeeded();
      await expectShown(profile(page).locator(".filora-export-tile").first());
      await page.screenshot({ path: `screenshots/profile-export-${variant.name}.png` });
      await profile(page).locator(".filora-profile-version").scrollIntoViewIfNeeded();
      await expectShown(profile(page).locator(".filora-profile-version"));
      await page.screenshot({ path: `screenshots/profile-bottom-${variant.name}.png` });

      // More than one entry may carry the danger style; the last one leads to the deletion screen.
      await profile(page).locator(".filora-profile-entry-danger").last().click();
      await page.waitForURL("**/account/delete");
      // Waits for the household block, so that the picture and the scan see loaded content.
      await expectShown(top(page).locator(".filora-delete-household").first());
      await page.screenshot({ path: `screenshots/delete-account-${variant.name}.png` });
      expect(await axeViolations(page)).toEqual([]);
    });
  }
});
