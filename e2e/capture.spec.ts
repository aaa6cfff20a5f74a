// The scan tab against the local API: importing a file, the client's own refusals,
// storage failures, the member without the right to add, screenshots and axe.
import { createHash } from "node:crypto";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import AxeBuilder from "@axe-core/playwright";
import type { APIRequestContext, FileChooser, Locator, Page } from "@playwright/test";

import {
  apiBase,
  apiOrigin,
  type DemoMember,
  demoMembers,
  demoPassword,
  expect,
  expectHomeShown,
  expectShown,
  expectTabShown,
  frontPage,
  openInApp,
  presetLanguage,
  settledScreenshot,
  test,
} from "./fixtures";

/**
 * Gives a path resolved from this module, so the tests do not depend on the directory they are
 * started from.
 */
const fixture = (name: string) => fileURLToPath(new URL(`./fixtures/capture/${name}`, import.meta.url));
const invoicePdf = fixture("facture-electricite.pdf");
/**
 * 50 × 1024 × 1024 bytes, the largest size the client accepts.
 */
const maxBytes = 52_428_800;

interface LoggedRequest {
  method: string;
  path: string;
  fullPath: string;
  headers: { hasAuthorization: boolean; contentType: string | null };
}

/**
 * Turns the server's request log into short steps, in log order, that a test can compare as a
 * whole list. Upload ids and storage paths differ on each run, so they are replaced:
 * /documents/uploads/abc/complete becomes "POST /documents/uploads/:id/complete", and a PUT to any
 * /storage/ path becomes "PUT storage".
 */
async function uploadRequests(request: APIRequestContext): Promise<string[]> {
  const all = (await (await request.get(`${apiOrigin}/dev/requests`)).json()) as LoggedRequest[];
  // OPTIONS entries are the browser's cross-origin preflights, not steps of the client, so they
  // are left out.
  return all
    .filter((r) => r.method !== "OPTIONS" && (r.path.startsWith("/documents/uploads") || r.fullPath.startsWith("/storage/")))
    .map((r) => (r.fullPath.startsWith("/storage/") ? `${r.method} storage` : `${r.method} ${r.path.replace(/uploads\/[^/]+/, "uploads/:id")}`));
}

/** The browser's own resend of a PUT after a reset connection is not a retry of the client's. */
function withoutTransportResends(steps: string[]): string[] {
  // Each step is compared with the one before it in the unfiltered list, so a run of any length
  // shrinks to its first entry: POST, PUT, PUT, PUT gives POST, PUT. A PUT that follows another
  // kind of step is kept.
  return steps.filter((step, i) => !(step === "PUT storage" && steps[i - 1] === "PUT storage"));
}

/**
 * Signs in as camille, the member who files the documents in the tests that read them back,
 * because the request fixture has no access to the page's session.
 */
async function apiToken(request: APIRequestContext): Promise<string> {
  const { email, tenantSlug } = demoMembers.camille;
  const response = await request.post(`${apiBase}/auth/login`, { data: { email, password: demoPassword, tenantSlug } });
  return ((await response.json()) as { accessToken: string }).accessToken;
}

/** The scan tab's page (the shell keeps other tabs' pages hidden in the DOM). */
/** Signs in (the start always lands on the dashboard), then opens the scan tab as a link would. */
async function openScan(page: Page, signedIn: (member: DemoMember, location: string, language?: string) => Promise<void>, member: DemoMember, location: string, language = "en") {
  // The language defaults to English because most tests find buttons and messages by their English
  // text; the screenshot tests pass another one and use class names instead.
  await signedIn(member, "/", language);
  await expect(page).toHaveURL(/\/dashboard$/, { timeout: 15_000 });
  await expectHomeShown(page);
  await openInApp(page, location);
  await expectTabShown(page, 2);
}

const scan = (page: Page): Locator => page.locator(".filora-capture-page:not(.ion-page-hidden)");

/**
 * Taken from Playwright's own signature, so a test may pass one path, a list of paths or a file
 * held in memory.
 */
type Files = Parameters<FileChooser["setFiles"]>[0];

/** Taps a source button (by its class, whatever the language) and answers the system chooser. */
async function choose(page: Page, source: "gallery" | "import", files: Files) {
  // The wait starts before the click that opens the chooser; awaiting it here, before the click,
  // would block until the timeout.
  const chooser = page.waitForEvent("filechooser");
  await scan(page).locator(`.filora-capture-${source}`).click();
  await (await chooser).setFiles(files);
}

