/*
 * Exercises the auth controller against scripted server answers and in-memory device stores, and
 * checks the view states it publishes. `setup` builds the controller and records its state
 * changes; `signedIn` adds a completed login and then empties the record, so a test counts only
 * the changes it causes itself. Tests steer the outcome through route handlers, replaced store
 * methods and variables that a handler reads when a request arrives, which lets an answer change
 * in the middle of a test. Several checks compare states by identity to prove that nothing was
 * published.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";

import type { ApiClient } from "@/core/api/apiClient";
import type { ApiException } from "@/core/api/errors";
import { apiClientProvider, authApiProvider } from "@/core/api/providers";
import { connectionRefused, json } from "@/core/api/testing";
import { override } from "@/core/di/container";
import { sharedPreferencesProvider } from "@/core/di/core";
import { getActiveIntlLocale, setActiveIntlLocale } from "@/core/i18n/locales";
import { CacheKeys, MemoryCacheStore, PrefsCacheStore } from "@/core/storage/cacheStore";
import { cacheStoreProvider } from "@/core/storage/providers";

import { AuthController } from "./authController";
import type { AuthViewState } from "./authViewState";
import { authControllerProvider, authRepositoryProvider, federatedProvidersProvider } from "./providers";
import { authHarness, meBody, type Routes } from "./testing";

/**
 * Kept so that the locale can be restored after the tests, which compare English texts.
 */
let previousLocale: string;
beforeAll(() => {
  previousLocale = getActiveIntlLocale();
  setActiveIntlLocale("en");
});
afterAll(() => setActiveIntlLocale(previousLocale));

function setup(routes: Routes = {}, options: { storedRefreshToken?: string } = {}) {
  const h = authHarness(routes, options);
  // Reading the holder gives the controller with its methods; reading the provider itself, as
  // `state` does below, gives the current view state.
  const controller = h.container.read(authControllerProvider.holder);
  const states: AuthViewState[] = [];
  // Collects the states in order, so a test can check how many changes happened as well as where
  // they ended.
  h.container.listen(authControllerProvider, (_prev, next) => states.push(next));
  return { ...h, controller, states, state: () => h.container.read(authControllerProvider) };
}

async function signedIn(routes: Routes = {}) {
  const s = setup(routes);
  await s.controller.login("ana@example.com", "pw");
  // Stops here if the login did not work, so a later failure is not blamed on the behaviour under
  // test.
  expect(s.state().status).toBe("authenticated");
  // Cleared by length, since the listener goes on pushing into this very array.
  s.states.length = 0;
  return s;
}

describe("restore", () => {
  it("starts unknown and ends anonymous when nothing is stored", async () => {
    const { controller, state } = setup();
    // Before `restore` has run, the controller does not claim that the user is signed out; it
    // reports that it does not know yet.
    expect(state().status).toBe("unknown");
    await controller.restore();
    expect(state()).toMatchObject({ status: "anonymous", user: null, error: null });
  });

  it("ends authenticated from a stored session", async () => {
    const { controller, state } = setup({}, { storedRefreshToken: "r0" });
    await controller.restore();
    expect(state()).toMatchObject({ status: "authenticated", error: null });
    expect(state().user?.firstName).toBe("Ana");
    expect(state().hasPermission("documents.read")).toBe(true);
    expect(state().hasPermission("users.manage")).toBe(false);
  });

  it("never stays unknown, even when the secure store fails", async () => {
    const { controller, state, secure } = setup();
    // Makes reading the token fail. `restore` must still resolve and settle on a state, otherwise
    // the app would have no status to leave its start screen with.
    secure.get = () => Promise.reject(new Error("keystore locked"));
    await expect(controller.restore()).resolves.toBeUndefined();
    // The plugin's own English message is not shown; the member reads the catalogue's text.
    expect(state()).toMatchObject({ status: "anonymous", error: "Something unexpected happened. Please try again." });
  });
});

