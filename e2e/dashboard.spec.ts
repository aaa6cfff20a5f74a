// The home tab against the local API: the documents to check, the category tiles
// and their filtered list, the empty household, the offline copies, the member who
// may only read, a section failing on its own, the bell; screenshots and axe.
import { createHash } from "node:crypto";
import { mkdirSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import AxeBuilder from "@axe-core/playwright";
import type { APIRequestContext, Locator, Page } from "@playwright/test";

import {
  apiBase,
  apiOrigin,
  type DemoMember,
  demoMembers,
  demoPassword,
  expect,
  expectShown,
  presetLanguage,
  test,
} from "./fixtures";

/**
 * Resolved from this module's own URL, so the working directory of the test run does not matter.
 */
const photo = (name: string) => readFileSync(fileURLToPath(new URL(`./fixtures/capture/${name}`, import.meta.url)));

/** The home tab's page (the shell keeps other tabs' pages hidden in the DOM). */
const home = (page: Page): Locator => page.locator(".filora-dashboard-page:not(.ion-page-hidden)");

/** A section of the home screen by the start of its heading. */
const section = (page: Page, heading: string | RegExp): Locator =>
  home(page)
    .locator(".filora-dashboard-section")
    .filter({ has: page.getByRole("heading", { name: heading }) });

/**
 * Logs in directly on the API, apart from the browser's session, so that a test can prepare data
 * or read the expected values before the app opens.
 */
async function apiToken(request: APIRequestContext, member: DemoMember = "camille"): Promise<string> {
  const { email, tenantSlug } = demoMembers[member];
  const response = await request.post(`${apiBase}/auth/login`, { data: { email, password: demoPassword, tenantSlug } });
  expect(response.ok()).toBe(true);
  return ((await response.json()) as { accessToken: string }).accessToken;
}

async function apiGet<T>(request: APIRequestContext, token: string, path: string, params: Record<string, string> = {}) {
  const response = await request.get(`${apiBase}${path}`, { params, headers: { authorization: `Bearer ${token}` } });
  // The body is passed as the assertion's message, so a refused call shows the API's answer in the
  // report. `T` is only a cast: the shape of the answer is not checked.
  expect(response.ok(), await response.text()).toBe(true);
  return (await response.json()) as T;
}

async function reviewTotal(request: APIRequestContext, token: string): Promise<number> {
  const page = await apiGet<{ total: number }>(request, token, "/documents", {
    processingStatus: "REVIEW_REQUIRED",
    limit: "20",
  });
  // Reads `total` rather than counting the returned items, as the list itself is asked for with a
  // limit of 20.
  return page.total;
}

/** Sends a photo through the three upload steps; a photo without text waits for a check once read. */
async function uploadPhoto(request: APIRequestContext, token: string, bytes: Buffer, name: string): Promise<void> {
  const headers = { authorization: `Bearer ${token}` };
  // Step one declares the name, type and exact size, and is answered with the upload's id plus the
  // URL and headers for sending the bytes.
  const started = await request.post(`${apiBase}/documents/uploads`, {
    headers,
    data: { originalFilename: name, mimeType: "image/jpeg", sizeBytes: bytes.length, visibility: "SHARED" },
  });
  expect(started.status(), await started.text()).toBe(201);
  // The returned `headers` are renamed because `headers` already holds the bearer token, which the
  // first and last steps need.
  const {
    url,
    headers: putHeaders,
    uploadId,
  } = (await started.json()) as {
    url: string;
    headers: Record<string, string>;
    uploadId: string;
  };
  // Step two sends the raw bytes with the headers just received, not with the bearer token.
  expect((await request.put(url, { headers: putHeaders, data: bytes })).ok()).toBe(true);
  // Step three closes the upload with the SHA-256, in hex, of the same buffer that was sent.
  const done = await request.post(`${apiBase}/documents/uploads/${uploadId}/complete`, {
    headers,
    data: { sha256: createHash("sha256").update(bytes).digest("hex") },
  });
  expect(done.status(), await done.text()).toBe(201);
}

/** Brings the household to exactly `count` documents waiting for a check. */
async function makeReviewCount(request: APIRequestContext, count: number): Promise<void> {
  const token = await apiToken(request);
  const advance = async () => expect((await request.post(`${apiOrigin}/dev/reader/advance`)).ok()).toBe(true);
  // Advanced before counting, so that documents the reader still had to handle are already in the
  // total. With 3 waiting and a `count` of 7, `missing` is 4 and the loop uploads `photo-0.jpg` to
  // `photo-3.jpg`.
  await advance();
  const missing = count - (await reviewTotal(request, token));
  // Documents are only added here, never removed: asking for fewer than are already waiting fails
  // at this line instead of timing out in the poll below.
  expect(missing).toBeGreaterThanOrEqual(0);
  const base = photo("page-1.jpg");
  for (let i = 0; i < missing; i++) {
    // Distinct bytes for each upload: the same file twice would be the same document.
    await uploadPhoto(request, token, Buffer.concat([base, Buffer.from(`home-${i}`)]), `photo-${i}.jpg`);
  }
  // The new uploads reach the total only once read, so the reader is advanced again and the total
  // polled until it is exact.
  await advance();
  await expect.poll(() => reviewTotal(request, token)).toBe(count);
}

/** Scrolls a section's element into view, then checks that a person sees it. */
async function scrolledShown(locator: Locator): Promise<void> {
  // `first()` is needed because scrolling accepts a single element and would throw on a locator
  // that matches several rows.
  await locator.first().scrollIntoViewIfNeeded();
  await expectShown(locator);
}

/** Opens the app signed in; the start always lands on home. */
async function openHome(
  page: Page,
  signedIn: (member: DemoMember, location: string, language?: string) => Promise<void>,
  member: DemoMember = "camille",
  language = "en",
) {
  await signedIn(member, "/", language);
  await expect(page).toHaveURL(/\/dashboard$/, { timeout: 15_000 });
  // Waits on the marker of the first section rather than on the scan card, which not every member
  // has. When this returns the home page is on screen, but the lists further down may still be
  // loading.
  await expectShown(home(page).locator("[data-startup='first-section']"));
}

test.beforeEach(async ({ dev }) => {
  // Tests here upload documents, register a household and plant faults in the API, so each one has
  // to start from the same data.
  await dev.reset();
});

test("the greeting names the member and the household; the scan card opens the camera or the import", async ({
  page,
  signedIn,
}) => {
  await openHome(page, signedIn);
  await expectShown(home(page).getByText("Hello Camille"));
  await expectShown(home(page).getByText("The Martins"));
  const card = home(page).locator(".filora-scan-card");
  await expectShown(card.getByRole("heading", { name: "Got a paper to file?" }));
  // The card carries the marker that `openHome` waits for.
  await expect(card).toHaveAttribute("data-startup", "first-section");

  await card.getByRole("button", { name: "Import a file" }).click();
  await expect(page).toHaveURL(/\/scan$/);
  await expectShown(page.locator(".filora-capture-page:not(.ion-page-hidden) .filora-capture-hero"));
});

test("seven documents to check: the heading counts 7 and three rows open their document", async ({
  page,
  request,
  signedIn,
}) => {
  await makeReviewCount(request, 7);
  await openHome(page, signedIn);
  const toCheck = section(page, /^To check · /);
  await expectShown(toCheck.getByRole("heading", { name: "To check · 7" }));
  const rows = toCheck.locator(".filora-doc-row");
  // The heading gives the full number while the section lists three rows at most, so 7 and 3 are
  // both right for the same data.
  await expect(rows).toHaveCount(3);
  await expect(rows.first()).toContainText("Check the details read by Filora IA");
  await expect(rows.first()).toContainText("To check");

  // Read before the click, since the title is then compared with the bar of the page that opens.
  const title = (await rows.first().locator(".filora-doc-row-title").textContent()) ?? "";
  await rows.first().click();
  await expect(page).toHaveURL(/\/documents\/[^/]+$/);
  await expectShown(page.locator(".ion-page:not(.ion-page-hidden) .filora-bar-title", { hasText: title }));
});

test("a category tile opens the documents list filtered on its category", async ({ page, request, signedIn }) => {
  const token = await apiToken(request);
  const answer = await apiGet<{ facets: { categories: { key: string; count: number }[] } }>(
    request,
    token,
    "/documents",
    { limit: "8", includeFacets: "true" },
  );
  // A missing bucket counts as 0 and stops the test on the next line, rather than in a long wait
  // for a tile that would not exist.
  const bills = answer.facets.categories.find((bucket) => bucket.key === "bills")?.count ?? 0;
  expect(bills).toBeGreaterThan(0);

  await openHome(page, signedIn);
  const categories = section(page, "My papers by category");
  // The tile's accessible name holds the count, so finding it also checks the number on screen
  // against the API's own facet.
  const tile = categories.getByRole("button", { name: `Bills & subscriptions, ${bills}` });
  await scrolledShown(tile);
  // Only categories that hold documents have a tile, in the app's fixed order.
  const shown = answer.facets.categories.filter((bucket) => bucket.count > 0).length;
  await expect(categories.locator(".filora-category-tile")).toHaveCount(shown);
  await expect(categories.locator(".filora-category-tile").first()).toHaveAccessibleName(/^Identity & family, \d+$/);

  await tile.click();
  await expect(page).toHaveURL(/\/documents\?category=bills$/);
  const list = page.locator(".ion-page:not(.ion-page-hidden)");
  await expectShown(list.getByRole("button", { name: "Bills & subscriptions", pressed: true }));
  await expectShown(list.getByText("Facture EDF mars 2025"));
  // `toBeHidden` also passes for an element that does not exist. It proves the filter only because
  // the bill above has been seen first, which means the list is filled.
  await expect(list.getByText("Passeport Camille")).toBeHidden();
});

test("an answer without facets shows the ready household, beside the recent documents", async ({ page, signedIn }) => {
  // Must be in place before the app opens. Only the request asking for facets is changed; the one
  // for the documents to check goes through untouched.
  await page.route(/\/api\/v1\/documents\?.*includeFacets=true/, async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as Record<string, unknown>;
    // Only the facets are taken out of the real answer. The documents stay in it, which is why the
    // recent list below still has its five rows.
    delete body.facets;
    await route.fulfill({ response, json: body });
  });
  await openHome(page, signedIn);
  const categories = section(page, "My papers by category");
  await scrolledShown(categories.getByText("Your household is ready"));
  await expectShown(
    categories.getByText("Scan your first paper: it will be filed in the right category automatically."),
  );
  await expect(categories.locator(".filora-category-tile")).toHaveCount(0);
  await expect(section(page, "Recently added").locator(".filora-doc-row")).toHaveCount(5);
});

