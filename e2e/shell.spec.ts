/*
 * Checks where navigation ends up and that the screen is really drawn there, since a right URL can
 * come with a page that is still hidden or empty. The first group covers locations that redirect,
 * depending on whether a session is being restored, missing or no longer renewable. The second
 * covers the signed-in shell: tabs, full-screen routes above them, back buttons and late code.
 * Most signed-in tests wait for the home screen before they move on, so that the start-up redirect
 * is over and cannot replace the location they open next.
 */
import { demoPassword, expect, expectHomeShown, expectShown, expectTabShown, frontPage, loginThroughApi, navigationBar, openInApp, presetLanguage, seedRefreshToken, test } from "./fixtures";

const nav = navigationBar;

// The tests find buttons and texts by their English wording, so the language is set before each
// one loads a page.
test.beforeEach(async ({ page }) => {
  await presetLanguage(page, "en");
});

test.describe("redirects", () => {
  test("a deep link while the session is restored shows the splash, then the dashboard", async ({ page, request, dev }) => {
    // The token comes from a sign-in through the API and is in place before the page loads, so the
    // app starts with a session to restore instead of going to the sign-in screen.
    await seedRefreshToken(page, await loginThroughApi(request, "camille"));
    // Slow the restore down so the splash is seen.
    await dev.fault({ method: "POST", path: "/auth/refresh", latencyMs: 1500 });
    await page.goto("/documents/anything");
    await expect(page).toHaveURL(/\/splash$/);
    await expect(page.getByText("Your paperwork, finally sorted.")).toBeVisible();
    // The requested location is not remembered.
    await expect(page).toHaveURL(/\/dashboard$/, { timeout: 10_000 });
    await expectHomeShown(page);
  });

  test("signed out: the forgotten-password screen stays, the household goes to sign-in", async ({ page }) => {
    await page.goto("/");
    await expect(page).toHaveURL(/\/login$/);
    await openInApp(page, "/forgot-password");
    // Ionic can keep pages that were left in the DOM, so the text is narrowed to what is visible;
    // a hidden copy would otherwise make the locator ambiguous.
    await expect(page.getByText("Forgot your password").locator("visible=true")).toBeVisible();
    await expect(page).toHaveURL(/\/forgot-password$/);
    await openInApp(page, "/household");
    await expect(page).toHaveURL(/\/login$/);
    await expectShown(page.locator(".ion-page:not(.ion-page-hidden) .auth-form"));
  });

  test("old task links end on the deadlines tab", async ({ page, signedIn }) => {
    await signedIn("camille", "/");
    await expectHomeShown(page);
    await openInApp(page, "/tasks/anything");
    // The tab index is zero-based: /reminders is the fourth button, hence 3 on the next line.
    await expect(page).toHaveURL(/\/reminders$/);
    await expectTabShown(page, 3);
  });

  test("the scan tab opens without the camera when asked so", async ({ page, signedIn }) => {
    await signedIn("camille", "/");
    await expectHomeShown(page);
    await openInApp(page, "/scan?camera=0");
    await expect(page).toHaveURL(/\/scan\?camera=0$/);
    await expectTabShown(page, 2);
    // The web camera shows its own capture overlay when it is started: by the time the
    // tab is on screen it would have been.
    await expectShown(page.getByText("Add a paper").locator("visible=true").first());
    // A count of zero passes at once when nothing has been drawn yet, so this check is worth
    // something only after the tab and its text are shown.
    await expect(page.locator("pwa-camera-modal, pwa-camera-modal-instance")).toHaveCount(0);
  });

  test("a session that cannot be renewed during a request on a document lands on sign-in at once", async ({ page, signedIn, dev }) => {
    await signedIn("camille", "/");
    await expectHomeShown(page);
    // Done after home is shown, so that the sign-in itself succeeds. The document's request then
    // meets an expired access token, and the renewal it leads to is answered with 401.
    await dev.expireAccessTokens();
    await dev.fault({ method: "POST", path: "/auth/refresh", status: 401, count: 5 });
    await openInApp(page, "/documents/anything");
    await expect(page).toHaveURL(/\/login$/);
    await expectShown(page.locator(".ion-page:not(.ion-page-hidden) .auth-form"));
  });
});

