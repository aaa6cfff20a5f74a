/*
 * Drives the document detail screen in a browser against the development server, from reading and
 * review to privacy, opening the file and screenshots. Each test starts from a reset server whose
 * clock is then set back, so the reader moves on when a test calls `advanceReader`. Tests sign in
 * through the screen, move to a document inside the running app, and look at the topmost detail
 * page through `detail`. The token from the sign-in lets them compare the screen with what the API
 * holds. Polling is counted in the server's request log, with the page's clock installed before
 * the sign-in.
 */
import { createHash } from "node:crypto";
import AxeBuilder from "@axe-core/playwright";
import type { APIRequestContext, Page } from "@playwright/test";

import {
  apiBase,
  apiOrigin,
  expect,
  expectShown,
  type LoggedRequest,
  openInApp,
  passTime,
  settledScreenshot,
  signInThroughScreen,
  test,
} from "./fixtures";

/** The detail screen on top of the stack. */
const detail = (page: Page) =>
  page
    .locator(".ion-page:not(.ion-page-hidden)")
    .filter({ has: page.locator(".filora-detail-body") })
    .last();

/**
 * Returns once the summary is shown, so callers can act on a loaded screen. A document the member
 * may not see has no summary to wait for; such a test calls `openInApp` itself.
 */
async function openDocument(page: Page, id: string) {
  await openInApp(page, `/documents/${id}`, { arrive: true });
  await expectShown(detail(page).locator(".filora-detail-summary"));
}

const authHeader = (token: string) => ({ authorization: `Bearer ${token}` });

/**
 * `T` is a cast and the body is not checked against it. The path is given as the message of the
 * status check, so a failure names the call that went wrong.
 */
async function apiGet<T>(request: APIRequestContext, token: string, path: string): Promise<T> {
  const response = await request.get(`${apiBase}${path}`, { headers: authHeader(token) });
  expect(response.status(), `GET ${path}`).toBe(200);
  return (await response.json()) as T;
}

/** Uploads a copy of a document's file as a new document of the member; returns its id. */
async function uploadCopyOf(request: APIRequestContext, token: string, sourceId: string): Promise<string> {
  const link = await apiGet<{ url: string; mimeType: string | null }>(
    request,
    token,
    `/documents/${sourceId}/download`,
  );
  // The link is fetched without the bearer header: the url from the download call is enough by
  // itself.
  const bytes = await (await request.get(link.url)).body();
  // The size announced here, the bytes sent by PUT and the hash given on completion all come from
  // the same buffer. The upload goes to the returned url with the returned headers, not with the
  // member's token.
  const announced = await request.post(`${apiBase}/documents/uploads`, {
    headers: authHeader(token),
    data: {
      originalFilename: "copy.pdf",
      mimeType: "application/pdf",
      sizeBytes: bytes.length,
      title: "Copy of a bill",
    },
  });
  expect(announced.status()).toBe(201);
  const upload = (await announced.json()) as { uploadId: string; url: string; headers: Record<string, string> };
  expect((await request.put(upload.url, { headers: upload.headers, data: bytes })).status()).toBeLessThan(300);
  const sha256 = createHash("sha256").update(bytes).digest("hex");
  const done = await request.post(`${apiBase}/documents/uploads/${upload.uploadId}/complete`, {
    headers: authHeader(token),
    data: { sha256 },
  });
  expect(done.status()).toBe(201);
  return ((await done.json()) as { id: string }).id;
}

/** Holds the reader: documents stay at their current step until `advanceReader`. */
async function holdReader(request: APIRequestContext) {
  // The offset is one hour back, in milliseconds. It is set on the server's clock and leaves the
  // page's own clock alone.
  await request.post(`${apiOrigin}/dev/clock`, { data: { offsetMs: -3_600_000 } });
}

/**
 * Moves the reader on at the server; the open screen learns of it at its next refresh, so callers
 * still have to let time pass or wait.
 */
async function advanceReader(request: APIRequestContext) {
  await request.post(`${apiOrigin}/dev/reader/advance`);
}

/**
 * The path must match exactly, so calls below the document, such as its `/extraction` or
 * `/download`, are not counted as refreshes.
 */
