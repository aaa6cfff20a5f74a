/*
 * Walks through sign-in, registration, the forgotten password and Google sign-in as a user would,
 * against the development API. What the screen shows is checked together with the server's request
 * log, which tells whether the app refused an entry by itself or asked the server. The server's
 * data, planted faults, mailbox and log are emptied before each test, so counts and mails belong
 * to the running test alone.
 */
import type { APIRequestContext, Page } from "@playwright/test";

import { apiOrigin, expect, expectHomeShown, expectShown, test } from "./fixtures";

const password = "Filora-Demo-2026";

interface LoggedRequest {
  method: string;
  path: string;
}

interface Mail {
  to: string;
  subject: string;
  links: string[];
}

/**
 * Checks the answer, so a failed preparation stops the test with its own path in the message and
 * not at some later step.
 */
async function dev(request: APIRequestContext, method: "POST" | "DELETE", path: string, data?: unknown) {
  const response = await request.fetch(`${apiOrigin}/dev/${path}`, { method, data });
  expect(response.ok(), `${method} /dev/${path}`).toBe(true);
}

async function loggedRequests(request: APIRequestContext): Promise<LoggedRequest[]> {
  return (await (await request.get(`${apiOrigin}/dev/requests`)).json()) as LoggedRequest[];
}

/** The sign-in screen in English on a fresh device. */
async function openLogin(page: Page, path = "/login") {
  // Runs again on every load, so the language is still English after a reload.
  await page.addInitScript(() => window.localStorage.setItem("filora:filora.locale", "en"));
  await page.goto(path);
  // For the sign-in path the button is named; for another path, any button with a non-empty name
  // will do.
  await expect(page.getByRole("button", { name: path === "/login" ? "Sign in" : /./ }).first()).toBeVisible();
  await expectShown(page.locator(".ion-page:not(.ion-page-hidden) .auth-form"));
}

async function signIn(page: Page, email: string, secret: string) {
  await page.getByLabel("Email address").fill(email);
  // `exact` matters: by default a label matches on part of its text, ignoring case, so "Password"
  // would also find "Confirm password".
  await page.getByLabel("Password", { exact: true }).fill(secret);
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
}

test.beforeEach(async ({ request }) => {
  await dev(request, "POST", "reset");
  await dev(request, "DELETE", "faults");
  await dev(request, "DELETE", "mailbox");
  // Without this, counts such as "exactly one login" would include requests of earlier tests.
  await dev(request, "DELETE", "requests");
});

test.describe("sign-in", () => {
  test("a wrong password is shown inline and the fields keep their text", async ({ page }) => {
    await openLogin(page);
    await signIn(page, "camille@martin.example", "Not-The-Password-1");
    await expect(page.getByRole("alert")).toHaveText("Incorrect email or password.");
    await expect(page.getByLabel("Email address")).toHaveValue("camille@martin.example");
    // The password is kept too, so a typing mistake can be corrected without entering everything
    // again.
    await expect(page.getByLabel("Password", { exact: true })).toHaveValue("Not-The-Password-1");
    await expect(page).toHaveURL(/\/login$/);
  });

  test("an unconfirmed account is told to confirm its address", async ({ page }) => {
    await openLogin(page);
    await signIn(page, "new@martin.example", password);
    await expect(page.getByRole("alert")).toHaveText(
      "Your email address is not confirmed yet. Please check your inbox.",
    );
  });

  test("a member of two households gives the household ID, then lands on the dashboard", async ({ page }) => {
    await openLogin(page);
    // The field is absent at first and appears only once the server has answered that the address
    // is ambiguous.
    await expect(page.getByLabel("Household ID")).toHaveCount(0);
    await signIn(page, "alex@martin.example", password);
    await expect(page.getByRole("alert")).toHaveText(
      "Your address belongs to several households: please enter the household ID.",
    );
    // Only the household is filled in: the address and password from the first attempt are still
    // in the form.
    await page.getByLabel("Household ID").fill("martin-family");
    await page.getByRole("button", { name: "Sign in", exact: true }).click();
    await expectHomeShown(page);
  });

  test("a correct sign-in lands on the dashboard and survives a reload", async ({ page, request }) => {
    await openLogin(page);
    // Leading spaces and capitals in the address must not prevent the sign-in.
    await signIn(page, "  Camille@Martin.example", password);
    await expectHomeShown(page);
    await page.reload();
    await expectHomeShown(page);
    const paths = (await loggedRequests(request)).map((r) => `${r.method} ${r.path}`);
    expect(paths).toContain("POST /auth/refresh");
    // The log spans both loads. A refresh and a single login show that the reload restored the
    // session without sending the password again.
    expect(paths.filter((p) => p === "POST /auth/login")).toHaveLength(1);
  });
});

