import { useWatch } from "@/core/di";
import { translatorProvider } from "@/core/i18n/providers";
import type { Translator } from "@/core/i18n/translator";

/** The translator of the current language; the component rebuilds when the language changes. */
export function useTranslator(): Translator {
  return useWatch(translatorProvider);
}
