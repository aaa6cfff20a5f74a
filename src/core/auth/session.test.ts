/*
 * Checks how server answers become auth records and how those records survive being written and
 * read back. Example tables fix the defaults and derived values, such as roles taken from a single
 * role. Property tests then feed arbitrary JSON to the same readers, first to show that none
 * throws and then to show that toJson followed by fromJson gives an equal record. The last case
 * covers the refresh token's place in the secure store.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";

import { FederatedProviders } from "../api/authApi";
import { MemorySecureStore } from "../platform/secureStore";
import { AuthMembership, AuthSession, AuthTenant, AuthUser, MeResponse } from "./session";
import { refreshTokenKey, SecureTokenStore } from "./tokenStore";

describe("AuthMembership", () => {
  // Each row lists only the fields it is about, since toMatchObject ignores the rest. The last row
  // shows that a plain text in roles is not taken as a one-item list.
  it.each([
    ["roles with an empty text", { roles: ["", "owner"] }, { roles: ["owner"], isOwner: true }],
    ["no roles but role owner", { role: "owner" }, { roles: ["owner"], isOwner: true }],
    ["the flag as the text 1", { isOwner: "1" }, { isOwner: true }],
    [
      "a plain member",
      { roles: ["member"], role: "member" },
      { roles: ["member"], isOwner: false, roleSlug: "member" },
    ],
    ["roles that are not a list", { roles: "owner", role: null }, { roles: [], isOwner: false }],
  ])("reads %s", (_name, json, expected) => {
    expect(AuthMembership.fromJson(json)).toMatchObject(expected);
  });

  it("keeps empty permission texts and checks names exactly", () => {
    const m = AuthMembership.fromJson({ permissions: ["documents.read", "", 7] });
    // Permissions are converted to text but not filtered, so the empty one stays and the number 7
    // becomes "7". Roles differ: their empty texts are dropped.
    expect(m.permissions).toEqual(["documents.read", "", "7"]);
    expect(m.hasPermission("documents.read")).toBe(true);
    expect(m.hasPermission("documents.write")).toBe(false);
    expect(m.hasPermission("users.manage")).toBe(false);
    // A prefix grants nothing: "documents" does not match "documents.read".
    expect(m.hasPermission("documents")).toBe(false);
  });

  it("gives an owner every permission", () => {
    const owner = AuthMembership.fromJson({ role: "owner", permissions: [] });
    // The list of permissions is empty, so these answers come from ownership alone.
    expect(["documents.read", "documents.write", "users.manage"].every((p) => owner.hasPermission(p))).toBe(true);
    expect(owner.roleSlug).toBe("owner");
  });
});

describe("AuthTenant and AuthUser", () => {
  it("labels a tenant by its name, or its slug when the name is empty, and trims the inbound address", () => {
    expect(AuthTenant.fromJson({ slug: "martins", name: "" }).label).toBe("martins");
    expect(AuthTenant.fromJson({ slug: "martins", name: "Les Martin" }).label).toBe("Les Martin");
    expect(AuthTenant.fromJson({ inboundAddress: "  in@filora.test \n" }).inboundAddress).toBe("in@filora.test");
  });

  it("defaults the locale to fr and leaves no stray space in the full name", () => {
    const u = AuthUser.fromJson({ firstName: "Ana", lastName: "" });
    expect(u.locale).toBe("fr");
    // Joining "Ana" and an empty last name gives "Ana " before the trim; the next line covers the
    // leading space.
    expect(u.fullName).toBe("Ana");
    expect(AuthUser.fromJson({ lastName: "Silva" }).fullName).toBe("Silva");
  });

  it("copies a user with a new avatar, a cleared one or the current one", () => {
    const u = AuthUser.fromJson({ avatarUrl: "https://a/1.png", locale: "en" });
    expect(u.copyWith({ avatarUrl: "https://a/2.png" }).avatarUrl).toBe("https://a/2.png");
    // The clear flag wins even when a new address is given with it.
    expect(u.copyWith({ clearAvatar: true, avatarUrl: "ignored" }).avatarUrl).toBeNull();
    expect(u.copyWith({ locale: "de" })).toMatchObject({ avatarUrl: "https://a/1.png", locale: "de" });
  });
});

describe("token answers and the profile", () => {
  it("reads a token answer and treats an empty refresh token as none", () => {
    const s = AuthSession.fromJson({ accessToken: "a", refreshToken: "", tenant: { slug: "x" }, expiresIn: 900 });
    expect(s.accessToken).toBe("a");
    expect(s.refreshToken).toBeNull();
    expect(s.tenant?.slug).toBe("x");
    // A tenant that is a text, not an object, reads as null instead of a tenant with empty fields.
    expect(AuthSession.fromJson({ tenant: "x" }).tenant).toBeNull();
  });

  it("reads /auth/me with defaults for a missing user and null for a missing tenant", () => {
    const me = MeResponse.fromJson({ membership: { role: "owner" } });
    // The user is never null: a missing one is read from an empty map, giving an empty id, whereas
    // tenant stays null.
    expect(me.user.id).toBe("");
    expect(me.tenant).toBeNull();
    expect(me.membership?.isOwner).toBe(true);
  });

  // An empty client ID, a provider that is not an object and a missing provider all read as null,
  // so callers have one value to test for.
  it.each([
    [{ google: { clientId: "abc.apps" }, apple: {} }, "abc.apps"],
    [{ google: { clientId: "" } }, null],
    [{ google: "abc" }, null],
    [{}, null],
  ])("reads the Google client id of %j", (json, expected) => {
    expect(FederatedProviders.fromJson(json).googleClientId).toBe(expected);
  });

  it("never throws on any JSON value, in any reader", () => {
    const readers = [AuthSession, AuthUser, AuthTenant, AuthMembership, MeResponse, FederatedProviders];
    // Purely random JSON would rarely hit the field names the readers look for, so this record
    // uses the real names with arbitrary values. No key is required, which also covers missing
    // fields.
    const shaped = fc.record(
      {
        user: fc.jsonValue(),
        tenant: fc.jsonValue(),
        membership: fc.jsonValue(),
        roles: fc.jsonValue(),
        role: fc.jsonValue(),
        permissions: fc.jsonValue(),
        isOwner: fc.jsonValue(),
        inboundAddress: fc.jsonValue(),
        name: fc.jsonValue(),
        google: fc.jsonValue(),
        accessToken: fc.jsonValue(),
      },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), shaped), (json) => {
        for (const reader of readers) reader.fromJson(json);
        const m = AuthMembership.fromJson(json);
        // Getters and hasPermission compute from the stored fields, so they are exercised too; a
        // reader could succeed and still leave a value they fail on.
        void m.isOwner;
        m.hasPermission("users.manage");
        void AuthTenant.fromJson(json).label;
        void AuthUser.fromJson(json).fullName;
      }),
    );
  });
});

describe("the device's copy of the member", () => {
  it("reads back every user, household and membership it writes, through JSON text", () => {
    const records = fc.record({ user: fc.jsonValue(), tenant: fc.jsonValue(), membership: fc.jsonValue() });
    fc.assert(
      fc.property(records, fc.jsonValue(), ({ user, tenant, membership }, extra) => {
        // Each value goes through all three readers, whatever field it was generated for, so
        // mismatched shapes are covered as well.
        for (const json of [user, tenant, membership, extra]) {
          // Passing through JSON text matters: it drops undefined fields and class identity, as
          // real storage would. The reader must rebuild an equal record from what is left.
          const again = <T extends { toJson(): unknown }>(record: T, read: (j: unknown) => T) =>
            expect(read(JSON.parse(JSON.stringify(record.toJson())))).toEqual(record);
          again(AuthUser.fromJson(json), AuthUser.fromJson);
          again(AuthTenant.fromJson(json), AuthTenant.fromJson);
          again(AuthMembership.fromJson(json), AuthMembership.fromJson);
        }
      }),
    );
  });

  it("keeps what the membership derives: roles from the single role, the owner flag", () => {
    // The input has no roles list and gives the flag as text, so the copy must hold the derived
    // roles and a real boolean.
    const m = AuthMembership.fromJson({ role: "owner", permissions: ["documents.read", ""], isOwner: "1" });
    const back = AuthMembership.fromJson(m.toJson());
    expect(back).toMatchObject({ roles: ["owner"], role: "owner", permissions: ["documents.read", ""], isOwner: true });
  });
});

describe("AuthSession", () => {
  // An empty id counts as no id, and a user given as a bare text is not taken for the id itself.
  it.each([
    [{ user: { id: "u1" } }, "u1"],
    [{ user: { id: "" } }, null],
    [{ user: "u1" }, null],
    [{}, null],
  ])("reads whose session %j opens", (json, expected) => {
    expect(AuthSession.fromJson({ accessToken: "a", ...json }).userId).toBe(expected);
  });
});

describe("SecureTokenStore", () => {
  it("keeps the refresh token under dp_refresh and nothing else", async () => {
    const secure = new MemorySecureStore();
    const store = new SecureTokenStore(secure);
    expect(await store.readRefreshToken()).toBeNull();
    await store.saveRefreshToken("r1");
    await store.saveRefreshToken("r2");
    // Comparing all entries of the store shows that the second save replaced the first and that no
    // other key was written.
    expect([...secure.values]).toEqual([[refreshTokenKey, "r2"]]);
    expect(refreshTokenKey).toBe("dp_refresh");
    await store.deleteRefreshToken();
    expect(await store.readRefreshToken()).toBeNull();
  });
});
