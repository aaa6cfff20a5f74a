/** The language step of the start-up, run before the first screen is built. */
import { deviceLanguageCode } from "../platform/device";
import type { PreferencesStore } from "../platform/preferences";
import { resolveStartLocale } from "./localeController";
import { languageSubtag, type LocaleCode,setActiveIntlLocale } from "./locales";
import { loadMessages } from "./messages";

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