/** A file of `size` bytes that starts like a JPEG the PDF writer can place (it never decodes the rest). */
function bigJpeg(size: number): Buffer {
  const header = Buffer.from([0xff, 0xd8, 0xff, 0xc0, 0x00, 0x11, 0x08, 0x0b, 0xb8, 0x0f, 0xa0, 0x03, 0x01, 0x11, 0x00, 0x02, 0x11, 0x00, 0x03, 0x11, 0x00, 0xff, 0xda, 0x00, 0x02]);
  // Header and ending are written over this filler, so the length stays exactly `size`, which the
  // limit test relies on.
  const file = Buffer.alloc(size, 0x55);
  header.copy(file, 0);
  file.writeUInt16BE(0xffd9, size - 2);
  return file;
}

/**
 * Checks only the visible scan page, not the shell around it. Each violation is cut down to its
 * rule and the elements concerned, so a failed comparison with an empty list says what to look at.
 */
async function axeViolations(page: Page) {
  const result = await new AxeBuilder({ page }).include(".filora-capture-page:not(.ion-page-hidden)").analyze();
  return result.violations.map((v) => ({ id: v.id, targets: v.nodes.map((n) => n.target.join(" ")) }));
}

test.beforeEach(async ({ request, dev }) => {
  // A fresh household: a file sent by an earlier test would bring the duplicate warning.
  await dev.reset();
  // uploadRequests reads the whole log and the tests compare exact lists, so entries left by an
  // earlier test would break them.
  await request.delete(`${apiOrigin}/dev/requests`);
});

test("importing a PDF opens the new document, which the reader files or sends for review", async ({ page, request, signedIn }) => {
  await openScan(page, signedIn, "camille", "/scan");
  await expect(scan(page).getByRole("button", { name: "Take a photo" })).toBeVisible();
  await choose(page, "import", invoicePdf);
  await expect(scan(page).getByText("facture-electricite.pdf")).toBeVisible();
  // The spaces around the name are deliberate: the stored title is expected without them further
  // down.
  await scan(page).getByLabel("Document name (optional)").fill("  Électricité mars  ");
  await scan(page).getByRole("button", { name: "File this document" }).click();

  await page.waitForURL(/\/documents\/[^/]+$/);
  const id = decodeURIComponent(new URL(page.url()).pathname.split("/").pop() ?? "");
  // The order is the upload protocol: announce the file, send its bytes to storage, then declare
  // it complete.
  expect(await uploadRequests(request)).toEqual(["POST /documents/uploads", "PUT storage", "POST /documents/uploads/:id/complete"]);
  const logged = (await (await request.get(`${apiOrigin}/dev/requests`)).json()) as LoggedRequest[];
  const put = logged.find((r) => r.method === "PUT" && r.fullPath.startsWith("/storage/"));
  // The bytes go to storage without the member's token. If no PUT was logged the value is
  // undefined, which also fails the check.
  expect(put?.headers.hasAuthorization).toBe(false);

  const token = await apiToken(request);
  const auth = { authorization: `Bearer ${token}` };
  // Processing goes on after the completion call, so the status is polled for up to 20 seconds.
  // Either end state will do, as the document may be filed directly or wait for review.
  await expect
    .poll(async () => ((await (await request.get(`${apiBase}/documents/${id}`, { headers: auth })).json()) as { processingStatus: string }).processingStatus, {
      timeout: 20_000,
    })
    .toMatch(/^(STORED|REVIEW_REQUIRED)$/);
  const stored = (await (await request.get(`${apiBase}/documents/${id}`, { headers: auth })).json()) as { title: string };
  expect(stored.title).toBe("Électricité mars");
  // On the new document's page: the home page kept hidden underneath has a "To check" section too.
  await expect(frontPage(page).getByText(/^(Filed|To check)$/).first()).toBeVisible({ timeout: 15_000 });

  // The bytes kept by the server are exactly the file chosen.
  const link = (await (await request.get(`${apiBase}/documents/${id}/download`, { headers: auth })).json()) as { url: string };
  // The download route answers with a link, not the file; the link is then fetched without the
  // authorization header.
  const kept = await (await request.get(link.url)).body();
  expect(createHash("sha256").update(kept).digest("hex")).toBe(createHash("sha256").update(readFileSync(invoicePdf)).digest("hex"));

  // Back on the tab, the starting view waits for the next paper.
  await page.goBack();
  await expect(scan(page).getByRole("button", { name: "Take a photo" })).toBeVisible();
});

