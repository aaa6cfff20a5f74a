// Two photos from the web camera (Chromium's fake camera stream) become one
// two-page A4 PDF on the server, whose SHA-256 is the one the client announced.
import { createHash } from "node:crypto";
import type { Page } from "@playwright/test";
import { PDFDocument } from "pdf-lib";

import { chromiumArgs, chromiumPath } from "../scripts/chromium.mjs";
import { apiBase, type DemoMember,demoMembers, demoPassword, expect, expectHomeShown, expectTabShown, openInApp, test } from "./fixtures";

// The two fake-media flags make Chromium supply a synthetic video stream and answer the media
// prompt itself, so the tests need neither a camera nor a click on a browser dialog.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...chromiumArgs(), "--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"],
  },
  permissions: ["camera"],
});

/** Signs in (the start always lands on the dashboard), then opens the scan tab as a link would. */
async function openScan(page: Page, signedIn: (member: DemoMember, location: string, language?: string) => Promise<void>, member: DemoMember, location: string, language = "en") {
  await signedIn(member, "/", language);
  // The start's own redirect must be over before openInApp runs; otherwise it could replace the
  // scan location with the dashboard.
  await expect(page).toHaveURL(/\/dashboard$/, { timeout: 15_000 });
  await expectHomeShown(page);
  await openInApp(page, location);
  await expectTabShown(page, 2);
}

const scan = (page: Page) => page.locator(".filora-capture-page:not(.ion-page-hidden)");

/**
 * Works on a camera dialog that is open or about to open, and returns only once it has closed, so
 * the caller can check the page count straight away.
 */
async function shoot(page: Page) {
  const camera = page.getByRole("dialog", { name: "Take a photo" });
  await expect(camera).toBeVisible();
  // The shutter waits for the first frame of the stream.
  await expect.poll(() => camera.locator("video").evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
  // The search stays inside the dialog because the scan tab has a button with the same name.
  await camera.getByRole("button", { name: "Take a photo" }).click();
  await expect(camera).toBeHidden();
}

test("two photos from the web camera become a two-page A4 PDF whose digest matches on the server", async ({ page, request, signedIn }) => {
  await openScan(page, signedIn, "alex", "/scan");
  await scan(page).getByRole("button", { name: "Take a photo" }).click();
  await shoot(page);
  await expect(scan(page).getByText("1 page(s)")).toBeVisible();
  await scan(page).getByRole("button", { name: "Add a page" }).click();
  await shoot(page);
  await expect(scan(page).getByText("2 page(s)")).toBeVisible();

  // The wait is registered before the click, since it only sees requests sent after it starts; it
  // is awaited once the click is done.
  const completion = page.waitForRequest((r) => r.method() === "POST" && r.url().endsWith("/complete"));
  await scan(page).getByRole("button", { name: "File this document" }).click();
  const announced = (await completion).postDataJSON() as { sha256: string };
  await page.waitForURL(/\/documents\/[^/]+$/);
  const id = decodeURIComponent(new URL(page.url()).pathname.split("/").pop() ?? "");

  const { email, tenantSlug } = demoMembers.alex;
  // The request fixture does not share the page's session, so it signs in for a token of its own.
  const login = await request.post(`${apiBase}/auth/login`, { data: { email, password: demoPassword, tenantSlug } });
  const auth = { authorization: `Bearer ${((await login.json()) as { accessToken: string }).accessToken}` };
  const link = (await (await request.get(`${apiBase}/documents/${id}/download`, { headers: auth })).json()) as { url: string };
  const kept = await (await request.get(link.url)).body();

  // The digest is computed here from the downloaded bytes, so a single byte changed on the way to
  // or from the server fails the test.
  expect(createHash("sha256").update(kept).digest("hex")).toBe(announced.sha256);
  const pdf = await PDFDocument.load(kept);
  expect(pdf.getPageCount()).toBe(2);
  for (const p of pdf.getPages()) {
    // A4 is 210 × 297 mm; at 72 points to 25.4 mm that gives 595.2756 × 841.8898 points, checked
    // to within 0.0005.
    expect(p.getWidth()).toBeCloseTo(595.2756, 3);
    expect(p.getHeight()).toBeCloseTo(841.8898, 3);
  }
  const document = (await (await request.get(`${apiBase}/documents/${id}`, { headers: auth })).json()) as {
    currentVersion?: { originalFilename?: string; mimeType?: string };
  };
  expect(document.currentVersion?.mimeType ?? "application/pdf").toBe("application/pdf");
  // The camera is not opened again by coming back to the tab.
  await page.goBack();
  // Seeing the start button first matters: the absence check below would pass at once on a page
  // that has not been drawn yet.
  await expect(scan(page).getByRole("button", { name: "Take a photo" })).toBeVisible();
  await expect(page.getByRole("dialog", { name: "Take a photo" })).toHaveCount(0);
});

test("the dashboard's scan shortcut opens the camera once and leaves /scan in the location", async ({ page, signedIn }) => {
  await openScan(page, signedIn, "alex", "/scan?camera=1");
  await shoot(page);
  // The pattern ends at /scan, so it fails while ?camera=1 is still in the address.
  await expect(page).toHaveURL(/\/scan$/);
  await expect(scan(page).getByText("1 page(s)")).toBeVisible();
  await expect(page.getByRole("dialog", { name: "Take a photo" })).toHaveCount(0);
});
