/*
 * Runs the auth repository against faked server routes and in-memory stores, checking what each
 * call returns and what it leaves behind: the refresh token under `dp_refresh`, the access token
 * in the client, the preference entries. Each test builds its own harness through `setup` and
 * overrides just the routes it cares about. State carries over between calls within a test, which
 * is how a second `restore` finds the member that the first one saved. The default answers mark
 * the exchange a token came from: refresh-1 is a login, refresh-2 a refresh, refresh-3 a password
 * change and refresh-g a Google sign-in, so the stored value tells which one ran last.
 */
import { describe, expect, it, vi } from "vitest";

import { ApiException, ProblemDetails } from "@/core/api/errors";
import { connectionRefused, json } from "@/core/api/testing";

import { type AuthRepository,restoreFailure } from "./authRepository";
import { authRepositoryProvider } from "./providers";
import { authHarness, meBody, type Routes } from "./testing";

function setup(routes: Routes = {}, options: { storedRefreshToken?: string } = {}) {
  const h = authHarness(routes, options);
  // The repository comes from the harness's own container, so it works on the same client, stores
  // and fake server that the test receives next to it.
  return { ...h, repo: h.container.read(authRepositoryProvider) };
}

/** A refresh answer that names the member and household of `meBody`, as the server's does. */
const renewed = () =>
  json(200, {
    accessToken: "access-2",
    refreshToken: "refresh-2",
    tenant: { id: "t1", slug: "martin", name: "Martin" },
    user: { id: "u1" },
  });

/**
 * The error an aborted fetch rejects with. It carries no HTTP status, yet it must count as a lost
 * connection and not as a verdict on the token.
 */
const timedOut = () => new DOMException("The operation was aborted.", "AbortError");