/** The screen on top of the stack: the ones below stay in the page, hidden. */
function shownScreen(page: Page) {
  return page.locator("ion-router-outlet > .ion-page:not(.ion-page-hidden)");
}

test.describe("registration", () => {
  test("refuses a 9-character password, then creates the account that the mailed link confirms", async ({
    page,
    request,
  }) => {
    const email = "nour@example.com";
    await openLogin(page);
    await page.getByRole("button", { name: "No account yet? Create one" }).click();
    await expect(page).toHaveURL(/\/register$/);
    // The sign-in screen stays below in the stack, hidden, with fields of the same names.
    const screen = shownScreen(page);
    await expectShown(screen.getByRole("button", { name: "Create my account" }));

    await screen.getByLabel("First name").fill("Nour");
    await screen.getByLabel("Last name").fill("Haddad");
    await screen.getByLabel("Email address").fill(email);
    // Upper case, lower case and a digit are all there, so the length of nine is the one rule
    // broken.
    await screen.getByLabel("Password", { exact: true }).fill("Abcdefgh1");
    await screen.getByLabel("Confirm password").fill("Abcdefgh1");
    // The button can be looked up on the whole page, because role queries skip hidden elements.
    // Label queries do not, which is why the fields go through `screen`.
    await page.getByRole("button", { name: "Create my account" }).click();
    await expect(page.getByRole("alert")).toHaveText(
      "At least 10 characters, with an uppercase letter, a lowercase letter and a digit.",
    );
    // Nothing was sent: the app refused the password by itself.
    expect((await loggedRequests(request)).filter((r) => r.path === "/auth/register")).toEqual([]);

    // One more digit reaches the minimum of ten characters.
    await screen.getByLabel("Password", { exact: true }).fill("Abcdefgh12");
    await screen.getByLabel("Confirm password").fill("Abcdefgh12");
    await screen.getByLabel("Household name (optional)").fill("The Haddads");
    await page.getByRole("button", { name: "Create my account" }).click();
    await expect(
      page.getByText("Account created! Confirm your address using the email we just sent you."),
    ).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);

    // The address is encoded because its @ has a meaning of its own in a URL.
    const mails = (await (
      await request.get(`${apiOrigin}/dev/mailbox?to=${encodeURIComponent(email)}`)
    ).json()) as Mail[];
    // Looks through the links of all mails to this address and takes the first that confirms it.
    const link = mails.flatMap((m) => m.links).find((l) => l.includes("verify-email"));
    expect(link).toBeTruthy();
    // Opened outside the browser page, which therefore stays on the sign-in screen for the next
    // step.
    expect((await request.get(link!)).ok()).toBe(true);

    // `signIn` searches the whole page by label, so it relies on the registration screen, with its
    // fields of the same names, having left the DOM.
    await signIn(page, email, "Abcdefgh12");
    await expectHomeShown(page);
  });
});

