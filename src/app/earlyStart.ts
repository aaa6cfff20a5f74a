/**
 * The start's reads: the settings store, the language and its table, and whether a
 * session is stored, side by side. `startReads` begins them from a script of its own while
 * the app's first chunk is still on its way; with a stored session, the token exchange
 * leaves as soon as the token and the language are known.
 */
import { StartExchange } from "@/core/api/startExchange";
import { SecureTokenStore } from "@/core/auth/tokenStore";
import { AppConfig } from "@/core/config/appConfig";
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
  /** The refresh token's store over it, holding the start's read for the restore. */
  readonly tokenStore: SecureTokenStore;
  /** No refresh token stored: the start is signed out. A store that cannot be read says false. */
  readonly nothingStored: boolean;
  /** The token exchange, sent already when a session is stored and the device is online. */
  readonly exchange: StartExchange;
}

/** Where and whether the exchange may leave this early. */
export interface ExchangeSetting {
  /** The API's base address, or null for a build without a usable configuration. */
  readonly baseUrl: () => string | null;
  readonly online: () => boolean;
}

const appExchange: ExchangeSetting = {
  baseUrl: () => {
    try {
      return AppConfig.fromEnvironment().apiBaseUrl;
    } catch {
      return null;
    }
  },
  // Offline, the restore opens from the device's copy without trying the exchange at all.
  online: () => navigator.onLine,
};

export function beginStart(
  secureStore: SecureStore = createSecureStore(),
  openPreferences: () => Promise<PreferencesStore | null> = openStartPreferences,
  setting: ExchangeSetting = appExchange,
  exchange: StartExchange = new StartExchange(),
  /** Called as soon as the read says no session is stored, before the other reads end. */
  onSignedOut: () => void = () => undefined,
): Promise<EarlyStart> {
  const tokenStore = new SecureTokenStore(secureStore);
  const token = tokenStore.readAhead();
  const nothingStored = token.then(
    (value) => value === null,
    () => false,
  );
  void nothingStored.then((nothing) => {
    if (nothing) onSignedOut();
  });
  let languageActive!: () => void;
  const language = new Promise<void>((resolve) => (languageActive = resolve));
  const settings = openPreferences().then(async (preferences) => ({
    preferences,
    locale: await prepareStartLocale(preferences, undefined, languageActive),
  }));
  // The request carries the start's language like any other; it does not wait for the table.
  void Promise.all([token, language]).then(
    ([value]) => {
      if (value === null || !setting.online()) return;
      const baseUrl = setting.baseUrl();
      if (baseUrl !== null) exchange.send(baseUrl, value);
    },
    () => undefined,
  );
  return Promise.all([settings, nothingStored]).then(([{ preferences, locale }, nothing]) => ({
    preferences,
    locale,
    secureStore,
    tokenStore,
    nothingStored: nothing,
    exchange,
  }));
}