describe("restore", () => {
  it("gives signedOut without calling the server when no refresh token is stored", async () => {
    const { repo, fake } = setup();
    await expect(repo.restore()).resolves.toEqual({ kind: "signedOut" });
    expect(fake.requests).toHaveLength(0);
  });

  it("exchanges the stored token, saves the rotated one and prefers the token answer's household name", async () => {
    const { repo, fake, secure, client } = setup({}, { storedRefreshToken: "refresh-0" });
    const outcome = await repo.restore();
    expect(fake.requests.find((r) => r.path === "/auth/refresh")?.body).toEqual({ refreshToken: "refresh-0" });
    expect(secure.values.get("dp_refresh")).toBe("refresh-2");
    expect(client.accessTokens.accessToken).toBe("access-2");
    // The profile request carries the token just received, so the exchange has to reach the client
    // before `/auth/me` is asked.
    expect(fake.requests.find((r) => r.path === "/auth/me")?.headers.authorization).toBe("Bearer access-2");
    const snapshot = outcome.kind === "restored" ? outcome.snapshot : null;
    expect(snapshot?.user.email).toBe("ana@example.com");
    expect(snapshot?.tenant?.name).toBe("Martin");
    expect(snapshot?.membership?.hasPermission("documents.read")).toBe(true);
  });

  // What a failure on the way means for the stored session: only an answer that
  // judges the token ends it. `copy`: whether the device's copy of the member opens.
  it.each([
    ["no connection", { refresh: () => connectionRefused() }, "offline"],
    ["a time-out", { refresh: timedOut }, "offline"],
    ["a failing server", { refresh: () => json(503, {}) }, "offline"],
    ["too many requests", { refresh: () => json(429, { code: "rate_limited" }) }, "offline"],
    ["no connection for /auth/me after the exchange", { me: () => connectionRefused() }, "offline"],
    ["an expired refresh token", { refresh: () => json(401, { code: "invalid_token" }) }, "signedOut"],
    ["an unknown grant", { refresh: () => json(400, { code: "invalid_grant" }) }, "signedOut"],
    ["a suspended account", { refresh: () => json(403, { code: "forbidden" }) }, "signedOut"],
    ["/auth/me refusing the new tokens", { me: () => json(401, {}), again: () => json(401, {}) }, "signedOut"],
  ] as const)("after %s: %s", async (_name, failing, expected) => {
    // The routes read this flag on each request, so one harness can serve a working first start
    // and then a failing second one. The first has to succeed, or no copy of the member would
    // exist for the offline rows to open.
    let fail = false;
    const { repo, secure, client } = setup(
      {
        "POST /auth/refresh": () => {
          // A row that sets only `me` falls through to `renewed()`: its exchange still works and
          // the failure comes afterwards, at the profile, when the token has already been rotated.
          if (!fail) return renewed();
          if ("refresh" in failing) return failing.refresh();
          return "again" in failing ? failing.again() : renewed();
        },
        "GET /auth/me": () => (fail && "me" in failing ? failing.me() : json(200, meBody)),
      },
      { storedRefreshToken: "refresh-0" },
    );
    // A first start online leaves the copy of the member on the device.
    expect((await repo.restore()).kind).toBe("restored");
    fail = true;
    const outcome = await repo.restore();
    expect(outcome.kind).toBe(expected);
    if (expected === "offline") {
      expect(secure.values.get("dp_refresh")).toBeTruthy();
      expect(outcome).toMatchObject({ snapshot: { user: { id: "u1", firstName: "Ana" }, tenant: { id: "t1" } } });
      // Calling `hasPermission` shows that the saved copy is rebuilt into a working membership,
      // permissions included, rather than returned as bare stored data. The check on `kind`
      // narrows the union for the compiler and makes any other outcome fail.
      expect(outcome.kind === "offline" && outcome.snapshot?.membership?.hasPermission("documents.read")).toBe(true);
    } else {
      // `has` is used rather than `get`, so the entry itself must be gone and an emptied value
      // would not pass.
      expect(secure.values.has("dp_refresh")).toBe(false);
      expect(client.accessTokens.accessToken).toBeNull();
    }
  });

  it("does not try the exchange when the device says it has no connection", async () => {
    const { repo, fake, secure } = setup({ "POST /auth/refresh": renewed }, { storedRefreshToken: "refresh-0" });
    await repo.restore();
    // The first restore already sent requests, so the second is measured against this count and
    // not against zero.
    const before = fake.requests.length;
    const outcome = await repo.restore({ connected: () => Promise.resolve(false) });
    expect(outcome).toMatchObject({ kind: "offline", snapshot: { user: { id: "u1" } } });
    expect(fake.requests.length).toBe(before);
    // The token was not spent: it is still the one from the first restore, ready for the next try.
    expect(secure.values.get("dp_refresh")).toBe("refresh-2");
    // A device that cannot tell tries as usual.
    const unsure = await repo.restore({ connected: () => Promise.reject(new Error("no plugin")) });
    // A rejected `connected` counts as unknown, not as offline; otherwise a device without that
    // check could never restore a session.
    expect(unsure.kind).toBe("restored");
  });

  it("keeps the token but has no member to open when nothing was saved", async () => {
    // No successful restore comes first, so there is a token but no saved member. The controller
    // turns this outcome, offline with a null snapshot, into its waiting state instead of an
    // authenticated one.
    const { repo, secure } = setup({ "POST /auth/refresh": connectionRefused }, { storedRefreshToken: "refresh-0" });
    await expect(repo.restore()).resolves.toEqual({ kind: "offline", snapshot: null });
    expect(secure.values.get("dp_refresh")).toBe("refresh-0");
  });

  it("does not open a saved member whose copies are tagged as another member's", async () => {
    let online = true;
    const { repo, prefs } = setup(
      { "POST /auth/refresh": () => (online ? renewed() : connectionRefused()) },
      { storedRefreshToken: "refresh-0" },
    );
    await repo.restore();
    // Only the user id differs; the household stays t1. Two members of one household must
    // therefore not open each other's copy.
    await prefs.setString("cache.owner", JSON.stringify({ userId: "someone-else", tenantId: "t1" }));
    online = false;
    await expect(repo.restore()).resolves.toEqual({ kind: "offline", snapshot: null });
  });

  it("forgets the saved member when another session's tokens arrive, until its profile is known", async () => {
    let online = true;
    const { repo } = setup(
      {
        "POST /auth/refresh": () => (online ? renewed() : connectionRefused()),
        "GET /auth/me": () => (online ? json(200, meBody) : connectionRefused()),
      },
      { storedRefreshToken: "refresh-0" },
    );
    await repo.restore();
    // Only the refresh and the profile go down. `/auth/login` keeps its default answer, so the
    // sign-in below receives tokens and fails one step later, with status 0 for the missing
    // connection.
    online = false;
    // A sign-in whose profile never arrived: its tokens are stored, its member is unknown.
    await expect(repo.login("bob@example.com", "pw")).rejects.toMatchObject({ status: 0 });
    // Had the copy survived, the tokens of the new sign-in would open the member saved by the
    // first restore.
    await expect(repo.restore()).resolves.toEqual({ kind: "offline", snapshot: null });
  });

  it("announces the access token before asking /auth/me only when the session is the saved member's", async () => {
    const seen: string[] = [];
    let answer = renewed;
    const { repo, fake } = setup(
      { "POST /auth/refresh": () => answer(), "GET /auth/me": () => (seen.push("me"), json(200, meBody)) },
      { storedRefreshToken: "refresh-0" },
    );
    // Records how many profile requests had been sent when the token was announced, which places
    // the announcement before or after the one of the same restore.
    const onAccessToken = () => seen.push(`token ${fake.count("GET", "/auth/me")}`);
    await repo.restore({ onAccessToken }); // nothing saved yet: no announcement
    await repo.restore({ onAccessToken });
    // The first restore adds only "me". The second announces while the count is still 1, from the
    // first restore, so "token 1" comes before its own "me".
    expect(seen).toEqual(["me", "token 1", "me"]);
    // Emptied in place because the route and the callback both hold this same array.
    seen.length = 0;
    // An answer naming another user and one naming no user at all must both stay silent: without a
    // proven match the saved member's screens must not start using the token.
    for (const other of [{ id: "u2" }, null]) {
      answer = () =>
        json(200, { accessToken: "a", refreshToken: "r", tenant: { id: "t1", slug: "martin" }, user: other });
      await repo.restore({ onAccessToken });
    }
    expect(seen).toEqual(["me", "me"]);
  });

  it("asks for the profile while the renewed token is being saved, and deletes it only once saved", async () => {
    const { repo, secure, fake } = setup(
      { "POST /auth/refresh": renewed, "GET /auth/me": () => json(403, { code: "forbidden" }) },
      { storedRefreshToken: "refresh-0" },
    );
    // The promise executor runs synchronously, so this is assigned before its first use; the `!`
    // tells the compiler what it cannot work out.
    let releaseSave!: () => void;
    const saving = new Promise<void>((resolve) => (releaseSave = resolve));
    // Bound before the method is replaced, so the delayed version can still perform the real
    // write.
    const save = secure.set.bind(secure);
    secure.set = async (key, value) => {
      await saving;
      return save(key, value);
    };
    const outcome = repo.restore();
    const settled = vi.fn();
    void outcome.then(settled);
    // The save is still blocked here, so a restore that waited for it before asking for the
    // profile would never get past this line.
    await vi.waitFor(() => expect(fake.count("GET", "/auth/me")).toBeGreaterThan(0));
    // The refused profile is known before the save ends: the deletion waits for it.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // A restore that settled now could delete the token first and have the late write bring it
    // back.
    expect(settled).not.toHaveBeenCalled();
    releaseSave();
    await expect(outcome).resolves.toEqual({ kind: "signedOut" });
    // One more timer turn gives a stray write the chance to land before the store is inspected.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(secure.values.has("dp_refresh")).toBe(false);
  });

  // A store that cannot be read says nothing about the session, so the error is not passed off as
  // `signedOut`. The controller's `restore` catches it and shows the signed-out state with an
  // error message.
  it("lets a failure of the secure store through", async () => {
    const { repo, secure } = setup();
    secure.get = () => Promise.reject(new Error("keystore locked"));
    await expect(repo.restore()).rejects.toThrow("keystore locked");
  });
});