test.describe("forgotten password", () => {
  test("asks for an address without a request, then confirms without saying whether it exists", async ({
    page,
    request,
  }) => {
    await openLogin(page);
    await page.getByRole("button", { name: "Forgot your password?" }).click();
    await expect(page).toHaveURL(/\/forgot-password$/);
    // The sign-in screen stays below in the stack, hidden, with fields of the same names.
    const screen = shownScreen(page);
    await expectShown(screen.getByRole("button", { name: "Send me the link" }));

    // Spaces alone count as no address, and the empty log below shows that the app decides this
    // without the server.
    await screen.getByLabel("Email address").fill("   ");
    await page.getByRole("button", { name: "Send me the link" }).click();
    await expect(page.getByRole("alert")).toHaveText("Please enter your email address.");
    expect((await loggedRequests(request)).filter((r) => r.path === "/auth/password/forgot")).toEqual([]);

    // No account has this address, yet the message is the same conditional one and the request
    // counts as a success.
    await screen.getByLabel("Email address").fill("nobody@nowhere.example");
    await page.getByRole("button", { name: "Send me the link" }).click();
    await expect(
      page.getByText(
        "If an account exists with this address, you’ll receive an email with a link to reset your password.",
      ),
    ).toBeVisible();
    // The form gives way to the message, so the address cannot simply be sent again from here.
    await expect(screen.getByLabel("Email address")).toHaveCount(0);
    expect((await loggedRequests(request)).filter((r) => r.path === "/auth/password/forgot")).toHaveLength(1);
  });
});

test.describe("Google sign-in", () => {
  test("the test account chooser signs in and reaches the dashboard", async ({ page, request }) => {
    // Set before `openLogin` loads the page, because the app has to find the test account when its
    // scripts run.
    await page.addInitScript(() => {
      (window as { __FILORA_TEST_GOOGLE__?: unknown }).__FILORA_TEST_GOOGLE__ = { email: "camille@martin.example" };
    });
    await openLogin(page);
    await page.getByRole("button", { name: "Continue with Google" }).click();
    await expectHomeShown(page);
    expect((await loggedRequests(request)).some((r) => r.method === "POST" && r.path === "/auth/google")).toBe(true);
  });

  test("a cancelled chooser leaves the screen as it was", async ({ page, request }) => {
    await page.addInitScript(() => {
      (window as { __FILORA_TEST_GOOGLE__?: unknown }).__FILORA_TEST_GOOGLE__ = {
        email: "camille@martin.example",
        outcome: "cancel",
      };
    });
    await openLogin(page);
    const google = page.getByRole("button", { name: "Continue with Google" });
    await google.click();
    // The button becoming usable again marks the end of the attempt; only then do an empty error
    // and an empty log mean something.
    await expect(google).toBeEnabled();
    await expect(page.locator(".auth-error")).toBeEmpty();
    expect((await loggedRequests(request)).some((r) => r.path === "/auth/google")).toBe(false);
  });

  test("without a Google client ID the block is absent", async ({ page, request }) => {
    // Planted before the page loads, since the app asks for the providers while showing the
    // sign-in screen.
    await dev(request, "POST", "faults", {
      method: "GET",
      path: "/auth/providers",
      status: 200,
      body: { google: null, apple: { enabled: false } },
    });
    await openLogin(page);
    // Waits until the app has asked. Before that the block could be missing simply because no
    // answer had come.
    await expect.poll(async () => (await loggedRequests(request)).some((r) => r.path === "/auth/providers")).toBe(true);
    await expect(page.getByRole("button", { name: "Sign in", exact: true })).toBeVisible();
    await expect(page.getByRole("button", { name: "Continue with Google" })).toHaveCount(0);
    // The separator goes with the block. `exact` is needed, as "or" is also part of "Password" and
    // "Forgot".
    await expect(page.getByText("or", { exact: true })).toHaveCount(0);
    // The app's one providers request took the answer without a client ID.
    expect(await (await request.get(`${apiOrigin}/dev/faults`)).json()).toEqual([]);
  });
});