async function documentRequests(request: APIRequestContext, id: string): Promise<LoggedRequest[]> {
  const all = (await (await request.get(`${apiOrigin}/dev/requests`)).json()) as LoggedRequest[];
  return all.filter((r) => r.method === "GET" && r.path === `/documents/${id}`);
}

/**
 * Keeps the rule id and the targets of each violation, so a failed comparison with `[]` prints a
 * short list instead of the full axe report.
 */
async function axeViolations(page: Page, selector = ".ion-page:not(.ion-page-hidden)") {
  return (await new AxeBuilder({ page }).include(selector).analyze()).violations.map((v) => ({
    id: v.id,
    targets: v.nodes.map((n) => n.target.join(" ")),
  }));
}

test.beforeEach(async ({ request }) => {
  await request.post(`${apiOrigin}/dev/reset`);
  await holdReader(request);
});

test.describe("document detail: processing", () => {
  test("a document being read shows its steps, refreshes every 4 s, and stops once filed", async ({
    page,
    request,
    dev,
  }) => {
    // The clock is installed before the app loads, so that the timers the app creates run on it
    // and `passTime` can move them.
    await page.clock.install();
    await signInThroughScreen(page, request, "camille@martin.example");
    // Emptied after the sign-in and before the document opens: the count then starts with the GET
    // that opens the screen.
    await dev.clearRequests();
    await openDocument(page, "doc_processing_scan");

    const screen = detail(page);
    await expect(screen.locator(".filora-pipeline")).toBeVisible();
    await expect(screen.locator(".filora-ai-loader")).toBeVisible();
    await expect(screen.locator('.filora-step[data-state="active"]')).toHaveCount(1);
    await expect(screen.locator('.filora-step[data-step="stored"]')).toHaveAttribute("data-state", "pending");
    await expect(screen.getByText("Details read by Filora IA")).toHaveCount(0);

    const polled = async () => (await documentRequests(request, "doc_processing_scan")).length;
    // Polled rather than read once, because the request may reach the log a moment after the
    // screen shows. The timing below counts from this first request.
    await expect.poll(polled).toBe(1);
    // Not at once; then once every 4 s (the clock also runs on by itself meanwhile, under a second here).
    await passTime(page, dev, 2_000);
    expect(await polled()).toBe(1);
    // 2,000 and 2,100 ms make 4,100, just past the first 4 s mark, so a second request is due. The
    // next 4,000 bring the total to 8,100, past the 8 s mark, for the third.
    await passTime(page, dev, 2_100);
    await expect.poll(polled).toBe(2);
    await passTime(page, dev, 4_000);
    await expect.poll(polled).toBe(3);

    // The reader moves on before the time passes, so the refresh within these 4 s already fetches
    // the filed document.
    await advanceReader(request);
    await passTime(page, dev, 4_000);
    await expect(screen.locator(".filora-ai-loader")).toHaveCount(0);
    await expect(screen.getByText("Details read by Filora IA")).toBeVisible();
    // The count is taken once the details are on screen, as the refresh that brought them is part
    // of it. At one request every 4 s, the 12 s that follow would add three if polling went on.
    const afterFiled = await polled();
    await passTime(page, dev, 12_000);
    expect(await polled()).toBe(afterFiled);
  });

  test("a document to check is not polled", async ({ page, request, dev }) => {
    await page.clock.install();
    await signInThroughScreen(page, request, "camille@martin.example");
    await dev.clearRequests();
    await openDocument(page, "doc_fnac_photo");
    // The opening request must be in the log before time is moved; the 12 s then cover three
    // refresh periods, and the count has to stay at 1.
    await expect.poll(async () => (await documentRequests(request, "doc_fnac_photo")).length).toBe(1);
    await passTime(page, dev, 12_000);
    expect((await documentRequests(request, "doc_fnac_photo")).length).toBe(1);
  });

  test("a failed document is not polled and shows its steps failed", async ({ page, request, dev }) => {
    await page.clock.install();
    await signInThroughScreen(page, request, "camille@martin.example");
    await dev.clearRequests();
    await openDocument(page, "doc_broken");
    const screen = detail(page);
    // For a failed document the steps are reached by opening this row, unlike a document being
    // read, whose steps are visible at once.
    await screen.getByText("Filing progress").click();
    await expect(screen.locator('.filora-step[data-state="failed"]')).toHaveCount(3);
    await expect(screen.getByText("The document could not be read")).toHaveCount(3);
    await passTime(page, dev, 12_000);
    expect((await documentRequests(request, "doc_broken")).length).toBe(1);
  });

  test("changing the type re-runs the reader and the screen follows it to the end", async ({ page, request }) => {
    // No page clock is installed in this test, so the screen refreshes in real time. The 8 s
    // allowed for the loader to go, further down, cover two periods of 4 s.
    test.setTimeout(60_000);
    const token = await signInThroughScreen(page, request, "camille@martin.example");
    await openDocument(page, "doc_garage");
    const screen = detail(page);
    await screen.getByRole("button", { name: "More options" }).click();
    await page.getByRole("button", { name: "Change the type" }).click();

    const sheet = page.locator("ion-modal.filora-type-sheet");
    await expect(
      sheet.getByText("Choose the document type: Filora IA will read it again to pick out the right details."),
    ).toBeVisible();
    await expect(sheet.locator(".filora-type-sheet-item-selected")).toHaveText("Car service invoice");
    const catalog = await apiGet<{ documentTypes: { id: string; name: string; category: string | null }[] }>(
      request,
      token,
      "/catalog",
    );
    // The new type is picked from the catalogue rather than fixed here. The garage document's
    // current type is left out, as choosing it again would change nothing.
    const target = catalog.documentTypes.find((t) => t.category === "vehicle" && t.id !== "dt_car_service");
    expect(target, "another vehicle type in the catalogue").toBeDefined();
    // An undefined target has already failed the check above; the fallback is there for the type
    // checker. The exact match keeps a longer type name that contains this one from matching too.
    await sheet.getByText(target?.name ?? "", { exact: true }).click();

    await expect(page.getByText("Type saved. Filora IA is reading the document again.")).toBeVisible();
    await expect(screen.locator(".filora-ai-loader")).toBeVisible();
    // Read while the loader still shows and the reader is held: the new type must be stored before
    // the second reading ends, not as its result.
    const patched = await apiGet<{ documentType: { id: string } | null; processingStatus: string }>(
      request,
      token,
      "/documents/doc_garage",
    );
    expect(patched.documentType?.id).toBe(target?.id);

    await advanceReader(request);
    await expect(screen.locator(".filora-ai-loader")).toHaveCount(0, { timeout: 8_000 });
    await expect(screen.getByText("Details read by Filora IA")).toBeVisible();
  });
});