test("a .txt through a picker that ignores the filter is refused with the unsupported-type message", async ({ page, request, signedIn }) => {
  await openScan(page, signedIn, "camille", "/scan");
  // Playwright hands the file over whatever types the input accepts, so the refusal has to come
  // from the client's own check.
  await choose(page, "import", { name: "notes.txt", mimeType: "text/plain", buffer: Buffer.from("hello") });
  await expect(scan(page).getByText("This file type is not accepted (PDF, JPEG or PNG photo, Word, Excel).")).toBeVisible();
  await expect(scan(page).getByRole("button", { name: "Take a photo" })).toBeVisible();
  // An empty list shows that the refusal happened in the browser, before the upload was even
  // announced.
  expect(await uploadRequests(request)).toEqual([]);
});

test("a file of exactly 50 MiB is accepted and one byte more is refused before any request", async ({ page, request, signedIn }, testInfo) => {
  // The files go through the disk because Playwright refuses in-memory files of more than 50 MB;
  // outputPath keeps them in this test's own folder.
  const exact = testInfo.outputPath("exact.pdf");
  const over = testInfo.outputPath("over.pdf");
  // One repeated byte is enough as content: neither file is submitted in this test.
  writeFileSync(exact, Buffer.alloc(maxBytes, 0x25));
  writeFileSync(over, Buffer.alloc(maxBytes + 1, 0x25));
  await openScan(page, signedIn, "camille", "/scan");

  // The refused file comes first, so that the accepted one can also show that the error message
  // goes away.
  await choose(page, "import", over);
  await expect(scan(page).getByText("Document too large (maximum 50.0 MB).")).toBeVisible();
  await expect(scan(page).getByRole("button", { name: "Take a photo" })).toBeVisible();

  await choose(page, "import", exact);
  await expect(scan(page).getByText("exact.pdf")).toBeVisible();
  // The interface counts in units of 1,048,576 bytes: 52,428,800 divided by that is 50.0.
  await expect(scan(page).getByText("50.0 MB")).toBeVisible();
  await expect(scan(page).getByText("Document too large (maximum 50.0 MB).")).toBeHidden();
  expect(await uploadRequests(request)).toEqual([]);
});

test("photos that make a PDF over the limit are refused after combining, and kept", async ({ page, request, signedIn }, testInfo) => {
  await openScan(page, signedIn, "camille", "/scan");
  const pages = ["p1.jpg", "p2.jpg"].map((name) => testInfo.outputPath(name));
  // Each photo has 27,262,976 bytes, well under the limit, but two make 54,525,952, which is over
  // 52,428,800. The refusal can therefore only come from the combined size.
  for (const path of pages) writeFileSync(path, bigJpeg(26 * 1024 * 1024));
  await choose(page, "gallery", pages);
  await expect(scan(page).getByText("2 page(s)")).toBeVisible();
  await scan(page).getByRole("button", { name: "File this document" }).click();
  await expect(scan(page).getByText("Document too large (maximum 50.0 MB).")).toBeVisible({ timeout: 20_000 });
  // The pages stay and the button can be pressed again, so the reader does not have to take the
  // photos a second time.
  await expect(scan(page).getByText("2 page(s)")).toBeVisible();
  await expect(scan(page).getByRole("button", { name: "File this document" })).toBeEnabled();
  expect(await uploadRequests(request)).toEqual([]);
});

test("storage answering 403 shows the upload_incomplete detail and sends no completion", async ({ page, request, signedIn, dev }) => {
  await openScan(page, signedIn, "camille", "/scan");
  await choose(page, "import", invoicePdf);
  // The fault is set before the submit, the first moment at which the client sends a PUT.
  await dev.fault({ method: "PUT", path: "/storage/*", status: 403 });
  await scan(page).getByRole("button", { name: "File this document" }).click();
  await expect(scan(page).getByText("The file could not be sent to storage. Please try again.")).toBeVisible();
  await expect(scan(page).getByText("facture-electricite.pdf")).toBeVisible();
  // The list ends with the PUT: after a refusal by storage the client must not declare the upload
  // complete.
  expect(await uploadRequests(request)).toEqual(["POST /documents/uploads", "PUT storage"]);
});

