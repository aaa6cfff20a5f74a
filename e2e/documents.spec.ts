/*
 * Checks the documents list in a browser: search, category chips, the filter sheet, privacy, links
 * with a category, pull to refresh, going back, and the empty and error states. Tests sign in,
 * reach the tab through `openDocuments`, act, and compare the titles on screen with the API's
 * answer or read the server's request log to see which queries were sent. That log also holds the
 * home tab's list calls, so tests that count requests clear it after the sign-in, just before the
 * action they measure. The server is shared state, reset before each test.
 */
import AxeBuilder from "@axe-core/playwright";
import type { APIRequestContext, Page } from "@playwright/test";

import {
  apiBase,
  apiOrigin,
  demoPassword,
  expect,
  expectShown,
  expectTabShown,
  type LoggedRequest,
  passTime,
  settledScreenshot,
  signInThroughScreen as signIn,
  test,
} from "./fixtures";

/**
 * Moves inside the running app: a fresh page load would restore the session and,
 * as on every start, land on the dashboard.
 */
async function openDocuments(page: Page, location = "/documents") {
  if (location === "/documents") {
    // The second tab, whatever the language.
    await page.getByRole("navigation", { name: "Navigation" }).getByRole("button").nth(1).click();
  } else {
    // `pushState` changes the address without firing `popstate`, so the event is dispatched by
    // hand for the app's router to notice the move.
    await page.evaluate((to) => {
      window.history.pushState({}, "", to);
      window.dispatchEvent(new PopStateEvent("popstate"));
    }, location);
  }
  await expect(page.locator(".ion-page:not(.ion-page-hidden) .filora-documents-search input")).toBeVisible();
  // Tabs count from 0, so 1 is the second tab, the same one as `nth(1)` above. Callers get the
  // list page shown, though its rows may still be loading.
  await expectTabShown(page, 1);
  await expectShown(page.locator(".ion-page:not(.ion-page-hidden) .filora-documents-search"));
}

async function clearRequests(request: APIRequestContext) {
  await request.delete(`${apiOrigin}/dev/requests`);
}

/**
 * The exact path leaves out calls for a single document, but lists fetched by other tabs match
 * too. Entries keep the log's order, so callers take the last one as the latest.
 */
async function listRequests(request: APIRequestContext): Promise<LoggedRequest[]> {
  const all = (await (await request.get(`${apiOrigin}/dev/requests`)).json()) as LoggedRequest[];
  return all.filter((r) => r.method === "GET" && r.path === "/documents");
}

/** The titles of the documents the list shows, in order. */
function shownTitles(page: Page) {
  // This reads what is there at once, without waiting. Callers first wait for a known row or poll,
  // otherwise they may get an empty array.
  return page.locator(".ion-page:not(.ion-page-hidden) .filora-documents-list .filora-doc-row-title").allTextContents();
}

/**
 * Asks the API for the titles the list should show, newest first. `query` is spread last, so a
 * caller can override the defaults. At most 50 titles come back, so a comparison with the screen
 * holds for results that fit in one page.
 */
async function apiTitles(request: APIRequestContext, token: string, query: Record<string, string>): Promise<string[]> {
  const response = await request.get(`${apiBase}/documents`, {
    params: { limit: "50", sortBy: "date", sortOrder: "desc", ...query },
    headers: { authorization: `Bearer ${token}` },
  });
  return ((await response.json()) as { items: { title: string }[] }).items.map((d) => d.title);
}

test.beforeEach(async ({ request }) => {
  await request.post(`${apiOrigin}/dev/reset`);
  // Faults are removed by a call of their own, so that one left by a test that stopped early
  // cannot fail the next.
  await request.delete(`${apiOrigin}/dev/faults`);
});

