/*
 * Holds the closed lists of the contract against the copies kept by the app and the server:
 * category keys, reminder kinds, reminder statuses and permissions. The contract's arrays are the
 * reference, so a value added, dropped or moved on one side fails here. Keys and kinds must also
 * have an entry in the app's English table, under names built from the value itself.
 */
import { describe, expect, it } from "vitest";

import { CATEGORY_KEYS } from "@contract/documents";
import { PERMISSIONS } from "@contract/household";
import { REMINDER_KINDS, REMINDER_STATUSES } from "@contract/reminders";

import { categoryKeys, reminderKinds } from "@/core/categories/categories";
import { allTables as catalogue } from "@/core/i18n/tables";

import { CATEGORIES } from "../../server/src/reader/catalog";
import { CATEGORY_NAMES } from "../../server/src/reader/catalog-names";
import { PERMISSIONS as SERVER_PERMISSIONS } from "../../server/src/services/presenters";
import {
  REMINDER_KINDS as SERVER_KINDS,
  REMINDER_STATUSES as SERVER_STATUSES,
} from "../../server/src/services/reminders.service";

const en = catalogue.en as Readonly<Record<string, string>>;

describe("closed lists", () => {
  it("the categories are the contract's keys on both sides, each named and labelled", () => {
    expect(CATEGORIES.map((c) => c.key)).toEqual([...CATEGORY_KEYS]);
    // Sorted on both sides because the names are looked up by key, so their order does not matter.
    expect(Object.keys(CATEGORY_NAMES).sort()).toEqual([...CATEGORY_KEYS].sort());
    expect([...categoryKeys]).toEqual([...CATEGORY_KEYS]);
    // Keeps the keys without a label, so a failure prints which ones are missing.
    expect(CATEGORY_KEYS.filter((key) => !(`category.${key}` in en))).toEqual([]);
  });

  it("the app has a label for every reminder kind and the server takes exactly these", () => {
    expect([...SERVER_KINDS]).toEqual([...REMINDER_KINDS]);
    expect([...reminderKinds]).toEqual([...REMINDER_KINDS]);
    expect(REMINDER_KINDS.filter((kind) => !(`reminderKind.${kind}` in en))).toEqual([]);
    expect([...SERVER_STATUSES]).toEqual([...REMINDER_STATUSES]);
  });

  it("the server grants the contract's permissions", () => {
    expect([...SERVER_PERMISSIONS]).toEqual([...PERMISSIONS]);
  });
});
