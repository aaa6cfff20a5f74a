/*
 * Checks how a message key becomes text: which table a locale code selects, where a missing key
 * falls back, and how placeholders are filled. Expectations on real wording go through
 * createTranslator, while cases needing controlled gaps or templates hand small tables to
 * bindTranslator. activeTranslator takes no code and reads the locale set by setActiveIntlLocale,
 * which is state shared between tests.
 */
import { afterEach, describe, expect, it } from "vitest";

import { localeCodes, setActiveIntlLocale } from "./locales";
import { allTables as catalogue } from "./tables";
import { activeTranslator, bindTranslator, createTranslator } from "./translator";

// Without this reset, the "xx" left by the last test would leak into whatever runs next.
afterEach(() => setActiveIntlLocale("fr"));

describe("createTranslator", () => {
  // Codes match exactly, so "EN" gets French just as an unsupported, empty or null code does.
  it.each([
    ["en", "Try again"],
    ["fr", "Réessayer"],
    ["nl", "Réessayer"],
    ["EN", "Réessayer"],
    ["", "Réessayer"],
    [null, "Réessayer"],
  ])("translates common.retry for %j", (code, text) => {
    expect(createTranslator(code)("common.retry")).toBe(text);
  });

  // A bare property lookup would find inherited members for names such as "constructor" and return
  // a function instead of the key.
  it.each(localeCodes)("returns an unknown key unchanged in %s, prototype names included", (code) => {
    const t = createTranslator(code);
    for (const key of ["no.such.key", "category.unknown", "constructor", "__proto__", "toString", ""]) {
      expect(t.dynamic(key)).toBe(key);
      expect(t.has(key)).toBe(false);
    }
    expect(t.has("category.bills")).toBe(true);
  });

  it("serves composed keys of the catalogue", () => {
    const t = createTranslator("fr");
    expect(t.dynamic(`category.${"bills"}`)).toBe("Factures & abonnements");
    expect(t.dynamic("reminderKind.OTHER")).toBe(catalogue.fr["reminderKind.OTHER"]);
  });

  it("replaces placeholders and leaves the ones without a parameter", () => {
    expect(createTranslator("en")("home.hello", { name: "Ana" })).toBe("Hello Ana");
    expect(createTranslator("fr")("home.hello", { name: "Ana" })).toBe("Bonjour Ana");
    expect(createTranslator("en")("home.hello")).toBe("Hello {name}");
    expect(createTranslator("en")("home.hello", {})).toBe("Hello {name}");
    expect(createTranslator("en")("tour.stepOf", { current: 2, total: 5 })).toBe("Step 2 of 5");
    expect(createTranslator("en")("tour.stepOf", { total: "5", unused: "x" })).toBe("Step {current} of 5");
  });

  it("replaces in insertion order, on the result of earlier replacements", () => {
    const t = createTranslator("en");
    // Inserting name first gives "Added by {date} on {date}", and the date step then fills both.
    expect(t("doc.addedBy", { name: "{date}", date: "Mar 5, 2025" })).toBe("Added by Mar 5, 2025 on Mar 5, 2025");
    // Here date is already done when name brings in a new "{date}", so that one stays.
    expect(t("doc.addedBy", { date: "Mar 5, 2025", name: "{date}" })).toBe("Added by {date} on Mar 5, 2025");
    expect(
      t(
        "doc.addedBy",
        new Map([
          ["name", "{date}"],
          ["date", "today"],
        ]),
      ),
    ).toBe("Added by today on today");
  });

  // "$&" and "$1" are special in a replacement string for String.replace, so they must not be
  // expanded here.
  it("inserts values as plain text, every occurrence", () => {
    const t = bindTranslator("en", { en: { "home.hello": "{name} and {name}" } });
    expect(t("home.hello", { name: "$& $1 <b>" })).toBe("$& $1 <b> and $& $1 <b>");
  });

  // The fallback is decided per key: "common.no" gives "No", not "Non", because English is tried
  // before French.
  it("falls back on English, then French, then the key", () => {
    const t = bindTranslator("de", {
      de: { "common.yes": "Ja" },
      en: { "common.yes": "Yes", "common.no": "No" },
      fr: { "common.yes": "Oui", "common.no": "Non", "common.close": "Fermer" },
    });
    expect([t("common.yes"), t("common.no"), t("common.close"), t("common.open")]).toEqual([
      "Ja",
      "No",
      "Fermer",
      "common.open",
    ]);
    // The code stays the requested one even when texts come from fallback tables.
    expect(t.code).toBe("de");
  });
});

describe("activeTranslator", () => {
  it("follows the language part of the active formatting locale", () => {
    expect(activeTranslator()("common.retry")).toBe("Réessayer");
    setActiveIntlLocale("en");
    expect(activeTranslator()("common.retry")).toBe("Try again");
    expect(activeTranslator().code).toBe("en");
    // With an unsupported locale the reported code is the French one actually used, not "xx".
    setActiveIntlLocale("xx");
    expect(activeTranslator().code).toBe("fr");
  });
});
