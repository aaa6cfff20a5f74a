/**
 * The start's reads, in a script of their own that the page runs before the app's (see
 * config/startScript.ts): the settings, the language and its table, and the stored
 * session, whose token exchange then leaves while the app's first chunk is still on its
 * way and being compiled. Whatever this imports comes into that script, so it keeps to
 * the reads and what they need.
 */
import { languageSubtag } from "@/core/i18n/locales";
import { loadMessages } from "@/core/i18n/messages";
import { localePreferenceKey, startLocaleCode } from "@/core/i18n/startLocale";
import { preferenceAtOnce } from "@/core/platform/preferences";

import { beginStart } from "./earlyStart";

// The language's table leaves at once where the choice can be read at once (the web): the
// stored one, else the browser's, as the start will settle on. The start's own load then joins it.
const storedLocale = preferenceAtOnce(localePreferenceKey);
if (storedLocale !== undefined) {
  void loadMessages(startLocaleCode(storedLocale, languageSubtag(navigator.language))).catch(() => undefined);
}

let signedOut!: () => void;
/** Settles as soon as the token read says no session is stored, before the other reads end. */
export const nothingStoredAtStart = new Promise<void>((resolve) => (signedOut = resolve));

export const startReads = beginStart(undefined, undefined, undefined, undefined, signedOut);
