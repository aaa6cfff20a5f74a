/*
 * Exercises avatars, the deletion preview and account deletion by sending requests to one API
 * instance shared by the whole file. The data is reset before each test, because several tests
 * delete accounts or move ownership, and a new token for Camille is taken after the reset. The
 * deletion tests then look through other members' sessions to see what remained.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";

import { expectProblem, PASSWORD, startApi, type TestApi } from "./helpers";

/**
 * Just enough to look like a JPEG: the three marker bytes FF D8 FF, then filler. It is not a
 * picture that could be decoded.
 */
const JPEG = "data:image/jpeg;base64," + Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]).toString("base64");
/**
 * The full eight-byte PNG signature and two zero bytes.
 */
const PNG =
  "data:image/png;base64," + Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]).toString("base64");

let api: TestApi;
let camille: string;

beforeAll(async () => {
  api = await startApi({ readerStepMs: 0, googleClientId: "client-id" });
});
afterAll(() => api.close());
// The order matters: the login follows the reset, so the token belongs to the fresh data.
beforeEach(async () => {
  await api.dev("POST", "/reset");
  camille = (await api.login("camille@martin.example")).accessToken;
});

describe("avatar", () => {
  it.each([JPEG, PNG])("stores a JPEG or PNG data URL and removes it with an empty text", async (avatarUrl) => {
    // The value is checked twice, in the answer to the change and in a separate read of the
    // profile, so an answer that merely echoes its input would not pass.
    const saved = await api.request("PATCH", "/auth/avatar", { token: camille, body: { avatarUrl } });
    expect(saved.status).toBe(200);
    expect(saved.body).toEqual({ avatarUrl });
    expect((await api.request("GET", "/auth/me", { token: camille })).body.user.avatarUrl).toBe(avatarUrl);
    // Empty text is the way to remove an avatar, and it reads back as null, not as an empty
    // string.
    const removed = await api.request("PATCH", "/auth/avatar", { token: camille, body: { avatarUrl: "" } });
    expect(removed.body).toEqual({ avatarUrl: null });
    expect((await api.request("GET", "/auth/me", { token: camille })).body.user.avatarUrl).toBeNull();
  });

  // The first column only names the test. The rows cover the form of the URL, the image type, the
  // encoding, bytes that contradict the declared type, and values that are not text; null is
  // refused too, since removal is asked for with empty text.
  it.each([
    ["a web address", "https://example.org/me.jpg"],
    ["a GIF", "data:image/gif;base64,R0lGODlhAQABAAAAACw="],
    ["an SVG", "data:image/svg+xml;base64,PHN2Zy8+"],
    ["broken base64", "data:image/jpeg;base64,@@@"],
    ["PNG bytes named JPEG", "data:image/jpeg;base64," + PNG.split(",")[1]],
    ["text named PNG", "data:image/png;base64," + Buffer.from("hello world").toString("base64")],
    ["an image over the size cap", JPEG + "A".repeat(60000)],
    ["a number", 42],
    ["null", null],
  ])("refuses %s", async (_, avatarUrl) => {
    expectProblem(
      await api.request("PATCH", "/auth/avatar", { token: camille, body: { avatarUrl } }),
      400,
      "validation_error",
    );
  });

  it("needs a session", async () => {
    expectProblem(await api.request("PATCH", "/auth/avatar", { body: { avatarUrl: "" } }), 401, "unauthorized");
  });
});

