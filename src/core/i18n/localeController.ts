/**
 * The current language: persisted on the device under "filora.locale" and kept in
 * step with the signed-in user's language on the server.
 */
import { StateHolder } from "../di/container";
import type { PreferencesStore } from "../platform/preferences";
import { type LocaleCode, normalizeLocaleCode, setActiveIntlLocale, textDirectionFor } from "./locales";
import { loadMessages, messagesLoaded } from "./messages";
import { localePreferenceKey, resolveStartLocale } from "./startLocale";

/** The part of the authentication view state that the language follows. */
export interface LocaleAuthState {
  readonly status: "unknown" | "anonymous" | "authenticated";
  readonly user: { readonly locale?: string | null } | null;
}

/**
 * What the language holder needs from the authentication side: its state, its
 * changes, the server update (PATCH "/auth/locale") and the local copy of the
 * user's language.
 */
export interface LocaleAuthLink {
  current(): LocaleAuthState;
  subscribe(listener: (state: LocaleAuthState) => void): () => void;
  updateLocale(code: LocaleCode): Promise<unknown>;
  applyLocale(code: LocaleCode): void;
}

export interface LocaleControllerOptions {
  /** Null when the store could not be opened: the choice then lasts for this run only. */
  readonly preferences: PreferencesStore | null;
  /** The device's language subtag ("de"), "" when unknown. */
  readonly deviceLanguage: string;
  /** Null until the authentication holder is wired: the language is then device-only. */
  readonly auth: LocaleAuthLink | null;
  /** Runs synchronously on the initial language and on every change (document `lang`/`dir`). */
  readonly onChange?: (code: LocaleCode) => void;
  /** Loads the formatting library's locale data; `Intl` carries its own, so nothing by default. */
  readonly loadFormattingData?: () => Promise<void>;
  /** Loads a language's message table; it is in place before the language applies. */
  readonly loadMessages?: (code: LocaleCode) => Promise<unknown>;
}

export class LocaleController extends StateHolder<LocaleCode> {
  readonly #options: LocaleControllerOptions;
  readonly #stopListening: () => void;
  /** The language asked for last: a slower load of an earlier choice must not win over it. */
  #wanted: LocaleCode;

  constructor(options: LocaleControllerOptions) {
    super(resolveStartLocale(options.preferences, options.deviceLanguage));
    this.#options = options;
    this.#wanted = this.state;
    setActiveIntlLocale(this.state);
    options.onChange?.(this.state);
    void this.#apply(this.state);
    const auth = options.auth;
    if (auth) {
      this.#stopListening = auth.subscribe((s) => this.#followServer(s));
      // A user already signed in when the holder is first read counts as a change too.
      this.#followServer(auth.current());
    } else {
      this.#stopListening = () => {};
    }
  }

  /** Switches at once, then tells the server when signed in (silently on failure). */
  async setLocale(code: string): Promise<void> {
    const next = normalizeLocaleCode(code);
    // The store updates its memory at once; the disk write need not hold up the switch.
    void this.#persist(next);
    if (!(await this.#switchTo(next))) return;
    await this.#apply(next);
    const auth = this.#options.auth;
    if (!auth || auth.current().status !== "authenticated") return;
    try {
      await auth.updateLocale(next);
      auth.applyLocale(next);
    } catch {
      // The local choice stands; the server keeps its former value until the next change.
    }
  }

  dispose(): void {
    this.#stopListening();
  }

  #followServer(state: LocaleAuthState): void {
    const serverLocale = state.user?.locale;
    if (state.status !== "authenticated" || !serverLocale) return;
    const code = normalizeLocaleCode(serverLocale);
    if (code === this.state) return;
    void this.#persist(code);
    void this.#switchTo(code).then((switched) => {
      if (switched) void this.#apply(code);
    });
  }

  /**
   * Applies `code` once its table is there: at once when it is loaded already, else
   * after the load. False when a later choice overtook this one (or the load failed).
   */
  async #switchTo(code: LocaleCode): Promise<boolean> {
    this.#wanted = code;
    if (!this.#tableReady(code)) {
      try {
        await (this.#options.loadMessages ?? loadMessages)(code);
      } catch {
        // The table could not be fetched: stay in the current language.
        return false;
      }
      if (this.#wanted !== code) return false;
    }
    if (code === this.state) return true;
    // Before the state: screens rebuilt by the change already format in the new locale.
    setActiveIntlLocale(code);
    this.setState(code);
    this.#options.onChange?.(code);
    return true;
  }

  #tableReady(code: LocaleCode): boolean {
    // With a loader of its own (tests), the holder cannot tell what is loaded: it waits for it.
    return this.#options.loadMessages ? false : messagesLoaded(code);
  }

  async #persist(code: LocaleCode): Promise<void> {
    try {
      await this.#options.preferences?.setString(localePreferenceKey, code);
    } catch {
      // Storage unavailable: the language holds for this run only.
    }
  }

  async #apply(code: LocaleCode): Promise<void> {
    setActiveIntlLocale(code);
    try {
      await this.#options.loadFormattingData?.();
    } catch {
      // Intl falls back on its own data; formatting still works.
    }
  }
}

/** Sets the document's language and writing direction; Ionic's components follow `dir`. */
export function applyDocumentLocale(
  code: LocaleCode,
  root: HTMLElement | undefined = globalThis.document?.documentElement,
): void {
  if (!root) return;
  root.lang = code;
  root.dir = textDirectionFor(code);
}
