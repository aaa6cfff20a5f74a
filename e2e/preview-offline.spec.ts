/*
 * Checks that a document previewed once online can be read again without a connection, and that
 * signing out removes it from the device. The tests open a preview, poll the browser's IndexedDB
 * until the file is stored, cut the network and open the preview again, expecting the saved-copy
 * note. That poll has to come before the cut, because the store may fill after the screen is
 * drawn. Network cuts are made either by failing API and storage routes, which still lets the app
 * reload, or by taking the whole browser context offline.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";

import {
  apiBase,
  apiOrigin,
  expect,
  expectHomeShown,
  expectShown,
  openInApp,
  settledScreenshot,
  test,
} from "./fixtures";

/**
 * Several pages can be unhidden at once, so the last in document order is taken; a locator
 * matching more than one element would make actions fail.
 */
const topPage = (page: Page) => page.locator(".ion-page:not(.ion-page-hidden)").last();
const pdfPreview = "/documents/doc_edf_2025_03/preview";
const pdfTitle = "Facture EDF mars 2025";

/** The ids of the files the app keeps in the browser's IndexedDB for offline reading. */
function keptIds(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open("filora-kept-files", 1);
        // Runs only if the database does not exist yet. Both stores are created then, since the
        // transaction below throws on a missing store, and a later open at version 1 would not get
        // another chance to add them.
        open.onupgradeneeded = () => {
          open.result.createObjectStore("meta");
          open.result.createObjectStore("bytes");
        };
        open.onerror = () => reject(open.error ?? new Error("open failed"));
        open.onsuccess = () => {
          const db = open.result;
          // One transaction spans both stores, so its completion means that both key lists are
          // ready to read.
          const tx = db.transaction(["meta", "bytes"], "readonly");
          const meta = tx.objectStore("meta").getAllKeys();
          const bytes = tx.objectStore("bytes").getAllKeys();
          tx.oncomplete = () => {
            // A connection left open would block the app from deleting or upgrading the database.
            db.close();
            // The union of both stores, so an id left in just one still shows: meta [a] with bytes
            // [a, b] gives [a, b]. An empty result therefore means both are empty. Sorting lets
            // callers compare with a fixed list.
            resolve([...new Set([...meta.result, ...bytes.result].map(String))].sort());
          };
        };
      }),
  );
}

/** Opens the PDF's preview online and waits until its file is kept on the device. */
async function openPdfOnline(page: Page) {
  await openInApp(page, pdfPreview, { arrive: true });
  await expectShown(topPage(page).getByRole("heading", { name: pdfTitle }));
  // The heading can show before the file is stored, hence the poll. The exact list also proves
  // that nothing else was kept.
  await expect.poll(() => keptIds(page)).toEqual(["doc_edf_2025_03"]);
}

/** Back to the document: the preview closes, and opening it again is a new visit that asks for a new link. */
async function leavePreview(page: Page, id = "doc_edf_2025_03") {
  await topPage(page).locator("ion-back-button").click();
  await page.waitForURL(`**/documents/${id}`);
  await expectShown(topPage(page).locator(".filora-detail-summary"));
}

