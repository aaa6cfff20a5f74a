/*
 * Pins two ways of reading a language. App codes must match the table exactly, and anything else
 * falls back to French before its formatting locale or direction is read. Device tags are parsed
 * leniently by languageSubtag, whose result may be a language the app does not offer.
 */
import { describe, expect, it } from "vitest";

import {
  bcp47For,
  intlTag,
  isLocaleCode,
  languageOfIntlLocale,
  languageSubtag,
  localeCodes,
  locales,
  normalizeLocaleCode,
  platformLocale,
  supportedLocales,
  textDirectionFor,
} from "./locales";

describe("language codes", () => {
  it.each(["EN", "en_US", "en-US", " en", "", "nl", null, undefined])("normalises %j to French", (code) => {
    expect(isLocaleCode(code)).toBe(false);
    expect(normalizeLocaleCode(code)).toBe("fr");
  });

  it("keeps the eight codes in table order", () => {
    expect(localeCodes).toEqual(["fr", "en", "es", "pt", "it", "de", "el", "ar"]);
    // A mistyped row code would normalise to "fr" and break this equality, so the rows must follow
    // localeCodes exactly.
    expect(locales.map((l) => normalizeLocaleCode(l.code))).toEqual(localeCodes);
    expect(supportedLocales).toEqual(localeCodes);
    expect(platformLocale("de")).toBe("de");
    expect(platformLocale("de_DE")).toBe("fr");
  });

  it.each([
    ["pt", "pt_PT"],
    ["en", "en_US"],
    ["ar", "ar_SA"],
    ["el", "el_GR"],
    ["xx", "fr_FR"],
    ["PT", "fr_FR"],
  ])("formats %s with %s", (code, locale) => {
    expect(bcp47For(code)).toBe(locale);
  });

  it("writes only Arabic right to left", () => {
    expect(localeCodes.filter((code) => textDirectionFor(code) === "rtl")).toEqual(["ar"]);
    expect(textDirectionFor("AR")).toBe("ltr");
    expect(textDirectionFor("he")).toBe("ltr");
  });

  it("converts formatting locales for Intl and back to their language", () => {
    expect(intlTag("fr_FR")).toBe("fr-FR");
    expect(languageOfIntlLocale("de_DE")).toBe("de");
    // Splitting at "_" leaves an empty first part, which becomes "fr".
    expect(languageOfIntlLocale("_DE")).toBe("fr");
    expect(languageOfIntlLocale("")).toBe("fr");
  });

  // "iw" passes the letter check and is then canonicalised to "he"; "123" fails that check and
  // gives "".
  it.each([
    ["de-AT", "de"],
    ["EN_us", "en"],
    ["iw", "he"],
    ["in-ID", "id"],
    ["pt-BR", "pt"],
    ["", ""],
    ["123", ""],
    [undefined, ""],
  ])("reads the device language subtag of %j as %j", (tag, subtag) => {
    expect(languageSubtag(tag)).toBe(subtag);
  });
});
