/**
 * The language step of the start-up, run before the first screen is built, and the rule it
 * follows. Apart from the language holder: the start's first script has no container.
 */
import { deviceLanguageCode } from "../platform/device";
import type { PreferencesStore } from "../platform/preferences";
import { languageSubtag, type LocaleCode, normalizeLocaleCode, setActiveIntlLocale } from "./locales";
import { loadMessages } from "./messages";

/** Where the member's choice of language is kept on the device. */
export const localePreferenceKey = "filora.locale";

/** The code the app starts in: the stored choice, else the device language, else French. */
export function resolveStartLocale(preferences: PreferencesStore | null, deviceLanguage: string): LocaleCode {
  return startLocaleCode(readStored(preferences), deviceLanguage);
}

/** `resolveStartLocale` from the stored choice itself (null: none stored). */
export function startLocaleCode(stored: string | null, deviceLanguage: string): LocaleCode {
  return normalizeLocaleCode(stored ?? deviceLanguage);
}

function readStored(preferences: PreferencesStore | null): string | null {
  try {
    return preferences?.getString(localePreferenceKey) ?? null;
  } catch {
    return null;
  }
}

export interface StartLocale {
  readonly code: LocaleCode;
  /** Hand it to the container (`deviceLanguageProvider`) so the language holder agrees. */
  readonly deviceLanguage: string;
}

/** Stored choice, else the device language, else French; made the active formatting locale. */
export async function prepareStartLocale(
  preferences: PreferencesStore | null,
  readDeviceLanguage: () => Promise<string> = deviceLanguageCode,
  /** Called once the language is active for formatting and requests, before its table loads. */
  onActive: () => void = () => undefined,
): Promise<StartLocale> {
  let deviceLanguage = "";
  try {
    deviceLanguage = languageSubtag(await readDeviceLanguage());
  } catch {
    // Unknown device language: French.
  }
  const code = resolveStartLocale(preferences, deviceLanguage);
  setActiveIntlLocale(code);
  onActive();
  try {
    // The first screen's texts: loaded before it is built, never shown as keys.
    await loadMessages(code);
  } catch {
    // Cannot happen with the bundled app; the texts fall back on whatever table is there.
  }
  return { code, deviceLanguage };
}
