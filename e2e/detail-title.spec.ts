// A document's title in the detail's top bar uses the room between the back button and
// the actions, and wraps to a second line before it is cut.
import { createHash } from "node:crypto";
import type { APIRequestContext } from "@playwright/test";

import { apiBase, demoMembers, demoPassword, expect, expectShown, openInApp, settledScreenshot, test } from "./fixtures";

/**
 * Ionic leaves earlier pages of the stack in the DOM with the class ion-page-hidden, so lookups
 * are limited to pages without it.
 */
const shownPage = ".ion-page:not(.ion-page-hidden)";
const longTitle = "Lettre recommandée AR";

/** Files a small PDF with the given title as Camille; returns its id. */
async function fileTitled(request: APIRequestContext, title: string): Promise<string> {
  const { email, tenantSlug } = demoMembers.camille;
  const login = await request.post(`${apiBase}/auth/login`, { data: { email, password: demoPassword, tenantSlug } });
  const headers = { authorization: `Bearer ${((await login.json()) as { accessToken: string }).accessToken}` };
  const bytes = Buffer.from("%PDF-1.4 a letter");
  // Filing takes three calls in this order: announce the name, type and size, PUT the bytes to the
  // returned url with the returned headers, then complete with the SHA-256 of the same bytes. Size
  // and hash both come from `bytes`, so they stay in step if the content changes.
  const announced = await request.post(`${apiBase}/documents/uploads`, {
    headers,
    data: { originalFilename: "lettre.pdf", mimeType: "application/pdf", sizeBytes: bytes.length, title },
  });
  const upload = (await announced.json()) as { uploadId: string; url: string; headers: Record<string, string> };
  expect((await request.put(upload.url, { headers: upload.headers, data: bytes })).status()).toBe(200);
  const done = await request.post(`${apiBase}/documents/uploads/${upload.uploadId}/complete`, {
    headers,
    data: { sha256: createHash("sha256").update(bytes).digest("hex") },
  });
  return ((await done.json()) as { id: string }).id;
}

test.beforeEach(async ({ dev }) => {
  await dev.reset();
});

for (const variant of [
  { name: "light", colorScheme: "light" as const, language: "en" },
  { name: "dark", colorScheme: "dark" as const, language: "en" },
  { name: "ar", colorScheme: "light" as const, language: "ar" },
]) {
  test(`a long title fills the bar and wraps to two lines (${variant.name})`, { tag: "@screenshots" }, async ({ page, request, signedIn }) => {
    const id = await fileTitled(request, longTitle);
    await page.emulateMedia({ colorScheme: variant.colorScheme });
    await signedIn("camille", "/", variant.language);
    // The sign-in ends on the dashboard; moving to the document earlier could be undone by the
    // sign-in's own navigation.
    await expect(page).toHaveURL(/\/dashboard$/, { timeout: 10_000 });
    await openInApp(page, `/documents/${id}`);
    const title = page.locator(`${shownPage} ion-header ion-title`).last();
    await expectShown(title);
    await expect(title).toContainText(longTitle);
    await settledScreenshot(page, `screenshots/detail-title-${variant.name}.png`);
    // The sizes are read in one call inside the page, so they describe the same layout. Lines are
    // height over line height: 48 px at 24 px gives 2. The line height must be in pixels, since
    // `normal` would parse to NaN. The extra pixel in `cut` absorbs rounding.
    const layout = await title.evaluate((element) => {
      const inner = element.querySelector(".filora-bar-title") as HTMLElement;
      const toolbar = element.closest("ion-toolbar")!;
      // Adds up the widths of the button groups: in a 390 px bar with groups of 48 and 96 px,
      // `room` is 246 and the title must be wider than 238.
      const taken = [...toolbar.querySelectorAll("ion-buttons")].reduce(
        (sum, b) => sum + b.getBoundingClientRect().width,
        0,
      );
      const style = getComputedStyle(inner);
      return {
        width: element.getBoundingClientRect().width,
        room: toolbar.getBoundingClientRect().width - taken,
        lines: Math.round(inner.getBoundingClientRect().height / parseFloat(style.lineHeight)),
        cut: inner.scrollHeight > inner.clientHeight + 1 || inner.scrollWidth > inner.clientWidth + 1,
      };
    });
    // All the room between the buttons is the title's.
    expect(layout.width).toBeGreaterThan(layout.room - 8);
    expect(layout.lines).toBe(2);
    expect(layout.cut).toBe(false);
  });
}
