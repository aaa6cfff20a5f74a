/** Every language table, compiled in: nothing is fetched or read at run time. */
import type { LocaleCode } from "./locales";
import { ar } from "./tables/ar";
import { de } from "./tables/de";
import { el } from "./tables/el";
import { en, type MessageKey } from "./tables/en";
import { es } from "./tables/es";
import { fr } from "./tables/fr";
import { it } from "./tables/it";
import { pt } from "./tables/pt";

export type { MessageKey } from "./tables/en";

export type MessageTable = Readonly<Record<MessageKey, string>>;

export const catalogue: Readonly<Record<LocaleCode, MessageTable>> = { fr, en, es, pt, it, de, el, ar };
