import { describe, expect, it, vi } from "vitest";

import type { ApiException } from "@/core/api/errors";
import { connectionRefused, json } from "@/core/api/testing";

import { authRepositoryProvider } from "./providers";
import { authHarness, meBody, type Routes } from "./testing";

function setup(routes: Routes = {}, options: { storedRefreshToken?: string } = {}) {
  const h = authHarness(routes, options);
  return { ...h, repo: h.container.read(authRepositoryProvider) };
}

describe("restore", () => {
  it("gives null without calling the server when no refresh token is stored", async () => {
    const { repo, fake } = setup();
    await expect(repo.restore()).resolves.toBeNull();
    expect(fake.requests).toHaveLength(0);
  });

  it("exchanges the stored token, saves the rotated one and prefers the token answer's household name", async () => {
    const { repo, fake, secure, client } = setup({}, { storedRefreshToken: "refresh-0" });
    const snapshot = await repo.restore();
    expect(fake.requests.find((r) => r.path === "/auth/refresh")?.body).toEqual({ refreshToken: "refresh-0" });
    expect(secure.values.get("dp_refresh")).toBe("refresh-2");
    expect(client.accessTokens.accessToken).toBe("access-2");
    expect(fake.requests.find((r) => r.path === "/auth/me")?.headers.authorization).toBe("Bearer access-2");
    expect(snapshot?.user.email).toBe("ana@example.com");
    expect(snapshot?.tenant?.name).toBe("Martin");
    expect(snapshot?.membership?.hasPermission("documents.read")).toBe(true);
  });

  it.each([
    ["an expired refresh token", () => json(401, { code: "invalid_token" })],
    ["no network", () => connectionRefused()],
  ])("deletes the stored token and gives null on %s", async (_name, refresh) => {
    const { repo, secure, client } = setup({ "POST /auth/refresh": refresh }, { storedRefreshToken: "refresh-0" });
    await expect(repo.restore()).resolves.toBeNull();
    expect(secure.values.has("dp_refresh")).toBe(false);
    expect(client.accessTokens.accessToken).toBeNull();
  });

  it("lets a failure of the secure store through", async () => {
    const { repo, secure } = setup();
    secure.get = () => Promise.reject(new Error("keystore locked"));
    await expect(repo.restore()).rejects.toThrow("keystore locked");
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
    const { repo, secure, client, fake, prefs } = setup({
      "GET /auth/me": () => json(401, { code: "unauthorized" }),
      "POST /auth/refresh": () => json(401, {}),
    });
    const error = await repo.login("a@b.c", "pw").catch((e: unknown) => e);
    expect((error as ApiException).isUnauthorized).toBe(true);
    expect(fake.count("POST", "/auth/logout")).toBe(0); // the failed refresh already dropped the token
    expect(secure.values.size).toBe(0);
    expect(client.accessTokens.accessToken).toBeNull();
    expect(prefs.getString("cache.documents.recent")).toBeNull();
  });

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

  it("gives null when the account chooser is cancelled", async () => {
    const { repo, fake, google } = setup();
    google.token = null;
    await expect(repo.loginWithGoogle(null)).resolves.toBeNull();
    expect(fake.count("POST", "/auth/google")).toBe(0);
  });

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

  it("ignores a refresh failure other than 401 and keeps the profile's household name", async () => {
    const { repo } = setup({ "POST /auth/refresh": () => json(500, {}) }, { storedRefreshToken: "refresh-0" });
    expect((await repo.reload()).tenant?.name).toBe(meBody.tenant.name);
  });

  it("lets a 401 of the refresh through", async () => {
    const { repo } = setup({ "POST /auth/refresh": () => json(401, {}) }, { storedRefreshToken: "refresh-0" });
    await expect(repo.reload()).rejects.toMatchObject({ status: 401 });
  });

  it("shares the refresh of a request answered 401 instead of presenting the same token twice", async () => {
    // Like the API: each refresh token works once, a reused one ends the session.
    let current = "refresh-0";
    let serial = 0;
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let documentsCalls = 0;
    const { repo, client, fake } = setup(
      {
        "POST /auth/refresh": ((r: { body: unknown }) =>
          held.then(() => {
            if ((r.body as { refreshToken: string }).refreshToken !== current) return json(401, { code: "invalid_token" });
            serial += 1;
            current = `refresh-r${serial}`;
            return json(200, { accessToken: `access-r${serial}`, refreshToken: current, tenant: { name: "Renamed" } });
          })) as unknown as Routes[string],
        "GET /documents": () => (++documentsCalls === 1 ? json(401, { code: "token_expired" }) : json(200, [])),
      },
      { storedRefreshToken: "refresh-0" },
    );
    const request = client.get("/documents");
    const reload = repo.reload();
    await vi.waitFor(() => expect(fake.count("POST", "/auth/refresh")).toBe(1));
    release();
    const [, snapshot] = await Promise.all([request, reload]);
    expect(fake.count("POST", "/auth/refresh")).toBe(1);
    expect(snapshot.tenant?.name).toBe("Renamed");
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
    client.setAccessToken("access-1");
    await repo.logout();
    expect(google.signOuts).toBe(1);
    expect(fake.requests.find((r) => r.path === "/auth/logout")?.body).toEqual({ refreshToken: "refresh-0", all: false });
    expect(secure.values.size).toBe(0);
    expect(client.accessTokens.accessToken).toBeNull();
    expect(prefs.keys()).toEqual(["filora.locale"]);
  });

  it.each([
    ["no network", () => connectionRefused()],
    ["a server error", () => json(500, {})],
  ])("clears the local session even with %s", async (_name, logout) => {
    const { repo, secure } = setup({ "POST /auth/logout": logout }, { storedRefreshToken: "refresh-0" });
    await expect(repo.logout()).resolves.toBeUndefined();
    expect(secure.values.size).toBe(0);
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

    const refused = setup({ "DELETE /auth/me": () => json(401, { code: "invalid_credentials" }) }, { storedRefreshToken: "r" });
    await expect(refused.repo.deleteAccount("bad")).rejects.toMatchObject({ code: "invalid_credentials" });
    expect(refused.secure.values.get("dp_refresh")).toBe("r");
  });

  it("re-authenticates with Google before deleting, and does nothing when cancelled", async () => {
    const { repo, fake, google, secure } = setup({}, { storedRefreshToken: "r" });
    google.token = null;
    await expect(repo.deleteAccountWith("google")).resolves.toBe(false);
    expect(fake.count("DELETE", "/auth/me")).toBe(0);
    google.token = "fresh-id";
    await expect(repo.deleteAccountWith("google")).resolves.toBe(true);
    expect(fake.requests.find((r) => r.method === "DELETE")?.body).toEqual({ provider: "google", idToken: "fresh-id" });
    expect(secure.values.size).toBe(0);
  });
});
