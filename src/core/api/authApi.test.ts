/*
 * Pins down what `AuthApi` sends and how it reads two of its answers, using a test client whose
 * every answer is a 200 with a chosen JSON body. Each test makes its own client, calls one or more
 * methods and then inspects the latest recorded request, so no requests carry over between tests.
 * Request shape and answer parsing are checked apart, the latter at the end.
 */
import { describe, expect, it } from "vitest";

import { AuthApi } from "./authApi";
import { json, testClient } from "./testing";

/**
 * `last` looks the request up when it is called, not when `api` returns, so a test can call it
 * again after each new request. It needs at least one request sent before.
 */
function api(answer: unknown = {}) {
  const { client, fake } = testClient(() => json(200, answer));
  return { api: new AuthApi(client), fake, last: () => fake.requests.at(-1)! };
}

describe("AuthApi request bodies", () => {
  it("trims and lower-cases the e-mail of a sign-in, keeps the password as typed, and sends a household only when given", async () => {
    const { api: a, last } = api({ accessToken: "a" });
    await a.login("  Ana.Martin@Example.COM ", " Pass word1 ", null);
    expect(last()).toMatchObject({ method: "POST", path: "/auth/login" });
    // `toEqual` also fails on a surplus field with a value, so a null household must not reach the
    // body as `tenantSlug: null`.
    expect(last().body).toEqual({ email: "ana.martin@example.com", password: " Pass word1 " });
    await a.login("a@b.c", "pw", "");
    expect(last().body).toEqual({ email: "a@b.c", password: "pw" });
    await a.login("a@b.c", "pw", "les-martin");
    expect(last().body).toEqual({ email: "a@b.c", password: "pw", tenantSlug: "les-martin" });
  });

  // The name is measured after trimming: " M " leaves one letter and is dropped without an error,
  // while "  Mo  " leaves two and goes out as "Mo".
  it.each([
    ["a one-letter household name", " M ", undefined],
    ["a blank household name", "   ", undefined],
    ["a two-letter household name", "  Mo  ", "Mo"],
  ])("registers with %s", async (_name, householdName, sent) => {
    const { api: a, last } = api();
    await a.register({
      email: " A@B.C ",
      firstName: " Ana ",
      lastName: " Silva ",
      householdName,
      password: " Secret123! ",
    });
    expect(last().path).toBe("/auth/register");
    expect(last().body).toEqual({
      email: "a@b.c",
      password: " Secret123! ",
      firstName: "Ana",
      lastName: "Silva",
      ...(sent === undefined ? {} : { householdName: sent }),
    });
  });

  it.each([
    ["refresh", (a: AuthApi) => a.refresh("r1"), "POST", "/auth/refresh", { refreshToken: "r1" }],
    ["logout", (a: AuthApi) => a.logout("r1"), "POST", "/auth/logout", { refreshToken: "r1", all: false }],
    ["forgotPassword", (a: AuthApi) => a.forgotPassword(" X@Y.Z"), "POST", "/auth/password/forgot", { email: "x@y.z" }],
    [
      "changePassword",
      (a: AuthApi) => a.changePassword("old", "New12345678"),
      "POST",
      "/auth/password/change",
      { currentPassword: "old", newPassword: "New12345678" },
    ],
    ["google", (a: AuthApi) => a.google("idt", null), "POST", "/auth/google", { idToken: "idt" }],
    [
      "google with household",
      (a: AuthApi) => a.google("idt", "h"),
      "POST",
      "/auth/google",
      { idToken: "idt", tenantSlug: "h" },
    ],
    ["updateAvatar", (a: AuthApi) => a.updateAvatar(""), "PATCH", "/auth/avatar", { avatarUrl: "" }],
    ["updateLocale", (a: AuthApi) => a.updateLocale("de"), "PATCH", "/auth/locale", { locale: "de" }],
    ["deleteAccount", (a: AuthApi) => a.deleteAccount({ password: "pw" }), "DELETE", "/auth/me", { password: "pw" }],
    [
      "deleteAccount with Google",
      (a: AuthApi) => a.deleteAccount({ provider: "google", idToken: "idt" }),
      "DELETE",
      "/auth/me",
      { provider: "google", idToken: "idt" },
    ],
    ["me", (a: AuthApi) => a.me(), "GET", "/auth/me", undefined],
    ["providers", (a: AuthApi) => a.providers(), "GET", "/auth/providers", undefined],
  ])("%s", async (_name, call, method, path, body) => {
    // The answer is an empty object for each row, so a method that threw on missing fields would
    // fail here before its request is compared.
    const { api: a, last } = api();
    await call(a);
    expect(last()).toMatchObject({ method, path });
    expect(last().body).toEqual(body);
  });

  it("reads the answers of the avatar and language changes", async () => {
    expect(await api({ avatarUrl: "https://x/a.png" }).api.updateAvatar("https://x/a.png")).toBe("https://x/a.png");
    // An empty string goes in to ask for the change, and a null in the answer comes back as null.
    expect(await api({ avatarUrl: null }).api.updateAvatar("")).toBeNull();
    expect(await api({ locale: "it" }).api.updateLocale("de")).toBe("it");
    // With no `locale` in the answer, the requested "de" is returned; above, the server's "it"
    // wins over it.
    expect(await api({}).api.updateLocale("de")).toBe("de");
  });
});