describe("deletion preview", () => {
  // Columns: email, household to sign in to (undefined when none is named), expected households
  // and whether deletion is allowed. An owner with two other members must transfer first, which
  // blocks deletion; a plain member can leave both households at once.
  it.each([
    [
      "camille@martin.example",
      undefined,
      [{ id: "ten_martin", role: "owner", outcome: "transfer_required", otherMembers: 2, isCurrent: true }],
      false,
    ],
    [
      "alex@martin.example",
      "dupont-flat",
      [
        { id: "ten_martin", role: "member", outcome: "leave_household", otherMembers: 2, isCurrent: false },
        { id: "ten_dupont", role: "member", outcome: "leave_household", otherMembers: 1, isCurrent: true },
      ],
      true,
    ],
  ])("for %s", async (email, slug, households, canDelete) => {
    const token = (await api.login(email, slug)).accessToken;
    const preview = await api.request("GET", "/auth/me/deletion-preview", { token });
    expect(preview.status).toBe(200);
    expect(preview.body.canDelete).toBe(canDelete);
    expect(preview.body.confirmWith).toEqual({ password: true, google: false, apple: false });
    // Sorted by id in descending order, which puts ten_martin before ten_dupont as in the table,
    // whatever order the API uses.
    const byId = [...preview.body.households].sort((a, b) => (a.id < b.id ? 1 : -1));
    expect(byId).toMatchObject(households);
    for (const h of preview.body.households) {
      // The match above ignores extra fields, so the exact set of keys is compared here; a field
      // added to the answer fails this test until it is listed.
      expect(Object.keys(h).sort()).toEqual([
        "documents",
        "id",
        "isCurrent",
        "name",
        "otherMembers",
        "outcome",
        "role",
      ]);
      expect(Object.keys(h.documents).sort()).toEqual(["private", "shared"]);
    }
    // Index 0 is ten_martin after the sort, so these counts are for that household and not for the
    // one Alex is signed in to.
    if (email.startsWith("alex")) expect(byId[0]!.documents).toEqual({ private: 3, shared: 7 });
  });

  it("follows a handover: the former owner may leave, the new owner must hand over first", async () => {
    await api.request("POST", "/tenant/members/usr_alex/transfer-ownership", {
      token: (await api.login("lea@dupont.example")).accessToken,
    });
    // Both sign in after the handover, so the tokens used below date from after the roles changed.
    const lea = (await api.login("lea@dupont.example")).accessToken;
    const alex = (await api.login("alex@martin.example", "dupont-flat")).accessToken;
    // An array pattern must match in length too, so this also shows that Lea belongs to exactly
    // one household.
    expect((await api.request("GET", "/auth/me/deletion-preview", { token: lea })).body).toMatchObject({
      canDelete: true,
      households: [{ id: "ten_dupont", role: "member", outcome: "leave_household" }],
    });
    const forAlex = (await api.request("GET", "/auth/me/deletion-preview", { token: alex })).body;
    // One blocking household is enough: Alex is still a plain member of the other, yet deletion as
    // a whole is refused.
    expect(forAlex.canDelete).toBe(false);
    expect(forAlex.households.find((h) => h.id === "ten_dupont")).toMatchObject({ outcome: "transfer_required" });
    expectProblem(await api.request("GET", "/auth/me/deletion-preview"), 401, "unauthorized");
  });
});