test("a connection cut during the PUT keeps the document on the phone, which resumes the same upload and files it once", async ({
  page,
  request,
  signedIn,
  dev,
}) => {
  await openScan(page, signedIn, "camille", "/scan");
  await choose(page, "gallery", [fixture("page-1.jpg"), fixture("page-2.jpg")]);
  await expect(scan(page).getByText("2 page(s)")).toBeVisible();
  await scan(page).getByLabel("Document name (optional)").fill("Bail");
  // The page's only switch sets who may see the document; its effect is the PRIVATE visibility
  // checked at the end.
  await scan(page).getByRole("switch").click();
  // Chromium itself sends a PUT again, more than once, when a reused connection is reset:
  // every PUT is cut until the fault is cleared.
  await dev.fault({ method: "PUT", path: "/storage/*", drop: true, count: 50 });
  await scan(page).getByRole("button", { name: "File this document" }).click();

  // Kept on the phone with its name; the scan tab is free for the next paper.
  await expectShown(scan(page).getByText(/Filora cannot be reached right now/));
  const waiting = scan(page).locator(".filora-outbox-item", { hasText: "Bail" });
  await expectShown(waiting);
  await expectShown(scan(page).getByRole("button", { name: "Take a photo" }));
  // The cut PUTs are folded into one, and no completion may follow them.
  expect(withoutTransportResends(await uploadRequests(request))).toEqual(["POST /documents/uploads", "PUT storage"]);

  // The next attempt comes by itself after a short pause, and reuses the announced upload.
  await dev.clearFaults();
  // The item leaving the waiting list is the sign that the resumed upload has ended; reading the
  // log earlier could miss the completion.
  await expect(waiting).toHaveCount(0, { timeout: 20_000 });
  // The new attempt's PUT comes right after the cut ones and is folded in with them. Had the
  // client announced the upload again, a second "POST /documents/uploads" would stand between them
  // and fail the comparison.
  expect(withoutTransportResends(await uploadRequests(request))).toEqual([
    "POST /documents/uploads",
    "PUT storage",
    "POST /documents/uploads/:id/complete",
  ]);
  const token = await apiToken(request);
  const listed = (await (await request.get(`${apiBase}/documents?q=Bail`, { headers: { authorization: `Bearer ${token}` } })).json()) as {
    items: { id: string; title: string }[];
  };
  // The search may also return documents that merely mention the word, so only the exact title
  // counts. One match shows that the interrupted upload did not file the document twice.
  const filed = listed.items.filter((d) => d.title === "Bail");
  expect(filed).toHaveLength(1);
  const id = filed[0]?.id ?? "";
  const stored = (await (await request.get(`${apiBase}/documents/${id}`, { headers: { authorization: `Bearer ${token}` } })).json()) as {
    title: string;
    visibility: string;
  };
  expect(stored).toMatchObject({ title: "Bail", visibility: "PRIVATE" });
});

test("Sam, who may only read, sees that adding is not possible", async ({ page, signedIn }) => {
  await openScan(page, signedIn, "sam", "/scan");
  // Waiting for this message first gives the absence check below its meaning, since a page still
  // loading has no photo button either.
  await expect(scan(page).getByText("Adding is not possible")).toBeVisible();
  await expect(scan(page).getByText("Your account cannot add documents. Ask the household owner.")).toBeVisible();
  await expect(scan(page).getByRole("button", { name: "Take a photo" })).toHaveCount(0);
  expect(await axeViolations(page)).toEqual([]);
});

