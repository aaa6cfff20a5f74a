/** The session against the local API, in process on an ephemeral port. */
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { ApiClient } from "@/core/api/apiClient";
import { ApiException } from "@/core/api/errors";
import { apiClientProvider } from "@/core/api/providers";
import { accessTokenProvider, tokenStoreProvider } from "@/core/auth/providers";
import { AccessTokenHolder } from "@/core/auth/session";
import { SecureTokenStore } from "@/core/auth/tokenStore";
import { AppConfig } from "@/core/config/appConfig";
import { createContainer, override } from "@/core/di/container";
import { appConfigProvider, sharedPreferencesProvider } from "@/core/di/core";
import { getActiveIntlLocale, setActiveIntlLocale } from "@/core/i18n/locales";
import { MemoryKeptFilesStorage } from "@/core/platform/keptFilesStorage";
import { keptFilesStorageProvider } from "@/core/platform/ports";
import { MemoryPreferencesStore } from "@/core/platform/preferences";
import { MemorySecureStore } from "@/core/platform/secureStore";

import { DEFAULT_DEMO_PASSWORD, startTestServer } from "../../../server/src/testing";
import { authControllerProvider } from "./providers";

/**
 * Started once and shared by the tests below, so what one test does at the server remains for the
 * next. Separation comes from each test having its own secure store.
 */
let server: Awaited<ReturnType<typeof startTestServer>>;
let previousLocale: string;

beforeAll(async () => {
  // One test compares an English error text, so the locale is fixed for the run and the earlier
  // one is put back afterwards.
  previousLocale = getActiveIntlLocale();
  setActiveIntlLocale("en");
  server = await startTestServer();
}, 30_000);

afterAll(async () => {
  setActiveIntlLocale(previousLocale);
  // The variable is still undefined if the start failed; the optional call then skips closing
  // instead of adding a second error.
  await server?.close();
});

/**
 * Camille can sign in without naming a household. Alex belongs to several and has to name one.
 */
const camille = "camille@martin.example";
const alex = "alex@martin.example";

/** One app run: a fresh container over the device's (surviving) secure store. */
function appRun(secure = new MemorySecureStore()) {
  const calls: string[] = [];
  // The token store and the token holder go both to the client and into the container, so client
  // and controller work on the same tokens.
  const tokenStore = new SecureTokenStore(secure);
  const accessTokens = new AccessTokenHolder();
  const client = new ApiClient({
    baseUrl: server.apiBaseUrl,
    tokenStore,
    accessTokens,
    // Notes the method and the path without the base address, such as "POST /auth/login", then
    // sends the real request. A call without a method is noted as GET.
    fetch: (input, init) => {
      calls.push(`${init.method ?? "GET"} ${input.slice(server.apiBaseUrl.length)}`);
      return fetch(input, init);
    },
  });
  // The locale is the one preference present at the start, and the sign-out test expects it to be
  // the one that is left.
  const prefs = new MemoryPreferencesStore({ "filora.locale": "en" });
  const container = createContainer({
    overrides: [
      override(appConfigProvider, AppConfig.fromEnvironment({ environment: "local", apiBaseUrl: server.apiBaseUrl })),
      override(tokenStoreProvider, tokenStore),
      override(accessTokenProvider, accessTokens),
      override(apiClientProvider, client),
      override(sharedPreferencesProvider, prefs),
      // The device's file stores in memory: a sign-out clears them as on a phone.
      override(keptFilesStorageProvider, new MemoryKeptFilesStorage()),
    ],
  });
  const controller = container.read(authControllerProvider.holder);
  // `state` is a function so that a test reads the controller's current state at the moment it
  // asks. `secure` is handed back so that another run can be started over the same store.
  return { container, controller, client, secure, calls, prefs, state: () => controller.state };
}

/**
 * Gives undefined when no refresh token is stored, which the sign-out test relies on.
 */
const storedToken = (secure: MemorySecureStore) => secure.values.get("dp_refresh");