test.describe("document detail: review", () => {
  test("Camille corrects the amount, confirms, and the document is filed with it", async ({ page, request }) => {
    const token = await signInThroughScreen(page, request, "camille@martin.example");
    await openDocument(page, "doc_fnac_photo");
    const screen = detail(page);

    await expect(screen.locator('.filora-detail-review[role="status"]')).toContainText("To check");
    const amount = screen.getByRole("textbox", { name: "Amount" });
    await expect(amount).toHaveValue("129.99");
    await amount.fill("139.99");
    // Same text with spaces: nothing to send for it.
    await screen.getByRole("textbox", { name: "Issuer" }).fill("  Fnac  ");

    // The wait is set up before the click, since a request sent before anyone listens would be
    // missed.
    const sent = page.waitForRequest(
      (r) => r.method() === "PATCH" && r.url().endsWith("/documents/doc_fnac_photo/extraction"),
    );
    await screen.getByRole("button", { name: "Confirm" }).click();
    // Just the changed field is sent, as text: the amount went from 129.99 to 139.99, while "
    // Fnac  " without its outer spaces equals the issuer already there.
    expect((await sent).postDataJSON()).toEqual({ fields: [{ key: "amount", value: "139.99" }] });

    await expect(page.getByText("Thank you! The document is filed.")).toBeVisible();
    await expect(screen.locator(".filora-detail-review")).toHaveCount(0);
    await expect(screen.getByRole("button", { name: "Confirm" })).toHaveCount(0);
    await expect(screen.locator(".filora-detail-extracted")).toContainText("139.99");
    await expect(screen.locator(".filora-detail-summary")).toContainText("€139.99");

    const stored = await apiGet<{ processingStatus: string; amount: number }>(
      request,
      token,
      "/documents/doc_fnac_photo",
    );
    // The amount left the form as the text "139.99" and must come back from the document as a
    // number.
    expect(stored).toMatchObject({ processingStatus: "STORED", amount: 139.99 });
    const extraction = await apiGet<{ status: string; fields: { key: string; value: unknown }[] }>(
      request,
      token,
      "/documents/doc_fnac_photo/extraction",
    );
    expect(extraction.status).toBe("completed");
    // The field's value is typed as unknown; `Number` accepts 139.99 as text or as a number. A
    // missing field gives NaN, which fails the check.
    expect(Number(extraction.fields.find((f) => f.key === "amount")?.value)).toBe(139.99);
  });

  test("confirming without edits sends no field", async ({ page, request }) => {
    await signInThroughScreen(page, request, "camille@martin.example");
    await openDocument(page, "doc_unknown_letter");
    const sent = page.waitForRequest((r) => r.method() === "PATCH" && r.url().endsWith("/extraction"));
    await detail(page).getByRole("button", { name: "Confirm" }).click();
    // The request goes out even with nothing to correct: an empty list of fields is how the member
    // accepts the details as read.
    expect((await sent).postDataJSON()).toEqual({ fields: [] });
    await expect(page.getByText("Thank you! The document is filed.")).toBeVisible();
  });

  test("Sam, who only reads, sees the filled details read-only and no Confirm", async ({ page, request }) => {
    await signInThroughScreen(page, request, "sam@martin.example");
    await openDocument(page, "doc_garage");
    const screen = detail(page);
    await expect(screen.locator(".filora-detail-extracted")).toContainText("Garage du Centre");
    await expect(screen.locator(".filora-detail-extracted")).toContainText("GH-482-KL");
    // The empty amount is not listed outside review.
    await expect(screen.locator(".filora-detail-extracted dt")).toHaveCount(3);
    await expect(screen.getByRole("textbox")).toHaveCount(0);
    await expect(screen.getByRole("button", { name: "Confirm" })).toHaveCount(0);
    await expect(screen.locator(".filora-detail-review")).toHaveCount(0);
    await expect(screen.getByRole("button", { name: "More options" })).toHaveCount(0);
  });
});