// The line between keeping and ending a session: no answer (0), a time-out (408), throttling (429)
// and server errors leave the token unjudged, while the other 4xx statuses count as a refusal, 404
// included.
describe("restoreFailure", () => {
  it.each([
    [0, "offline"],
    [408, "offline"],
    [429, "offline"],
    [500, "offline"],
    [502, "offline"],
    [400, "refused"],
    [401, "refused"],
    [403, "refused"],
    [404, "refused"],
  ])("status %i → %s", (status, expected) => {
    // Only the status varies; the remaining arguments are fillers that play no part in the
    // expected result.
    expect(restoreFailure(new ApiException(new ProblemDetails("x", status, "x", null)))).toBe(expected);
  });
});

describe("resume", () => {
  it.each([
    ["no connection yet", () => connectionRefused(), "offline", "refresh-0"],
    ["a refused token", () => json(401, { code: "invalid_token" }), "signedOut", undefined],
    ["the connection back", renewed, "restored", "refresh-2"],
  ] as const)("with %s: %s", async (_name, refresh, expected, stored) => {
    const { repo, client, secure } = setup({ "POST /auth/refresh": refresh }, { storedRefreshToken: "refresh-0" });
    // Puts the client in the state the controller sets with an offline outcome, the one from which
    // `resume` is called.
    client.holdSession();
    const outcome = await repo.resume();
    expect(outcome.kind).toBe(expected);
    // For the refused token the expected value is `undefined`, which is what `get` gives for a
    // missing key: the token was deleted. With no connection, refresh-0 stays unspent.
    expect(secure.values.get("dp_refresh")).toBe(stored);
    if (outcome.kind === "restored") expect(outcome.snapshot.tenant?.name).toBe("Martin");
  });

  it("only asks the profile when a request already renewed the session", async () => {
    const { repo, client, fake } = setup({ "POST /auth/refresh": renewed }, { storedRefreshToken: "refresh-0" });
    client.holdSession();
    // Renews the session through the client, without the repository, as a request from a screen
    // would. The controller calls `resumeSession` from `onSessionResumed` for this case.
    await client.refreshSession();
    expect((await repo.resume()).kind).toBe("restored");
    // The one exchange is the client's own. `resume` must notice it and go straight to the profile
    // rather than spend another refresh token.
    expect(fake.count("POST", "/auth/refresh")).toBe(1);
  });
});