test("a household without documents is ready, and its recent list says how papers arrive", async ({
  page,
  request,
}) => {
  const email = "home@empty.example";
  const registered = await request.post(`${apiBase}/auth/register`, {
    data: { email, password: demoPassword, firstName: "Noor", lastName: "Empty", householdName: "Empty home" },
    headers: { "accept-language": "en" },
  });
  expect(registered.ok()).toBe(true);
  const mails = (await (await request.get(`${apiOrigin}/dev/mailbox`, { params: { to: email } })).json()) as {
    links?: string[];
  }[];
  // Takes the first link of the last mail sent to this address and opens it before the login. The
  // `!` marks make the test throw here if no mail or link is there.
  await request.get(mails.at(-1)!.links![0]!);

  // This member has been through the first-run tour on this device: it must not cover home.
  const login = await request.post(`${apiBase}/auth/login`, { data: { email, password: demoPassword } });
  const { accessToken } = (await login.json()) as { accessToken: string };
  // The tour's storage key ends with the user's id, which is why the member is looked up before
  // the browser opens.
  const me = await apiGet<{ user: { id: string } }>(request, accessToken, "/auth/me");
  // Registered before `goto`, so the entry exists when the app first reads its storage. The key is
  // passed as an argument because the function runs in the browser and cannot see variables of the
  // test.
  await page.addInitScript((key) => {
    localStorage.setItem(
      key,
      JSON.stringify({ completed: true, skipped: false, updatedAt: "2026-01-01T00:00:00.000Z" }),
    );
  }, `filora:filora.discovery-tour.v1:${me.user.id}`);

  // Goes through the login form, as `signedIn` accepts only the demo members.
  await page.goto("/login");
  await page.locator('input[name="email"]').fill(email);
  await page.locator('input[name="password"]').fill(demoPassword);
  await page.locator('input[name="password"]').press("Enter");
  await expect(page).toHaveURL(/\/dashboard$/, { timeout: 15_000 });
  await expectShown(home(page).getByText("Hello Noor"));
  await scrolledShown(section(page, "My papers by category").getByText("Your household is ready"));
  await scrolledShown(
    section(page, "Recently added").getByText("Scan a paper or forward an email to your Filora address."),
  );
  // The whole section is absent at zero, heading included. It is checked after the other sections
  // have shown, when the screen is no longer empty for lack of data.
  await expect(section(page, /^To check/)).toHaveCount(0);
  await expectShown(
    section(page, "Upcoming deadlines").getByText(
      "No upcoming deadlines. They appear here as soon as a document contains an important date.",
    ),
  );
  // `exact` matters: a plain name matches as a substring and would also accept a bell reading
  // "Notifications (2)".
  await expect(home(page).getByRole("button", { name: "Notifications", exact: true })).toBeVisible();
  await expect(home(page).locator(".filora-dashboard-badge")).toHaveCount(0);
});

