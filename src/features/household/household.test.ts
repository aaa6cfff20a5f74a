/*
 * Checks the household feature below its screens: how records are read from JSON, which requests
 * the API class makes, and how invitation tokens travel through links. The record tests feed
 * partial, malformed and random JSON to the readers and expect defaults instead of exceptions. The
 * API tests run the real HouseholdApi on a fake client that records each request, then compare
 * method, path and body. The link tests need neither and call the functions directly.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";

import { json, type RecordedRequest,testClient } from "@/core/api/testing";
import { createTranslator } from "@/core/i18n/translator";
import { HouseholdInvitation } from "@/core/models/householdInvitation";
import { HouseholdMember } from "@/core/models/householdMember";

import { HouseholdApi, InvitationPreview } from "./householdApi";
import { invitationLocation, invitationTokenOf, PendingInvitation } from "./invitationLink";
import { roleLabel } from "./roleLabel";

describe("household records", () => {
  it("reads a member with the defaults of every missing field", () => {
    const member = HouseholdMember.fromJson({});
    expect([member.userId, member.status, member.role, member.user.fullName]).toEqual(["", "ACTIVE", "member", ""]);
    expect(member.isActive).toBe(true);
    const suspended = HouseholdMember.fromJson({ userId: "u", status: "SUSPENDED", role: "owner" });
    expect(suspended.isActive).toBe(false);
  });

  it("shows a member without names by e-mail", () => {
    // The blank first name matters: a single space must count as no name, or the member would be
    // shown as an empty label.
    const member = HouseholdMember.fromJson({ user: { firstName: " ", lastName: "", email: "nina@x.example" } });
    expect(member.user.fullName).toBe("nina@x.example");
  });

  it("reads an invitation's expiry, or none", () => {
    expect(
      HouseholdInvitation.fromJson({ id: "i", email: "a@b.c", expiresAt: "2026-12-27T10:00:00.000Z" }).expiresAt,
    ).toEqual(new Date("2026-12-27T10:00:00.000Z"));
    expect(HouseholdInvitation.fromJson({ id: "i", email: "a@b.c" }).expiresAt).toBeNull();
    // Text that is no date reads as null, like a missing expiry, and not as an invalid Date.
    expect(HouseholdInvitation.fromJson({ expiresAt: "soon" }).expiresAt).toBeNull();
  });

  it.each([
    ["an object", { items: [{ userId: "u" }] }, 0],
    ["null", null, 0],
    ["a list with non-objects", [1, "x", null, [], { userId: "u1" }, { userId: "u2" }], 2],
  ])("reads %s as a list of %#", (_name, body, count) => {
    // In the mixed list 1, "x", null and the nested [] are dropped and the two objects stay, which
    // gives 2. A body that is not a list gives 0, even if it holds one under "items".
    expect(HouseholdMember.listFromJson(body)).toHaveLength(count);
    expect(HouseholdInvitation.listFromJson(body)).toHaveLength(count);
  });

  it("never fails on any JSON", () => {
    // There is no expect inside: the property holds as long as none of the readers throws.
    fc.assert(
      fc.property(fc.jsonValue({ maxDepth: 4 }), (body) => {
        HouseholdMember.listFromJson(body);
        HouseholdInvitation.listFromJson(body);
        InvitationPreview.fromJson(body);
        // The single-record readers are given only plain objects here, while the list readers and
        // InvitationPreview must cope with any JSON value.
        if (typeof body === "object" && body !== null && !Array.isArray(body)) {
          const member = HouseholdMember.fromJson(body);
          // Reads the derived values as well, since a bad field might fail only when they are
          // used.
          void [member.isActive, member.user.fullName];
          HouseholdInvitation.fromJson(body);
        }
      }),
      { numRuns: 300 },
    );
  });

  it("labels the owner and every other role", () => {
    const t = createTranslator("en");
    expect(["owner", "member", "admin", ""].map((role) => roleLabel(t, role))).toEqual([
      "Household owner",
      "Member",
      "Member",
      "Member",
    ]);
  });
});

describe("HouseholdApi", () => {
  // Builds the API on a fake client. Tests pass their own answer when the status or body matters;
  // the default is 200 with an empty object.
  function api(answer: (r: RecordedRequest) => Response = () => json(200, {})) {
    const { client, fake } = testClient(answer);
    return { api: new HouseholdApi(client), fake };
  }

  it("sends an invitation trimmed and in lower case, for the member role", async () => {
    const { api: household, fake } = api(() => json(201, { id: "x" }));
    await household.invite("  Nora@Martin.Example ");
    expect(fake.requests[0]).toMatchObject({
      method: "POST",
      path: "/auth/invitations",
      body: { email: "nora@martin.example", roleSlug: "member" },
    });
  });

  it("puts identifiers in their paths encoded, so none can reach another path", async () => {
    const { api: household, fake } = api((r) =>
      r.method === "POST" ? json(200, { userId: "u" }) : new Response(null, { status: 204 }),
    );
    await household.revokeInvitation("../users/x");
    await household.removeMember("u/1");
    const owner = await household.transferOwnership("u 2");
    // Compares the raw URL after "/api/v1", where the encoding is still visible: the slashes of
    // "../users/x" must appear as %2F, which keeps the value within one path segment.
    expect(fake.requests.map((r) => `${r.method} ${r.url.replace(/^.*\/api\/v1/, "")}`)).toEqual([
      "DELETE /auth/invitations/..%2Fusers%2Fx",
      "DELETE /users/u%2F1",
      "POST /tenant/members/u%202/transfer-ownership",
    ]);
    expect(fake.requests[2]?.body).toBeUndefined();
    expect(owner.userId).toBe("u");
  });

  it("asks for an invitation link's preview as JSON and accepts it with the token alone", async () => {
    // Preview and acceptance share one path, so the method alone decides the answer.
    const { api: household, fake } = api((r) =>
      r.method === "GET"
        ? json(200, {
            email: "lea@x.example",
            tenantName: "The Martins",
            tenantSlug: "martin-family",
            accountExists: true,
          })
        : json(200, { tenantSlug: "martin-family", email: "lea@x.example" }),
    );
    const preview = await household.invitationPreview("fin_a+b/c");
    expect(preview).toEqual(new InvitationPreview("lea@x.example", "The Martins", "martin-family", true));
    // The "+" makes this a real test: sent unencoded in a query, it would be read back as a space.
    expect(fake.requests[0]?.query.get("token")).toBe("fin_a+b/c");
    expect(fake.requests[0]?.headers.accept).toBe("application/json");
    await expect(household.acceptInvitation("fin_a+b/c")).resolves.toEqual({
      tenantSlug: "martin-family",
      email: "lea@x.example",
    });
    expect(fake.requests[1]?.body).toEqual({ token: "fin_a+b/c" });
  });
});

describe("invitation links", () => {
  it.each([
    ["?token=fin_abc", "fin_abc"],
    ["?token=%20fin_abc%20", "fin_abc"],
    ["?token=", null],
    ["", null],
    [`?token=${"x".repeat(501)}`, null],
  ])("reads the token of %s", (search, token) => {
    // The 501-character token is one over the limit of 500, and the padded one is trimmed before
    // it is judged.
    expect(invitationTokenOf(search)).toBe(token);
  });

  it("keeps a link through the sign-in and gives it back once", () => {
    const pending = new PendingInvitation();
    expect(pending.takeLocation()).toBeNull();
    pending.remember("?token=fin_a%26b");
    // A query without a token must leave the remembered one untouched, so the next line still gets
    // the first link.
    pending.remember("?other=1");
    // The token is kept decoded, as "fin_a&b", and encoded again when the location is built; a
    // bare "&" would end the parameter early.
    expect(pending.takeLocation()).toBe(invitationLocation("fin_a&b"));
    expect(invitationLocation("fin_a&b")).toBe("/invitation?token=fin_a%26b");
    // Taking the location also forgets it, so a second call finds nothing.
    expect(pending.takeLocation()).toBeNull();
    pending.remember("?token=t");
    pending.clear();
    expect(pending.takeLocation()).toBeNull();
  });
});
