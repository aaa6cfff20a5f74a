/**
 * The start's reads: the settings store, the language and its table, and whether a
 * session is stored, side by side. `startReads` begins them while the rest of the bundle
 * is still being evaluated.
 */
import { SecureTokenStore } from "@/core/auth/tokenStore";
import { prepareStartLocale, type StartLocale } from "@/core/i18n/startLocale";
import type { PreferencesStore } from "@/core/platform/preferences";
import { createSecureStore, type SecureStore } from "@/core/platform/secureStore";

import { openStartPreferences } from "./startPreferences";

export interface EarlyStart {
  readonly preferences: PreferencesStore | null;
  /** The start's language, its table loaded. */
  readonly locale: StartLocale;
  /** The store the session was looked up in, for the app to go on with. */
  readonly secureStore: SecureStore;
  /** No refresh token stored: the start is signed out. A store that cannot be read says false. */
  readonly nothingStored: boolean;
}

export function beginStart(
  secureStore: SecureStore = createSecureStore(),
  openPreferences: () => Promise<PreferencesStore | null> = openStartPreferences,
): Promise<EarlyStart> {
  const nothingStored = new SecureTokenStore(secureStore).readRefreshToken().then(
    (token) => token === null,
    () => false,
  );
  const settings = openPreferences().then(async (preferences) => ({
    preferences,
    locale: await prepareStartLocale(preferences),
  }));
  return Promise.all([settings, nothingStored]).then(([{ preferences, locale }, nothing]) => ({
    preferences,
    locale,
    secureStore,
    nothingStored: nothing,
  }));
}