test("the next three deadlines show with their document, and See all opens the deadlines tab", async ({
  page,
  request,
  signedIn,
}) => {
  const token = await apiToken(request);
  const open = await apiGet<{ items: { title: string; document: { title: string } | null }[] }>(
    request,
    token,
    "/reminders",
    { status: "PENDING,NOTIFIED", limit: "100" },
  );
  // With three reminders or fewer, the check for exactly three rows could not show that the list
  // is cut.
  expect(open.items.length).toBeGreaterThan(3);

  await openHome(page, signedIn);
  const upcoming = section(page, "Upcoming deadlines");
  const rows = upcoming.locator(".filora-doc-row");
  await scrolledShown(rows);
  await expect(rows).toHaveCount(3);
  // Compared position by position, so the screen must keep the API's order, not merely hold the
  // same three reminders.
  for (const [index, reminder] of open.items.slice(0, 3).entries()) {
    await expect(rows.nth(index).locator(".filora-doc-row-title")).toHaveText(reminder.title);
    // A reminder may have no document, and then only its title is checked.
    if (reminder.document) await expect(rows.nth(index)).toContainText(reminder.document.title);
  }

  await upcoming.getByRole("button", { name: "See all" }).click();
  await expect(page).toHaveURL(/\/reminders$/);
  await expectShown(page.locator(".ion-page:not(.ion-page-hidden) .filora-bar-title", { hasText: "Deadlines" }));
  await expectShown(
    page
      .locator(".ion-page:not(.ion-page-hidden) .filora-doc-row-title", { hasText: open.items[0]!.title })
      .locator("visible=true"),
  );
});

