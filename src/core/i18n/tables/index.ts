/** Every language table at once, for the tests that compare or read them all. */
import type { LocaleCode } from "../locales";
import type { MessageTable } from "../messages";
import { ar } from "./ar";
import { de } from "./de";
import { el } from "./el";
import { en } from "./en";
import { es } from "./es";
import { fr } from "./fr";
import { it } from "./it";
import { pt } from "./pt";

export const allTables: Readonly<Record<LocaleCode, MessageTable>> = { fr, en, es, pt, it, de, el, ar };