describe("account deletion", () => {
  it("refuses a wrong password and an owner who has not handed over", async () => {
    const alex = (await api.login("alex@martin.example", "martin-family")).accessToken;
    expectProblem(
      await api.request("DELETE", "/auth/me", { token: alex, body: { password: "Wrong-Password-1" } }),
      401,
      "invalid_credentials",
    );
    // A missing confirmation is a malformed request (400), unlike a wrong one (401).
    expectProblem(await api.request("DELETE", "/auth/me", { token: alex, body: {} }), 400, "validation_error");
    // Camille's password is right, so the refusal comes from the ownership rule alone.
    expectProblem(
      await api.request("DELETE", "/auth/me", { token: camille, body: { password: PASSWORD } }),
      409,
      "ownership_transfer_required",
    );
    // The refused attempts must change nothing: both accounts and their sessions still work.
    expect((await api.request("GET", "/auth/me", { token: camille })).status).toBe(200);
    expect((await api.request("GET", "/auth/me", { token: alex })).status).toBe(200);
  });

  it("leaves the households: private documents erased, shared ones handed to the owner, every session closed", async () => {
    const session = await api.login("alex@martin.example", "martin-family");
    // A second session, in the other household, shows that deletion closes more than the session
    // that asked for it.
    const other = await api.login("alex@martin.example", "dupont-flat");
    // The link has to be fetched now, as the account cannot ask for it once it is deleted.
    const fineLink = (await api.request("GET", "/documents/doc_fine/download", { token: session.accessToken })).body
      .url;
    const answer = await api.request("DELETE", "/auth/me", {
      token: session.accessToken,
      body: { password: PASSWORD },
    });
    expect(answer.status).toBe(204);

    expectProblem(await api.request("GET", "/auth/me", { token: other.accessToken }), 401, "unauthorized");
    expectProblem(
      await api.request("POST", "/auth/refresh", { body: { refreshToken: session.refreshToken } }),
      401,
      "unauthorized",
    );
    // A deleted account answers like a wrong password, so the login does not reveal that it once
    // existed.
    expectProblem(
      await api.request("POST", "/auth/login", { body: { email: "alex@martin.example", password: PASSWORD } }),
      401,
      "invalid_credentials",
    );
    // Each household's shared documents go to its own owner: this one to Camille, the internet
    // contract further down to Lea.
    const shared = (await api.request("GET", "/documents/doc_car_insurance", { token: camille })).body;
    expect(shared.owner.id).toBe("usr_camille");
    const members = (await api.request("GET", "/users", { token: camille })).body.map((m) => m.userId);
    expect(members).not.toContain("usr_alex");
    // The private file is gone from storage too.
    expect((await fetch(fineLink)).status).toBe(404);
    const lea = (await api.login("lea@dupont.example")).accessToken;
    expect((await api.request("GET", "/documents/doc_dupont_internet", { token: lea })).body.owner.id).toBe("usr_lea");
    expect((await api.dev("GET", "/mailbox?to=alex@martin.example")).body.at(-1)!.subject).toContain("deleted");
  });

  it("deletes a household whose only member leaves", async () => {
    // The dev endpoint issues a Google identity token for a person who is not in the seed data,
    // and signing in with it creates an account that is the sole owner of its household.
    const google = (
      await api.dev("POST", "/google-id-token", { email: "solo@example.org", sub: "g-solo", given_name: "Solo" })
    ).body.idToken;
    const signedIn = await api.request("POST", "/auth/google", { body: { idToken: google } });
    const token = signedIn.body.accessToken;
    const tenantId = signedIn.body.tenant.id;
    const preview = (await api.request("GET", "/auth/me/deletion-preview", { token })).body;
    expect(preview).toMatchObject({ canDelete: true, confirmWith: { google: true, password: false } });
    expect(preview.households).toMatchObject([
      { id: tenantId, role: "owner", outcome: "delete_household", otherMembers: 0 },
    ]);
    // Same email but another sub: it must be refused, so the confirmation is tied to the Google
    // identity and not to the address.
    const otherGoogle = (await api.dev("POST", "/google-id-token", { email: "solo@example.org", sub: "g-other" })).body
      .idToken;
    expectProblem(
      await api.request("DELETE", "/auth/me", { token, body: { provider: "google", idToken: otherGoogle } }),
      401,
      "invalid_credentials",
    );
    // This account was made through Google and has no password, as the preview says, so a password
    // cannot confirm its deletion.
    expectProblem(
      await api.request("DELETE", "/auth/me", { token, body: { password: PASSWORD } }),
      401,
      "invalid_credentials",
    );
    // The same sub as at sign-in, so this token is accepted.
    const fresh = (await api.dev("POST", "/google-id-token", { email: "solo@example.org", sub: "g-solo" })).body
      .idToken;
    expect(
      (await api.request("DELETE", "/auth/me", { token, body: { provider: "google", idToken: fresh } })).status,
    ).toBe(204);
    // Signing in again with Google makes a brand-new account and household.
    const again = await api.request("POST", "/auth/google", { body: { idToken: fresh } });
    // The token that confirmed the deletion is used again to sign in; a different tenant id proves
    // that the old household was not brought back.
    expect(again.body.tenant.id).not.toBe(tenantId);
  });
});
