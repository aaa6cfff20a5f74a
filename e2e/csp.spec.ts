/*
 * Checks the Content-Security-Policy of the built app from both sides: normal pages must work
 * without a single report, and injected inline code must be refused. Each test starts from a reset
 * API and a listener that collects the reports in an array on `window`. The listener has to be
 * installed before the app is opened, because it is set up as an init script; the tests read the
 * array back at the end.
 */
import type { Page } from "@playwright/test";

import { apiOrigin, expect, expectShown, test } from "./fixtures";

/** Every report of the page's Content-Security-Policy, as "directive blocked-URL". */
async function recordViolations(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so reports made during start-up are caught
  // too. It runs again on a full load, which starts a new empty array.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener("securitypolicyviolation", (event) => {
      seen.push(`${event.effectiveDirective} ${event.blockedURI}`);
    });
  });
}

const violations = (page: Page) => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);
const topPage = (page: Page) => page.locator(".ion-page:not(.ion-page-hidden)").last();

test.describe("content security policy", () => {
  test.beforeEach(async ({ dev, page }) => {
    await dev.reset();
    await recordViolations(page);
  });

  test("the built app carries a strict policy naming the API, and works under it", async ({ page, signedIn }) => {
    await signedIn("camille", "/dashboard");
    await page
      .getByRole("navigation", { name: "Navigation" })
      .locator("visible=true")
      .getByRole("button", { name: "Documents" })
      .click();
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute("content");
    expect(policy).toContain("default-src 'self'");
    expect(policy).toContain("object-src 'none'");
    expect(policy).toContain("base-uri 'none'");
    // `[^;]*` cannot cross a semicolon, so the origin must stand in this very directive; the dots
    // are escaped to match literally.
    expect(policy).toMatch(new RegExp(`connect-src [^;]*${apiOrigin.replace(/[.]/g, "\\.")}`));
    expect(policy).toMatch(new RegExp(`img-src [^;]*${apiOrigin.replace(/[.]/g, "\\.")}`));
    expect(policy).not.toMatch(/script-src[^;]*'unsafe-inline'/);
    const row = page.getByText("Facture EDF mars 2025");
    await row.scrollIntoViewIfNeeded();
    await expectShown(row);

    // An image from a signed storage link (on the API's origin) is shown.
    await page.evaluate(() => {
      // Changes route without a reload, which would empty the array. `pushState` fires no
      // `popstate` itself, hence the event sent by hand.
      history.pushState({}, "", "/documents/doc_fnac_photo/preview");
      dispatchEvent(new PopStateEvent("popstate", { state: {} }));
    });
    const image = topPage(page).locator(".filora-zoom-frame img");
    await expectShown(image);
    // A refused or broken image still has an element, but its natural width stays 0.
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    expect(await violations(page)).toEqual([]);
  });

  test("an injected inline script or handler does not run", async ({ page, signedIn, allowConsole }) => {
    // The browser reports each refusal on the console: here they are the point of the test.
    allowConsole(/^error: Executing inline (script|event handler) violates the following Content Security Policy/);
    await signedIn("camille", "/dashboard");
    await expectShown(page.getByRole("navigation", { name: "Navigation" }).locator("visible=true"));
    await page.evaluate(() => {
      const script = document.createElement("script");
      script.textContent = "window.__injected = 'script';";
      document.head.append(script);
      const holder = document.createElement("div");
      holder.innerHTML = `<img src="data:," onerror="window.__injected = 'handler'">`;
      document.body.append(holder);
    });
    // One report for the script, one for the handler. The prefix also covers `script-src-elem` and
    // `script-src-attr`.
    await expect.poll(async () => (await violations(page)).filter((v) => v.startsWith("script-src")).length).toBe(2);
    expect(await page.evaluate(() => (window as unknown as { __injected?: string }).__injected)).toBeUndefined();
  });
});