describe("a start without a connection", () => {
  /** A device that was signed in online once, then starts with the network as `online` says. */
  async function offlineStart() {
    /** `refuse`: the server has revoked the session meanwhile. */
    const net = { online: true, refuse: false };
    const s = setup(
      {
        "POST /auth/refresh": () =>
          !net.online
            ? connectionRefused()
            : net.refuse
              ? json(401, { code: "invalid_token" })
              : json(200, { accessToken: "access-2", refreshToken: "refresh-2", tenant: { id: "t1", slug: "martin", name: "Martin" } }),
        "GET /auth/me": () => (net.online ? json(200, meBody) : connectionRefused()),
        "GET /documents": (r) =>
          r.headers.authorization === "Bearer access-2" ? json(200, { items: [] }) : json(401, { code: "unauthorized" }),
      },
      { storedRefreshToken: "r0" },
    );
    // This first start has to run online: it saves the member's profile and replaces "r0" with
    // "refresh-2". Going offline earlier would leave nothing to open from.
    await s.controller.restore();
    s.client.setAccessToken(null);
    net.online = false;
    // The app starts again: same device stores, nothing in memory.
    const restarted = authHarness(s.routes, { overrides: [override(sharedPreferencesProvider, s.prefs)] });
    restarted.secure.values.set("dp_refresh", s.secure.values.get("dp_refresh")!);
    const controller = restarted.container.read(authControllerProvider.holder);
    await controller.restore();
    // The spread gives the tests the client, stores and request counts of the restarted app, not
    // those of the first start.
    return { ...restarted, net, controller, state: () => restarted.container.read(authControllerProvider) };
  }

  it("opens signed in from the saved member, keeping the token, and waits for the connection", async () => {
    const { state, secure, client } = await offlineStart();
    expect(state()).toMatchObject({ status: "authenticated", awaitingConnection: true, error: null });
    expect(state().user?.firstName).toBe("Ana");
    expect(state().hasPermission("documents.read")).toBe(true);
    // A failed connection says nothing about whether the token is valid, so it has to stay for the
    // next try.
    expect(secure.values.get("dp_refresh")).toBe("refresh-2");
    // The client is marked as holding a session while it waits; the test that goes live expects
    // the mark to be gone.
    expect(client.sessionHeld).toBe(true);
  });

  it("changes nothing while a new try still finds no connection", async () => {
    const { state, controller, container } = await offlineStart();
    const before = state();
    const changes: unknown[] = [];
    container.listen(authControllerProvider, (_previous, next) => changes.push(next));
    await controller.resumeSession();
    // Compares identity, not content: a failed try must not publish even an equal copy of the
    // state.
    expect(state()).toBe(before);
    expect(changes).toEqual([]);
  });

  it("keeps the member signed in while requests fail for want of a connection", async () => {
    const { state, client, fake } = await offlineStart();
    const error = await client.get("/documents").catch((e: unknown) => e);
    expect((error as ApiException).isNetwork).toBe(true);
    expect(state().status).toBe("authenticated");
    // The access token is gone after the restart, so the client tries to renew it first. That
    // renewal fails for want of a connection, and the documents request is not sent at all.
    expect(fake.count("GET", "/documents")).toBe(0);
  });

  // The first case leaves the renewal to `resumeSession`. The second starts a request without
  // waiting for it, so a renewal may already be running when `resumeSession` is called.
  it.each([
    ["the connection returns", () => undefined],
    ["a request of a screen renews the session first", (c: ApiClient) => void c.get("/documents")],
  ])("goes live with a fresh profile when %s", async (_name, first) => {
    const { state, controller, client, net, fake } = await offlineStart();
    // The offline start has already tried to refresh, so the count is taken here and only the
    // difference is checked.
    const tries = fake.count("POST", "/auth/refresh");
    net.online = true;
    first(client);
    await controller.resumeSession();
    // Waits for the state because the fresh profile may arrive after `resumeSession` has returned,
    // when another request began the renewal.
    await vi.waitFor(() => expect(state()).toMatchObject({ status: "authenticated", awaitingConnection: false }));
    // Both cases must end with one refresh. Two at once would use the same stored token twice.
    expect(fake.count("POST", "/auth/refresh") - tries).toBe(1);
    expect(client.sessionHeld).toBe(false);
    expect(client.accessTokens.accessToken).toBe("access-2");
  });

  it("still signs out when the server refuses the kept token", async () => {
    const { state, controller, net, secure } = await offlineStart();
    expect(state().awaitingConnection).toBe(true);
    net.online = true;
    // The server now answers 401 instead of being out of reach. That is a verdict on the token, so
    // the session ends and the token is removed.
    net.refuse = true;
    await controller.resumeSession();
    expect(state()).toMatchObject({ status: "anonymous", awaitingConnection: false, error: null });
    expect(secure.values.has("dp_refresh")).toBe(false);
  });

  it("waits on the splash, keeping the token, when no member was saved", async () => {
    const { controller, state, secure } = setup({ "POST /auth/refresh": () => connectionRefused() }, { storedRefreshToken: "r0" });
    await controller.restore();
    // With no saved member there is nobody to show, yet the token may still be good. The status
    // therefore stays unknown instead of becoming anonymous.
    expect(state()).toMatchObject({ status: "unknown", awaitingConnection: true, user: null });
    expect(secure.values.get("dp_refresh")).toBe("r0");
  });

  it("is left alone by a sign-out while a try is under way", async () => {
    const { controller, state, net } = await offlineStart();
    net.online = true;
    // Not awaited, so the sign-out below overlaps with the try. Awaiting it afterwards makes sure
    // that its late result has arrived and did not sign the member in again.
    const resuming = controller.resumeSession();
    await controller.logout();
    await resuming;
    expect(state()).toMatchObject({ status: "anonymous", awaitingConnection: false });
  });
});