test.describe("documents list", () => {
  test("typing quickly sends exactly one search, 320 ms after the last key", async ({ page, request, dev }) => {
    await page.clock.install();
    await signIn(page, request, "camille@martin.example");
    await openDocuments(page);
    await expect(page.getByText("Facture EDF mars 2025")).toBeVisible();
    await clearRequests(request);

    const field = page.getByRole("searchbox");
    // Each input event overwrites the time, so the last key's remains. It is taken inside the
    // page, on the page's clock, which leaves out the delay of the calls from the test.
    await field.evaluate((input) =>
      input.addEventListener("input", () => ((window as { lastKeyAt?: number }).lastKeyAt = Date.now())),
    );
    // Thirteen keys about 40 ms apart take close to half a second. A search sent 320 ms after the
    // first key would go out mid-word, so a single request shows that the wait restarts with each
    // key.
    await field.pressSequentially(" électricité ", { delay: 40 });
    const lastKeyAt = await page.evaluate(() => (window as { lastKeyAt?: number }).lastKeyAt ?? 0);
    await expect(page.getByRole("button", { name: "Clear" })).toBeVisible();
    await expect.poll(async () => (await listRequests(request)).length, { timeout: 3000 }).toBe(1);
    const [search] = await listRequests(request);
    // The spaces typed around the word are not sent, and with a search text the order changes to
    // relevance.
    expect(search?.query.q).toBe("électricité");
    expect(search?.query.sortBy).toBe("relevance");
    // The server's time is compared with the page's, so both clocks have to agree. 315 instead of
    // 320 leaves 5 ms for small differences between them.
    expect(Date.parse(search!.time) - lastKeyAt).toBeGreaterThanOrEqual(315);
    // One more second is over three times the 320 ms wait, so a late second search would be in the
    // log by now.
    await passTime(page, dev, 1_000);
    expect(await listRequests(request)).toHaveLength(1);
    await expect(page.getByText("Facture EDF mars 2025")).toBeVisible();
    await expect(page.getByText("Lettre recommandée")).toBeHidden();
  });

  test("chips select and unselect a category and clear the type", async ({ page, request }) => {
    await signIn(page, request, "camille@martin.example");
    await openDocuments(page);
    await page.getByRole("button", { name: "Bills & subscriptions" }).click();
    await expect(page.getByRole("button", { name: "Bills & subscriptions", pressed: true })).toBeVisible();
    await expect(page.getByText("Facture EDF mars 2025")).toBeVisible();
    await expect(page.getByText("Passeport Camille")).toBeHidden();

    // A type of the category, from the sheet.
    await page.getByRole("button", { name: "Filters" }).click();
    const sheet = page.locator("ion-modal.filora-filter-sheet");
    await sheet.getByRole("button", { name: "All types" }).waitFor();
    const typeChips = sheet.locator(".filora-filter-section").first().getByRole("button");
    // Takes the second chip of the sheet's first section. The category is already chosen, yet the
    // button then reads "Filters (1)": the number counts the type and not the category.
    await typeChips.nth(1).click();
    await sheet.getByRole("button", { name: "Show documents" }).click();
    await expect(page.getByRole("button", { name: "Filters (1)" })).toBeVisible();

    // Cleared so that the last entry read below comes from the change to Taxes and not from the
    // earlier filters.
    await clearRequests(request);
    await page.getByRole("button", { name: "Taxes" }).click();
    // Names match by substring by default, so without `exact` the old "Filters (1)" would pass
    // too.
    await expect(page.getByRole("button", { name: "Filters", exact: true })).toBeVisible();
    await expect.poll(async () => (await listRequests(request)).at(-1)?.query).toMatchObject({ category: "taxes" });
    // The chosen type belonged to the former category; sent along with "taxes", it would narrow
    // the list to nothing.
    expect((await listRequests(request)).at(-1)?.query.documentTypeId).toBeUndefined();

    // Pressing the selected chip again removes the category, which brings back "All" and documents
    // from other categories.
    await page.getByRole("button", { name: "Taxes", pressed: true }).click();
    await expect(
      page.locator(".filora-documents-categories").getByRole("button", { name: "All", pressed: true }),
    ).toBeVisible();
    await expect(page.getByText("Passeport Camille")).toBeVisible();
  });

  test("the sheet's member and year narrow the list to the seed's documents", async ({ page, request }) => {
    const token = await signIn(page, request, "camille@martin.example");
    await openDocuments(page);
    await page.getByRole("button", { name: "Filters" }).click();
    const sheet = page.locator("ion-modal.filora-filter-sheet");
    await sheet.getByRole("button", { name: "Alex Martin" }).click();
    await sheet.getByRole("button", { name: "2025" }).click();
    await sheet.getByRole("button", { name: "Show documents" }).click();
    await expect(page.getByRole("button", { name: "Filters (2)" })).toBeVisible();

    // The expected list comes from the API with Camille's own token, and the year 2025 becomes its
    // first and last day. The two checks on titles make sure that this list is itself right, since
    // an empty one could match an empty screen.
    const expected = await apiTitles(request, token, {
      ownerId: "usr_alex",
      documentDateFrom: "2025-01-01",
      documentDateTo: "2025-12-31",
    });
    expect(expected).toContain("Facture Orange box internet");
    // Alex's private documents stay his.
    expect(expected).not.toContain("Forfait mobile SFR avril");
    // Polled because the old rows may still show while the filtered list loads. The comparison
    // covers the order as well as the titles.
    await expect.poll(() => shownTitles(page)).toEqual(expected);
    await expect(page.getByText(`${expected.length} document(s)`)).toBeVisible();
  });

  test("another member's private documents never appear", async ({ page, request }) => {
    await signIn(page, request, "sam@martin.example");
    await openDocuments(page);
    // A row Sam may see is awaited first: on a list still loading, the two checks for missing
    // titles would pass without proving anything.
    await expect(page.getByText("Abonnement Netflix")).toBeVisible();
    const titles = await shownTitles(page);
    expect(titles).not.toContain("Passeport Camille");
    expect(titles).not.toContain("Forfait mobile SFR avril");
    // The search must not give the document away either, even when its title is typed.
    await page.getByRole("searchbox").fill("Passeport");
    await expect(page.getByText("No matching documents")).toBeVisible();
    // A member who may only read has no scan action.
    await expect(page.getByText("No matching documents")).toBeVisible();
    await expect(
      page.locator(".ion-page:not(.ion-page-hidden) ion-header").getByRole("button", { name: "Scan" }),
    ).toHaveCount(0);
  });

  test("a household without documents shows the empty state", async ({ page, request }) => {
    const email = "solo@empty.example";
    const registered = await request.post(`${apiBase}/auth/register`, {
      data: { email, password: demoPassword, firstName: "Solo", lastName: "Empty", householdName: "Empty home" },
    });
    expect(registered.ok()).toBe(true);
    const mails = (await (await request.get(`${apiOrigin}/dev/mailbox`, { params: { to: email } })).json()) as {
      links?: string[];
    }[];
    // Takes the first link of the newest mail to this address. Without a mail or a link the value
    // is undefined, and the check below stops the test before the request.
    const link = mails.at(-1)?.links?.[0];
    expect(link).toBeTruthy();
    await request.get(link!);
    await signIn(page, request, email);
    await openDocuments(page);
    // The home tab below says the same: look at the documents tab itself.
    const documentsTab = page
      .locator(".ion-page:not(.ion-page-hidden)")
      .filter({ has: page.locator(".filora-documents-search") })
      .last();
    await expectShown(documentsTab.getByText("No documents yet"));
    await expectShown(documentsTab.getByText("Scan a paper or forward an email to your Filora address."));
  });

  test('"/documents?category=bills" opens filtered', async ({ page, request }) => {
    await signIn(page, request, "camille@martin.example");
    await clearRequests(request);
    await openDocuments(page, "/documents?category=bills");
    await expect(page.getByRole("button", { name: "Bills & subscriptions", pressed: true })).toBeVisible();
    await expect(page.getByText("Facture EDF mars 2025")).toBeVisible();
    await expect(page.getByText("Passeport Camille")).toBeHidden();
    // The list's own pages (the home tab's recent documents and documents to check come in smaller ones).
    const pages = (await listRequests(request)).filter((r) => r.query.limit === "50");
    // `every` is true for an empty array, so the next check means nothing unless at least one page
    // was requested.
    expect(pages.length).toBeGreaterThan(0);
    // Checking each page, and not just the last, also rules out an unfiltered fetch before the
    // category is applied.
    expect(pages.every((r) => r.query.category === "bills")).toBe(true);

    // Opened again with another category while the tab stays open: the chip follows.
    await openDocuments(page, "/documents?category=bank");
    await expect(page.getByRole("button", { name: "Banking & savings", pressed: true })).toBeVisible();
    await expect(page.getByRole("button", { name: "Bills & subscriptions", pressed: true })).toHaveCount(0);
    await expect(page.getByText("Relevé de compte BNP mai 2025")).toBeVisible();
  });

  test("pulling the list down fetches it again", async ({ page, request }) => {
    await signIn(page, request, "camille@martin.example");
    await openDocuments(page);
    await expect(page.getByText("Facture EDF mars 2025")).toBeVisible();
    await clearRequests(request);
    const content = page.locator("ion-content", { has: page.locator(".filora-documents-search") });
    const box = (await content.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 40);
    await page.mouse.down();
    // The pointer goes down at 40 px and moves from 60 to 360 in steps of 20, so 16 moves and a
    // pull of 320 px. Small steps give the gesture a run of moves to follow, as a real drag does.
    for (let y = 60; y <= 360; y += 20) await page.mouse.move(box.x + box.width / 2, box.y + y);
    await page.mouse.up();
    await expect.poll(async () => (await listRequests(request)).length, { timeout: 4000 }).toBe(1);
    await expect(page.getByText("Facture EDF mars 2025")).toBeVisible();
  });

  test("a document opens inside the documents tab and back keeps the search", async ({ page, request }) => {
    await signIn(page, request, "camille@martin.example");
    await openDocuments(page);
    await page.getByRole("searchbox").fill("EDF");
    const row = page.locator(".filora-doc-row", { hasText: "Facture EDF mars 2025" });
    await expect(row).toBeVisible();
    await row.click();
    await page.waitForURL(/\/documents\/doc_edf_2025_03$/);
    // The detail frame keeps the Documents tab selected.
    await expect(
      page.locator('.ion-page:not(.ion-page-hidden) nav [aria-current="page"][aria-label="Documents"]'),
    ).toBeVisible();
    await page.goBack();
    await page.waitForURL(/\/documents$/);
    // Both the text and its effect must survive: the field still says EDF, and the list is still
    // narrowed by it.
    await expect(page.getByRole("searchbox")).toHaveValue("EDF");
    await expect(row).toBeVisible();
    await expect(page.getByText("Passeport Camille")).toBeHidden();
  });

  test("a failed list shows the error with a retry that reloads it", async ({ page, request }) => {
    await signIn(page, request, "camille@martin.example");
    // The home tab's own lists have loaded: the failures below are the documents tab's.
    await expect.poll(async () => (await listRequests(request)).length).toBeGreaterThan(0);
    // Set before the tab opens, so that its first load meets the fault. Three failures leave room
    // for requests repeated by the app before it shows the error.
    await request.post(`${apiOrigin}/dev/faults`, {
      data: { method: "GET", path: "/api/v1/documents", status: 500, count: 3 },
    });
    await openDocuments(page);
    const banner = page.getByRole("alert");
    await expect(banner).toBeVisible();
    // Any failures not used up are removed before the retry, so its result does not depend on how
    // many requests the app has already made.
    await request.delete(`${apiOrigin}/dev/faults`);
    await banner.getByRole("button", { name: "Try again" }).click();
    await expect(page.getByText("Facture EDF mars 2025")).toBeVisible();
  });
});