describe("login", () => {
  it("stores the tokens and loads the profile, keeping the token answer's household name", async () => {
    const { repo, secure, client } = setup();
    const snapshot = await repo.login("Ana@Example.com", "pw", null);
    expect(secure.values.get("dp_refresh")).toBe("refresh-1");
    expect(client.accessTokens.accessToken).toBe("access-1");
    expect(snapshot.tenant?.name).toBe("Martin");
  });

  // A missing refresh token in the answer means no change: it must neither overwrite the stored
  // one nor delete it.
  it("keeps the previously stored refresh token when the answer carries none", async () => {
    const { repo, secure } = setup(
      { "POST /auth/login": () => json(200, { accessToken: "access-1" }) },
      { storedRefreshToken: "older" },
    );
    await repo.login("a@b.c", "pw");
    expect(secure.values.get("dp_refresh")).toBe("older");
  });

  it("keeps the profile's household name when the token answer has none", async () => {
    const { repo } = setup({ "POST /auth/login": () => json(200, { accessToken: "a", refreshToken: "r" }) });
    expect((await repo.login("a@b.c", "pw")).tenant?.name).toBe(meBody.tenant.name);
  });

  it("signs out completely when /auth/me refuses the fresh tokens", async () => {
    // Both routes have to refuse. The profile's 401 makes the client try a refresh, and only when
    // that is refused too is the session over.
    const { repo, secure, client, fake, prefs } = setup({
      "GET /auth/me": () => json(401, { code: "unauthorized" }),
      "POST /auth/refresh": () => json(401, {}),
    });
    // Turns the rejection into a value so the stores can be checked afterwards. Should the login
    // succeed, this would hold a snapshot, whose `isUnauthorized` is not true, and the next line
    // would fail.
    const error = await repo.login("a@b.c", "pw").catch((e: unknown) => e);
    expect((error as ApiException).isUnauthorized).toBe(true);
    expect(fake.count("POST", "/auth/logout")).toBe(0); // the failed refresh already dropped the token
    expect(secure.values.size).toBe(0);
    expect(client.accessTokens.accessToken).toBeNull();
    expect(prefs.getString("cache.documents.recent")).toBeNull();
  });

  // The third column is matched partially against the rejected error; the fourth is the exact
  // content of the secure store afterwards. In the second row a 403 from the profile leaves a
  // fresh login's token stored, whereas in `restore` the same 403 ends the session.
  it.each<[string, Routes, object, Record<string, string>]>([
    [
      "stores nothing when the sign-in is refused",
      { "POST /auth/login": () => json(401, { code: "invalid_credentials" }) },
      { code: "invalid_credentials" },
      {},
    ],
    [
      "does not sign out when /auth/me fails for another reason",
      { "GET /auth/me": () => json(403, { code: "forbidden" }) },
      { status: 403 },
      { dp_refresh: "refresh-1" },
    ],
  ])("%s", async (_, routes, failure, stored) => {
    const { repo, secure } = setup(routes);
    await expect(repo.login("a@b.c", "pw")).rejects.toMatchObject(failure);
    expect(Object.fromEntries(secure.values)).toEqual(stored);
  });
});