describe("sign-in", () => {
  it("shows a wrong password as the error, stays anonymous, and clears the error when the next attempt starts", async () => {
    let refuse = true;
    const { controller, state } = setup({
      "POST /auth/login": () =>
        refuse ? json(401, { code: "invalid_credentials" }) : json(200, { accessToken: "a", refreshToken: "r" }),
    });
    await controller.restore();
    await expect(controller.login("ana@example.com", "wrong")).rejects.toMatchObject({ code: "invalid_credentials" });
    expect(state()).toMatchObject({ status: "anonymous", error: "Incorrect email or password." });
    refuse = false;
    // Held back without awaiting, because the old error must be gone as soon as the attempt
    // starts, before the server has answered.
    const next = controller.login("ana@example.com", "right");
    expect(state().error).toBeNull();
    await next;
    expect(state().status).toBe("authenticated");
  });

  it("leaves the state as it was, apart from the cleared error, when the account chooser is cancelled", async () => {
    const { controller, state, google } = setup({ "POST /auth/login": () => json(401, { code: "invalid_credentials" }) });
    await controller.restore();
    // Fails on purpose so that an error text exists for the next attempt to clear.
    await controller.login("a@b.c", "x").catch(() => undefined);
    const before = state();
    // A null token is how the chooser reports that the user cancelled. The sign-in then resolves
    // quietly instead of rejecting.
    google.token = null;
    await controller.loginWithProvider("google", null);
    expect(state()).toMatchObject({ status: before.status, user: null, tenant: null, membership: null, error: null });
  });

  it("raises a state error of Google sign-in without setting an error text", async () => {
    // The server names no provider, so Google sign-in cannot start. The caller receives the error,
    // while the state keeps its error text empty.
    const { controller, state } = setup({ "GET /auth/providers": () => json(200, {}) });
    await controller.restore();
    await expect(controller.loginWithProvider("google", null)).rejects.toThrow("Google sign-in is not configured");
    expect(state()).toMatchObject({ status: "anonymous", error: null });
  });

  it("signs in with Google", async () => {
    const { controller, state } = setup();
    await controller.loginWithProvider("google", "martin");
    expect(state().status).toBe("authenticated");
  });
});

