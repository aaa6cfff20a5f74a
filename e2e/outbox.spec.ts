// Documents kept on the phone until they are filed: a capture made offline waits,
// survives a restart of the app, and is filed exactly once when the connection returns.
import { mkdirSync } from "node:fs";
import { fileURLToPath } from "node:url";
import AxeBuilder from "@axe-core/playwright";
import type { APIRequestContext, Locator, Page } from "@playwright/test";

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
 * Resolved from the spec's own URL, so the path holds whatever directory the run starts in.
 * Imports in this spec all send these same bytes under different titles, which is what the
 * duplicate test relies on.
 */
const invoicePdf = fileURLToPath(new URL("./fixtures/capture/facture-electricite.pdf", import.meta.url));

/**
 * Just the two fields of a log entry that the counts below read. The JSON is cast to this type and
 * not checked.
 */
interface LoggedRequest {
  method: string;
  path: string;
}

/**
 * Counts filings from the server's request log, not from what the screen says.
 * "/documents/uploads/u1/complete" counts, while the announcement "/documents/uploads" does not.
 * Every logged call counts whatever its answer, starting from the last time the log was emptied.
 */
async function completions(request: APIRequestContext): Promise<number> {
  const all = (await (await request.get(`${apiOrigin}/dev/requests`)).json()) as LoggedRequest[];
  return all.filter((r) => r.method === "POST" && /^\/documents\/uploads\/[^/]+\/complete$/.test(r.path)).length;
}

/**
 * Signs in by itself over the API, so the check does not depend on the session held by the page
 * under test.
 */
async function documentsNamed(request: APIRequestContext, title: string): Promise<number> {
  const { email, tenantSlug } = demoMembers.camille;
  const login = await request.post(`${apiBase}/auth/login`, { data: { email, password: demoPassword, tenantSlug } });
  const { accessToken } = (await login.json()) as { accessToken: string };
  // Titles here carry spaces and accents ("Facture coupée"), so they must be encoded to survive in
  // the query. At most 100 results come back, which bounds what can be counted.
  const response = await request.get(`${apiBase}/documents?q=${encodeURIComponent(title)}&limit=100`, {
    headers: { authorization: `Bearer ${accessToken}` },
  });
  const { items } = (await response.json()) as { items: { title: string }[] };
  // The search may also return near matches, so only an exactly equal title counts.
  return items.filter((d) => d.title === title).length;
}

/**
 * Cuts each violation down to its rule id and the selectors it hit, so that a failed comparison
 * with [] prints something readable. Only the part of the page under the given selector is
 * scanned.
 */
async function axeViolations(page: Page, within: string) {
  const result = await new AxeBuilder({ page }).include(within).analyze();
  return result.violations.map((v) => ({ id: v.id, targets: v.nodes.map((n) => n.target.join(" ")) }));
}

/**
 * Pages left behind stay hidden in the DOM, and a waiting capture is listed on both the scan and
 * the home page. Scoping to the visible page keeps a locator from matching the hidden copy.
 */
const scan = (page: Page): Locator => page.locator(".filora-capture-page:not(.ion-page-hidden)");
const home = (page: Page): Locator => page.locator(".filora-dashboard-page:not(.ion-page-hidden)");

async function importInvoice(page: Page, title: string) {
  // Not awaited here: the chooser opens only after the click below, so waiting now would hang, and
  // listening after the click could miss the event.
  const chooser = page.waitForEvent("filechooser");
  await scan(page).locator(".filora-capture-import").click();
  await (await chooser).setFiles(invoicePdf);
  await scan(page).locator(".filora-capture-title input").fill(title);
  // Returns right after the click without waiting for an outcome, since the callers expect
  // different ones: a waiting row, a new document or a warning.
  await scan(page).locator(".filora-capture-submit").click();
}

test.beforeEach(async ({ request, dev }) => {
  // A fresh household: a file sent by an earlier test would bring the duplicate warning.
  await dev.reset();
  // The tests expect exact totals from completions(), which hold only when the log starts empty.
  await request.delete(`${apiOrigin}/dev/requests`);
});

