/*
 * Checks the profile helpers for initials, identity texts and export ids, mostly as tables in
 * which a row is one case, so a new edge case is one more row.
 */
import { describe, expect, it } from "vitest";

import { AuthMembership, AuthTenant, AuthUser } from "@/core/auth/session";
import { AuthViewState } from "@/features/auth/authViewState";

import { exportIdOf, identityTexts, initials } from "./profileRules";

describe("identity card texts", () => {
  it.each([
    ["Camille Martin", "CM"],
    ["  jean   paul   sartre ", "JP"],
    ["Sam", "S"],
    ["élodie", "É"],
    ["", "?"],
    ["   ", "?"],
  ])("initials of %j are %j", (name, expected) => {
    // "  jean   paul   sartre " gives "JP": runs of spaces separate the words, and the third word
    // is dropped.
    expect(initials(name)).toBe(expected);
  });

  const user = new AuthUser("u1", "sam@x.example", "Sam", "", false, "en", null);
  // The role passed in is the value expected back as texts.role.
  const membership = (role: string) => new AuthMembership([role], role, [], false);

  it.each([
    [
      "a named household and an owner",
      new AuthTenant("t", "martin", "The Martins", null),
      membership("owner"),
      "The Martins",
      "owner",
    ],
    [
      "a household without name shows its slug",
      new AuthTenant("t", "martin", "", null),
      membership("member"),
      "martin",
      "member",
    ],
    ["no household, no pills", null, null, null, null],
  ])("%s", (_name, tenant, member, label, role) => {
    const texts = identityTexts(new AuthViewState("authenticated", user, tenant, member));
    // The name stays "Sam" even in the row with a null tenant and membership, because it comes
    // from the user alone.
    expect([texts.name, texts.householdLabel, texts.role]).toEqual(["Sam", label, role]);
  });

  it("has no name when nobody is signed in", () => {
    expect(identityTexts(AuthViewState.signedOut)).toMatchObject({ name: "", email: "", avatarUrl: null });
  });

  it.each([
    ["?export=e1", "e1"],
    ["?export=", null],
    ["", null],
    ["?other=1&export=a%2Fb", "a/b"],
  ])("reads the export id of %j", (search, id) => {
    // "a%2Fb" comes back decoded as "a/b", and "?export=" counts as no id.
    expect(exportIdOf(search)).toBe(id);
  });
});
