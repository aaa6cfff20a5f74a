/** The container entries of the localisation subsystem. */
import { type Container, type Entry,service, stateHolder } from "../di/container";
import { sharedPreferencesProvider } from "../di/core";
import { applyDocumentLocale, type LocaleAuthLink, type LocaleAuthState,LocaleController } from "./localeController";
import { languageSubtag, type LocaleCode } from "./locales";
import { createTranslator } from "./translator";

/**
 * The device's language subtag. On the web it is read at once from the browser;
 * the entry point overrides it with the platform's answer (`deviceLanguageCode`).
 */
export const deviceLanguageProvider = service<string>("deviceLanguage", () =>
  languageSubtag(globalThis.navigator?.language),
);

/**
 * Builds the auth link from container entries: the authentication state entry and
 * the two operations, which are looked up only when a language is chosen.
 */
export function containerAuthLink<S extends LocaleAuthState>(
  container: Container,
  authState: Entry<S>,
  operations: { updateLocale(code: LocaleCode): Promise<unknown>; applyLocale(code: LocaleCode): void },
): LocaleAuthLink {
  return {
    current: () => container.read(authState),
    subscribe: (listener) => container.listen(authState, (_previous, next) => listener(next)),
    updateLocale: (code) => operations.updateLocale(code),
    applyLocale: (code) => operations.applyLocale(code),
  };
}

/**
 * The bridge to the authentication holder and API, installed by the entry point
 * (`authLocaleLink`). Without it the language follows the device only.
 */
export const localeAuthLinkProvider = service<LocaleAuthLink | null>("localeAuthLink", () => null);

export const localeControllerProvider = stateHolder("localeController", (ref) => {
  const controller = new LocaleController({
    preferences: ref.read(sharedPreferencesProvider),
    deviceLanguage: ref.read(deviceLanguageProvider),
    auth: ref.read(localeAuthLinkProvider),
    onChange: (code) => applyDocumentLocale(code),
  });
  ref.onDispose(() => controller.dispose());
  return controller;
});

/** Rebuilt whenever the language changes, so every watching screen switches at once. */
export const translatorProvider = service("translator", (ref) => createTranslator(ref.watch(localeControllerProvider)));
