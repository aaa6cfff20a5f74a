/** The language holder's link to the session: the member's language follows them at sign-in and is saved for them. */
import { authApiProvider } from "@/core/api/providers";
import type { Container } from "@/core/di/container";
import type { LocaleAuthLink } from "@/core/i18n/localeController";
import { containerAuthLink } from "@/core/i18n/providers";

import { authControllerProvider } from "./providers";

/** Resolved on first use, since the link is installed in the very container it reads. */
export function authLocaleLink(container: () => Container): LocaleAuthLink {
  let link: LocaleAuthLink | null = null;
  const resolve = () =>
    (link ??= containerAuthLink(container(), authControllerProvider, {
      updateLocale: (code) => container().read(authApiProvider).updateLocale(code),
      applyLocale: (code) => container().read(authControllerProvider.holder).applyLocale(code),
    }));
  return {
    current: () => resolve().current(),
    subscribe: (listener) => resolve().subscribe(listener),
    updateLocale: (code) => resolve().updateLocale(code),
    applyLocale: (code) => resolve().applyLocale(code),
  };
}
