// Files shared from other apps, through the test stand-in of the share target: the
// scan tab opens with the file ready to file, at once or after the sign-in, and once.
import { createHash } from "node:crypto";
import { mkdirSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { APIRequestContext, Locator, Page } from "@playwright/test";

import type { TestShareChannel, TestSharedFile } from "../src/core/platform/testShareTarget";
import {
  apiBase,
  apiToken,
  demoMembers,
  demoPassword,
  expect,
  expectHomeShown,
  expectShown,
  expectTabShown,
  navigationBar,
  presetLanguage,
  settledScreenshot,
  test,
} from "./fixtures";

const invoicePdf = readFileSync(fileURLToPath(new URL("./fixtures/capture/facture-electricite.pdf", import.meta.url)));
const sharedInvoice: TestSharedFile = {
  name: "facture-electricite.pdf",
  mimeType: "application/pdf",
  base64: invoicePdf.toString("base64"),
};

const scan = (page: Page): Locator => page.locator(".filora-capture-page:not(.ion-page-hidden)");

/** Declares the share target before the app loads; `launch` is a share that starts the app. */
async function declareShareTarget(page: Page, launch: TestSharedFile | null = null): Promise<void> {
  await page.addInitScript((declared: TestShareChannel) => {
    window.__FILORA_TEST_SHARE__ = declared;
  }, { launch });
}

/** Another app shares `file`, once the app listens. */
async function share(page: Page, file: TestSharedFile): Promise<void> {
  await expect.poll(() => page.evaluate(() => window.__FILORA_TEST_SHARE__?.listening ?? 0)).toBeGreaterThan(0);
  await page.evaluate((f) => window.__FILORA_TEST_SHARE__?.share?.(f), file);
}

/** The scan tab in front with the shared invoice ready to file. */
async function expectInvoiceReady(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/scan$/);
  await expectTabShown(page, 2);
  await expectShown(scan(page).getByText("Ready to file"));
  await expectShown(scan(page).getByText("facture-electricite.pdf"));
  await expectShown(scan(page).getByText("1.6 KB"));
}

/** Signs in on the sign-in screen already shown (no page load: what waits in memory stays). */
async function signInHere(page: Page, email: string): Promise<void> {
  const field = page.locator('input[name="email"]:not(.cloned-input)');
  await expectShown(field.locator(".."));
  await field.fill(email);
  await page.locator('input[name="password"]:not(.cloned-input)').fill(demoPassword);
  await page.locator('input[name="password"]:not(.cloned-input)').press("Enter");
}

async function signOutHere(page: Page): Promise<void> {
  await navigationBar(page).getByRole("button", { name: "Profile" }).click();
  const profile = page.locator(".filora-profile-page:not(.ion-page-hidden)");
  await profile.getByText("Sign out", { exact: true }).click();
  await page.locator("ion-alert").getByRole("button", { name: "Sign out" }).click();
  await page.waitForURL("**/login");
}

/** The bytes the server keeps for a document. */
async function keptBytes(request: APIRequestContext, id: string): Promise<Buffer> {
  const auth = { authorization: `Bearer ${await apiToken(request, "camille")}` };
  const link = (await (await request.get(`${apiBase}/documents/${id}/download`, { headers: auth })).json()) as {
    url: string;
  };
  return (await request.get(link.url)).body();
}

const sha256 = (bytes: Buffer) => createHash("sha256").update(bytes).digest("hex");

test.beforeEach(async ({ dev, request }) => {
  // A fresh household (a file filed by an earlier test would bring the duplicate warning),
  // and the members' language back to English.
  await dev.reset();
  for (const member of ["camille", "lea"] as const) {
    const token = await apiToken(request, member);
    await request.patch(`${apiBase}/auth/locale`, { data: { locale: "en" }, headers: { authorization: `Bearer ${token}` } });
  }
});

