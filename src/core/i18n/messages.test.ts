/*
 * Holds the language tables to the English one, whose keys drive the comparisons of keys,
 * placeholders and wording. Later tests check typography, digits and the brand name. Many checks
 * filter the key list and expect an empty array, so a failure names the offending keys.
 */
import { describe, expect, it } from "vitest";

import { localeCodes } from "./locales";
import type { MessageKey } from "./messages";
import { allTables as messageTables } from "./tables";

// English is the reference table: every other table holds its keys, in its order.
const keyList = Object.keys(messageTables.en) as MessageKey[];

/**
 * Duplicates and order are dropped: "{n} of {count}" and "{count}: {n}, {n}" both give {count},
 * {n}, so a translation may reorder or repeat them.
 */
const placeholders = (text: string): string[] => [...new Set(text.match(/\{[A-Za-z0-9_]+\}/g) ?? [])].sort();

/**
 * Texts that may stay identical to English: symbols (unit symbols such as "MB"
 * included), the brand, placeholders; nothing else with letters.
 */
const isLanguageNeutral = (text: string): boolean =>
  /^[kKMGT]?B$/.test(text) || !/\p{L}/u.test(text.replace(/\{[A-Za-z0-9_]+\}/g, "").replace(/Filora IA|Filora/g, ""));

const tables = localeCodes.map((code) => [code, messageTables[code]] as const);

describe("message tables", () => {
  it("has the eight languages, and dotted keys under an area", () => {
    expect(Object.keys(messageTables).sort()).toEqual([...localeCodes].sort());
    expect(keyList.filter((key) => !/^[a-z][A-Za-z]*(\.[A-Za-z0-9_]+)+$/.test(key))).toEqual([]);
  });

  it.each(tables)("%s holds exactly the English keys, in order", (_code, table) => {
    expect(Object.keys(table)).toEqual(keyList);
  });

  it.each(tables)("%s keeps the English placeholders and has no empty text", (_code, table) => {
    const mismatches = keyList.filter(
      (key) => placeholders(table[key]).join() !== placeholders(messageTables.en[key]).join(),
    );
    expect(mismatches).toEqual([]);
    expect(keyList.filter((key) => table[key].trim() === "")).toEqual([]);
  });

  it.each(tables)("%s uses the ellipsis character and the typographic apostrophe", (_code, table) => {
    expect(keyList.filter((key) => table[key].includes("...") || table[key].includes("'"))).toEqual([]);
  });

  // Limited to the two non-Latin scripts, since French, for one, can rightly share a word such as
  // "Documents" with English.
  it.each(["el", "ar"] as const)("%s translates every text that has words", (code) => {
    const copied = keyList.filter(
      (key) => messageTables[code][key] === messageTables.en[key] && !isLanguageNeutral(messageTables.en[key]),
    );
    expect(copied).toEqual([]);
  });

  it("writes numbers with the digits 0–9 in every language, as the formatters do", () => {
    const eastern = /[\u0660-\u0669\u06F0-\u06F9]/u;
    for (const [code, table] of tables) {
      // One test loops over the tables, so the code is passed as the message that tells which
      // language failed.
      expect(
        keyList.filter((key) => eastern.test(table[key])),
        code,
      ).toEqual([]);
    }
  });

  it("writes the dash identically everywhere and keeps the brand name", () => {
    for (const [, table] of tables) {
      expect(table["common.dash"]).toBe("—");
      expect(table["assistant.title"]).toContain("Filora IA");
    }
  });

  it("puts no-break spaces inside French quotes and before French double punctuation", () => {
    const fr = messageTables.fr;
    // Both no-break spaces, normal and narrow, are accepted. "Oui ?" with an ordinary space is
    // caught, while "10:30" passes because its colon is followed by a digit, not by a space or the
    // end.
    const bad = keyList.filter((key) =>
      /«(?![\u00A0\u202F])|(?<![\u00A0\u202F])»|[^\u00A0\u202F][;:!?](?=\s|$|\u202F)/u.test(fr[key]),
    );
    expect(bad).toEqual([]);
  });
});