test("a capture made offline waits, survives a restart of the app, and is filed once when the connection returns", async ({
  page,
  request,
  signedIn,
  dev,
}) => {
  await signedIn("camille", "/");
  await expect(page).toHaveURL(/\/dashboard$/, { timeout: 15_000 });
  await openInApp(page, "/scan");
  await expectShown(scan(page).locator(".filora-capture-hero"));

  await page.context().setOffline(true);
  await importInvoice(page, "Facture hors ligne");
  await expectShown(scan(page).getByText(/Filora cannot be reached right now/));
  const waiting = scan(page).locator(".filora-outbox-item", { hasText: "Facture hors ligne" });
  await expectShown(waiting);
  await expect(waiting).toContainText("Waiting");

  // The app is closed and started again while the server still cannot take it.
  await dev.fault({ method: "POST", path: "/documents/uploads", status: 503, count: 1000 });
  // The fault is in place before the network returns; in the other order the outbox could file the
  // capture before the reload. The reload itself needs the network to fetch the app, so only the
  // upload announcement is refused, with a count high enough to outlast repeated attempts.
  await page.context().setOffline(false);
  await page.reload();
  await expect(page).toHaveURL(/\/dashboard$/, { timeout: 15_000 });
  const kept = home(page).locator(".filora-outbox-item", { hasText: "Facture hors ligne" });
  await expectShown(kept);
  // The announcement is refused, so no upload can have reached its last step: the capture is still
  // on the device alone.
  expect(await completions(request)).toBe(0);

  // The connection comes back: the outbox sends it without being asked.
  await dev.clearFaults();
  // The browser has been online since before the reload, so going offline first is what makes the
  // next call a real change, one that fires the page's "online" event.
  await page.context().setOffline(true);
  await page.context().setOffline(false);
  await expect(kept).toHaveCount(0, { timeout: 20_000 });
  // Checked from both sides: one completion in the log and one document under the title. A capture
  // sent twice around the restart would raise at least one of them to 2.
  expect(await completions(request)).toBe(1);
  expect(await documentsNamed(request, "Facture hors ligne")).toBe(1);

  // Later starts find nothing left to send.
  await page.reload();
  // Waits for the home page to be drawn first; on a page still loading, the check that no outbox
  // is there would pass at once and prove nothing.
  await expectShown(home(page).locator(".filora-dashboard-section").first(), { timeout: 15_000 });
  await expect(home(page).locator(".filora-outbox")).toHaveCount(0);
  expect(await completions(request)).toBe(1);
});

test("a transfer cut in the middle is sent again on the same announced upload and filed once", async ({
  page,
  request,
  signedIn,
  dev,
}) => {
  await signedIn("camille", "/");
  await expect(page).toHaveURL(/\/dashboard$/, { timeout: 15_000 });
  await openInApp(page, "/scan");
  await expectShown(scan(page).locator(".filora-capture-hero"));

  // The storage connection drops while the file is on its way.
  await dev.fault({ method: "PUT", path: "/storage/*", drop: true, count: 1 });
  // With the fault set for a single PUT, the first transfer is cut and the second goes through.
  await importInvoice(page, "Facture coupée");

  // The transfer starts again on the link already announced, and the new document opens.
  await expect(page).toHaveURL(/\/documents\/[^/]+$/, { timeout: 30_000 });
  await expectShown(page.locator("ion-title, .filora-detail-title").filter({ hasText: "Facture coupée" }).first());
  const log = (await (await request.get(`${apiOrigin}/dev/requests`)).json()) as LoggedRequest[];
  // One announcement with two PUTs shows that the second try reused the first upload; starting
  // over would have logged two announcements.
  expect(log.filter((r) => r.method === "POST" && r.path === "/documents/uploads")).toHaveLength(1);
  expect(log.filter((r) => r.method === "PUT")).toHaveLength(2);
  expect(await completions(request)).toBe(1);
  expect(await documentsNamed(request, "Facture coupée")).toBe(1);
});

test("the member can discard a waiting capture", async ({ page, signedIn, dev }) => {
  await signedIn("camille", "/");
  await expect(page).toHaveURL(/\/dashboard$/, { timeout: 15_000 });
  await openInApp(page, "/scan");
  await expectShown(scan(page).locator(".filora-capture-hero"));
  // The server cannot take it for now; the app itself stays reachable (its dialog loads on demand).
  await dev.fault({ method: "POST", path: "/documents/uploads", status: 503, count: 1000 });
  // The browser is online, so it is the 503 on the announcement that leaves this capture waiting
  // in the outbox.
  await importInvoice(page, "À jeter");
  const waiting = scan(page).locator(".filora-outbox-item", { hasText: "À jeter" });
  await expectShown(waiting);
  // Two buttons bear this word: the one in the row opens the dialog and the one in the alert
  // confirms. Each is looked up inside its own container to keep them apart.
  await waiting.getByRole("button", { name: /^Discard/ }).click();
  await page.locator("ion-alert").getByRole("button", { name: "Discard" }).click();
  await expect(waiting).toHaveCount(0);
});

