/**
 * Evaluated before the rest of the bundle (the entry point imports it first): the start's
 * reads leave here, and storage and network answer while the main thread is still busy
 * evaluating everything else.
 */
import { localePreferenceKey, startLocaleCode } from "@/core/i18n/localeController";
import { languageSubtag } from "@/core/i18n/locales";
import { loadMessages } from "@/core/i18n/messages";
import { loadOutboxStorageModule } from "@/core/platform/outboxStorageLazy";
import { preferenceAtOnce } from "@/core/platform/preferences";
import { CacheKeys } from "@/core/storage/cacheStore";

import { beginStart } from "./earlyStart";

/** Signed out, the first screen is sign-in, which comes in a chunk of its own. */
const fetchSignInScreen = () => {
  void import("@/features/auth/LoginPage").catch(() => undefined);
};

/** Signed in, the shell with home, home's loader and the outbox's storage, which home lists. */
const fetchSignedInScreens = () => {
  void import("./ShellPage").catch(() => undefined);
  void import("@/features/dashboard/prefetchHome").catch(() => undefined);
  void loadOutboxStorageModule().catch(() => undefined);
};

// Where the settings can be read at once (the web), a device without the signed-in
// member's copy is almost always signed out, and one with it signed in: the first screen's
// chunks then leave right away, beside the rest of the bundle. A wrong guess costs only the
// fetch. Otherwise sign-in's leaves as soon as the token read says nothing is stored, and the
// shell's once the entry point knows a session is.
const memberCopy = preferenceAtOnce(CacheKeys.authMe);
if (memberCopy === null) fetchSignInScreen();
else if (memberCopy !== undefined) fetchSignedInScreens();

// The language's table leaves at once too where the choice can be read at once: the stored
// one, else the browser's, as the start will settle on. The start's own load then joins it.
const storedLocale = preferenceAtOnce(localePreferenceKey);
if (storedLocale !== undefined) {
  void loadMessages(startLocaleCode(storedLocale, languageSubtag(navigator.language))).catch(() => undefined);
}

export const startReads = beginStart(undefined, undefined, undefined, undefined, fetchSignInScreen);