describe("leaving the session", () => {
  it("moves to anonymous without an error text when a refresh fails during any request", async () => {
    // The documents request is refused, and so is the refresh it triggers. Together they force the
    // sign-out.
    const { client, state, states } = await signedIn({
      "GET /documents": () => json(401, {}),
      "POST /auth/refresh": () => json(401, {}),
    });
    await expect(client.get("/documents")).rejects.toMatchObject({ status: 401 });
    expect(state()).toMatchObject({ status: "anonymous", user: null, error: null });
    // The failed request and the failed refresh must produce one state change between them, not
    // one each.
    expect(states).toHaveLength(1);
  });

  it.each([
    ["the same member", meBody, true],
    ["another member of the household", { ...meBody, user: { ...meBody.user, id: "u2", email: "leo@example.com" } }, false],
    ["the same member in another household", { ...meBody, tenant: { id: "t2", slug: "dupont", name: "Dupont" } }, false],
  ])(
    "after a forced sign-out, keeps the cached lists and kept files only for %s",
    async (_who, nextMe, kept) => {
      // The profile route reads this variable when called, so the second login can return a
      // different member from the first.
      let me: unknown = meBody;
      const { controller, client, state, prefs, kept: files } = await signedIn({
        "GET /documents": () => json(401, {}),
        "POST /auth/refresh": () => json(401, {}),
        "GET /auth/me": () => json(200, me),
      });
      // Built over the same preferences as the controller's own cache, so that entries written
      // here are those the next login keeps or clears.
      const cache = new PrefsCacheStore(prefs);
      await cache.writeJson(CacheKeys.remindersUpcoming, { items: [{ id: "r-of-ana" }] });
      // The owner joins household id and user id, here "t1:u1" for Ana.
      await files.put("doc-of-ana", { owner: "t1:u1" }, new Blob(["%PDF"]));
      await expect(client.get("/documents")).rejects.toMatchObject({ status: 401 });
      expect(state().status).toBe("anonymous");
      // A forced sign-out leaves the copies for the member's return.
      expect(cache.readJson(CacheKeys.remindersUpcoming)).not.toBeNull();
      expect(files.files.size).toBe(1);
      me = nextMe;
      // The typed address plays no part: who returns is decided by the profile answer. Ana is user
      // u1 in household t1, so u2 in t1 and u1 in t2 both count as someone else and lose the
      // copies.
      await controller.login("someone@example.com", "pw");
      expect(cache.readJson(CacheKeys.remindersUpcoming) !== null).toBe(kept);
      expect(files.files.has("doc-of-ana")).toBe(kept);
    },
  );

  it("detaches push before the stored token is cleared, then signs out", async () => {
    const { controller, push, secure, state, fake } = await signedIn();
    const storedAtDetach: (string | undefined)[] = [];
    // Looks into the secure store at the moment of detaching. If the token were cleared first,
    // undefined would be recorded instead of "refresh-1".
    push.onDetach = () => storedAtDetach.push(secure.values.get("dp_refresh"));
    await controller.logout();
    expect(storedAtDetach).toEqual(["refresh-1"]);
    expect(fake.count("POST", "/auth/logout")).toBe(1);
    expect(state()).toMatchObject({ status: "anonymous", user: null });
    expect(secure.values.size).toBe(0);
  });

  it("signs out when push fails to detach or cannot even be created", async () => {
    const failing = await signedIn();
    // A push failure must not keep the member signed in, so the sign-out is expected to go through
    // regardless.
    failing.push.fail = true;
    await failing.controller.logout();
    expect(failing.state().status).toBe("anonymous");

    const h = authHarness();
    // Built by hand because the push factory itself has to throw. The other dependencies are
    // functions too, reading from the harness container when they are called.
    const controller = new AuthController({
      client: h.client,
      repository: () => h.container.read(authRepositoryProvider),
      api: () => h.container.read(authApiProvider),
      push: () => {
        throw new Error("no push service on this device");
      },
    });
    await controller.login("a@b.c", "pw");
    await controller.logout();
    expect(controller.state.status).toBe("anonymous");
    expect(h.secure.values.size).toBe(0);
  });

  it.each([
    ["signing out", (c: ReturnType<typeof setup>["controller"]) => c.logout()],
    ["deleting the account", (c: ReturnType<typeof setup>["controller"]) => c.deleteAccount("pw")],
  ])("ends the session when the secure store cannot be cleared while %s", async (_name, leave) => {
    const { controller, state, secure, prefs, client } = await signedIn();
    // Only the removal fails; reading and writing still work, so the login before it was normal.
    secure.remove = () => Promise.reject(new Error("keystore locked"));
    const logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
    try {
      // Requires a normal completion for both ways of leaving. False is excluded because the
      // deletion through a provider uses it to mean cancelled.
      await expect(leave(controller)).resolves.not.toBe(false);
      expect(state()).toMatchObject({ status: "anonymous", user: null, error: null });
      // The failure is not shown to the member, but it must be logged exactly once, with the
      // original error as the second argument.
      expect(logged).toHaveBeenCalledTimes(1);
      expect(String(logged.mock.calls[0]?.[1])).toContain("keystore locked");
      // The rest of the clearing still ran: no cached list and no access token are left.
      expect(prefs.keys()).toEqual(["filora.locale"]);
      expect(client.accessTokens.accessToken).toBeNull();
    } finally {
      // In a `finally`, so that a failed check does not leave `console.error` silenced for the
      // tests that follow.
      logged.mockRestore();
    }
  });

  it.each([
    ["with a password", (c: ReturnType<typeof setup>["controller"]) => c.deleteAccount("pw")],
    ["with Google", (c: ReturnType<typeof setup>["controller"]) => c.deleteAccountWith("google")],
  ])("signs out after deleting the account %s, and erases its captures waiting on the device", async (_name, remove) => {
    const { controller, state, push, secure, fake, outbox } = await signedIn();
    // Ana's capture (household t1, user u1) and one of another member of the device.
    const bytes = new Uint8Array([1]);
    await outbox.add("mine", { owner: "t1:u1", createdAt: 1, fileName: "a.pdf" }, bytes);
    await outbox.add("theirs", { owner: "t1:u2", createdAt: 2, fileName: "b.pdf" }, bytes);
    // Detached with the session still there, before the account goes.
    const atDetach: [string | undefined, number][] = [];
    // Records a pair at the moment of detaching: the stored token and the number of deletions sent
    // so far. The expected ["refresh-1", 0] means the session was intact and the account still
    // existed.
    push.onDetach = () => atDetach.push([secure.values.get("dp_refresh"), fake.count("DELETE", "/auth/me")]);
    await remove(controller);
    expect(push.calls).toEqual(["detach"]);
    expect(atDetach).toEqual([["refresh-1", 0]]);
    expect(fake.count("DELETE", "/auth/me")).toBe(1);
    expect(secure.values.size).toBe(0);
    // Captures are erased by owner, so the one belonging to "t1:u2" stays although it lies on the
    // same device.
    expect([...outbox.entries.keys()]).toEqual(["theirs"]);
    expect(state().status).toBe("anonymous");
  });

  it("reports a deletion that succeeded even when the device's captures cannot be erased", async () => {
    const { controller, state, outbox } = await signedIn();
    await outbox.add("mine", { owner: "t1:u1", createdAt: 1, fileName: "a.pdf" }, new Uint8Array([1]));
    // Lets the erasing of captures fail after the server has already deleted the account.
    vi.spyOn(outbox, "remove").mockRejectedValue(new Error("disk gone"));
    const logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
    try {
      // The account is gone by now, so a rejection would wrongly tell the member that the deletion
      // failed. The local error goes to the log instead.
      await expect(controller.deleteAccount("pw")).resolves.toBeUndefined();
      expect(state().status).toBe("anonymous");
      expect(logged).toHaveBeenCalledTimes(1);
    } finally {
      logged.mockRestore();
    }
  });

  it("keeps the state when the deletion fails or is cancelled", async () => {
    const { controller, state, google } = await signedIn({ "DELETE /auth/me": () => json(401, { code: "invalid_credentials" }) });
    const before = state();
    await expect(controller.deleteAccount("bad")).rejects.toMatchObject({ code: "invalid_credentials" });
    google.token = null;
    // Cancelling resolves to false, while a refusal by the server rejects; callers can tell the
    // two apart.
    await expect(controller.deleteAccountWith("google")).resolves.toBe(false);
    // Neither attempt may publish a new state, so the very same object is expected.
    expect(state()).toBe(before);
  });
});

