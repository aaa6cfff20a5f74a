/*
 * Exercises the sign-in screen in a browser against scripted routes: the password form, the Google
 * button, the household question, keyboard movement and the links out. The tests compare three
 * things: what is on screen, the request bodies the fake backend recorded, and the session status
 * read from the same container the page uses. Answers are either returned at once or held open
 * when the state during a request matters.
 */
import { describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";

import { LoginPage } from "./LoginPage";
import { fill, hasField, held, input, json, mountScreen, problem, requestsTo } from "./LoginPageTesting";
import { authControllerProvider } from "./providers";

/**
 * The exact match requires the whole label, so the locator finds nothing while the button reads
 * "Signing in…". Waiting for it to be enabled therefore also waits for the label to come back.
 */
const signIn = () => page.getByRole("button", { name: "Sign in", exact: true });

describe("LoginPage", () => {
  it("shows a wrong password inline, keeps the fields and offers the button again", async () => {
    const { screen, fake, container } = await mountScreen(<LoginPage />, {
      "POST /auth/login": () => problem(401, "invalid_credentials"),
    });
    await fill("Email address", "Camille@Martin.example");
    await fill("Password", "not-it");
    await signIn().click();

    await expect.element(screen.getByRole("alert")).toHaveTextContent("Incorrect email or password.");
    // The field keeps the capitals as typed, while the recorded body below has the address in
    // lower case: the change applies to what is sent, not to what the user sees.
    expect(input("Email address").value).toBe("Camille@Martin.example");
    expect(input("Password").value).toBe("not-it");
    await expect.element(signIn()).toBeEnabled();
    // No household was typed, so the page passes null for it. The equality would fail if that null
    // ended up in the body.
    expect(requestsTo(fake, "POST", "/auth/login").map((r) => r.body)).toEqual([
      { email: "camille@martin.example", password: "not-it" },
    ]);
    expect(container.read(authControllerProvider).status).not.toBe("authenticated");
  });

  it("labels the button while signing in, sends one request for a double tap and signs in", async () => {
    const answer = held();
    const { fake, container } = await mountScreen(<LoginPage />, { "POST /auth/login": answer.route });
    await fill("Email address", "ana@example.com");
    await fill("Password", "Secret-2026");
    const button = signIn().element() as HTMLElement;
    // Both clicks run before React can render the disabled button, so the single request expected
    // at the end depends on the synchronous claim in useBusy rather than on the disabled
    // attribute.
    button.click();
    button.click();

    await expect.element(page.getByRole("button", { name: "Signing in…" })).toBeDisabled();
    answer.release(json(200, { accessToken: "a", refreshToken: "r" }));
    // The page does not navigate on success, so the session status is what shows that the sign-in
    // went through.
    await expect.poll(() => container.read(authControllerProvider).status).toBe("authenticated");
    expect(requestsTo(fake, "POST", "/auth/login")).toHaveLength(1);
  });

  it("asks for the household after a 409 and sends it with the next sign-in, password or Google", async () => {
    // The login route answers by body: without a tenantSlug it gives 409, with one it gives 401.
    // The first submit therefore reveals the household field and the second shows the ordinary
    // error, which covers both branches of showFailure in one run.
    const { screen, fake, google } = await mountScreen(<LoginPage />, {
      "POST /auth/login": (r) =>
        (r.body as { tenantSlug?: string }).tenantSlug ? problem(401, "invalid_credentials") : problem(409, "conflict"),
      "POST /auth/google": () => problem(401, "invalid_credentials"),
    });
    expect(hasField("Household ID")).toBe(false);
    await fill("Email address", "alex@martin.example");
    await fill("Password", "Filora-Demo-2026");
    await signIn().click();

    await expect
      .element(screen.getByRole("alert"))
      .toHaveTextContent("Your address belongs to several households: please enter the household ID.");
    await fill("Household ID", "  martin-family ");
    await signIn().click();
    await expect.element(screen.getByRole("alert")).toHaveTextContent("Incorrect email or password.");
    // Two logins have been recorded by now; at(-1) picks the second, the one sent after the
    // household was typed. Its slug is trimmed although the field still holds the spaces.
    expect(requestsTo(fake, "POST", "/auth/login").at(-1)?.body).toEqual({
      email: "alex@martin.example",
      password: "Filora-Demo-2026",
      tenantSlug: "martin-family",
    });
    // The household field stays once shown.
    expect(input("Household ID").value).toBe("  martin-family ");

    // The Google button receives the same trimmed household as the form, without the user typing
    // it again.
    await page.getByRole("button", { name: "Continue with Google" }).click();
    await expect.poll(() => requestsTo(fake, "POST", "/auth/google").length).toBe(1);
    expect(requestsTo(fake, "POST", "/auth/google")[0]?.body).toEqual({
      idToken: "google-id-token",
      tenantSlug: "martin-family",
    });
    expect(google.clientIds).toEqual(["client-1"]);
    await expect.element(screen.getByRole("alert")).toHaveTextContent("Incorrect email or password.");
  });

  it("treats a Google sign-in answered 409 like the form: it asks for the household", async () => {
    // Here the 409 reaches the page through the Google block's onError. The block hands over the
    // failure along with its text, which lets the page recognise the status and put its own
    // question in place of that text.
    const { screen } = await mountScreen(<LoginPage />, { "POST /auth/google": () => problem(409, "conflict") });
    await page.getByRole("button", { name: "Continue with Google" }).click();
    await expect
      .element(screen.getByRole("alert"))
      .toHaveTextContent("Your address belongs to several households: please enter the household ID.");
    await expect.poll(() => hasField("Household ID")).toBe(true);
  });

  it("moves to the password with the keyboard's action and submits from it", async () => {
    const { fake } = await mountScreen(<LoginPage />, {
      "POST /auth/login": () => problem(401, "invalid_credentials"),
    });
    await fill("Email address", "ana@example.com");
    await userEvent.keyboard("{Enter}");
    // Ionic's setFocus is asynchronous, so the focus is polled. Typing "pw" before it has moved
    // would put the letters in the address field.
    await expect.poll(() => document.activeElement).toBe(input("Password"));
    await userEvent.keyboard("pw{Enter}");
    await expect.poll(() => requestsTo(fake, "POST", "/auth/login").length).toBe(1);
    // Submitting begins with hideKeyboard, and the caret is expected to have left the password
    // field once the request is recorded.
    expect(document.activeElement).not.toBe(input("Password"));
  });

  it("gives each field its keyboard and autofill hints and toggles the password's visibility", async () => {
    await mountScreen(<LoginPage />);
    const email = input("Email address");
    // Read from the native input inside the Ionic field, which shows that the hints reach the
    // element the browser itself looks at.
    expect([email.type, email.inputMode, email.autocomplete, email.enterKeyHint]).toEqual([
      "email",
      "email",
      "username",
      "next",
    ]);
    const password = input("Password");
    expect([password.type, password.autocomplete, password.enterKeyHint]).toEqual([
      "password",
      "current-password",
      "done",
    ]);

    // A function, so each check queries the current DOM. The title is read from the ion-button
    // host element.
    const eye = () => document.querySelector("ion-button.auth-eye");
    expect(eye()?.getAttribute("title")).toBe("Show password");
    await page.getByRole("button", { name: "Show password" }).click();
    expect(input("Password").type).toBe("text");
    await expect.element(page.getByRole("button", { name: "Hide password" })).toBeVisible();
    expect(eye()?.getAttribute("title")).toBe("Hide password");
  });

  it("opens the forgotten-password and account-creation screens", async () => {
    const { navigation } = await mountScreen(<LoginPage />);
    await page.getByRole("button", { name: "Forgot your password?" }).click();
    await expect.poll(() => navigation).toEqual(["push /forgot-password"]);
    await page.getByRole("button", { name: "No account yet? Create one" }).click();
    // The bound navigation just records its calls, so the page stays mounted after the first push,
    // the second link can still be tapped, and the log adds up.
    await expect.poll(() => navigation).toEqual(["push /forgot-password", "push /register"]);
  });
});
