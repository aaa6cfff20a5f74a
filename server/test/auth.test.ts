/*
 * Exercises accounts and sessions end to end: password and Google login, token rotation and
 * expiry, password changes and resets, registration, and the stored locale. Requests go to one
 * running server, and dev controls stand in for the outside world by resetting data, moving the
 * clock, expiring tokens and reading sent mail. Many tests are sequences in which an earlier
 * request creates the state that a later one checks, so their steps can't be reordered freely.
 * Refusals are compared by status and by problem code, because several different causes share a
 * status such as 401 or 403.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";

import { makeDevGoogleIdToken } from "../src/testing";
import { type ApiErrorCode, expectProblem, PASSWORD, startApi, type TestApi } from "./helpers";

let api: TestApi;
beforeAll(async () => {
  api = await startApi({ readerStepMs: 0, googleClientId: "test-client.apps.example" });
});
afterAll(() => api.close());
// Tests here change passwords, register accounts, use up attempt limits and send mail. The
// forgot-password test, for example, expects a mailbox holding only its own message, although the
// registration test before it also sends one.
beforeEach(async () => {
  await api.dev("POST", "/reset");
});

describe("login", () => {
  it("answers a session for a single-household member and /auth/me with the household", async () => {
    // The capitals and the trailing space are deliberate: login must normalise the address, and
    // `/auth/me` then returns it in lower case without the space.
    const login = await api.request("POST", "/auth/login", {
      body: { email: "CAMILLE@martin.example ", password: PASSWORD },
    });
    expect(login.status).toBe(200);
    // `expiresIn` is in seconds, so an access token lives 15 minutes; the expiry test further down
    // relies on this number.
    expect(login.body).toMatchObject({
      tokenType: "Bearer",
      expiresIn: 900,
      tenant: { slug: "martin-family", name: "The Martins" },
      membership: { isOwner: true, role: "owner" },
    });
    const me = await api.request("GET", "/auth/me", { token: login.body.accessToken });
    expect(me.status).toBe(200);
    expect(me.body.user.email).toBe("camille@martin.example");
    expect(me.body.tenant.inboundAddress).toMatch(/@/);
    expect(me.body.membership.permissions).toEqual(["documents.read", "documents.write", "users.manage"]);
  });

  it("asks a member of several households which one (409), then opens the chosen one", async () => {
    // The password is right, but Alex belongs to more than one household, so no session opens
    // until the request names one with `tenantSlug`.
    expectProblem(
      await api.request("POST", "/auth/login", { body: { email: "alex@martin.example", password: PASSWORD } }),
      409,
      "conflict",
    );
    const login = await api.request("POST", "/auth/login", {
      body: { email: "alex@martin.example", password: PASSWORD, tenantSlug: "dupont-flat" },
    });
    expect(login.status).toBe(200);
    expect(login.body.tenant.slug).toBe("dupont-flat");
    expect(login.body.membership).toEqual({
      roles: ["member"],
      role: "member",
      permissions: ["documents.read", "documents.write"],
      isOwner: false,
    });
    // A right password does not help with a household outside the account's memberships: the
    // answer is 403, not the 409 that asks for a choice.
    expectProblem(
      await api.request("POST", "/auth/login", {
        body: { email: "alex@martin.example", password: PASSWORD, tenantSlug: "nina-household" },
      }),
      403,
      "forbidden",
    );
  });

  // A wrong password and an unknown address share one code, so the answer does not tell whether an
  // account exists. The unconfirmed and disabled accounts are tried with the right password and
  // get their own 403 codes. The last two rows fail on the shape of the body, before any
  // credentials matter.
  it.each<[string, Record<string, unknown>, number, ApiErrorCode]>([
    ["a wrong password", { email: "camille@martin.example", password: "nope-nope" }, 401, "invalid_credentials"],
    ["an unknown address", { email: "nobody@martin.example", password: PASSWORD }, 401, "invalid_credentials"],
    ["an unconfirmed address", { email: "new@martin.example", password: PASSWORD }, 403, "email_not_verified"],
    ["a disabled account", { email: "old@martin.example", password: PASSWORD }, 403, "account_disabled"],
    ["a missing password", { email: "camille@martin.example" }, 400, "validation_error"],
    ["a password that is a number", { email: "camille@martin.example", password: 12345678 }, 400, "validation_error"],
  ])("refuses %s", async (_label, body, status, code) => {
    expectProblem(await api.request("POST", "/auth/login", { body }), status, code);
  });

  // These texts are sent as they stand through `raw`. The second is valid JSON but not an object,
  // so parsing successfully is not enough to be accepted.
  it.each([
    ["malformed JSON", '{"email": '],
    ["a JSON array", "[1, 2]"],
    ["an empty body", ""],
  ])("answers 400 for %s, never 500", async (_label, raw) => {
    expectProblem(await api.request("POST", "/auth/login", { raw }), 400, "validation_error");
  });

  it("limits repeated failures for one address with 429, even with the right password", async () => {
    // Each attempt is awaited, so exactly five failures are counted before the next request. The
    // sixth attempt gets 429 although its password is correct, which shows that the limit is
    // checked first.
    for (let i = 0; i < 5; i++)
      expectProblem(
        await api.request("POST", "/auth/login", { body: { email: "sam@martin.example", password: "wrong-password" } }),
        401,
        "invalid_credentials",
      );
    expectProblem(
      await api.request("POST", "/auth/login", { body: { email: "sam@martin.example", password: PASSWORD } }),
      429,
      "rate_limited",
    );
    // Other accounts are not affected.
    expect(
      (await api.request("POST", "/auth/login", { body: { email: "camille@martin.example", password: PASSWORD } }))
        .status,
    ).toBe(200);
  });
});

describe("tokens", () => {
  it("rotates the refresh token; a reused one is refused and ends the session", async () => {
    const first = await api.login("camille@martin.example");
    const second = await api.request("POST", "/auth/refresh", { body: { refreshToken: first.refreshToken } });
    expect(second.status).toBe(200);
    expect(second.body.refreshToken).not.toBe(first.refreshToken);
    // This reuse is what closes the session, so it has to come before the checks on the second
    // pair of tokens. Done in the other order, the second refresh token would still be accepted.
    expectProblem(
      await api.request("POST", "/auth/refresh", { body: { refreshToken: first.refreshToken } }),
      401,
      "unauthorized",
    );
    // Reuse closed the whole session: the rotated token and its access token stop working too.
    expectProblem(
      await api.request("POST", "/auth/refresh", { body: { refreshToken: second.body.refreshToken } }),
      401,
      "unauthorized",
    );
    // The access token was still well within its 900 seconds, so the refusal comes from the closed
    // session and not from its age.
    expectProblem(await api.request("GET", "/auth/me", { token: second.body.accessToken }), 401, "unauthorized");
  });

  it("refuses requests without a token, with a forged one, and with an expired one", async () => {
    const session = await api.login("camille@martin.example");
    expectProblem(await api.request("GET", "/auth/me"), 401, "unauthorized");
    // Replacing the last three characters keeps the token's length and its beginning, so the check
    // must cover the whole token and not just its readable part.
    expectProblem(
      await api.request("GET", "/auth/me", { token: `${session.accessToken.slice(0, -3)}abc` }),
      401,
      "unauthorized",
    );
    // 901,000 ms is 901 seconds, one second past the 900-second life of the access token.
    await api.dev("POST", "/clock", { offsetMs: 901_000 });
    expectProblem(await api.request("GET", "/auth/me", { token: session.accessToken }), 401, "unauthorized");
    // The refresh token outlives the access token.
    const renewed = await api.request("POST", "/auth/refresh", { body: { refreshToken: session.refreshToken } });
    // The renewed token is issued under the moved clock, so its own 900 seconds start there and it
    // is accepted at once.
    expect((await api.request("GET", "/auth/me", { token: renewed.body.accessToken })).status).toBe(200);
  });

  it("expires every access token on the dev control", async () => {
    const session = await api.login("camille@martin.example");
    await api.dev("POST", "/expire-access-tokens");
    expectProblem(await api.request("GET", "/auth/me", { token: session.accessToken }), 401, "unauthorized");
  });

  it("logout revokes the refresh token", async () => {
    const session = await api.login("camille@martin.example");
    expect(
      (await api.request("POST", "/auth/logout", { body: { refreshToken: session.refreshToken, all: false } })).status,
    ).toBe(204);
    expectProblem(
      await api.request("POST", "/auth/refresh", { body: { refreshToken: session.refreshToken } }),
      401,
      "unauthorized",
    );
  });
});

describe("passwords and registration", () => {
  it("changes the password: wrong current one is invalid_credentials; old sessions end", async () => {
    const session = await api.login("sam@martin.example");
    // The token is valid here, so the code is `invalid_credentials` and not `unauthorized`. A
    // client can thus tell a mistyped current password from an ended session, although both are
    // 401.
    expectProblem(
      await api.request("POST", "/auth/password/change", {
        token: session.accessToken,
        body: { currentPassword: "bad-password", newPassword: "New-Password-1" },
      }),
      401,
      "invalid_credentials",
    );
    expectProblem(
      await api.request("POST", "/auth/password/change", {
        token: session.accessToken,
        body: { currentPassword: PASSWORD, newPassword: "short" },
      }),
      400,
      "validation_error",
    );
    // The two refused attempts must have left the password unchanged, or `PASSWORD` would no
    // longer be accepted as the current one.
    const changed = await api.request("POST", "/auth/password/change", {
      token: session.accessToken,
      body: { currentPassword: PASSWORD, newPassword: "New-Password-1" },
    });
    expect(changed.status).toBe(200);
    expectProblem(
      await api.request("POST", "/auth/refresh", { body: { refreshToken: session.refreshToken } }),
      401,
      "unauthorized",
    );
    // The change ends the old session but returns a fresh one in its answer, so the caller stays
    // signed in by switching to the new tokens.
    expect((await api.request("GET", "/auth/me", { token: changed.body.accessToken })).status).toBe(200);
    expect(
      (await api.request("POST", "/auth/login", { body: { email: "sam@martin.example", password: "New-Password-1" } }))
        .status,
    ).toBe(200);
  });

  // Each password breaks one rule and keeps the others: "Short1a" has 7 characters, the next two
  // lack one letter case, and the last has no digit. A rule that stopped working would therefore
  // show up as one failing row.
  it.each(["Short1a", "lowercase12345", "UPPERCASE12345", "NoDigitsHereAtAll"])(
    "refuses the new password %s (10 characters with upper case, lower case and a digit)",
    async (password) => {
      const answer = await api.request("POST", "/auth/register", {
        body: { email: "rule@example.org", password, firstName: "Rule", lastName: "" },
      });
      expectProblem(answer, 400, "validation_error");
    },
  );

  it("registers a household that opens only after the e-mail is confirmed", async () => {
    const register = await api.request("POST", "/auth/register", {
      body: {
        email: "Zoe@Example.org",
        password: "Zoe-Password-1",
        firstName: "Zoé",
        lastName: "Petit",
        householdName: "Les Petit",
      },
    });
    expect(register.status).toBe(204);
    expectProblem(
      await api.request("POST", "/auth/register", {
        body: { email: "zoe@example.org", password: "Zoe-Password-1", firstName: "Zoé", lastName: "" },
      }),
      409,
      "conflict",
    );
    expectProblem(
      await api.request("POST", "/auth/login", { body: { email: "zoe@example.org", password: "Zoe-Password-1" } }),
      403,
      "email_not_verified",
    );
    const mails = await api.dev("GET", "/mailbox?to=zoe@example.org");
    // One message proves that the refused second registration sent no mail.
    expect(mails.body).toHaveLength(1);
    const link = mails.body[0]!.links[0]!;
    // A plain GET on the mailed link confirms the address; the login below, refused a moment ago
    // with the same password, now works.
    expect((await fetch(link)).status).toBe(200);
    const login = await api.request("POST", "/auth/login", {
      body: { email: "zoe@example.org", password: "Zoe-Password-1" },
    });
    expect(login.status).toBe(200);
    expect(login.body.tenant.name).toBe("Les Petit");
    expect(login.body.membership.isOwner).toBe(true);
  });

  it("answers forgot-password the same way for known and unknown addresses; only known ones get a mail", async () => {
    const known = await api.request("POST", "/auth/password/forgot", { body: { email: "lea@dupont.example" } });
    const unknown = await api.request("POST", "/auth/password/forgot", { body: { email: "ghost@dupont.example" } });
    // Status and body are compared together, so any difference that would reveal a known address
    // fails the test.
    expect([known.status, known.body]).toEqual([unknown.status, unknown.body]);
    const mails = (await api.dev("GET", "/mailbox")).body;
    expect(mails.map((m) => m.to)).toEqual(["lea@dupont.example"]);
    const token = new URL(mails[0]!.links[0]!).searchParams.get("token");
    // Opening the page must not use up the token, since the reset below still needs it.
    const page = await fetch(mails[0]!.links[0]!);
    expect([page.status, page.headers.get("content-type")]).toEqual([200, "text/html; charset=UTF-8"]);
    expect(
      (await api.request("POST", "/auth/password/reset", { body: { token, newPassword: "Lea-New-Pass-1" } })).status,
    ).toBe(204);
    expect(
      (await api.request("POST", "/auth/login", { body: { email: "lea@dupont.example", password: "Lea-New-Pass-1" } }))
        .status,
    ).toBe(200);
    // A reset token works once: the second password is valid by the rules, so the 400 comes from
    // the spent token.
    expectProblem(
      await api.request("POST", "/auth/password/reset", { body: { token, newPassword: "Lea-New-Pass-2" } }),
      400,
      "validation_error",
    );
    // With the request at the top of the test, these two bring Lea's address to three; the fourth
    // is then refused with 429.
    for (let i = 0; i < 2; i++)
      await api.request("POST", "/auth/password/forgot", { body: { email: "lea@dupont.example" } });
    expectProblem(
      await api.request("POST", "/auth/password/forgot", { body: { email: "lea@dupont.example" } }),
      429,
      "rate_limited",
    );
  });
});

describe("locale, providers and Google", () => {
  it("stores a supported locale and refuses others", async () => {
    const { accessToken } = await api.login("camille@martin.example");
    expect((await api.request("PATCH", "/auth/locale", { token: accessToken, body: { locale: "de" } })).body).toEqual({
      locale: "de",
    });
    // Reading the locale back through `/auth/me` proves it was stored and not merely echoed by the
    // PATCH.
    expect((await api.request("GET", "/auth/me", { token: accessToken })).body.user.locale).toBe("de");
    expectProblem(
      await api.request("PATCH", "/auth/locale", { token: accessToken, body: { locale: "nl" } }),
      400,
      "validation_error",
    );
    expectProblem(await api.request("PATCH", "/auth/locale", { body: { locale: "en" } }), 401, "unauthorized");
  });

  it("reports the Google client id", async () => {
    // A provider that is not set up is reported as null instead of being left out, so clients can
    // rely on both keys.
    expect((await api.request("GET", "/auth/providers")).body).toEqual({
      google: { clientId: "test-client.apps.example" },
      apple: null,
    });
  });

  it("signs in with a dev Google token: existing account by e-mail, new account with its own household", async () => {
    // Lea already has a password account, and the matching address signs her into it: the seeded
    // id comes back rather than a new user.
    const existing = await api.request("POST", "/auth/google", {
      body: { idToken: makeDevGoogleIdToken({ email: "lea@dupont.example", sub: "g-lea" }) },
    });
    expect(existing.status).toBe(200);
    expect(existing.body.user.id).toBe("usr_lea");
    const fresh = await api.request("POST", "/auth/google", {
      body: {
        idToken: makeDevGoogleIdToken({
          email: "max@example.org",
          sub: "g-max",
          given_name: "Max",
          family_name: "Roux",
        }),
      },
    });
    expect(fresh.status).toBe(200);
    // No household name was given, so it is built from the token's `given_name`: "Max" becomes
    // "Max's household".
    expect(fresh.body.tenant.name).toBe("Max's household");
    // Alex's several households lead to the same 409 as with a password. The token comes from the
    // dev control this time, which checks that its tokens are accepted as well.
    const viaDev = await api.dev("POST", "/google-id-token", { email: "alex@martin.example", sub: "g-alex" });
    expectProblem(
      await api.request("POST", "/auth/google", { body: { idToken: viaDev.body.idToken } }),
      409,
      "conflict",
    );
    expectProblem(
      await api.request("POST", "/auth/google", { body: { idToken: "not.a.token" } }),
      401,
      "invalid_credentials",
    );
  });
});
