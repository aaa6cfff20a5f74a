// Every tappable element must take a tap anywhere in a 48×48 square around its centre
// (Material's minimum), whatever size it is drawn at: measured by hit-testing, so a
// touch area widened by padding or a pseudo-element counts, and one covered by a
// neighbour does not.
import type { Page } from "@playwright/test";

import { expect, expectHomeShown, expectShown, openInApp, test } from "./fixtures";

const shownPage = ".ion-page:not(.ion-page-hidden)";

/** Tappable elements of the shown page, each with the points of its 48×48 square a tap misses. */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((scope) => {
    const root = [...document.querySelectorAll(scope)].at(-1) ?? document.body;
    const selector =
      "button, a[href], ion-button, ion-back-button, ion-item[button], [role=button], ion-toggle, input[type=checkbox]";
    const deep = (node: Element | ShadowRoot): Element[] => {
      const found: Element[] = [];
      for (const child of node.querySelectorAll("*")) {
        if (child.matches(selector)) found.push(child);
        if (child.shadowRoot) found.push(...deep(child.shadowRoot));
      }
      return found;
    };
    const hitsSelf = (target: Element, x: number, y: number) => {
      let hit: Element | null = document.elementFromPoint(x, y);
      // Follow into shadow roots down to the innermost element at that point.
      while (hit?.shadowRoot) {
        const inner = hit.shadowRoot.elementFromPoint(x, y);
        if (inner === null || inner === hit) break;
        hit = inner;
      }
      for (let node: Node | null = hit; node;) {
        if (node === target) return true;
        node = node instanceof ShadowRoot ? node.host : node.parentNode;
      }
      return false;
    };
    const problems: string[] = [];
    for (const element of deep(root)) {
      // The inner native button of an Ionic button is the same target as its host.
      if (element.closest("ion-button, ion-back-button, ion-item") !== element && element.tagName === "BUTTON") {
        const host = (element.getRootNode() as ShadowRoot).host as Element | undefined;
        if (host?.matches("ion-button, ion-back-button, ion-item, ion-toggle")) continue;
      }
      const rect = element.getBoundingClientRect();
      if (rect.width < 1 || rect.height < 1) continue;
      const style = getComputedStyle(element);
      if (style.visibility === "hidden" || style.pointerEvents === "none") continue;
      if (element.matches("[disabled], [aria-disabled=true]")) continue;
      const cx = rect.left + rect.width / 2;
      const cy = rect.top + rect.height / 2;
      // Only what a person can reach on this screen now (not scrolled away). Within a pixel: layout rounds.
      if (cy < 0 || cy > innerHeight || cx < 0 || cx > innerWidth) continue;
      if (!hitsSelf(element, cx, cy)) continue;
      const misses = [
        ["top", cx, cy - 23],
        ["bottom", cx, cy + 23],
        ["start", cx - 23, cy],
        ["end", cx + 23, cy],
      ].filter(([, x, y]) => !hitsSelf(element, x as number, y as number));
      if (misses.length > 0) {
        const name = (element.getAttribute("aria-label") ?? element.getAttribute("title") ?? element.textContent ?? "")
          .trim()
          .slice(0, 40);
        const [, mx, my] = misses[0] ?? [];
        const other = document.elementFromPoint(mx as number, my as number);
        problems.push(
          `${element.tagName.toLowerCase()}.${[...element.classList].slice(0, 2).join(".")} "${name}" ${rect.width.toFixed(1)}×${rect.height.toFixed(1)} misses ${misses.map(([side]) => side).join(",")} (${other?.tagName.toLowerCase() ?? "nothing"}.${[...(other?.classList ?? [])].slice(0, 2).join(".")})`,
        );
      }
    }
    return problems;
  }, shownPage);
}

test.beforeEach(async ({ dev }) => {
  await dev.reset();
});

test("sign-in screens: every button and link takes a 48×48 tap", async ({ page }) => {
  for (const location of ["/login", "/forgot-password", "/register"]) {
    await page.goto(location);
    await expectShown(page.locator(`${shownPage} .auth-form`));
    expect(await smallTargets(page), location).toEqual([]);
  }
});

test("signed-in screens: every button and link takes a 48×48 tap", async ({ page, signedIn }) => {
  await signedIn("camille", "/");
  await expect(page).toHaveURL(/\/dashboard$/, { timeout: 10_000 });
  await expectHomeShown(page);
  const check = async (location: string) => {
    await expect(page).toHaveURL(new RegExp(`${location}$`));
    await expectShown(page.locator(shownPage).last());
    // Measured once the screen's layout has come to rest.
    await expect.poll(() => smallTargets(page), { message: location }).toEqual([]);
  };
  // The five tabs, through the tab bar as a person goes.
  const bar = page.getByRole("navigation", { name: "Navigation" }).locator("visible=true");
  for (const [index, location] of ["/dashboard", "/documents", "/scan", "/reminders", "/profile"].entries()) {
    await bar.getByRole("button").nth(index).click();
    await check(location);
  }
  // A document pushed over the tabs.
  await openInApp(page, "/documents/doc_edf_2025_03");
  await check("/documents/doc_edf_2025_03");
  // The notifications, as the bell opens them.
  await openInApp(page, "/notifications");
  await check("/notifications");
  // The household, with its members, invitations and actions.
  await openInApp(page, "/household");
  await check("/household");
});