test.describe("shell", () => {
  test("every tab and every full-screen route is shown, and their back button shows the tab again", async ({ page, signedIn }) => {
    await signedIn("camille", "/");
    await expectHomeShown(page);
    for (const [index, location] of ["/dashboard", "/documents", "/scan", "/reminders", "/profile"].entries()) {
      await nav(page).getByRole("button").nth(index).click();
      await expect(page).toHaveURL(new RegExp(`${location}$`));
      await expectTabShown(page, index);
    }
    // Each full-screen route opened from where its link is, then left by its back button.
    const screens = [
      { tab: 1, path: ["/documents/doc_edf_2025_03", "/documents/doc_edf_2025_03/preview"], selected: "Documents" },
      { tab: 0, path: ["/notifications"], selected: "Home" },
      { tab: 4, path: ["/household"], selected: "Profile" },
      { tab: 4, path: ["/account/delete"], selected: "Profile" },
    ];
    // A full-screen route keeps the navigation bar, with the tab it belongs to marked as current.
    // Header and content are looked up in the front page, as pages below it in the stack may have
    // their own.
    const expectRouteShown = async (location: string, selected: string) => {
      await expect(page).toHaveURL(new RegExp(`${location}$`));
      await expectShown(frontPage(page).locator("ion-header"));
      await expectShown(frontPage(page).locator("ion-content"));
      await expectShown(nav(page));
      await expect(nav(page).getByRole("button", { name: selected })).toHaveAttribute("aria-current", "page");
    };
    for (const { tab, path, selected } of screens) {
      await nav(page).getByRole("button").nth(tab).click();
      await expectTabShown(page, tab);
      // Taken before any route is opened, so the last back step is compared with the exact address
      // the tab had.
      const tabUrl = page.url();
      for (const location of path) {
        await openInApp(page, location);
        await expectRouteShown(location, selected);
      }
      // Walks back through the routes under the top one. For the document and its preview, the
      // slice leaves the document alone: one tap here returns to it, and the tap after the loop
      // returns to the tab. With a single route the slice is empty and that last tap does it all.
      for (const location of path.slice(0, -1).reverse()) {
        await frontPage(page).locator("ion-back-button").click();
        await expectRouteShown(location, selected);
      }
      await frontPage(page).locator("ion-back-button").click();
      await expect(page).toHaveURL(tabUrl);
      await expectTabShown(page, tab);
    }
  });

  // The tabs' other screens come in chunks of their own, fetched after home is drawn.
  test("a screen whose code is still on the way is shown once it arrives, from a tab and from a link", async ({ page, signedIn }) => {
    // Holds back requests matching the pattern until release is called. The promise runs its
    // callback at once, so release is already assigned when the object is returned. Once released,
    // the promise stays resolved and later requests go straight through.
    const hold = (pattern: RegExp) => {
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      return {
        release,
        route: page.route(pattern, async (route) => {
          await held;
          await route.continue();
        }),
      };
    };
    // Longer than the tabs' outlet waits for a page before it gives up on it.
    const profile = hold(/\/assets\/ProfilePage-[\w-]+\.js$/);
    const household = hold(/\/assets\/HouseholdPage-[\w-]+\.js$/);
    // Both handlers must be in place before the app loads, or a chunk fetched early would slip
    // past them.
    await Promise.all([profile.route, household.route]);
    await signedIn("camille", "/");
    await expectHomeShown(page);

    await nav(page).getByRole("button", { name: "Profile" }).click();
    await page.waitForTimeout(800);
    // With the chunk still held, the tap must leave home on screen and not an empty page.
    await expectHomeShown(page);
    profile.release();
    await expect(page).toHaveURL(/\/profile$/);
    await expectTabShown(page, 4);

    await openInApp(page, "/household");
    await page.waitForTimeout(800);
    household.release();
    await expect(page).toHaveURL(/\/household$/);
    await expectShown(frontPage(page).locator(".filora-household-intro"));
    // The household was opened from the profile tab, so going back must show that tab, index 4.
    await frontPage(page).locator("ion-back-button").click();
    await expectTabShown(page, 4);
  });

  // The shell is mounted anew after the splash and after sign-in: each time it must be shown.
  test("a restored session shows the home screen", async ({ page, signedIn }) => {
    await signedIn("camille", "/");
    await expectHomeShown(page);
  });

  test("signing in with the form shows the home screen", async ({ page }) => {
    await page.goto("/login");
    await page.getByLabel("Email address").fill("camille@martin.example");
    // Labels match on part of their text by default; the exact match keeps out other controls
    // whose label merely contains the word.
    await page.getByLabel("Password", { exact: true }).fill(demoPassword);
    await page.getByRole("button", { name: "Sign in", exact: true }).click();
    await expectHomeShown(page);
  });

  test("each tab keeps its stack, and a second tap returns it to its root", async ({ page, signedIn }) => {
    await signedIn("camille", "/");
    await expectHomeShown(page);
    // The query marks the tab's state. Coming back from Profile must still show category=bills;
    // tapping Documents again while it is in front must drop it, leaving plain /documents.
    await openInApp(page, "/documents?category=bills");
    await expect(page).toHaveURL(/\/documents\?category=bills$/);
    await nav(page).getByRole("button", { name: "Profile" }).click();
    await expect(page).toHaveURL(/\/profile$/);
    await nav(page).getByRole("button", { name: "Documents" }).click();
    await expect(page).toHaveURL(/\/documents\?category=bills$/);
    await nav(page).getByRole("button", { name: "Documents" }).click();
    await expect(page).toHaveURL(/\/documents$/);
  });

  test("a document's frame shows Documents selected and Home leaves it for the dashboard", async ({ page, signedIn }) => {
    await signedIn("camille", "/");
    await expectHomeShown(page);
    await openInApp(page, "/documents/doc-1");
    await expect(page).toHaveURL(/\/documents\/doc-1$/);
    await expect(nav(page).getByRole("button", { name: "Documents" })).toHaveAttribute("aria-current", "page");
    // Leaves from the full-screen frame itself, without going back to the Documents tab first.
    await nav(page).getByRole("button", { name: "Home" }).click();
    await expectHomeShown(page);
  });
});
