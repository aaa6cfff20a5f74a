/*
 * Checks the reset-link screen in a browser, from a blank address through a sent request and a
 * refusal to the way back. Each test mounts the page with its own scripted routes, drives it by
 * its visible labels, then looks at the text on screen and at the requests the fake backend
 * recorded.
 */
import { describe, expect, it } from "vitest";
import { page } from "vitest/browser";

import { ForgotPasswordPage } from "./ForgotPasswordPage";
import { fill, hasField, held, mountScreen, problem, requestsTo } from "./LoginPageTesting";

const send = () => page.getByRole("button", { name: "Send me the link" });
const sentText = "If an account exists with this address, you’ll receive an email with a link to reset your password.";

describe("ForgotPasswordPage", () => {
  it("asks for an address typed as spaces only without calling the server", async () => {
    const { fake } = await mountScreen(<ForgotPasswordPage />);
    await fill("Email address", "   ");
    await send().click();
    await expect.element(page.getByRole("alert")).toHaveTextContent("Please enter your email address.");
    expect(fake.requests.filter((r) => r.path === "/auth/password/forgot")).toHaveLength(0);
  });

  it("sends the trimmed address once, then shows the same confirmation in place of the form", async () => {
    // The answer stays pending until release is called, so the busy label can be observed before
    // the confirmation takes over.
    const answer = held();
    const { fake } = await mountScreen(<ForgotPasswordPage />, { "POST /auth/password/forgot": answer.route });
    await expect
      .element(page.getByText("Enter your email address and we’ll send you a link to choose a new password."))
      .toBeVisible();
    await fill("Email address", "  nobody@Example.com ");
    // Holding the DOM element lets both clicks run back to back with no await between them. A
    // fresh lookup by name would stop matching once the label becomes "Sending…".
    const button = send().element() as HTMLElement;
    button.click();
    button.click();
    await expect.element(page.getByRole("button", { name: "Sending…" })).toBeDisabled();
    answer.release(new Response(null, { status: 202 }));

    await expect.element(page.getByText(sentText)).toBeVisible();
    expect(hasField("Email address")).toBe(false);
    expect(document.body.textContent).not.toContain("Send me the link");
    expect(requestsTo(fake, "POST", "/auth/password/forgot").map((r) => r.body)).toEqual([
      { email: "nobody@example.com" },
    ]);
  });

  it("shows a refused request inline and keeps the form", async () => {
    await mountScreen(<ForgotPasswordPage />, { "POST /auth/password/forgot": () => problem(429, "rate_limited") });
    await fill("Email address", "ana@example.com");
    await send().click();
    await expect.element(page.getByRole("alert")).toHaveTextContent("Too many attempts. Please try again in a moment.");
    await expect.element(send()).toBeEnabled();
  });

  it("goes back by replacing the stack with the sign-in screen", async () => {
    const { navigation } = await mountScreen(<ForgotPasswordPage />);
    await page.getByRole("button", { name: "Back to sign in" }).click();
    await expect.poll(() => navigation).toEqual(["root /login"]);
  });
});
