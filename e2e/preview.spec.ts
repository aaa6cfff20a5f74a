/*
 * Drives the preview screen against the development server: zooming an image, opening a PDF,
 * asking for links and showing failures. Documents are either seeded ones or files sent through
 * the API by upload(), which needs the token returned by signing in. What the screen did is then
 * read from three places: the zoom frame's data-scale attribute, the addresses caught by a
 * replaced window.open, and the server's request log. The server is reset before each test, so
 * faults, clock changes and uploads do not carry over.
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
  settledScreenshot,
  signInThroughScreen as signIn,
  test,
} from "./fixtures";

/** Records what the app hands to the URL opener instead of leaving the page. */
async function recordOpenedLinks(page: Page) {
  // The list is put on window so that a later evaluate call can read it. A page load would drop
  // both the list and the replacement, so this runs once the preview is open and before the click
  // it should catch.
  await page.evaluate(() => {
    const opened: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
}

async function lastOpenedLink(page: Page): Promise<string> {
  const links = await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
  // Gives "" while nothing has been opened, which lets callers poll from the start. The recorder
  // must be installed first, or there is no list to read.
  return links[links.length - 1] ?? "";
}

const topPage = (page: Page) => page.locator(".ion-page:not(.ion-page-hidden)").last();

/** A JPEG photo drawn by the browser itself. */
async function jpegBytes(page: Page): Promise<Buffer> {
  // The image leaves the page as base64 text, because an evaluate call returns serialised values
  // and not a Node Buffer.
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement("canvas");
    canvas.width = 600;
    canvas.height = 800;
    const g = canvas.getContext("2d");
    if (!g) throw new Error("no canvas");
    g.fillStyle = "#f4efe4";
    g.fillRect(0, 0, 600, 800);
    g.fillStyle = "#222";
    g.font = "bold 40px sans-serif";
    g.fillText("TICKET DE CAISSE", 60, 120);
    g.font = "28px sans-serif";
    // Rows stand 60 pixels apart: the four baselines fall at 220, 280, 340 and 400, well within
    // the height of 800.
    ["Boulangerie du Parc", "Baguette 1,20", "Croissants 3,60", "TOTAL 4,80 EUR"].forEach((line, i) =>
      g.fillText(line, 60, 220 + i * 60),
    );
    // A data URL has its header before the comma and the base64 after it; base64 itself contains
    // no comma, so the second part is the whole image.
    return canvas.toDataURL("image/jpeg", 0.9).split(",")[1] ?? "";
  });
  return Buffer.from(base64, "base64");
}

const authHeader = (token: string) => ({ authorization: `Bearer ${token}` });

/**
 * Sends a file as a client would, in a fixed order: announce it, put the bytes at the address
 * received, then complete the upload with their hash. Each step needs the one before, and the
 * document's id comes only with the last. The page is not involved.
 */
async function upload(
  request: APIRequestContext,
  token: string,
  bytes: Buffer,
  mimeType: string,
  title: string,
): Promise<string> {
  const announced = await request.post(`${apiBase}/documents/uploads`, {
    headers: authHeader(token),
    data: {
      originalFilename: mimeType === "image/jpeg" ? "photo.jpg" : "file.pdf",
      mimeType,
      sizeBytes: bytes.length,
      title,
    },
  });
  expect(announced.status()).toBe(201);
  const slot = (await announced.json()) as { uploadId: string; url: string; headers: Record<string, string> };
  // The address and headers come from the announcement and are used as given, without the bearer
  // token. Any status below 300 is accepted here, while the API's own calls must answer exactly
  // 201.
  expect((await request.put(slot.url, { headers: slot.headers, data: bytes })).status()).toBeLessThan(300);
  // Hashed from the same buffer that was just sent, so the digest describes the stored bytes.
  const sha256 = createHash("sha256").update(bytes).digest("hex");
  const done = await request.post(`${apiBase}/documents/uploads/${slot.uploadId}/complete`, {
    headers: authHeader(token),
    data: { sha256 },
  });
  expect(done.status()).toBe(201);
  return ((await done.json()) as { id: string }).id;
}

/**
 * Borrows the bytes of a seeded PDF in two steps: the API gives a link, and the link is then
 * fetched without the token.
 */
async function pdfBytes(request: APIRequestContext, token: string): Promise<Buffer> {
  const link = (await (
    await request.get(`${apiBase}/documents/doc_edf_2025_03/download`, { headers: authHeader(token) })
  ).json()) as { url: string };
  return await (await request.get(link.url)).body();
}

