/** A container wired like the app's, over a scripted backend and in-memory platform stores. */
import type { ApiClient } from "@/core/api/apiClient";
import { apiClientProvider, startExchangeProvider } from "@/core/api/providers";
import type { StartExchange } from "@/core/api/startExchange";
import type { FakeHandler, RecordedRequest } from "@/core/api/testing";
import { json, testClient } from "@/core/api/testing";
import type { AppleAuth, AppleCredential, GoogleAuth } from "@/core/auth/federated";
import { appleAuthProvider, googleAuthProvider, tokenStoreProvider } from "@/core/auth/providers";
import { SecureTokenStore, type TokenStore } from "@/core/auth/tokenStore";
import { type Container, createContainer, type Override,override } from "@/core/di/container";
import { sharedPreferencesProvider } from "@/core/di/core";
import { localeAuthLinkProvider } from "@/core/i18n/providers";
import { MemoryKeptFilesStorage } from "@/core/platform/keptFilesStorage";
import { MemoryOutboxStorage } from "@/core/platform/outboxStorage";
import { keptFilesStorageProvider, outboxStorageProvider } from "@/core/platform/ports";
import { MemoryPreferencesStore } from "@/core/platform/preferences";
import { MemorySecureStore } from "@/core/platform/secureStore";
import { pushServiceProvider } from "@/core/push/providers";
import { NoOpPushService, type PushNotificationPort } from "@/core/push/pushPort";

import { authLocaleLink } from "./localeLink";

/**
 * The household is named "Martin (me)" here but "Martin" in the login and refresh answers, so a
 * test can tell which source won. The Google answer names no household, so after that sign-in the
 * snapshot shows "Martin (me)".
 */
export const meBody = {
  user: { id: "u1", email: "ana@example.com", firstName: "Ana", lastName: "Martin", locale: "en" },
  tenant: { id: "t1", slug: "martin", name: "Martin (me)" },
  membership: { roles: ["member"], permissions: ["documents.read"] },
};

export class FakeGoogle implements GoogleAuth {
  /**
   * Set to null to play a cancelled account chooser: `loginWithGoogle` then gives null and
   * `deleteAccountWith` false, with no sign-in or deletion request sent.
   */
  token: string | null = "google-id-token";
  signOuts = 0;
  /**
   * Records each client id asked with, so a test can check that it came from "/auth/providers".
   */
  clientIds: string[] = [];
  idToken(clientId: string): Promise<string | null> {
    this.clientIds.push(clientId);
    return Promise.resolve(this.token);
  }
  signOut(): Promise<void> {
    this.signOuts += 1;
    return Promise.resolve();
  }
}

export class FakeApple implements AppleAuth {
  /**
   * Null, the default, plays a cancelled prompt. With a credential set, `loginWithApple` throws,
   * while account deletion sends its `identityToken`.
   */
  answer: AppleCredential | null = null;
  credential(): Promise<AppleCredential | null> {
    return Promise.resolve(this.answer);
  }
}

export class FakePush extends NoOpPushService {
  readonly calls: string[] = [];
  fail = false;
  /**
   * Runs inside `detach`, before its promise settles, so a test can look at the state of the
   * session at that very moment.
   */
  onDetach: () => void = () => undefined;
  override detach(): Promise<void> {
    this.calls.push("detach");
    this.onDetach();
    // A failing detach is still recorded and still runs the hook; only the promise differs.
    return this.fail ? Promise.reject(new Error("push down")) : Promise.resolve();
  }
}

/**
 * Keyed by method and path with one space between, such as "GET /auth/me"; the handler builds the
 * same key from the request.
 */
export type Routes = Record<string, (r: RecordedRequest) => Response | Error | Promise<Response | Error>>;

