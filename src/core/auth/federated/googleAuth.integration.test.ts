/** The test account chooser, selected as the app selects it, against the local API's dev verifier. */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";

import { ApiClient } from "@/core/api/apiClient";
import { ApiException } from "@/core/api/errors";
import { apiClientProvider } from "@/core/api/providers";
import { accessTokenProvider, googleAuthProvider, tokenStoreProvider } from "@/core/auth/providers";
import { AccessTokenHolder } from "@/core/auth/session";
import { SecureTokenStore } from "@/core/auth/tokenStore";
import { createContainer, override } from "@/core/di/container";
import { sharedPreferencesProvider } from "@/core/di/core";
import { MemoryPreferencesStore } from "@/core/platform/preferences";
import { MemorySecureStore } from "@/core/platform/secureStore";
import { authControllerProvider } from "@/features/auth/providers";

import { startTestServer } from "../../../../server/src/testing";
import { createGoogleAuth } from "./googleAuth";
import type { TestGoogleAccount } from "./testGoogleSignIn";

/**
 * One server serves all the tests here. Each app run brings its own stores, so only the server's
 * state carries over from one test to the next.
 */
let server: Awaited<ReturnType<typeof startTestServer>>;

// The start gets 30 seconds, more than Vitest allows a hook by default.
beforeAll(async () => {
  server = await startTestServer({ googleClientId: "filora-test.apps.example" });
}, 30_000);

afterAll(async () => {
  // `server` is still undefined when the start failed; the optional call keeps a second error from
  // covering the first.
  await server?.close();
});

// Removes the stubbed `window`, so an account declared by one test does not reach the next.
afterEach(() => {
  vi.unstubAllGlobals();
});

/** One app run whose page declared `account` before loading. */
function appRun(account: TestGoogleAccount | undefined) {
  // Must come before `createGoogleAuth` below, which looks for a declared account as it is called
  // and settles on the test chooser or the browser's sign-in then.
  vi.stubGlobal("window", { __FILORA_TEST_GOOGLE__: account });
  const tokenStore = new SecureTokenStore(new MemorySecureStore());
  const accessTokens = new AccessTokenHolder();
  // The client and the container get the same token store and access token holder, so both work on
  // one session.
  const client = new ApiClient({
    baseUrl: server.apiBaseUrl,
    tokenStore,
    accessTokens,
    fetch: (input, init) => fetch(input, init),
  });
  // The overrides bring in the memory stores, the client of the test server and the chosen Google
  // sign-in; the auth controller is the app's own.
  const container = createContainer({
    overrides: [
      override(tokenStoreProvider, tokenStore),
      override(accessTokenProvider, accessTokens),
      override(apiClientProvider, client),
      override(sharedPreferencesProvider, new MemoryPreferencesStore({ "filora.locale": "en" })),
      override(googleAuthProvider, createGoogleAuth({ apiBaseUrl: server.apiBaseUrl })),
    ],
  });
  return container.read(authControllerProvider.holder);
}

describe("the test Google sign-in", () => {
  it("signs a seeded member in with a token the dev verifier accepts", async () => {
    const controller = appRun({ email: "camille@martin.example" });
    // Null leaves the household open, which is enough here: the session comes back with
    // "martin-family".
    await controller.loginWithProvider("google", null);
    expect(controller.state.status).toBe("authenticated");
    expect(controller.state.user?.email).toBe("camille@martin.example");
    expect(controller.state.tenant?.slug).toBe("martin-family");
  });

  it("needs the household ID for a member of several households, as the password sign-in does", async () => {
    const controller = appRun({ email: "alex@martin.example" });
    // `catch` turns the rejection into a value to inspect. Were the sign-in to succeed, `error`
    // would hold its result and the `ApiException` check would fail.
    const error = await controller.loginWithProvider("google", null).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    // The 409 answers the open household; the second call, on the same controller, names one and
    // goes through.
    expect((error as ApiException).status).toBe(409);
    await controller.loginWithProvider("google", "martin-family");
    expect(controller.state.tenant?.slug).toBe("martin-family");
  });

  it("reads a cancelled chooser as no sign-in at all", async () => {
    const controller = appRun({ email: "camille@martin.example", outcome: "cancel" });
    // A cancellation has to resolve: a rejection would end the test on this line.
    await controller.loginWithProvider("google", null);
    expect(controller.state.status).not.toBe("authenticated");
    expect(controller.state.error).toBeNull();
  });

  it("is not selected when the page declared no account", async () => {
    const controller = appRun(undefined);
    // Without a test account the browser's own Google sign-in is chosen, which cannot start here.
    const error = await controller.loginWithProvider("google", null).catch((e: unknown) => e);
    // The error must differ from the `ApiException` that the 409 above arrives as, since this
    // sign-in should stop before the server can refuse it.
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(ApiException);
  });
});