async function previewRequests(request: APIRequestContext, id: string): Promise<number> {
  const all = (await (await request.get(`${apiOrigin}/dev/requests`)).json()) as LoggedRequest[];
  // The whole path is compared, so requests for the document itself or its download are not
  // counted.
  return all.filter((r) => r.method === "GET" && r.path === `/documents/${id}/preview`).length;
}

/** Two fingers moving apart from the image's centre, through the browser's touch input. */
async function pinchOut(page: Page, centre: { x: number; y: number }, from: number, to: number) {
  // Playwright's touchscreen can only tap, so the gesture is sent through the DevTools protocol,
  // which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // The spread is each finger's distance from the centre, so the fingers are twice that apart and
  // their midpoint does not move. The ids stay the same throughout, which lets the browser follow
  // each finger from one event to the next.
  const points = (spread: number) => [
    { x: centre.x - spread, y: centre.y, id: 1 },
    { x: centre.x + spread, y: centre.y, id: 2 },
  ];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: points(from) });
  // Moves in eight equal steps instead of one jump. From 40 to 120 each step adds 10: 50, 60 and
  // so on up to 120.
  for (let step = 1; step <= 8; step++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: points(from + ((to - from) * step) / 8),
    });
  }
  // An empty list of points means that both fingers have been lifted.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

test.beforeEach(async ({ request }) => {
  await request.post(`${apiOrigin}/dev/reset`);
});

test.describe("document preview", () => {
  test("a JPEG opens the preview straight from the detail, and zooms", async ({ page, request }) => {
    const token = await signIn(page, request, "camille@martin.example");
    const id = await upload(request, token, await jpegBytes(page), "image/jpeg", "Ticket boulangerie");
    await request.post(`${apiOrigin}/dev/reader/advance`);

    await openInApp(page, `/documents/${id}`, { arrive: true });
    await expectShown(topPage(page).locator(".filora-detail-summary"));
    // Emptied just before the click, so that the count below starts from here.
    await request.delete(`${apiOrigin}/dev/requests`);
    await topPage(page).getByRole("button", { name: "View the document" }).click();
    await page.waitForURL(`**/documents/${id}/preview`);

    const frame = topPage(page).locator(".filora-zoom-frame");
    await expect(frame.locator("img")).toBeVisible();
    await expect(topPage(page).locator("ion-title")).toHaveText("Ticket boulangerie");
    // The only link request is the preview screen's own: the detail asked for none.
    expect(await previewRequests(request, id)).toBe(1);

    const box = await frame.boundingBox();
    if (!box) throw new Error("no image frame");
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // Each pair of taps is one double tap: the first zooms to 2.50 and the second returns to 1.00.
    await page.touchscreen.tap(centre.x, centre.y);
    await page.touchscreen.tap(centre.x, centre.y);
    await expect(frame).toHaveAttribute("data-scale", "2.50");
    await page.touchscreen.tap(centre.x, centre.y);
    await page.touchscreen.tap(centre.x, centre.y);
    await expect(frame).toHaveAttribute("data-scale", "1.00");

    // Starts from scale 1.00, restored by the second double tap. The fingers end three times as
    // far apart as they began (120 / 40), hence 3.00.
    await pinchOut(page, centre, 40, 120);
    await expect(frame).toHaveAttribute("data-scale", "3.00");
  });

  test("the PDF page opens the preview link, and the download button the original", async ({ page, request }) => {
    await signIn(page, request, "camille@martin.example");
    await openInApp(page, "/documents/doc_edf_2025_03/preview", { arrive: true });
    await expectShown(topPage(page).getByRole("heading", { name: "Facture EDF mars 2025" }));

    await recordOpenedLinks(page);
    await topPage(page).getByRole("button", { name: "Open the PDF" }).click();
    // The link's disposition tells the two buttons apart: inline for reading in the browser,
    // attachment for saving. Since only the last link is read, the second poll goes on until the
    // download's own link replaces this one.
    await expect.poll(() => lastOpenedLink(page)).toContain("disposition=inline");

    await topPage(page).getByRole("button", { name: "Download the original" }).click();
    await expect.poll(() => lastOpenedLink(page)).toContain("disposition=attachment");
  });

  test("leaving the preview releases its link: coming back asks for a new one", async ({ page, request }) => {
    await signIn(page, request, "camille@martin.example");
    // Reaches the document through the list, so the preview is opened from its detail page and the
    // back button returns there.
    await page.locator(".filora-nav-item").nth(1).click();
    await page.locator(".filora-doc-row-title", { hasText: "Ticket Fnac casque" }).click();
    await expectShown(topPage(page).locator(".filora-detail-summary"));
    await request.delete(`${apiOrigin}/dev/requests`);

    // The visit number is also the expected total, because the log is emptied once, before the
    // loop. A link reused from the first visit would leave the count at 1 on the second.
    for (const visit of [1, 2]) {
      await topPage(page).getByRole("button", { name: "View the document" }).click();
      await page.waitForURL("**/documents/doc_fnac_photo/preview");
      await expectShown(topPage(page).locator(".filora-zoom-frame img"));
      await expect.poll(() => previewRequests(request, "doc_fnac_photo")).toBe(visit);
      await topPage(page).locator("ion-back-button").click();
      await page.waitForURL("**/documents/doc_fnac_photo");
      await expectShown(topPage(page).locator(".filora-detail-summary"));
    }
  });

  test("a preview that is not ready says so, and the original can still be downloaded", async ({ page, request }) => {
    const token = await signIn(page, request, "camille@martin.example");
    const id = await upload(request, token, await pdfBytes(request, token), "application/pdf", "Fresh scan");
    // Holds the reader before the step that makes the preview: the clock moves back past the
    // step the upload was given (moved back before the upload, it would not hold it).
    await request.post(`${apiOrigin}/dev/clock`, { data: { offsetMs: -3_600_000 } });
    await openInApp(page, `/documents/${id}/preview`, { arrive: true });
    await expectShown(topPage(page).getByText("Preview on its way"));
    await expectShown(topPage(page).getByText("You can already download the original document."));
    await recordOpenedLinks(page);
    await topPage(page).getByRole("button", { name: "Download the original" }).click();
    await expect.poll(() => lastOpenedLink(page)).toContain("disposition=attachment");
  });

  test("a failed link shows the error banner, whose retry fetches a new one", async ({ page, request }) => {
    await signIn(page, request, "camille@martin.example");
    // No count is given, and the retry below has to succeed, so the test relies on the fault being
    // spent by then.
    await request.post(`${apiOrigin}/dev/faults`, {
      data: { method: "GET", path: "/documents/doc_fnac_photo/preview", status: 403 },
    });
    await openInApp(page, "/documents/doc_fnac_photo/preview", { arrive: true });
    const banner = topPage(page).locator(".filora-error-banner");
    await expect(banner).toBeVisible();
    await banner.getByRole("button", { name: "Try again" }).click();
    await expectShown(topPage(page).locator(".filora-zoom-frame img"));
  });

  test("an image that fails to load says the preview is unavailable", async ({ page, request }) => {
    await signIn(page, request, "camille@martin.example");
    // Here the link is granted and the file behind it fails, so the screen shows its "unavailable"
    // text. Five failures leave room for the image being requested more than once.
    await request.post(`${apiOrigin}/dev/faults`, {
      data: { method: "GET", path: "/storage/*", status: 500, count: 5 },
    });
    await openInApp(page, "/documents/doc_fnac_photo/preview", { arrive: true });
    await expectShown(topPage(page).getByText("Preview unavailable"));
  });
});

