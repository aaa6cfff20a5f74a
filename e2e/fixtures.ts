import { test as base, expect, type Page } from "@playwright/test";

import { e2eApiPort } from "../playwright.config";

export const apiOrigin = `http://127.0.0.1:${e2eApiPort}`;
export const apiBase = `${apiOrigin}/api/v1`;

/** Playwright's `test` with Ionic's animations off and a fresh server between tests. */
export const test = base.extend<{ page: Page }>({
  page: async ({ page }, use) => {
    await page.addInitScript(() => {
      (window as { __FILORA_NO_ANIMATIONS__?: boolean }).__FILORA_NO_ANIMATIONS__ = true;
    });
    await use(page);
  },
});

export { expect };