/** The default backend: every auth call succeeds for Ana. */
export function defaultRoutes(): Routes {
  // Each token-giving route answers with its own pair (`access-1`, `access-2`, `access-g`,
  // `access-3`), so the stored token shows which exchange came last.
  return {
    "POST /auth/login": () => json(200, { accessToken: "access-1", refreshToken: "refresh-1", tenant: { slug: "martin", name: "Martin" } }),
    "POST /auth/refresh": () => json(200, { accessToken: "access-2", refreshToken: "refresh-2", tenant: { slug: "martin", name: "Martin" } }),
    "POST /auth/google": () => json(200, { accessToken: "access-g", refreshToken: "refresh-g" }),
    "POST /auth/logout": () => new Response(null, { status: 204 }),
    "GET /auth/me": () => json(200, meBody),
    "GET /auth/providers": () => json(200, { google: { clientId: "client-1" }, apple: { enabled: false } }),
    "DELETE /auth/me": () => new Response(null, { status: 204 }),
    "POST /auth/password/change": () => json(200, { accessToken: "access-3", refreshToken: "refresh-3" }),
    "PATCH /auth/avatar": (r) => json(200, { avatarUrl: ((r.body as { avatarUrl: string }).avatarUrl || null) as unknown }),
  };
}

/**
 * Builds the whole set-up anew for each call, so tests share no stores or recorded calls. Nothing
 * is restored or signed in here; a test starts that itself through the container.
 */
export function authHarness(
  routes: Routes = {},
  options: {
    storedRefreshToken?: string;
    /**
     * Only an explicit false takes the preferences away from the container; the returned `prefs`
     * exists even then, but is not wired in.
     */
    withPrefs?: boolean;
    /** The start's early exchange, in front of the scripted backend as the app has it. */
    exchange?: StartExchange;
    overrides?: readonly Override[];
    /** Builds the push service over the harness's client, token store and preferences. */
    push?: (deps: { client: ApiClient; tokenStore: TokenStore; prefs: MemoryPreferencesStore }) => PushNotificationPort;
  } = {},
) {
  // A given route replaces the default of the same key and leaves the others. The table is read at
  // each request and returned as `routes`, so a test can change an answer midway, for instance to
  // let a second refresh fail.
  const table = { ...defaultRoutes(), ...routes };
  const handler: FakeHandler = (r) => {
    const route = table[`${r.method} ${r.path}`];
    // A path with no route gets a 404 answer rather than an exception, so a mistyped key shows up
    // as a failed request.
    return route ? route(r) : json(404, { code: "not_found" });
  };
  const secure = new MemorySecureStore();
  // Written straight into the secure store, as if left by an earlier run; the key must be the one
  // `SecureTokenStore` reads.
  if (options.storedRefreshToken) secure.values.set("dp_refresh", options.storedRefreshToken);
  // One token store serves both the client and the container, so a token renewed by the client's
  // refresh is the one the repository reads next.
  const tokenStore = new SecureTokenStore(secure);
  const exchange = options.exchange;
  const { client, fake } = testClient(handler, { tokenStore, wrapFetch: exchange && ((f) => exchange.transport(f)) });
  // The cached list gives sign-out something to erase, and the saved language gives the tests a
  // known starting point.
  const prefs = new MemoryPreferencesStore({ "filora.locale": "en", "cache.documents.recent": '{"items":[]}' });
  const google = new FakeGoogle();
  const apple = new FakeApple();
  const push = new FakePush();
  // When a test brings its own push service, the returned `push` fake is not wired in and its
  // `calls` stay empty; use `pushService` then.
  const pushService = options.push?.({ client, tokenStore, prefs }) ?? push;
  const kept = new MemoryKeptFilesStorage();
  const outbox = new MemoryOutboxStorage();
  // The locale link needs the container that is still being built, so it gets a function that is
  // called later; reading the constant directly would throw here. The written type is needed
  // because the initialiser refers to itself.
  const container: Container = createContainer({
    overrides: [
      // As the entry point does: the language follows the member at sign-in.
      override(
        localeAuthLinkProvider,
        authLocaleLink(() => container),
      ),
      override(apiClientProvider, client),
      override(startExchangeProvider, exchange ?? null),
      override(tokenStoreProvider, tokenStore),
      override(sharedPreferencesProvider, options.withPrefs === false ? null : prefs),
      override(googleAuthProvider, google),
      override(appleAuthProvider, apple),
      override(pushServiceProvider, pushService),
      override(keptFilesStorageProvider, kept),
      override(outboxStorageProvider, outbox),
      ...(options.overrides ?? []),
    ],
  });
  return { container, client, fake, secure, prefs, google, apple, push, pushService, kept, outbox, routes: table };
}