test.describe("document preview screenshots", { tag: "@screenshots" }, () => {
  for (const variant of [
    { name: "light", colorScheme: "light" as const, locale: "en" },
    { name: "dark", colorScheme: "dark" as const, locale: "en" },
    { name: "arabic", colorScheme: "light" as const, locale: "ar" },
  ]) {
    test(`image and PDF previews (${variant.name})`, async ({ page, request }) => {
      await page.emulateMedia({ colorScheme: variant.colorScheme });
      // The locale is passed at sign-in, so both screenshots of a variant are in its language.
      await signIn(page, request, "camille@martin.example", variant.locale);
      await openInApp(page, "/documents/doc_fnac_photo/preview", { arrive: true });
      await expectShown(topPage(page).locator(".filora-zoom-frame img"));
      await settledScreenshot(page, `screenshots/preview-image-${variant.name}.png`);
      expect((await new AxeBuilder({ page }).include(".ion-page:not(.ion-page-hidden)").analyze()).violations).toEqual(
        [],
      );

      await openInApp(page, "/documents/doc_edf_2025_03/preview", { arrive: true });
      // Waits on a class and not on a text, so the same line serves the Arabic variant.
      await expectShown(topPage(page).locator(".filora-preview-pdf"));
      await settledScreenshot(page, `screenshots/preview-pdf-${variant.name}.png`);
      expect((await new AxeBuilder({ page }).include(".ion-page:not(.ion-page-hidden)").analyze()).violations).toEqual(
        [],
      );
    });
  }
});