describe("session against the local API", () => {
  it("signs in, loads the profile and builds the snapshot", async () => {
    const run = appRun();
    await run.controller.restore();
    expect(run.state().status).toBe("anonymous");
    // Spaces and capitals are added on purpose: the login must still find the account, and the
    // profile comes back with the plain lower-case address.
    await run.controller.login(`  ${camille.toUpperCase()} `, DEFAULT_DEMO_PASSWORD);
    const state = run.state();
    expect(state.status).toBe("authenticated");
    expect(state.user).toMatchObject({ email: camille, firstName: "Camille" });
    expect(state.tenant).toMatchObject({ slug: "martin-family", label: "The Martins" });
    expect(state.membership?.isOwner).toBe(true);
    expect(state.hasPermission("users.manage")).toBe(true);
    const token = storedToken(run.secure)!;
    expect(token).toBeTruthy();
    // The refresh token lives in the secure store only, never among the preferences.
    expect(run.prefs.keys().map((k) => run.prefs.getString(k)).some((v) => v?.includes(token))).toBe(false);
    // The exact list also proves that the earlier restore, with nothing stored, sent no request.
    expect(run.calls).toEqual(["POST /auth/login", "GET /auth/me"]);
  });

  it("shows a wrong password as the controller's error", async () => {
    const run = appRun();
    await run.controller.restore();
    await expect(run.controller.login(camille, "not-the-password")).rejects.toBeInstanceOf(ApiException);
    expect(run.state()).toMatchObject({ status: "anonymous", error: "Incorrect email or password." });
    // A refused login must not be mistaken for an expired access token, which would start a
    // renewal.
    expect(run.calls.filter((c) => c.includes("/auth/refresh"))).toEqual([]);
  });

  it("answers 409 for a member of several households until the household is given", async () => {
    const run = appRun();
    // Turns the rejection into a value to inspect. If the login succeeded, the value would not be
    // an `ApiException` and the next line would fail.
    const error = await run.controller.login(alex, DEFAULT_DEMO_PASSWORD).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).isConflict).toBe(true);
    await run.controller.login(alex, DEFAULT_DEMO_PASSWORD, "dupont-flat");
    expect(run.state().tenant?.slug).toBe("dupont-flat");
    // Permissions follow the chosen household; the same check is true for Camille, who owns hers.
    expect(run.state().hasPermission("users.manage")).toBe(false);
  });

  it("restores the session after a restart, storing the rotated refresh token", async () => {
    const first = appRun();
    await first.controller.login(camille, DEFAULT_DEMO_PASSWORD);
    const issued = storedToken(first.secure);

    // Shares the secure store but gets a new token holder, so the access token is gone and the
    // stored refresh token alone must bring the session back.
    const second = appRun(first.secure);
    await second.controller.restore();
    expect(second.state().status).toBe("authenticated");
    expect(second.state().user?.email).toBe(camille);
    const rotated = storedToken(second.secure);
    expect(rotated).toBeTruthy();
    expect(rotated).not.toBe(issued);

    // The third start proves that the token saved by the second is one the server accepts, not
    // merely a different string.
    const third = appRun(second.secure);
    await third.controller.restore();
    expect(third.state().status).toBe("authenticated");
  });

  it("renews an expired access token transparently with one refresh", async () => {
    const run = appRun();
    await run.controller.login(camille, DEFAULT_DEMO_PASSWORD);
    const issued = storedToken(run.secure);
    // Sent with the global `fetch`, not through the run's client, so it does not enter the
    // recorded calls.
    const expired = await fetch(`${server.origin}/dev/expire-access-tokens`, { method: "POST" });
    expect(expired.status).toBe(204);
    // Emptied in place because the recording wrapper holds this same array.
    run.calls.length = 0;

    // Both requests leave with the expired token. They are refused, share one refresh and are then
    // repeated: 2 refused plus 2 repeated make the 4 profile calls expected below.
    const [a, b] = await Promise.all([run.client.get("/auth/me"), run.client.get("/auth/me")]);
    expect(a).toEqual(b);
    expect(run.calls.filter((c) => c === "POST /auth/refresh")).toHaveLength(1);
    expect(run.calls.filter((c) => c === "GET /auth/me")).toHaveLength(4);
    expect(run.state().status).toBe("authenticated");
    const rotated = storedToken(run.secure);
    expect(rotated).toBeTruthy();
    expect(rotated).not.toBe(issued);

    // The stored token is the live one: a restart restores with it.
    const restarted = appRun(run.secure);
    await restarted.controller.restore();
    expect(restarted.state().status).toBe("authenticated");
  });

  it("revokes the refresh token at sign-out, so a later restore ends anonymous", async () => {
    const run = appRun();
    await run.controller.login(camille, DEFAULT_DEMO_PASSWORD);
    // Read before the sign-out, which removes it from the store; the second half of the test needs
    // the old value.
    const token = storedToken(run.secure)!;
    await run.controller.logout();
    expect(run.state().status).toBe("anonymous");
    expect(storedToken(run.secure)).toBeUndefined();
    expect(run.calls).toContain("POST /auth/logout");
    expect(run.prefs.keys()).toEqual(["filora.locale"]);

    // Even with the old token put back, the server no longer accepts it.
    const device = new MemorySecureStore();
    device.values.set("dp_refresh", token);
    const later = appRun(device);
    await later.controller.restore();
    // A refused token ends the restore quietly, without an error text, and is removed so that the
    // next start does not try it again.
    expect(later.state()).toMatchObject({ status: "anonymous", error: null });
    expect(storedToken(device)).toBeUndefined();
  });
});
