/**
 * The translator: a small function bound to one language table.
 *
 *   const t = createTranslator("en");
 *   t("common.retry")                          // "Try again"
 *   t("home.hello", { name: "Ana" })           // "Hello Ana"
 *   t.dynamic(`category.${slug}`)              // key built at run time; the key itself when unknown
 *
 * `t` only takes known keys, so a misspelt key fails type-checking; `t.dynamic`
 * serves the composed key families, whose callers compare the result with the key
 * to fall back on their own default (`t.has` answers the same question upfront).
 */
import { getActiveIntlLocale, languageOfIntlLocale, type LocaleCode,normalizeLocaleCode } from "./locales";
import { loadedTables, type MessageKey, type MessageTable } from "./messages";

/** Placeholder name → replacement text, applied in insertion order. */
export type MessageParams = Readonly<Record<string, string | number>> | ReadonlyMap<string, string | number>;

export interface Translator {
  (key: MessageKey, params?: MessageParams): string;
  /** Looks up a key composed at run time; returns the key itself when no table has it. */
  dynamic(key: string, params?: MessageParams): string;
  /** Whether the catalogue holds the key (in any language). */
  has(key: string): key is MessageKey;
  /** The language this translator is bound to. */
  readonly code: LocaleCode;
}

function lookup(table: Partial<MessageTable>, key: string): string | undefined {
  // Own properties only: "constructor" or "__proto__" are not messages.
  return Object.hasOwn(table, key) ? table[key as MessageKey] : undefined;
}

function fill(text: string, params: MessageParams | undefined): string {
  if (!params) return text;
  const entries = params instanceof Map ? [...params.entries()] : Object.entries(params);
  let result = text;
  // split/join rather than replace: a value such as "$&" must stay plain text.
  for (const [name, value] of entries) result = result.split(`{${name}}`).join(String(value));
  return result;
}

/** A translator for `code`; any code outside the eight is served in French. */
export function createTranslator(code: string | null | undefined): Translator {
  return bindTranslator(normalizeLocaleCode(code), loadedTables);
}

/**
 * A translator over the given tables: the bound language's table, then English,
 * then French, then the key itself. Exposed so the fallback order can be tested
 * with incomplete tables.
 */
export function bindTranslator(
  code: LocaleCode,
  tables: Readonly<Partial<Record<LocaleCode, Partial<MessageTable>>>>,
): Translator {
  // Read at each look-up: a table loaded after the translator was made serves it too.
  const find = (key: string): string | undefined => {
    for (const table of [tables[code], tables.en, tables.fr]) {
      const text = table && lookup(table, key);
      if (text !== undefined) return text;
    }
    return undefined;
  };
  const resolve = (key: string, params?: MessageParams): string => fill(find(key) ?? key, params);
  const t = ((key: MessageKey, params?: MessageParams) => resolve(key, params)) as Translator;
  Object.defineProperties(t, {
    dynamic: { value: resolve },
    has: { value: (key: string): key is MessageKey => find(key) !== undefined },
    code: { value: code },
  });
  return t;
}

/** A translator for the language of the active formatting locale, for code outside the container. */
export function activeTranslator(): Translator {
  return createTranslator(languageOfIntlLocale(getActiveIntlLocale()));
}
