import { useRead, useWatch } from "../di/react";
import { isLocaleCode, locales } from "./locales";
import { localeControllerProvider, translatorProvider } from "./providers";

import "./languageSwitcher.css";

export interface LanguageSwitcherProps {
  /** Short labels ("FR"), as wide as its content: the top line of the sign-in screens. */
  readonly compact?: boolean;
}

/**
 * The language picker: the eight languages in table order, each named in its own
 * language. A native select: the platform's own picker, and none of the overlay
 * components on the sign-in screen, which is the first thing a new member waits for.
 */
export function LanguageSwitcher({ compact = false }: LanguageSwitcherProps) {
  const code = useWatch(localeControllerProvider);
  const t = useWatch(translatorProvider);
  const controller = useRead(localeControllerProvider.holder);
  const label = t("common.language");
  return (
    <span className={compact ? "language-switcher language-switcher--compact" : "language-switcher"}>
      <select
        className="language-switcher__select"
        aria-label={label}
        title={label}
        value={code}
        onChange={(event) => {
          const next = event.currentTarget.value;
          if (isLocaleCode(next) && next !== code) void controller.setLocale(next);
        }}
      >
        {locales.map((locale) => (
          <option key={locale.code} value={locale.code} lang={locale.code}>
            {compact ? locale.shortLabel : locale.name}
          </option>
        ))}
      </select>
      <svg className="language-switcher__caret" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
        <path
          d="M7 10l5 5 5-5"
          fill="none"
          stroke="currentColor"
          strokeWidth="2"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </svg>
    </span>
  );
}
