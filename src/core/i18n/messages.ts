/**
 * The language tables. Each one is its own chunk: the app loads only the language it
 * shows (before the first screen, and before a switch applies), so a start does not
 * parse seven tables it never uses.
 */
import type { LocaleCode } from "./locales";
import type { MessageKey } from "./tables/en";

export type { MessageKey } from "./tables/en";

export type MessageTable = Readonly<Record<MessageKey, string>>;

const loaders: Readonly<Record<LocaleCode, () => Promise<MessageTable>>> = {
  fr: () => import("./tables/fr").then((m) => m.fr),
  en: () => import("./tables/en").then((m) => m.en),
  es: () => import("./tables/es").then((m) => m.es),
  pt: () => import("./tables/pt").then((m) => m.pt),
  it: () => import("./tables/it").then((m) => m.it),
  de: () => import("./tables/de").then((m) => m.de),
  el: () => import("./tables/el").then((m) => m.el),
  ar: () => import("./tables/ar").then((m) => m.ar),
};

/** The tables loaded so far; translators read it at each look-up, so a table loaded later serves them too. */
export const loadedTables: Partial<Record<LocaleCode, MessageTable>> = {};

const pending = new Map<LocaleCode, Promise<MessageTable>>();

/** Loads a language's table once; later calls share the first load. */
export function loadMessages(code: LocaleCode): Promise<MessageTable> {
  const loaded = loadedTables[code];
  if (loaded) return Promise.resolve(loaded);
  let load = pending.get(code);
  if (!load) {
    load = loaders[code]().then(
      (table) => {
        loadedTables[code] = table;
        pending.delete(code);
        return table;
      },
      (error: unknown) => {
        // A failed chunk load (offline update, say) may be tried again.
        pending.delete(code);
        throw error;
      },
    );
    pending.set(code, load);
  }
  return load;
}

/** Whether a language's table is there to be used synchronously. */
export function messagesLoaded(code: LocaleCode): boolean {
  return loadedTables[code] !== undefined;
}

/** Puts tables in place directly (tests, which read every language without waiting). */
export function provideMessages(tables: Partial<Record<LocaleCode, MessageTable>>): void {
  Object.assign(loadedTables, tables);
}
