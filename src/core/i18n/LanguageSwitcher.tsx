import { IonSelect, IonSelectOption } from "@ionic/react";

import { useRead, useWatch } from "../di/react";
import { isLocaleCode, locales } from "./locales";
import { localeControllerProvider, translatorProvider } from "./providers";

export interface LanguageSwitcherProps {
  /** Short labels ("FR"), as wide as its content: the top line of the sign-in screens. */
  readonly compact?: boolean;
}

/** The language picker: the eight languages in table order, each named in its own language. */
export function LanguageSwitcher({ compact = false }: LanguageSwitcherProps) {
  const code = useWatch(localeControllerProvider);
  const t = useWatch(translatorProvider);
  const controller = useRead(localeControllerProvider.holder);
  const label = t("common.language");
  return (
    <IonSelect
      className={compact ? "language-switcher language-switcher--compact" : "language-switcher"}
      aria-label={label}
      title={label}
      value={code}
      interface="popover"
      justify={compact ? "end" : "space-between"}
      style={compact ? { width: "auto", flex: "0 0 auto", minHeight: 32 } : { width: "100%", minHeight: 40 }}
      onIonChange={(event) => {
        const next: unknown = event.detail.value;
        if (isLocaleCode(next) && next !== code) void controller.setLocale(next);
      }}
    >
      {locales.map((locale) => (
        <IonSelectOption key={locale.code} value={locale.code} lang={locale.code}>
          {compact ? locale.shortLabel : locale.name}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}
