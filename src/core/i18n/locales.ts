/**
 * The eight languages of the app, and the one global "active formatting locale"
 * that the translator and the value formatters read when they are called from
 * code that has no access to the service container.
 */

export interface LocaleInfo {
  readonly code: LocaleCode;
  /** Written in the language itself; never translated. */
  readonly name: string;
  readonly shortLabel: string;
  /** Underscore form ("fr_FR"), turned into "fr-FR" only when handed to `Intl`. */
  readonly formattingLocale: string;
  readonly direction: TextDirection;
}

export type TextDirection = "ltr" | "rtl";

/** Table order is the order of every list and picker. */
export const localeCodes = ["fr", "en", "es", "pt", "it", "de", "el", "ar"] as const;
export type LocaleCode = (typeof localeCodes)[number];

export const defaultLocaleCode: LocaleCode = "fr";

export const locales: readonly LocaleInfo[] = [
  { code: "fr", name: "Français", shortLabel: "FR", formattingLocale: "fr_FR", direction: "ltr" },
  { code: "en", name: "English", shortLabel: "EN", formattingLocale: "en_US", direction: "ltr" },
  { code: "es", name: "Español", shortLabel: "ES", formattingLocale: "es_ES", direction: "ltr" },
  { code: "pt", name: "Português", shortLabel: "PT", formattingLocale: "pt_PT", direction: "ltr" },
  { code: "it", name: "Italiano", shortLabel: "IT", formattingLocale: "it_IT", direction: "ltr" },
  { code: "de", name: "Deutsch", shortLabel: "DE", formattingLocale: "de_DE", direction: "ltr" },
  { code: "el", name: "Ελληνικά", shortLabel: "EL", formattingLocale: "el_GR", direction: "ltr" },
  { code: "ar", name: "العربية", shortLabel: "AR", formattingLocale: "ar_SA", direction: "rtl" },
];

const byCode = new Map<string, LocaleInfo>(locales.map((l) => [l.code, l]));

/** Exact match only: "EN", " en" and "en_US" are not codes. */
export function isLocaleCode(code: unknown): code is LocaleCode {
  return typeof code === "string" && byCode.has(code);
}

export function normalizeLocaleCode(code: string | null | undefined): LocaleCode {
  return isLocaleCode(code) ? code : defaultLocaleCode;
}

export function localeInfo(code: string | null | undefined): LocaleInfo {
  // normalizeLocaleCode always yields a table code, so the lookup cannot miss.
  return byCode.get(normalizeLocaleCode(code)) as LocaleInfo;
}

export function bcp47For(code: string | null | undefined): string {
  return localeInfo(code).formattingLocale;
}

export function textDirectionFor(code: string | null | undefined): TextDirection {
  return localeInfo(code).direction;
}

/** The platform's locale value for a language: the bare language tag, no country. */
export function platformLocale(code: string | null | undefined): string {
  return normalizeLocaleCode(code);
}

export const supportedLocales: readonly string[] = locales.map((l) => platformLocale(l.code));

/** "fr_FR" → "fr-FR": the form `Intl` expects. */
export function intlTag(formattingLocale: string): string {
  return formattingLocale.replace(/_/g, "-");
}

/**
 * The tag every formatter of dates and numbers uses: the locale's own patterns, but
 * always the digits 0–9. Countdowns, sizes and counts in messages are written with
 * them too, so in Arabic one screen would otherwise mix two digit systems.
 */
export function formattingTag(formattingLocale: string): string {
  return `${intlTag(formattingLocale)}-u-nu-latn`;
}

let activeIntlLocale = "fr_FR";

/** The formatting locale of the current language, underscore form. */
export function getActiveIntlLocale(): string {
  return activeIntlLocale;
}

export function setActiveIntlLocale(code: string | null | undefined): void {
  activeIntlLocale = bcp47For(code);
}

/** The language part of a formatting locale ("de" of "de_DE"); "fr" when it is empty. */
export function languageOfIntlLocale(formattingLocale: string): string {
  const language = formattingLocale.split("_")[0] ?? "";
  return language === "" ? defaultLocaleCode : language;
}

/**
 * The primary language subtag of a platform language tag ("de-AT" → "de"), lower
 * case, with deprecated subtags replaced by their current form ("iw" → "he",
 * "in" → "id"); "" when the tag is empty or malformed.
 */
export function languageSubtag(tag: string | null | undefined): string {
  const primary = (tag ?? "").trim().split(/[-_]/)[0]?.toLowerCase() ?? "";
  if (!/^[a-z]{2,8}$/.test(primary)) return "";
  try {
    return Intl.getCanonicalLocales(primary)[0]?.split("-")[0]?.toLowerCase() ?? primary;
  } catch {
    return primary;
  }
}