/** Records what the app opens in a new tab instead of leaving the page. */
async function recordOpened(page: Page) {
  // Replaces window.open in the current document only. A page load discards the replacement, so
  // this has to run after the last reload and before the click.
  await page.evaluate(() => {
    const opened: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
}

/** The kind of the last file opened in a new tab, read back from its object URL. */
const lastOpenedType = (page: Page) =>
  page.evaluate(async () => {
    const links = (window as unknown as { __opened: string[] }).__opened;
    const url = links[links.length - 1];
    // An ordinary link is returned as it is and nothing opened gives "", so neither can pass for a
    // kept file.
    if (!url?.startsWith("blob:")) return url ?? "";
    // An object URL resolves only in the browser that made it, so the bytes are fetched inside the
    // page.
    const blob = await (await fetch(url)).blob();
    // Five bytes are enough for a PDF's signature. With the blob's type in front, a kept PDF gives
    // "application/pdf %PDF-", which shows that the content matches the declared type.
    const head = new TextDecoder().decode(await blob.slice(0, 5).arrayBuffer());
    return `${blob.type} ${head}`;
  });

/**
 * The apostrophe is the typographic one; a straight one would not match.
 */
const savedNote = /Saved copy: you’re offline/;

test.describe("documents opened before, without a connection", () => {
  test.beforeEach(async ({ dev }) => {
    await dev.reset();
  });

  test("an opened PDF shows from the device after a restart without a connection, with the note", async ({
    page,
    signedIn,
  }) => {
    await signedIn("camille", "/dashboard");
    await expect(page).toHaveURL(/\/dashboard$/, { timeout: 15_000 });
    await expectHomeShown(page);
    await openPdfOnline(page);

    // The app starts again with neither the API nor the storage within reach.
    await page.route(`${apiBase}/**`, (route) => route.abort("internetdisconnected"));
    // Files come from the storage path, which needs its own rule beside the API's. The app's own
    // pages stay reachable, so the reload below works, and both rules outlast it.
    await page.route(`${apiOrigin}/storage/**`, (route) => route.abort("internetdisconnected"));
    await page.reload();
    await expect(page).toHaveURL(/\/dashboard$/, { timeout: 15_000 });
    await expectHomeShown(page);
    await openInApp(page, pdfPreview, { arrive: true });

    await expectShown(topPage(page).getByText(savedNote));
    await expectShown(topPage(page).getByRole("heading", { name: pdfTitle }));
    await expect(topPage(page).locator("ion-title")).toHaveText(pdfTitle);
    await recordOpened(page);
    await topPage(page).getByRole("button", { name: "Open the PDF" }).click();
    await expect.poll(() => lastOpenedType(page)).toBe("application/pdf %PDF-");
  });

  test("with the whole network gone, the kept PDF shows; a document never opened shows the error", async ({
    page,
    signedIn,
  }) => {
    await signedIn("camille", "/dashboard");
    await expect(page).toHaveURL(/\/dashboard$/, { timeout: 15_000 });
    await expectHomeShown(page);
    await openPdfOnline(page);
    // Left while still online, so that the next opening is a new visit that has to find the file
    // on the device.
    await leavePreview(page);

    await page.context().setOffline(true);
    await openInApp(page, pdfPreview, { arrive: true });
    await expectShown(topPage(page).getByText(savedNote));
    await expectShown(topPage(page).getByRole("button", { name: "Open the PDF" }));

    // Not opened since the reset, so there is no copy of this photo to fall back on.
    await openInApp(page, "/documents/doc_fnac_photo/preview", { arrive: true });
    await expectShown(topPage(page).getByRole("button", { name: "Try again" }));
    // Checked after the retry button has appeared, so the missing note is not just a screen that
    // has yet to load.
    await expect(topPage(page).getByText(savedNote)).toHaveCount(0);
    await page.context().setOffline(false);
  });

  test("an opened photo shows from the device under the note, and can still be zoomed", async ({ page, signedIn }) => {
    await signedIn("camille", "/dashboard");
    await expect(page).toHaveURL(/\/dashboard$/, { timeout: 15_000 });
    await expectHomeShown(page);
    await openInApp(page, "/documents/doc_fnac_photo/preview", { arrive: true });
    await expectShown(topPage(page).locator(".filora-zoom-frame img"));
    await expect.poll(() => keptIds(page)).toEqual(["doc_fnac_photo"]);
    await leavePreview(page, "doc_fnac_photo");

    await page.context().setOffline(true);
    await openInApp(page, "/documents/doc_fnac_photo/preview", { arrive: true });
    await expectShown(topPage(page).getByText(savedNote));
    const frame = topPage(page).locator(".filora-zoom-frame");
    await expectShown(frame.locator("img"));
    await expect(topPage(page).locator("ion-title")).toHaveText("Ticket Fnac casque");
    const box = (await frame.boundingBox())!;
    // Two quick taps on the same spot make a double tap, which takes the image to 2.5 times its
    // size.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await expect(frame).toHaveAttribute("data-scale", "2.50");
    await page.context().setOffline(false);
  });

  test("signing out erases the kept files", async ({ page, signedIn }) => {
    await signedIn("camille", "/dashboard");
    await expect(page).toHaveURL(/\/dashboard$/, { timeout: 15_000 });
    await expectHomeShown(page);
    await openPdfOnline(page);

    await openInApp(page, "/profile", { arrive: true });
    await topPage(page).getByText("Sign out", { exact: true }).click();
    await page.locator("ion-alert").getByRole("button", { name: "Sign out" }).click();
    await page.waitForURL("**/login");
    await expectShown(page.locator('input[name="email"]').locator(".."));
    // Holds whether the app empties the stores or deletes the database: in the second case keptIds
    // creates it anew, with nothing in it.
    await expect.poll(() => keptIds(page)).toEqual([]);
  });
});

test.describe("kept preview screenshots", { tag: "@screenshots" }, () => {
  for (const variant of [
    { name: "light", colorScheme: "light" as const, locale: "en", note: savedNote },
    { name: "dark", colorScheme: "dark" as const, locale: "en", note: savedNote },
    { name: "arabic", colorScheme: "light" as const, locale: "ar", note: /نسخة محفوظة/ },
  ]) {
    test(`the kept PDF offline (${variant.name})`, async ({ page, signedIn, dev }) => {
      await dev.reset();
      await page.emulateMedia({ colorScheme: variant.colorScheme });
      await signedIn("camille", "/dashboard", variant.locale);
      await expect(page).toHaveURL(/\/dashboard$/, { timeout: 15_000 });
      await expectHomeShown(page);
      await openInApp(page, pdfPreview, { arrive: true });
      await expectShown(topPage(page).getByRole("heading", { name: pdfTitle }));
      await expect.poll(() => keptIds(page)).toEqual(["doc_edf_2025_03"]);
      await leavePreview(page);

      await page.context().setOffline(true);
      await openInApp(page, pdfPreview, { arrive: true });
      await expectShown(topPage(page).getByText(variant.note));
      await settledScreenshot(page, `screenshots/preview-kept-${variant.name}.png`);
      expect((await new AxeBuilder({ page }).include(".ion-page:not(.ion-page-hidden)").analyze()).violations).toEqual(
        [],
      );
      // The photo has to be opened online once before it can be kept, so the connection returns
      // between the two halves.
      await page.context().setOffline(false);

      await openInApp(page, "/documents/doc_fnac_photo/preview", { arrive: true });
      await expectShown(topPage(page).locator(".filora-zoom-frame img"));
      // Both ids are expected: keeping the photo must not push out the PDF.
      await expect.poll(() => keptIds(page)).toEqual(["doc_edf_2025_03", "doc_fnac_photo"]);
      await leavePreview(page, "doc_fnac_photo");
      await page.context().setOffline(true);
      await openInApp(page, "/documents/doc_fnac_photo/preview", { arrive: true });
      await expectShown(topPage(page).getByText(variant.note));
      await expectShown(topPage(page).locator(".filora-zoom-frame img"));
      await settledScreenshot(page, `screenshots/preview-kept-image-${variant.name}.png`);
      expect((await new AxeBuilder({ page }).include(".ion-page:not(.ion-page-hidden)").analyze()).violations).toEqual(
        [],
      );
      await page.context().setOffline(false);
    });
  }
});