describe("federated sign-in", () => {
  it("exchanges the Google ID token with the typed household", async () => {
    const { repo, fake, google, secure } = setup();
    const snapshot = await repo.loginWithGoogle("martin");
    expect(google.clientIds).toEqual(["client-1"]);
    expect(fake.requests.find((r) => r.path === "/auth/google")?.body).toEqual({ idToken: "google-id-token", tenantSlug: "martin" });
    expect(secure.values.get("dp_refresh")).toBe("refresh-g");
    expect(snapshot?.user.id).toBe("u1");
  });

  // Null stands for a cancellation and is not an error: the controller's `#signIn` then leaves the
  // status as it was and shows no message.
  it("gives null when the account chooser is cancelled", async () => {
    const { repo, fake, google } = setup();
    google.token = null;
    await expect(repo.loginWithGoogle(null)).resolves.toBeNull();
    expect(fake.count("POST", "/auth/google")).toBe(0);
  });

  // An empty client id and a missing `google` entry both mean the provider is off. The sign-in
  // rejects here, because resolving to null would look like a cancellation.
  it.each([[{ google: { clientId: "" } }], [{}]])("refuses Google sign-in when the server offers %j", async (answer) => {
    const { repo } = setup({ "GET /auth/providers": () => json(200, answer) });
    await expect(repo.loginWithGoogle(null)).rejects.toThrow("Google sign-in is not configured");
    await expect(repo.federatedProviders()).resolves.toEqual({ apple: false, google: false });
  });

  it("reports Google available and Apple never", async () => {
    const { repo } = setup();
    await expect(repo.federatedProviders()).resolves.toEqual({ apple: false, google: true });
  });

  it("gives null for a cancelled Apple sign-in", async () => {
    const { repo } = setup();
    await expect(repo.loginWithApple()).resolves.toBeNull();
  });
});