test.describe("document detail: visibility", () => {
  test("only the member who added a document can make it private", async ({ page, request, browser }) => {
    await signInThroughScreen(page, request, "alex@martin.example");
    await openDocument(page, "doc_edf_2025_03");
    let screen = detail(page);
    // Locators are resolved at each use, so this one means Camille's switch just while her
    // document is on top. Its check has to come before the next document opens.
    const camillesSwitch = screen.getByRole("switch");
    await expect(camillesSwitch).toBeDisabled();
    await expect(screen.getByText("Only Camille Martin, who added it, can change this.")).toBeVisible();

    await openDocument(page, "doc_orange_2025_05");
    screen = detail(page);
    await expect(screen.getByText("Every household member can see it.")).toBeVisible();
    await screen.getByRole("switch").click();
    // This message is awaited before Sam looks, so his request cannot overtake the change of
    // visibility.
    await expect(page.getByText("Private document: only you can see it.")).toBeVisible();
    await expect(screen.getByText("Only you can see it.")).toBeVisible();
    await expect(screen.locator(".filora-detail-chips")).toContainText("Private");

    // A context of its own gives Sam separate cookies and storage, so his sign-in leaves Alex's
    // session alone.
    const sams = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const samPage = await sams.newPage();
    await signInThroughScreen(samPage, request, "sam@martin.example");
    // `openDocument` would wait here for a summary that Sam must not get, so the move is made
    // directly. To him a private document looks the same as one that does not exist.
    await openInApp(samPage, "/documents/doc_orange_2025_05", { arrive: true });
    await expect(samPage.getByText("This document or item no longer exists.")).toBeVisible();
    await sams.close();
  });
});

