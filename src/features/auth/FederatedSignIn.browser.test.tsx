/*
 * Mounts the federated sign-in block in a real browser with faked server routes and a faked Google
 * chooser, then follows a sign-in from the button to the authenticated state. A test either
 * overrides a route or replaces the fake's token before clicking. Failures surface through the
 * onError callback, whose texts are collected in an array, and the fake server's record shows
 * whether a request was made at all.
 */
import { describe, expect, it } from "vitest";
import { page } from "vitest/browser";

import { useAsync } from "@/core/di/react";

import { FederatedSignIn } from "./FederatedSignIn";
import { json, mountScreen, problem } from "./LoginPageTesting";
import { authControllerProvider, federatedProvidersProvider } from "./providers";
import type { Routes } from "./testing";

/** Shows once the provider list has been answered: the block beside it has rendered that answer too. */
function AnsweredProbe() {
  // A failed list counts as fetched too, which the 503 case below relies on.
  return useAsync(federatedProvidersProvider).isFetched ? <p>answered</p> : null;
}

/**
 * Without routes or a slug the block shows the Google button and has no household to send. The
 * returned errors array is the one the callback fills, so it can be read after each action.
 */
async function mountBlock(routes: Routes = {}, tenantSlug: string | null = null) {
  const errors: string[] = [];
  const mounted = await mountScreen(
    <>
      <div data-testid="host">
        <FederatedSignIn tenantSlug={tenantSlug} onError={(text) => errors.push(text)} />
        <p>end</p>
      </div>
      <AnsweredProbe />
    </>,
    routes,
  );
  return { ...mounted, errors };
}

const google = () => page.getByRole("button", { name: "Continue with Google" });

describe("FederatedSignIn", () => {
  it.each<[string, Routes, number]>([
    ["no Google client ID", { "GET /auth/providers": () => json(200, { google: null, apple: { enabled: true } }) }, 1],
    ["an empty client ID", { "GET /auth/providers": () => json(200, { google: { clientId: "" } }) }, 1],
    // One request, tried three times by the client.
    ["a failing provider list", { "GET /auth/providers": () => problem(503, "service_unavailable") }, 3],
  ])("takes no space at all with %s", async (_label, routes, requests) => {
    const { screen, fake } = await mountBlock(routes);
    await expect.element(screen.getByText("end")).toBeVisible();
    // The answer has landed before the (absent) block is looked for.
    await expect.element(screen.getByText("answered")).toBeVisible();
    expect(fake.count("GET", "/auth/providers")).toBe(requests);
    // The one child is the "end" paragraph. Even an empty wrapper left by the block would make it
    // two, and could still take up space in a layout with gaps.
    expect(screen.getByTestId("host").element().children).toHaveLength(1);
    // This searches the whole page for the two letters, so no other text rendered here may contain
    // them, even inside a word.
    expect(document.body.textContent).not.toContain("or");
  });

  it("shows the Google button with its blue G, then the separator, and never an Apple button", async () => {
    const { screen } = await mountBlock();
    await expect.element(google()).toBeVisible();
    const icon = document.querySelector(".federated-google-icon");
    expect(icon?.textContent).toBe("G");
    // The browser reports computed colours in rgb form, whichever notation the stylesheet uses.
    expect(getComputedStyle(icon!).color).toBe("rgb(66, 133, 244)");
    expect(Number(getComputedStyle(icon!).fontWeight)).toBeGreaterThanOrEqual(700);
    await expect.element(screen.getByText("or", { exact: true })).toBeVisible();
    expect(document.body.textContent).not.toContain("Apple");
  });

  it("spins and disables the button while the sign-in runs, then signs in with the typed household", async () => {
    const { google: fakeGoogle, fake, container } = await mountBlock({}, "martin-family");
    // The resolver is captured when the click asks for a token. Until finish is called the sign-in
    // stays pending, which gives the spinner and the disabled button time to be observed.
    let finish: (token: string | null) => void = () => undefined;
    fakeGoogle.idToken = () => new Promise((resolve) => (finish = resolve));
    await google().click();
    await expect.element(google()).toBeDisabled();
    expect(document.querySelector(".federated-google-icon ion-spinner")).not.toBeNull();
    finish("google-id-token");
    // Resolving the token only starts the exchange with the server, so the status is polled before
    // the request is inspected.
    await expect.poll(() => container.read(authControllerProvider).status).toBe("authenticated");
    expect(fake.requests.find((r) => r.path === "/auth/google")?.body).toEqual({
      idToken: "google-id-token",
      tenantSlug: "martin-family",
    });
  });

  it("ends a cancelled chooser quietly and offers the button again", async () => {
    const { google: fakeGoogle, errors, fake } = await mountBlock();
    // A null token stands for a chooser closed without a choice: nothing is posted and no error is
    // reported.
    fakeGoogle.token = null;
    await google().click();
    await expect.element(google()).toBeEnabled();
    expect(document.querySelector(".federated-google-icon")?.textContent).toBe("G");
    expect(errors).toEqual([]);
    expect(fake.count("POST", "/auth/google")).toBe(0);
  });

  // The first case obtains a token and fails at the server; the second fails before any token
  // exists. The chooser's own error text is replaced by a general message.
  it.each<[string, () => Promise<string | null>, Routes, string]>([
    [
      "the server refuses the token",
      () => Promise.resolve("token"),
      { "POST /auth/google": () => problem(401, "invalid_credentials") },
      "Incorrect email or password.",
    ],
    [
      "the platform's chooser fails",
      () => Promise.reject(new Error("DEVELOPER_ERROR")),
      {},
      "Sign-in failed. Please try again.",
    ],
  ])("reports a failure when %s", async (_label, idToken, routes, message) => {
    const { google: fakeGoogle, errors } = await mountBlock(routes);
    fakeGoogle.idToken = idToken;
    await google().click();
    // Comparing the whole array also catches a failure reported twice by then.
    await expect.poll(() => errors).toEqual([message]);
    // A failure must release the button, or the user could not try again.
    await expect.element(google()).toBeEnabled();
  });
});