describe("reload and password change", () => {
  it("reloads with fresh tokens and the new household name", async () => {
    const { repo, secure } = setup({}, { storedRefreshToken: "refresh-0" });
    const snapshot = await repo.reload();
    expect(secure.values.get("dp_refresh")).toBe("refresh-2");
    expect(snapshot.tenant?.name).toBe("Martin");
  });

  // The refresh is a best effort here: after a 500 the profile is still loaded, and its own
  // household name is used since no token answer supplied one.
  it("ignores a refresh failure other than 401 and keeps the profile's household name", async () => {
    const { repo } = setup({ "POST /auth/refresh": () => json(500, {}) }, { storedRefreshToken: "refresh-0" });
    expect((await repo.reload()).tenant?.name).toBe(meBody.tenant.name);
  });

  // A 401 is different because it judges the token; swallowing it would present a session that has
  // ended as freshly reloaded.
  it("lets a 401 of the refresh through", async () => {
    const { repo } = setup({ "POST /auth/refresh": () => json(401, {}) }, { storedRefreshToken: "refresh-0" });
    await expect(repo.reload()).rejects.toMatchObject({ status: 401 });
  });

  it("shares the refresh of a request answered 401 instead of presenting the same token twice", async () => {
    // Like the API: each refresh token works once, a reused one ends the session.
    let current = "refresh-0";
    let serial = 0;
    let release: () => void = () => undefined;
    // Keeps the exchange open until `release` is called, so the request and the reload overlap on
    // one refresh whatever their timing.
    const held = new Promise<void>((resolve) => (release = resolve));
    let documentsCalls = 0;
    const { repo, client, fake } = setup(
      {
        "POST /auth/refresh": ((r: { body: unknown }) =>
          held.then(() => {
            // With refresh-0 presented first, `serial` becomes 1 and `current` refresh-r1.
            // Presenting refresh-0 a second time no longer matches and gets the 401 that would
            // make the reload fail.
            if ((r.body as { refreshToken: string }).refreshToken !== current) return json(401, { code: "invalid_token" });
            serial += 1;
            current = `refresh-r${serial}`;
            return json(200, { accessToken: `access-r${serial}`, refreshToken: current, tenant: { name: "Renamed" } });
          })) as unknown as Routes[string],
        "GET /documents": () => (++documentsCalls === 1 ? json(401, { code: "token_expired" }) : json(200, [])),
      },
      { storedRefreshToken: "refresh-0" },
    );
    // Neither call is awaited yet. The first `/documents` answer is a 401, which sends this
    // request into a refresh while the reload wants one as well.
    const request = client.get("/documents");
    const reload = repo.reload();
    await vi.waitFor(() => expect(fake.count("POST", "/auth/refresh")).toBe(1));
    release();
    const [, snapshot] = await Promise.all([request, reload]);
    // Counted again after both have finished, since a second exchange could have started once the
    // first was released.
    expect(fake.count("POST", "/auth/refresh")).toBe(1);
    expect(snapshot.tenant?.name).toBe("Renamed");
    // The suffix r1 confirms that the client holds the result of the single exchange.
    expect(client.accessTokens.accessToken).toBe("access-r1");
  });

  it("stores the new tokens of a password change", async () => {
    const { repo, secure, client } = setup({}, { storedRefreshToken: "refresh-0" });
    await repo.changePassword("old", "NewPassword1");
    expect(secure.values.get("dp_refresh")).toBe("refresh-3");
    expect(client.accessTokens.accessToken).toBe("access-3");
  });
});