describe("changes while signed in", () => {
  it("replaces the user's language and avatar", async () => {
    const { controller, state, fake } = await signedIn();
    // Takes effect at once, without a promise to await.
    controller.applyLocale("de");
    expect(state().user?.locale).toBe("de");
    await controller.updateAvatar("https://img/a.png");
    expect(state().user?.avatarUrl).toBe("https://img/a.png");
    // Called without an address, this removes the avatar, and the user's value in the state
    // becomes null.
    await controller.updateAvatar();
    expect(fake.requests.at(-1)?.body).toEqual({ avatarUrl: "" });
    expect(state().user?.avatarUrl).toBeNull();
    // The language set at the start is still there, so the avatar updates change their own field
    // and leave the rest of the user alone.
    expect(state()).toMatchObject({ status: "authenticated", user: { locale: "de" } });
  });

  it("ignores a language change while signed out", async () => {
    const { controller, state } = setup();
    await controller.restore();
    const before = state();
    controller.applyLocale("de");
    // There is no user to change while signed out, so the call must return without publishing
    // anything.
    expect(state()).toBe(before);
  });

  it("keeps the state when a password change is refused", async () => {
    const { controller, state } = await signedIn({
      "POST /auth/password/change": () => json(401, { code: "invalid_credentials" }),
    });
    const before = state();
    await expect(controller.changePassword("bad", "NewPassword1")).rejects.toMatchObject({ code: "invalid_credentials" });
    // A mistyped current password answers with 401 too, but it must not end the session.
    expect(state()).toBe(before);
  });
});