test("the starting and ready views are axe-clean", async ({ page, signedIn }) => {
  await openScan(page, signedIn, "camille", "/scan");
  // The axe analysis looks at the page as it stands and does not wait, so each view must be
  // visible before it is examined.
  await expect(scan(page).getByRole("button", { name: "Take a photo" })).toBeVisible();
  expect(await axeViolations(page)).toEqual([]);
  await choose(page, "gallery", [fixture("page-1.jpg"), fixture("page-2.jpg")]);
  await expect(scan(page).getByText("2 page(s)")).toBeVisible();
  expect(await axeViolations(page)).toEqual([]);
  // Cancelling drops the photos and brings back the starting view, where the import button can be
  // used.
  await scan(page).getByRole("button", { name: "Cancel" }).click();
  await choose(page, "import", invoicePdf);
  await expect(scan(page).getByText("facture-electricite.pdf")).toBeVisible();
  expect(await axeViolations(page)).toEqual([]);
});

/**
 * The names end up in the screenshot file names, so they must stay distinct or one variant would
 * overwrite another's pictures.
 */
const variants = [
  { name: "light", colorScheme: "light" as const, language: "en" },
  { name: "dark", colorScheme: "dark" as const, language: "en" },
  { name: "ar", colorScheme: "light" as const, language: "ar" },
];

for (const variant of variants) {
  test(`capture screenshots, ${variant.name}`, { tag: "@screenshots" }, async ({ page, signedIn, dev }, testInfo) => {
    mkdirSync("screenshots", { recursive: true });
    const shot = (view: string) => settledScreenshot(page, `screenshots/capture-${view}-${variant.name}.png`);
    // Colour scheme and language are set before the sign-in, so that the app starts with them.
    await page.emulateMedia({ colorScheme: variant.colorScheme });
    await presetLanguage(page, variant.language);
    await openScan(page, signedIn, "camille", "/scan", variant.language);
    // Class names are used throughout this test because the Arabic variant has different labels.
    const hero = scan(page).locator(".filora-capture-hero");
    await expect(hero).toBeVisible();
    await shot("start");

    await choose(page, "gallery", [fixture("page-1.jpg"), fixture("page-2.jpg"), fixture("page-3.jpg")]);
    await expect(scan(page).locator(".filora-capture-thumb")).toHaveCount(3);
    await shot("ready");

    // An error: storage refuses the PUT; the pages stay.
    await dev.fault({ method: "PUT", path: "/storage/*", status: 403 });
    // The fault is not cleared afterwards, yet the PUT of the big file below has to succeed: the
    // test counts on this one submit using it up.
    await scan(page).locator(".filora-capture-submit").click();
    await expect(scan(page).locator(".filora-capture-error")).toBeVisible();
    await expect(scan(page).locator(".filora-capture-thumb")).toHaveCount(3);
    await shot("error");

    // A slow PUT, so the progress (bytes and bar) can be seen.
    const big = testInfo.outputPath("big.pdf");
    // Starts as a PDF does: the server refuses a file whose first bytes contradict its type.
    writeFileSync(big, Buffer.concat([Buffer.from("%PDF-1.4\n"), Buffer.alloc(12 * 1024 * 1024 - 9, 0x25)]));
    // The three pages are still there after the error; they must go before a file can be imported.
    await scan(page).locator(".filora-capture-cancel").click();
    await choose(page, "import", big);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Network.enable");
    // Throughput is in bytes per second, so the 12 MiB file needs about 12 seconds, long enough to
    // catch the bar on its way. The limit is set after the app has loaded and before the submit,
    // so it slows only the upload; -1 means no limit.
    await cdp.send("Network.emulateNetworkConditions", { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: 1024 * 1024 });
    await scan(page).locator(".filora-capture-submit").click();
    await expect(scan(page).locator(".filora-capture-sent-bytes")).toBeVisible({ timeout: 15_000 });
    // A tenth of the file on its way, so that the bar shows it.
    const bar = scan(page).locator(".filora-capture-sent ion-progress-bar");
    // The value is read as a property of the element and runs from 0 to 1; 0.1 is reached after a
    // little more than a second at this speed.
    await expect.poll(() => bar.evaluate((el) => (el as HTMLElement & { value: number }).value), { timeout: 15_000 }).toBeGreaterThan(0.1);
    await page.screenshot({ path: `screenshots/capture-progress-${variant.name}.png` });
    // The limit is lifted so that the rest of the file goes through quickly, within the 30 seconds
    // allowed below.
    await cdp.send("Network.emulateNetworkConditions", { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    // Waiting for the new document's page lets the upload finish inside this test instead of being
    // cut off by its end.
    await page.waitForURL(/\/documents\/[^/]+$/, { timeout: 30_000 });
  });
}
