// The scan tab with the device's document scanner (its test stand-in) and page
// editing before sending: the filed PDF is read back from the local API, and its
// pages checked for order, rotation, size, the kept part and unchanged JPEG bytes.
import { mkdirSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import AxeBuilder from "@axe-core/playwright";
import type { APIRequestContext, Locator, Page } from "@playwright/test";
import { PDFDict, PDFDocument, PDFName, type PDFRawStream } from "pdf-lib";

import {
  apiBase,
  apiOrigin,
  demoMembers,
  demoPassword,
  expect,
  expectHomeShown,
  expectShown,
  expectTabShown,
  openInApp,
  presetLanguage,
  screenshotShown,
  settledScreenshot,
  test,
} from "./fixtures";

const fixture = (name: string) => readFileSync(fileURLToPath(new URL(`./fixtures/capture/${name}`, import.meta.url)));
// Two portrait pages (1200 × 1600) and a landscape one (1600 × 1200), as the scanner hands them over.
const scanned = [fixture("page-1.jpg"), fixture("page-2.jpg"), fixture("page-3.jpg")];
const a4 = { width: 595.2756, height: 841.8898 };

/** Declares the scanner before the app loads: available, with these pages for each scan. */
async function withScanner(page: Page, pages: readonly Buffer[]) {
  await page.addInitScript(
    (declared) => {
      (window as { __FILORA_TEST_SCANNER__?: unknown }).__FILORA_TEST_SCANNER__ = { pages: declared };
    },
    pages.map((p) => p.toString("base64")),
  );
}

const scan = (page: Page): Locator => page.locator(".filora-capture-page:not(.ion-page-hidden)");
const pageSheet = (page: Page): Locator => page.locator("ion-modal.filora-page-sheet .filora-sheet-body");

/** Escape closes the page sheet; pressed again when it came while an overlay was still on its way. */
async function closePageSheet(page: Page): Promise<void> {
  await expect(async () => {
    if ((await pageSheet(page).count()) > 0) await page.keyboard.press("Escape");
    await expect(pageSheet(page)).toHaveCount(0, { timeout: 2_000 });
  }).toPass({ timeout: 10_000 });
}
const cropEditor = (page: Page): Locator => page.locator("ion-modal.filora-crop-editor .filora-crop-editor-body");

async function openScanWithPages(
  page: Page,
  signedIn: (m: "camille", l: string, lang?: string) => Promise<void>,
  language = "en",
) {
  await signedIn("camille", "/", language);
  await expectHomeShown(page);
  await openInApp(page, "/scan");
  await expectTabShown(page, 2);
  await scan(page).locator(".filora-capture-hero").click();
  await expect(scan(page).locator(".filora-capture-thumb")).toHaveCount(scanned.length);
}

/** Files the pages and returns the stored PDF's bytes, fetched like the app's own download. */
async function fileAndReadBack(page: Page, request: APIRequestContext): Promise<Buffer> {
  await scan(page).locator(".filora-capture-submit").click();
  await page.waitForURL(/\/documents\/[^/]+$/);
  const id = decodeURIComponent(new URL(page.url()).pathname.split("/").pop() ?? "");
  const { email, tenantSlug } = demoMembers.camille;
  const login = await request.post(`${apiBase}/auth/login`, { data: { email, password: demoPassword, tenantSlug } });
  const auth = { authorization: `Bearer ${((await login.json()) as { accessToken: string }).accessToken}` };
  const link = (await (await request.get(`${apiBase}/documents/${id}/download`, { headers: auth })).json()) as {
    url: string;
  };
  return (await request.get(link.url)).body();
}

interface ShownPage {
  rotation: number;
  width: number;
  height: number;
  /** The picture's size in pixels. */
  picture: [number, number];
  /** The clipped area, [x0, y0, x1, y1] in the page's own units; null when nothing is cropped. */
  clip: number[] | null;
}

/** Each page as a PDF viewer shows it, read with pdf.js. */
async function readWithPdfJs(bytes: Buffer): Promise<ShownPage[]> {
  const pdfjs = await import("pdfjs-dist/legacy/build/pdf.mjs");
  const loading = pdfjs.getDocument({ data: new Uint8Array(bytes) });
  const doc = await loading.promise;
  const pages: ShownPage[] = [];
  for (let n = 1; n <= doc.numPages; n++) {
    const page = await doc.getPage(n);
    const viewport = page.getViewport({ scale: 1 });
    const { fnArray, argsArray } = await page.getOperatorList();
    let clip: number[] | null = null;
    let picture: [number, number] = [0, 0];
    fnArray.forEach((fn, i) => {
      const args = argsArray[i] as unknown[];
      // A clipping path is the path built right after the clip operator; its last argument is its box.
      if (fn === pdfjs.OPS.constructPath && fnArray[i - 1] === pdfjs.OPS.clip)
        clip = Array.from(args.at(-1) as ArrayLike<number>);
      if (fn === pdfjs.OPS.paintImageXObject) picture = [args[1] as number, args[2] as number];
    });
    pages.push({ rotation: page.rotate, width: viewport.width, height: viewport.height, picture, clip });
  }
  await loading.destroy();
  return pages;
}

/** The raw bytes of each page's picture, as stored in the PDF (never decoded). */
async function pictureBytes(bytes: Buffer): Promise<Buffer[]> {
  const pdf = await PDFDocument.load(bytes);
  return pdf.getPages().map((p) => {
    const xObjects = p.node.Resources()?.lookup(PDFName.of("XObject"), PDFDict);
    const [ref] = xObjects?.values() ?? [];
    return Buffer.from((pdf.context.lookup(ref) as PDFRawStream).contents);
  });
}

test.beforeEach(async ({ request, dev }) => {
  // A fresh household: the same pages filed by an earlier test would bring the duplicate warning.
  await dev.reset();
  await request.delete(`${apiOrigin}/dev/requests`);
});

test("the scanner's pages become one PDF, in order, each JPEG as the scanner made it", async ({
  page,
  request,
  signedIn,
}) => {
  await withScanner(page, scanned);
  await openScanWithPages(page, signedIn);
  await expectShown(scan(page).getByText("3 page(s)"));
  const pdf = await fileAndReadBack(page, request);

  const pages = await readWithPdfJs(pdf);
  expect(pages.map((p) => p.picture)).toEqual([
    [1200, 1600],
    [1200, 1600],
    [1600, 1200],
  ]);
  for (const p of pages) {
    expect(p).toMatchObject({ rotation: 0, clip: null });
    expect(p.width).toBeCloseTo(a4.width, 3);
    expect(p.height).toBeCloseTo(a4.height, 3);
  }
  expect(await pictureBytes(pdf)).toEqual(scanned);
});

test("turning, reordering and cropping give the expected pages in the filed PDF", async ({
  page,
  request,
  signedIn,
}) => {
  await withScanner(page, scanned);
  await openScanWithPages(page, signedIn);
  const thumbs = scan(page).locator(".filora-capture-thumb");

  // The landscape page, turned upright.
  await scan(page).getByRole("button", { name: "Edit page 3" }).click();
  await expectShown(pageSheet(page));
  await pageSheet(page).getByRole("button", { name: "Rotate right" }).click();
  await expect(pageSheet(page).locator(".filora-page-preview img")).toHaveCSS("transform", /matrix\(0, 1, -1, 0/);
  await closePageSheet(page);

  // Dragged by its handle to the front: order 3, 1, 2.
  const grip = thumbs.nth(2).locator(".filora-capture-thumb-grip");
  const from = (await grip.boundingBox())!;
  const to = (await thumbs.nth(0).boundingBox())!;
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  await page.mouse.move(to.x + 10, from.y + from.height / 2, { steps: 8 });
  await page.mouse.up();
  await expect(scan(page).getByRole("status").filter({ hasText: "Page moved to position 1." })).toHaveCount(1);

  // Page 2 (the first portrait one) keeps its right half: the left edge moved to 50 % from the keyboard.
  await scan(page).getByRole("button", { name: "Edit page 2" }).click();
  await pageSheet(page).getByRole("button", { name: "Crop" }).click();
  await expectShown(cropEditor(page));
  const left = cropEditor(page).getByRole("slider", { name: "Left edge" });
  await left.focus();
  for (let i = 0; i < 5; i++) await page.keyboard.press("Shift+ArrowRight");
  await expect(left).toHaveAttribute("aria-valuenow", "50");
  await cropEditor(page).getByRole("button", { name: "Apply" }).click();
  await expect(cropEditor(page)).toHaveCount(0);
  // Back on the page sheet: moved one later with its button, so the order is 3, 2, 1.
  await pageSheet(page).getByRole("button", { name: "Move later" }).click();
  await expectShown(pageSheet(page).getByText("Page 3 of 3"));
  await closePageSheet(page);

  // Page 2 (the second portrait one): its bottom edge dragged up by about half the picture.
  await scan(page).getByRole("button", { name: "Edit page 2" }).click();
  await pageSheet(page).getByRole("button", { name: "Crop" }).click();
  await expectShown(cropEditor(page));
  const picture = (await cropEditor(page).locator(".filora-crop-picture").boundingBox())!;
  const bottom = (await cropEditor(page).getByRole("slider", { name: "Bottom edge" }).boundingBox())!;
  await page.mouse.move(bottom.x + bottom.width / 2, bottom.y + bottom.height / 2);
  await page.mouse.down();
  await page.mouse.move(bottom.x + bottom.width / 2, bottom.y + bottom.height / 2 - picture.height / 2, { steps: 6 });
  await page.mouse.up();
  // A vertical edge's value counts from the bottom: what is kept above it is the rest.
  const kept =
    1 - Number(await cropEditor(page).getByRole("slider", { name: "Bottom edge" }).getAttribute("aria-valuenow")) / 100;
  expect(kept).toBeGreaterThan(0.4);
  expect(kept).toBeLessThan(0.6);
  await cropEditor(page).getByRole("button", { name: "Apply" }).click();
  await expect(cropEditor(page)).toHaveCount(0);
  await closePageSheet(page);

  const pdf = await fileAndReadBack(page, request);
  const pages = await readWithPdfJs(pdf);
  // Every page shows as A4 portrait, the turned one included.
  for (const p of pages) {
    expect(p.width).toBeCloseTo(a4.width, 3);
    expect(p.height).toBeCloseTo(a4.height, 3);
  }
  expect(pages.map((p) => [p.rotation, p.picture])).toEqual([
    [90, [1600, 1200]],
    [0, [1200, 1600]],
    [0, [1200, 1600]],
  ]);
  // The landscape page fills the sideways page (1600 × 1200 is 4:3, a little squarer than A4): nothing cut.
  expect(pages[0]!.clip).toBeNull();
  // Page 2 is the bottom half's page: the top of the picture kept, full width.
  const [x0, y0, x1, y1] = pages[1]!.clip!;
  expect(x1! - x0!).toBeCloseTo(a4.width, 1);
  expect((y1! - y0!) / a4.width).toBeCloseTo((1600 * kept) / 1200, 1);
  // Page 3 is the right half: 600 × 1600, full height, centred across.
  const [r0, s0, r1, s1] = pages[2]!.clip!;
  const halfWidth = a4.height * (600 / 1600);
  expect(s1! - s0!).toBeCloseTo(a4.height, 1);
  expect(r1! - r0!).toBeCloseTo(halfWidth, 1);
  expect(r0!).toBeCloseTo((a4.width - halfWidth) / 2, 1);
  // The pictures themselves are the scanner's bytes, in the new order.
  expect(await pictureBytes(pdf)).toEqual([scanned[2], scanned[1], scanned[0]]);
});

test("without the scanner module the camera serves, and the scanner is fetched for next time", async ({
  page,
  signedIn,
}) => {
  await page.addInitScript(() => {
    (window as { __FILORA_TEST_SCANNER__?: unknown }).__FILORA_TEST_SCANNER__ = { available: false };
  });
  await signedIn("camille", "/", "en");
  await expectHomeShown(page);
  await openInApp(page, "/scan");
  await expectTabShown(page, 2);
  const chooser = page.waitForEvent("filechooser");
  await scan(page).locator(".filora-capture-hero").click();
  // No camera in this browser: the web camera falls back to the system's capture input.
  await (await chooser).setFiles(fileURLToPath(new URL("./fixtures/capture/page-1.jpg", import.meta.url)));
  await expectShown(scan(page).getByText("1 page(s)"));
  const channel = await page.evaluate(
    () => (window as { __FILORA_TEST_SCANNER__?: { installs?: number; scans?: number } }).__FILORA_TEST_SCANNER__,
  );
  expect(channel).toMatchObject({ installs: 1 });
  expect(channel?.scans ?? 0).toBe(0);
});

async function axeViolations(page: Page, include: string) {
  const result = await new AxeBuilder({ page }).include(include).analyze();
  return result.violations.map((v) => ({ id: v.id, targets: v.nodes.map((n) => n.target.join(" ")) }));
}

test("the edited pages, the page sheet and the crop editor are axe-clean", async ({ page, signedIn }) => {
  await withScanner(page, scanned);
  await openScanWithPages(page, signedIn);
  expect(await axeViolations(page, ".filora-capture-page:not(.ion-page-hidden)")).toEqual([]);
  await scan(page).getByRole("button", { name: "Edit page 1" }).click();
  await expectShown(pageSheet(page));
  expect(await axeViolations(page, "ion-modal.filora-page-sheet")).toEqual([]);
  await pageSheet(page).getByRole("button", { name: "Crop" }).click();
  await expectShown(cropEditor(page));
  expect(await axeViolations(page, "ion-modal.filora-crop-editor")).toEqual([]);
});

const variants = [
  { name: "light", colorScheme: "light" as const, language: "en" },
  { name: "dark", colorScheme: "dark" as const, language: "en" },
  { name: "ar", colorScheme: "light" as const, language: "ar" },
];

for (const variant of variants) {
  test(`page editing screenshots, ${variant.name}`, { tag: "@screenshots" }, async ({ page, signedIn }) => {
    mkdirSync("screenshots", { recursive: true });
    const shot = (view: string) => settledScreenshot(page, `screenshots/capture-edit-${view}-${variant.name}.png`);
    await page.emulateMedia({ colorScheme: variant.colorScheme });
    await presetLanguage(page, variant.language);
    await withScanner(page, scanned);
    await openScanWithPages(page, signedIn, variant.language);
    // The third page turned and the first cropped, so that the strip shows both.
    await scan(page).locator(".filora-capture-thumb-open").nth(2).click();
    await expectShown(pageSheet(page));
    await pageSheet(page).locator(".filora-page-rotate-right").click();
    await expect(pageSheet(page).locator(".filora-page-preview img")).toHaveCSS("transform", /matrix\(0, 1, -1, 0/);
    // A plain capture: stopping animations for it would put the sheet back where its entrance started.
    await screenshotShown(page, `screenshots/capture-edit-sheet-${variant.name}.png`);
    await closePageSheet(page);
    await scan(page).locator(".filora-capture-thumb-open").nth(0).click();
    await pageSheet(page).locator(".filora-page-crop").click();
    await expectShown(cropEditor(page));
    const top = cropEditor(page).locator(".filora-crop-edge-top");
    await top.focus();
    for (let i = 0; i < 2; i++) await page.keyboard.press("Shift+ArrowDown");
    const right = cropEditor(page).locator(".filora-crop-edge-right");
    await right.focus();
    await page.keyboard.press("Shift+ArrowLeft");
    await shot("crop");
    await cropEditor(page).locator(".filora-crop-apply").click();
    await expect(cropEditor(page)).toHaveCount(0);
    await closePageSheet(page);
    await expectShown(scan(page).locator(".filora-capture-strip"));
    await shot("strip");
  });
}