describe("sign-out and account deletion", () => {
  it("signs out of Google, revokes the token on the server and clears everything local", async () => {
    const { repo, google, fake, secure, client, prefs } = setup({}, { storedRefreshToken: "refresh-0" });
    // Gives the client a token to lose; otherwise the null check further down would pass without
    // any clearing.
    client.setAccessToken("access-1");
    await repo.logout();
    expect(google.signOuts).toBe(1);
    expect(fake.requests.find((r) => r.path === "/auth/logout")?.body).toEqual({ refreshToken: "refresh-0", all: false });
    expect(secure.values.size).toBe(0);
    expect(client.accessTokens.accessToken).toBeNull();
    // The language choice belongs to the device rather than to the member, so it is the one entry
    // that outlives a sign-out.
    expect(prefs.keys()).toEqual(["filora.locale"]);
  });

  // Revoking on the server is a best effort: its failure is swallowed, so a member without a
  // connection can still leave the device signed out.
  it.each([
    ["no network", () => connectionRefused()],
    ["a server error", () => json(500, {})],
  ])("clears the local session even with %s", async (_name, logout) => {
    const { repo, secure } = setup({ "POST /auth/logout": logout }, { storedRefreshToken: "refresh-0" });
    await expect(repo.logout()).resolves.toBeUndefined();
    expect(secure.values.size).toBe(0);
  });

  it.each([
    ["sign-out", (repo: AuthRepository) => repo.logout()],
    ["account deletion", (repo: AuthRepository) => repo.deleteAccount("pw")],
  ])("erases the files kept for offline reading at %s", async (_name, end) => {
    const { repo, kept, prefs } = setup({}, { storedRefreshToken: "r" });
    // Put in place first so that the empty store afterwards proves an erasure.
    await kept.put("d1", { owner: "t1:u1" }, new Blob(["%PDF"]));
    await end(repo);
    expect(kept.files.size).toBe(0);
    expect(prefs.keys()).toEqual(["filora.locale"]);
  });

  it("still clears the cached lists and the token when the kept files cannot be erased, and says so", async () => {
    const { repo, kept, secure, prefs } = setup({}, { storedRefreshToken: "r" });
    // Makes one clearing step fail. The other stores must still be cleared, with the error
    // reported in addition; stopping at the first failure would leave a usable token on the
    // device.
    kept.clear = () => Promise.reject(new Error("storage gone"));
    await expect(repo.clearLocalSession()).rejects.toThrow("storage gone");
    expect(secure.values.size).toBe(0);
    expect(prefs.keys()).toEqual(["filora.locale"]);
  });

  it("does not call the server when no token is stored", async () => {
    const { repo, fake } = setup();
    await repo.logout();
    expect(fake.requests).toHaveLength(0);
  });

  it("clears the local session after deleting the account, not when the deletion fails", async () => {
    const ok = setup({}, { storedRefreshToken: "r" });
    await ok.repo.deleteAccount("pw");
    expect(ok.fake.requests.find((r) => r.method === "DELETE")?.body).toEqual({ password: "pw" });
    expect(ok.secure.values.size).toBe(0);

    // A second harness, because the first has already lost its session. The stored token must
    // still be exactly "r": this 401 is about the typed password, and had it set off a refresh,
    // the default answer would have replaced the token with refresh-2.
    const refused = setup({ "DELETE /auth/me": () => json(401, { code: "invalid_credentials" }) }, { storedRefreshToken: "r" });
    await expect(refused.repo.deleteAccount("bad")).rejects.toMatchObject({ code: "invalid_credentials" });
    expect(refused.secure.values.get("dp_refresh")).toBe("r");
  });

  it("re-authenticates with Google before deleting, and does nothing when cancelled", async () => {
    const { repo, fake, google, secure } = setup({}, { storedRefreshToken: "r" });
    // Null makes the Google prompt count as cancelled. The same harness then goes on with a token,
    // which shows that a cancelled attempt does not block the next one.
    google.token = null;
    await expect(repo.deleteAccountWith("google")).resolves.toBe(false);
    expect(fake.count("DELETE", "/auth/me")).toBe(0);
    google.token = "fresh-id";
    await expect(repo.deleteAccountWith("google")).resolves.toBe(true);
    // The fresh ID token takes the place of the password as proof of identity, so the body carries
    // no `password`.
    expect(fake.requests.find((r) => r.method === "DELETE")?.body).toEqual({ provider: "google", idToken: "fresh-id" });
    expect(secure.values.size).toBe(0);
  });
});