test.describe("documents screenshots", { tag: "@screenshots" }, () => {
  const variants = [
    { name: "light", locale: "en", colorScheme: "light" as const },
    { name: "dark", locale: "en", colorScheme: "dark" as const },
    { name: "arabic", locale: "ar", colorScheme: "light" as const },
  ];

  for (const variant of variants) {
    test(`list, filter sheet and no-match state (${variant.name}), axe-clean`, async ({ page, request }) => {
      await page.emulateMedia({ colorScheme: variant.colorScheme });
      await signIn(page, request, "camille@martin.example", variant.locale);
      await openDocuments(page);
      await expect(page.locator(".filora-documents-list .filora-doc-row").first()).toBeVisible();
      await settledScreenshot(page, `screenshots/documents-list-${variant.name}.png`);
      // Builds a new scan at each call, so the same helper checks the list here and the no-match
      // state later.
      const axe = () => new AxeBuilder({ page }).include(".ion-page:not(.ion-page-hidden)").analyze();
      expect((await axe()).violations).toEqual([]);

      // The lookups from here on use classes, roles and positions instead of labels, because the
      // texts change with the language.
      await page.locator(".filora-documents-filters-button").click();
      const sheet = page.locator("ion-modal.filora-filter-sheet");
      await expect(sheet.locator(".filora-filter-sheet-apply")).toBeVisible();
      // Picks the third choice of the last section so that the screenshot shows a selection. It is
      // not applied: the sheet is closed with Escape, and the search that follows starts from the
      // unfiltered list.
      await sheet.locator(".filora-filter-section").last().getByRole("button").nth(2).click();
      await settledScreenshot(page, `screenshots/documents-filters-${variant.name}.png`);
      expect((await new AxeBuilder({ page }).include("ion-modal.filora-filter-sheet").analyze()).violations).toEqual(
        [],
      );
      await page.keyboard.press("Escape");
      // The sheet must be gone before the search field is filled, as it lies over the page while
      // open.
      await expect(sheet).toBeHidden();

      await page.getByRole("searchbox").fill("zzzz introuvable");
      await expect(page.locator(".filora-empty-state")).toBeVisible();
      await settledScreenshot(page, `screenshots/documents-nomatch-${variant.name}.png`);
      expect((await axe()).violations).toEqual([]);
    });
  }
});
