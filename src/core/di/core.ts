/** The core entries that the application core itself declares. */
import { AppConfig } from "../config/appConfig";
import type { PreferencesStore } from "../platform/preferences";
import { service } from "./container";

/** Null by default; the entry point overrides it with the store it opened. */
export const sharedPreferencesProvider = service<PreferencesStore | null>("sharedPreferences", () => null);

/** Built on first use, so a misconfigured build fails before any request is made. */
export const appConfigProvider = service<AppConfig>("appConfig", () => AppConfig.fromEnvironment());
