/*
 * Pins the lookups that turn a category or reminder kind into a label and an icon, above all for
 * values outside the known lists: unknown keys, null, and names found on every object's prototype.
 * Two translators are built once and shared by the tables; their expected texts are the real
 * messages, so rewording one breaks its row here.
 */
import { folderOutline, notificationsOutline } from "ionicons/icons";
import { describe, expect, it } from "vitest";

import { CATEGORY_KEYS } from "@contract/documents";

import { createTranslator } from "@/core/i18n/translator";

import {
  categoryIcon,
  categoryKeys,
  categoryLabel,
  reminderKindIcon,
  reminderKindLabel,
  reminderKinds,
} from "./categories";

const en = createTranslator("en");
const fr = createTranslator("fr");

describe("categories", () => {
  it("lists the API's categories in their order, each with its own icon and label", () => {
    expect(categoryKeys).toEqual(CATEGORY_KEYS);
    // A Set drops duplicates, so the sizes match only while no two categories share an icon.
    expect(new Set(categoryKeys.map(categoryIcon)).size).toBe(categoryKeys.length);
    // An unlabelled key comes back unchanged from categoryLabel, so whatever this filter keeps
    // lacks an English message.
    expect(categoryKeys.filter((key) => categoryLabel(en, key) === key)).toEqual([]);
  });

  it.each([
    [fr, "bills", undefined, "Factures & abonnements"],
    [en, "bills", undefined, "Bills & subscriptions"],
    [en, "unknown", undefined, "unknown"],
    [en, "unknown", "Type to confirm", "Type to confirm"],
    [en, null, undefined, "Other"],
    [en, "", undefined, "Other"],
    [en, null, "Type to confirm", "Type to confirm"],
    // A known key ignores the fallback.
    [en, "taxes", "Type to confirm", "Taxes"],
    // Prototype names are not messages.
    [en, "constructor", undefined, "constructor"],
  ])("categoryLabel(%#) of %j with fallback %j is %s", (t, key, fallback, expected) => {
    expect(categoryLabel(t, key, fallback)).toBe(expected);
  });

  it.each(["unknown", null, undefined, "other", "toString"])("categoryIcon of %j is the folder", (key) => {
    expect(categoryIcon(key)).toBe(folderOutline);
  });
});

describe("reminder kinds", () => {
  it.each([
    ["PAYMENT", "Payment"],
    ["CANCELLATION", "Cancellation deadline"],
    ["SOMETHING_NEW", "Other"],
    ["", "Other"],
    [null, "Other"],
  ])("label of %j is %s", (kind, expected) => {
    expect(reminderKindLabel(en, kind)).toBe(expected);
  });

  it("gives every kind an icon and any other value the bell", () => {
    // The bell of OTHER counts as one of the distinct icons, so no other kind may use it.
    expect(new Set(reminderKinds.map(reminderKindIcon)).size).toBe(reminderKinds.length);
    expect(reminderKindIcon("OTHER")).toBe(notificationsOutline);
    // An inherited name: a plain index into the icon record would return a function here instead
    // of falling back.
    expect(reminderKindIcon("hasOwnProperty")).toBe(notificationsOutline);
    expect(reminderKindIcon(undefined)).toBe(notificationsOutline);
  });
});