test("the bell counts the unread notifications and opens them", async ({ page, request, signedIn }) => {
  const token = await apiToken(request);
  const list = await apiGet<{ readAt: string | null }[]>(request, token, "/notifications");
  // The expected number comes from the API, so the test does not depend on how many notifications
  // the demo data holds.
  const unread = list.filter((notification) => notification.readAt == null).length;
  expect(unread).toBeGreaterThan(0);

  await openHome(page, signedIn);
  const bell = home(page).getByRole("button", { name: `Notifications (${unread})` });
  await expectShown(bell);
  await expect(home(page).locator(".filora-dashboard-badge")).toHaveText(String(unread));
  await bell.click();
  await expect(page).toHaveURL(/\/notifications$/);
  await expectShown(page.locator(".ion-page:not(.ion-page-hidden) .filora-bar-title", { hasText: "Notifications" }));
});

test("a member who may only read sees no scan card", async ({ page, signedIn }) => {
  await openHome(page, signedIn, "sam");
  await expectShown(home(page).getByText("Hello Sam"));
  // Wait for a filled list before checking that the card is absent: a count of 0 would pass at
  // once on a page still loading.
  await scrolledShown(section(page, "Recently added").locator(".filora-doc-row"));
  await expect(home(page).locator(".filora-scan-card")).toHaveCount(0);
  await expect(home(page).getByRole("button", { name: "Import a file" })).toHaveCount(0);
});