test.describe("document detail: opening the file", () => {
  test("a PDF's view action opens its signed link outside the app", async ({ page, request }) => {
    await signInThroughScreen(page, request, "camille@martin.example");
    await openDocument(page, "doc_edf_2025_03");
    // Listening starts before the click, or a popup that opens quickly would be missed.
    const popup = page.waitForEvent("popup");
    await detail(page).getByRole("button", { name: "View the document" }).click();
    const opened = await popup;
    // A new window can still be at a blank address when the event fires, so its url is read after
    // loading.
    await opened.waitForLoadState();
    expect(opened.url()).toContain("/storage/");
    expect(opened.url()).toContain("sig=");
  });

  test("a file whose preview is not ready yet says so", async ({ page, request }) => {
    const token = await signInThroughScreen(page, request, "camille@martin.example");
    // A fresh upload, held before the reader's step that makes its preview: the clock moves
    // back once more, past the step it was given (a hold set before the upload does not hold it).
    const id = await uploadCopyOf(request, token, "doc_edf_2025_03");
    // Two hours back, one hour further than the hold set before each test. It has to follow the
    // upload and come before the screen opens.
    await request.post(`${apiOrigin}/dev/clock`, { data: { offsetMs: -7_200_000 } });
    await openDocument(page, id);
    await detail(page).getByRole("button", { name: "View the document" }).click();
    await expect(page.getByText("Preview on its way")).toBeVisible();
    // The button must not stay disabled after the message, so that the member can try again later.
    await expect(detail(page).getByRole("button", { name: "View the document" })).toBeEnabled();
  });
});

test.describe("document detail screenshots", { tag: "@screenshots" }, () => {
  const variants = [
    { name: "light", colorScheme: "light" as const, locale: "en" },
    { name: "dark", colorScheme: "dark" as const, locale: "en" },
    { name: "arabic", colorScheme: "light" as const, locale: "ar" },
  ];
  // The name goes into the test title and the file names, so two variants with the same name would
  // overwrite each other's screenshots.
  for (const variant of variants) {
    test(`filed, processing, review and type sheet (${variant.name})`, async ({ page, request }) => {
      test.setTimeout(60_000);
      await page.emulateMedia({ colorScheme: variant.colorScheme });
      await signInThroughScreen(page, request, "camille@martin.example", variant.locale);

      await openDocument(page, "doc_edf_2025_03");
      // Found by class rather than by text, because the same steps also run with the Arabic
      // interface.
      await detail(page).locator(".filora-detail-journey ion-item").click();
      await expect(detail(page).locator('.filora-step[data-step="stored"]')).toBeVisible();
      // A number with spaces keeps its order, in Arabic too.
      await expect(detail(page).locator("bdi", { hasText: "6012 3456 78" })).toHaveAttribute("dir", "ltr");
      await settledScreenshot(page, `screenshots/detail-filed-${variant.name}.png`, { fullPage: true });
      expect(await axeViolations(page)).toEqual([]);

      await openDocument(page, "doc_processing_scan");
      await expect(detail(page).locator(".filora-ai-loader")).toBeVisible();
      await settledScreenshot(page, `screenshots/detail-processing-${variant.name}.png`);
      expect(await axeViolations(page)).toEqual([]);

      await openDocument(page, "doc_garage");
      await expect(detail(page).locator(".filora-detail-review")).toBeVisible();
      await settledScreenshot(page, `screenshots/detail-review-${variant.name}.png`);
      expect(await axeViolations(page)).toEqual([]);

      await detail(page).locator("ion-button.filora-detail-more").click();
      // Playwright refuses to click a locator that matches several elements, so this also requires
      // the menu to hold a single item for Camille. A second item would need a more precise
      // lookup.
      await page.locator("ion-popover ion-item").click();
      await expect(page.locator("ion-modal.filora-type-sheet .filora-type-sheet-item").first()).toBeVisible();
      await settledScreenshot(page, `screenshots/detail-type-sheet-${variant.name}.png`);
      // The scan is limited to the sheet; the page behind it was scanned just before.
      expect(await axeViolations(page, "ion-modal.filora-type-sheet")).toEqual([]);
    });
  }
});