test("a file shared while signed in opens the scan tab ready to file, and is filed", async ({ page, request, signedIn }) => {
  await declareShareTarget(page);
  await signedIn("camille", "/");
  await expectHomeShown(page);

  await share(page, sharedInvoice);
  await expectInvoiceReady(page);
  await scan(page).getByRole("button", { name: "File this document" }).click();
  await page.waitForURL(/\/documents\/[^/]+$/);
  const id = decodeURIComponent(new URL(page.url()).pathname.split("/").pop() ?? "");
  expect(sha256(await keptBytes(request, id))).toBe(sha256(invoicePdf));
  // The device's copy goes once it is read.
  expect(await page.evaluate(() => window.__FILORA_TEST_SHARE__?.removed)).toBe(1);

  // Filed once: back on the tab, the starting view waits for the next paper.
  await page.goBack();
  await expectShown(scan(page).getByRole("button", { name: "Take a photo" }));
  await expect(scan(page).getByText("facture-electricite.pdf")).toHaveCount(0);
});

test("a share that starts the app opens the scan tab after the session is restored", async ({ page, signedIn }) => {
  await declareShareTarget(page, sharedInvoice);
  await signedIn("camille", "/");
  await expectInvoiceReady(page);
});

test("a file shared while signed out waits for the sign-in, once", async ({ page }) => {
  await declareShareTarget(page);
  await page.goto("/login");
  await share(page, sharedInvoice);
  // The sign-in screen stays.
  await expect(page).toHaveURL(/\/login$/);

  // Whoever signs in next is the one who shared it: Léa, here.
  await signInHere(page, demoMembers.lea.email);
  await expectInvoiceReady(page);

  // Handed out once: the next sign-in (Camille, on the same phone) goes home, with the tab empty.
  await signOutHere(page);
  await signInHere(page, demoMembers.camille.email);
  await expectHomeShown(page);
  await navigationBar(page).getByRole("button", { name: "Scan" }).click();
  await expectShown(scan(page).getByRole("button", { name: "Take a photo" }));
  await expect(scan(page).getByText("facture-electricite.pdf")).toHaveCount(0);
});

test("a shared file of a refused type shows the unsupported-type message", async ({ page, signedIn }) => {
  await declareShareTarget(page);
  await signedIn("camille", "/");
  await expectHomeShown(page);
  await share(page, { name: "notes.txt", mimeType: "text/plain", base64: Buffer.from("hello").toString("base64") });
  await expect(page).toHaveURL(/\/scan$/);
  const text = "This file type is not accepted (PDF, JPEG or PNG photo, Word, Excel).";
  // Said where the eye is, in a toast above the bar, and kept on the screen's error line.
  const toast = page.locator("ion-toast.filora-toast");
  await expectShown(toast);
  await expect(toast).toHaveJSProperty("message", text);
  const message = scan(page).getByText(text);
  await message.scrollIntoViewIfNeeded();
  await expectShown(message);
  await expectShown(scan(page).getByRole("button", { name: "Take a photo" }));
  // Never read, and the device's copy removed.
  expect(await page.evaluate(() => window.__FILORA_TEST_SHARE__?.removed)).toBe(1);
});

const variants = [
  { name: "light", colorScheme: "light" as const, language: "en" },
  { name: "dark", colorScheme: "dark" as const, language: "en" },
  { name: "ar", colorScheme: "light" as const, language: "ar" },
];

for (const variant of variants) {
  test(`shared file screenshots, ${variant.name}`, { tag: "@screenshots" }, async ({ page, signedIn }) => {
    mkdirSync("screenshots", { recursive: true });
    await page.emulateMedia({ colorScheme: variant.colorScheme });
    await presetLanguage(page, variant.language);
    await declareShareTarget(page, sharedInvoice);
    await signedIn("camille", "/", variant.language);
    await expect(page).toHaveURL(/\/scan$/);
    await expectTabShown(page, 2);
    await expectShown(scan(page).locator(".filora-capture-file"));
    await settledScreenshot(page, `screenshots/capture-shared-${variant.name}.png`);

    // A refused share: the toast above the bar, the error line kept below.
    await scan(page).locator(".filora-capture-cancel").click();
    await share(page, { name: "photo.heic", mimeType: "image/heic", base64: "" });
    await expectShown(scan(page).locator(".filora-capture-hero"));
    await expectShown(page.locator("ion-toast.filora-toast"));
    // At once: the toast leaves after 3 s, sooner than the frames settle.
    await page.screenshot({ path: `screenshots/capture-shared-refused-${variant.name}.png` });
  });
}