test("the categories failing show their own banner and retry while the other sections stay", async ({
  page,
  dev,
  signedIn,
}) => {
  // Both documents requests of the screen, each with the client's two retries: the
  // documents to check then simply stay away.
  await dev.fault({ method: "GET", path: "/documents", status: 500, count: 6 });
  await openHome(page, signedIn);
  const categories = section(page, "My papers by category");
  const banner = categories.getByRole("alert");
  await scrolledShown(banner);
  // The recent documents come from the same answer as the categories, so they fail together and
  // the one retry below brings both back.
  await expect(section(page, "Recently added").locator(".filora-doc-row")).toHaveCount(0);
  await expectShown(home(page).locator(".filora-scan-card"));
  await expect(home(page).getByRole("alert")).toHaveCount(1);

  await banner.getByRole("button", { name: "Try again" }).click();
  await scrolledShown(categories.locator(".filora-category-tile"));
  await expect(categories.getByRole("alert")).toHaveCount(0);
  await expect(section(page, "Recently added").locator(".filora-doc-row")).toHaveCount(5);
});

test("the deadlines failing show their own banner and retry while the other sections stay", async ({
  page,
  dev,
  signedIn,
}) => {
  // The first request and the client's two retries.
  await dev.fault({ method: "GET", path: "/reminders", status: 500, count: 3 });
  await openHome(page, signedIn);
  const upcoming = section(page, "Upcoming deadlines");
  const banner = upcoming.getByRole("alert");
  await scrolledShown(banner);
  await expect(home(page).getByRole("alert")).toHaveCount(1);
  await expectShown(home(page).locator(".filora-scan-card"));
  await expect(section(page, /^To check · /).locator(".filora-doc-row")).toHaveCount(3);
  await expect(section(page, "Recently added").locator(".filora-doc-row")).toHaveCount(5);

  await banner.getByRole("button", { name: "Try again" }).click();
  await scrolledShown(upcoming.locator(".filora-doc-row"));
  await expect(upcoming.locator(".filora-doc-row")).toHaveCount(3);
  await expect(home(page).getByRole("alert")).toHaveCount(0);
});

test("with the network cut and saved copies, one offline banner shows above the scan card", async ({
  page,
  signedIn,
}) => {
  await openHome(page, signedIn);
  // The online visit has to fill the lists first: these are the copies that the offline start
  // falls back on.
  await scrolledShown(section(page, "Recently added").locator(".filora-doc-row"));
  await expect(home(page).locator(".filora-offline-banner")).toHaveCount(0);

  // The next start finds the API for the session but no network for the lists.
  await page.route(/\/api\/v1\/(documents|reminders|notifications)(\?|$)/, (route) =>
    route.abort("internetdisconnected"),
  );
  // A reload drops whatever the page held in memory, so the rows seen afterwards can only come
  // from what was saved on the device.
  await page.reload();
  await expect(page).toHaveURL(/\/dashboard$/, { timeout: 15_000 });
  const banner = home(page).locator(".filora-offline-banner");
  await expectShown(banner);
  await expect(banner).toHaveCount(1);
  await expect(banner).toHaveText("Offline: showing the last saved data");
  const bannerBox = (await banner.boundingBox())!;
  const cardBox = (await home(page).locator(".filora-scan-card").boundingBox())!;
  // The banner's bottom edge must not pass the card's top edge: a banner at y 60 with a height of
  // 40 ends at 100, which fits above a card at 112.
  expect(bannerBox.y + bannerBox.height).toBeLessThanOrEqual(cardBox.y);
  // The saved copies stand in for the deadlines, the recent documents and the categories.
  await expect(section(page, "Upcoming deadlines").locator(".filora-doc-row")).toHaveCount(3);
  await expect(section(page, "Recently added").locator(".filora-doc-row")).toHaveCount(5);
  await scrolledShown(section(page, "My papers by category").locator(".filora-category-tile"));
});