test("sending bytes the household already has warns first, links to the earlier document, and may still send", async ({
  page,
  request,
  signedIn,
  dev,
}) => {
  await dev.reset();
  await signedIn("camille", "/");
  await expect(page).toHaveURL(/\/dashboard$/, { timeout: 15_000 });
  await openInApp(page, "/scan");
  await expectShown(scan(page).locator(".filora-capture-hero"));
  await importInvoice(page, "Électricité");
  await page.waitForURL(/\/documents\/[^/]+$/);
  // Kept because a second document's address fits the same pattern; only the path tells the two
  // apart later on.
  const earlier = new URL(page.url()).pathname;

  await page.goBack();
  await expectShown(scan(page).locator(".filora-capture-hero"));
  await importInvoice(page, "Électricité encore");
  const warning = scan(page).locator(".filora-capture-duplicate");
  await expectShown(warning);
  // The pattern is anchored at both ends but leaves the date open apart from its four-digit year.
  // No space follows the full stop because the link's text comes directly after the sentence in
  // the element's text.
  await expect(warning).toContainText(/^You filed this on .+\d{4}\.See the document$/);
  // Still 1, from the first invoice: the warning comes before the second one is completed.
  expect(await completions(request)).toBe(1);

  await scan(page).getByRole("button", { name: "Send anyway" }).click();
  // Comparing with the earlier path matters here, as any document address would otherwise satisfy
  // the wait, including the first one's.
  await page.waitForURL((url) => /\/documents\/[^/]+$/.test(url.pathname) && url.pathname !== earlier);
  expect(await completions(request)).toBe(2);

  // Once more, and this time the link opens the first copy.
  await page.goBack();
  await expectShown(scan(page).locator(".filora-capture-hero"));
  await importInvoice(page, "Électricité, troisième");
  await expectShown(warning);
  await warning.getByRole("button", { name: "See the document" }).click();
  // By now two documents hold these bytes; the link must lead to the first, not to the one sent
  // anyway.
  await expect(page).toHaveURL(new RegExp(`${earlier}$`));
  expect(await completions(request)).toBe(2);
});

const variants = [
  { name: "light", colorScheme: "light" as const, language: "en" },
  { name: "dark", colorScheme: "dark" as const, language: "en" },
  { name: "ar", colorScheme: "light" as const, language: "ar" },
];

for (const variant of variants) {
  test(`outbox screenshots, ${variant.name}`, async ({ page, signedIn, allowConsole }) => {
    // Cut off right after the start, the app may be fetching another screen's stylesheet
    // at idle; the accessibility check then cannot read that sheet again, and says so.
    allowConsole(/^warning: Couldn't load preload assets/);
    mkdirSync("screenshots", { recursive: true });
    await page.emulateMedia({ colorScheme: variant.colorScheme });
    // Chosen before signing in, so the app already starts in the variant's language.
    await presetLanguage(page, variant.language);
    await signedIn("camille", "/", variant.language);
    await expect(page).toHaveURL(/\/dashboard$/, { timeout: 15_000 });
    await openInApp(page, "/scan");
    await expectShown(scan(page).locator(".filora-capture-hero"));
    await page.context().setOffline(true);
    await importInvoice(page, "Facture EDF");
    const item = scan(page).locator(".filora-outbox-item", { hasText: "Facture EDF" });
    await expectShown(item);
    // The screenshot covers the viewport only, so the row has to be scrolled into it.
    await item.scrollIntoViewIfNeeded();
    await page.screenshot({ path: `screenshots/outbox-scan-${variant.name}.png` });
    expect(await axeViolations(page, ".filora-capture-page:not(.ion-page-hidden)")).toEqual([]);
    await openInApp(page, "/dashboard");
    const onHome = home(page).locator(".filora-outbox-item", { hasText: "Facture EDF" });
    await expectShown(onHome);
    await page.screenshot({ path: `screenshots/outbox-home-${variant.name}.png` });
    expect(await axeViolations(page, ".filora-dashboard-page:not(.ion-page-hidden) .filora-outbox")).toEqual([]);

    // Back online, the outbox files it; the same bytes again then bring the duplicate warning.
    await page.context().setOffline(false);
    // The row must be gone before the same file is imported again: the warning depends on the
    // first copy being filed, and importing sooner would race with the outbox.
    await expect(onHome).toHaveCount(0, { timeout: 20_000 });
    await openInApp(page, "/scan");
    await importInvoice(page, "Facture EDF encore");
    const warning = scan(page).locator(".filora-capture-duplicate");
    await expectShown(warning);
    await warning.scrollIntoViewIfNeeded();
    await page.screenshot({ path: `screenshots/duplicate-${variant.name}.png` });
    expect(await axeViolations(page, ".filora-capture-page:not(.ion-page-hidden)")).toEqual([]);
    await scan(page).locator(".filora-capture-cancel").click();
  });
}