describe("wiring", () => {
  it("hands out one API client, which sends the access token the repository set", async () => {
    const { container, fake } = setup({ "GET /documents": () => json(200, []) });
    expect(container.read(apiClientProvider)).toBe(container.read(apiClientProvider));
    // Logs in through the repository, without the controller, to show that the token reaches the
    // client by way of the shared container.
    await container.read(authRepositoryProvider).login("a@b.c", "pw");
    await container.read(apiClientProvider).get("/documents");
    expect(fake.requests.at(-1)?.headers.authorization).toBe("Bearer access-1");
  });

  it("offers no federated sign-in when the providers cannot be loaded, and does not ask again", async () => {
    const { container, fake } = setup({ "GET /auth/providers": () => json(500, {}) });
    await expect(container.readAsync(federatedProvidersProvider)).resolves.toEqual({ apple: false, google: false });
    // The second read gets the stored fallback. Asking again would raise the count below from 3 to
    // 6.
    await expect(container.readAsync(federatedProvidersProvider)).resolves.toEqual({ apple: false, google: false });
    expect(fake.count("GET", "/auth/providers")).toBe(3); // one request, retried by the client on 500
  });

  it("keeps the cache in memory without a preferences store", () => {
    // The cache falls back to memory here, so it works without preferences but its content does
    // not outlive the app run.
    const { container } = authHarness({}, { withPrefs: false });
    expect(container.read(cacheStoreProvider)).toBeInstanceOf(MemoryCacheStore);
  });
});