test("pulling the screen down asks again for its four lists", async ({ page, request, signedIn }) => {
  await openHome(page, signedIn);
  await scrolledShown(section(page, "Recently added").locator(".filora-doc-row"));
  // The check above may have scrolled the page down, and a downward drag refreshes only from the
  // very top.
  await home(page)
    .locator("ion-content")
    .evaluate((element: HTMLIonContentElement) => element.scrollToTop(0));
  // Clears the log of requests after the first load, so that the counts below belong to the pull
  // alone.
  await request.delete(`${apiOrigin}/dev/requests`);

  // A finger drag from the top of the list, as on the phone.
  const box = (await home(page).locator(".filora-scan-card").boundingBox())!;
  // Playwright's own touchscreen offers a tap but no drag, so the touches are sent through the
  // DevTools protocol, which needs a Chromium browser.
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  // The protocol wants an empty list of points for `touchEnd`, as no finger is left on the screen.
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", y: number) =>
    cdp.send("Input.dispatchTouchEvent", { type, touchPoints: type === "touchEnd" ? [] : [{ x, y }] });
  await touch("touchStart", box.y + 10);
  // Sixteen moves of 20 pixels or less, from 20 to 320 below the card's top. With the start at 10,
  // the finger travels 310 pixels in small steps, as a real drag would.
  for (let y = box.y + 20; y <= box.y + 320; y += 20) await touch("touchMove", y);
  await touch("touchEnd", box.y + 320);

  const asked = async () => {
    const all = (await (await request.get(`${apiOrigin}/dev/requests`)).json()) as {
      method: string;
      path: string;
      query: Record<string, string>;
    }[];
    const gets = all.filter((r) => r.method === "GET");
    // Two of the four lists use the same `/documents` path and are told apart by their query: one
    // asks for facets, the other for a processing status.
    return {
      recent: gets.filter((r) => r.path === "/documents" && r.query.includeFacets === "true").length,
      review: gets.filter((r) => r.path === "/documents" && r.query.processingStatus === "REVIEW_REQUIRED").length,
      reminders: gets.filter((r) => r.path === "/reminders").length,
      notifications: gets.filter((r) => r.path === "/notifications").length,
    };
  };
  // Polled because the requests leave some time after the finger lifts. All four counts must be 1
  // at the same moment, so a list that is not asked again fails the test.
  await expect.poll(asked).toEqual({ recent: 1, review: 1, reminders: 1, notifications: 1 });
  await expectShown(home(page).locator(".filora-scan-card"));
});

const variants = [
  { name: "light", colorScheme: "light" as const, language: "en" },
  { name: "dark", colorScheme: "dark" as const, language: "en" },
  { name: "ar", colorScheme: "light" as const, language: "ar" },
];

for (const variant of variants) {
  test(`home screenshots and axe, ${variant.name}`, async ({ page, request, signedIn }) => {
    // `recursive` also makes this succeed when the folder already exists, as it does after an
    // earlier variant.
    mkdirSync("screenshots", { recursive: true });
    await makeReviewCount(request, 7);
    // Colour scheme and language are set before the app opens, so the first render already uses
    // them.
    await page.emulateMedia({ colorScheme: variant.colorScheme });
    await presetLanguage(page, variant.language);
    await openHome(page, signedIn, "camille", variant.language);
    await expect(home(page).locator(".filora-category-tile").first()).toBeVisible();
    // Tiles and rows must be there before the picture is taken, or it could show a screen still
    // loading.
    await expectShown(home(page).locator(".filora-dashboard-section .filora-doc-row").first());
    if (variant.language === "ar") await expect(page.locator("html")).toHaveAttribute("dir", "rtl");
    await page.screenshot({ path: `screenshots/home-${variant.name}.png` });
    const content = home(page).locator("ion-content");
    // `ion-content` scrolls inside itself while the page keeps its height, so the lower half needs
    // a second picture after scrolling.
    await content.evaluate((element: HTMLIonContentElement) => element.scrollToBottom(0));
    await page.screenshot({ path: `screenshots/home-bottom-${variant.name}.png` });

    // Limited to the visible home page, since the shell keeps the pages of other tabs in the DOM.
    // Any violation fails the variant, in each colour scheme and in the right-to-left layout.
    const results = await new AxeBuilder({ page }).include(".filora-dashboard-page:not(.ion-page-hidden)").analyze();
    expect(results.violations).toEqual([]);
  });
}
