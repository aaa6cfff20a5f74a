/*
 * Checks how the current language is chosen at start, changed by the user and pulled along by the
 * signed-in user's language. The first groups build the controller directly over an in-memory
 * store and a fake authentication link; a later group runs it through the container, where the
 * translator and the authentication state are entries too. The last group replaces the table
 * loader with one whose loads finish on command, which makes overlapping switches repeatable. The
 * active formatting locale is shared module state, so it is put back to French after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

import { createContainer, override, StateHolder, stateHolder } from "../di/container";
import { sharedPreferencesProvider } from "../di/core";
import { MemoryPreferencesStore, type PreferencesStore } from "../platform/preferences";
import {
  applyDocumentLocale,
  type LocaleAuthLink,
  type LocaleAuthState,
  LocaleController,
} from "./localeController";
import { getActiveIntlLocale, type LocaleCode,setActiveIntlLocale } from "./locales";
import {
  containerAuthLink,
  deviceLanguageProvider,
  localeAuthLinkProvider,
  localeControllerProvider,
  translatorProvider,
} from "./providers";
import { localePreferenceKey, prepareStartLocale } from "./startLocale";

const signedOut: LocaleAuthState = { status: "anonymous", user: null };
const signedIn = (locale: string | null): LocaleAuthState => ({ status: "authenticated", user: { locale } });

/** A stand-in for the authentication holder and API. */
class FakeAuth implements LocaleAuthLink {
  #state: LocaleAuthState;
  readonly #listeners = new Set<(s: LocaleAuthState) => void>();
  readonly updateLocale = vi.fn((code: LocaleCode) => Promise.resolve(code));
  readonly applyLocale = vi.fn((code: LocaleCode) => {
    // With a user present this notifies the listeners, so the controller hears its own change come
    // back. It ignores the echo because the code already equals its state.
    if (this.#state.user) this.set({ ...this.#state, user: { locale: code } });
  });
  constructor(initial: LocaleAuthState = signedOut) {
    this.#state = initial;
  }
  current = () => this.#state;
  subscribe = (listener: (s: LocaleAuthState) => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };
  set(next: LocaleAuthState) {
    this.#state = next;
    // Goes over a copy, so a listener added during a round is first called in the next one.
    for (const l of [...this.#listeners]) l(next);
  }
}

/**
 * Leaving out preferences gives a memory store, seeded when a stored code is passed; an explicit
 * null means no store at all. The device language defaults to unknown, so with nothing stored and
 * no signed-in user the controller starts in French.
 */
function controller(
  options: { stored?: string; device?: string; auth?: FakeAuth | null; preferences?: PreferencesStore | null } = {},
) {
  const preferences =
    options.preferences !== undefined
      ? options.preferences
      : new MemoryPreferencesStore(options.stored === undefined ? {} : { [localePreferenceKey]: options.stored });
  const onChange = vi.fn();
  const c = new LocaleController({
    preferences,
    deviceLanguage: options.device ?? "",
    auth: options.auth ?? null,
    onChange,
  });
  return { c, preferences, onChange };
}

afterEach(() => setActiveIntlLocale("fr"));

describe("LocaleController start", () => {
  it.each([
    ["a stored choice wins over the device", "de", "en", "de"],
    ["the device language without a stored choice", undefined, "de", "de"],
    ["an unsupported device starts in French", undefined, "nl", "fr"],
    ["an unknown device starts in French", undefined, "", "fr"],
    ["a stored code outside the eight is French, not the device", "xx", "de", "fr"],
  ])("%s", (_case, stored, device, expected) => {
    const { c, onChange } = controller({ stored, device });
    expect(c.state).toBe(expected);
    expect(getActiveIntlLocale()).toBe({ de: "de_DE", fr: "fr_FR" }[expected]);
    // The callback has already run when the constructor returns, so nothing needs awaiting here.
    expect(onChange).toHaveBeenCalledWith(expected);
  });

  // The region is dropped from the device language: "el-GR" gives the code "el", whose formatting
  // locale is "el_GR". A failed device lookup gives French instead of an error, and a stored "ar"
  // wins over the device's "de".
  it("prepares the start language for the entry point", async () => {
    const store = new MemoryPreferencesStore();
    expect(await prepareStartLocale(store, () => Promise.resolve("el-GR"))).toEqual({
      code: "el",
      deviceLanguage: "el",
    });
    expect(getActiveIntlLocale()).toBe("el_GR");
    expect((await prepareStartLocale(store, () => Promise.reject(new Error("no device")))).code).toBe("fr");
    await store.setString(localePreferenceKey, "ar");
    expect((await prepareStartLocale(store, () => Promise.resolve("de"))).code).toBe("ar");
  });
});

describe("LocaleController.setLocale", () => {
  it("switches, stores and sends nothing while signed out", async () => {
    const auth = new FakeAuth(signedOut);
    const { c, preferences, onChange } = controller({ device: "fr", auth });
    await c.setLocale("it");
    expect(c.state).toBe("it");
    expect(getActiveIntlLocale()).toBe("it_IT");
    expect(preferences?.getString(localePreferenceKey)).toBe("it");
    expect(onChange).toHaveBeenLastCalledWith("it");
    expect(auth.updateLocale).not.toHaveBeenCalled();
  });

  // Codes are matched with their case: "EN" is not taken as "en" but falls back to "fr". Starting
  // from "de" shows that the fallback is French and not the current language.
  it("normalises the chosen code", async () => {
    const { c, preferences } = controller({ device: "de" });
    await c.setLocale("EN");
    expect(c.state).toBe("fr");
    expect(preferences?.getString(localePreferenceKey)).toBe("fr");
  });

  it("changes the state before the server answers, then tells the server and the auth state", async () => {
    const auth = new FakeAuth(signedIn("fr"));
    // The mock puts the real resolver here when it is called, so the wait below must come before
    // answer() or the promise would stay pending.
    let answer: () => void = () => {};
    auth.updateLocale.mockImplementation((code) => new Promise((resolve) => (answer = () => resolve(code))));
    const { c } = controller({ device: "fr", auth });
    const pending = c.setLocale("de");
    // Read without awaiting: when the table is already loaded, setLocale runs up to the state
    // change before it first yields.
    expect(c.state).toBe("de");
    await vi.waitFor(() => expect(auth.updateLocale).toHaveBeenCalledWith("de"));
    expect(auth.applyLocale).not.toHaveBeenCalled();
    answer();
    await pending;
    expect(auth.applyLocale).toHaveBeenCalledWith("de");
    expect(auth.current().user?.locale).toBe("de");
    expect(c.state).toBe("de");
  });

  // The failed update skips applyLocale, which comes after it in the same try block, so the user's
  // local copy does not claim a language the server never accepted.
  it("keeps the local choice silently when the server update fails", async () => {
    const auth = new FakeAuth(signedIn("fr"));
    auth.updateLocale.mockRejectedValue(new Error("offline"));
    const { c, preferences } = controller({ auth });
    await expect(c.setLocale("es")).resolves.toBeUndefined();
    expect(c.state).toBe("es");
    expect(preferences?.getString(localePreferenceKey)).toBe("es");
    expect(auth.applyLocale).not.toHaveBeenCalled();
  });

  it("holds the choice for the run when there is no store or it fails", async () => {
    const { c } = controller({ preferences: null, device: "de" });
    expect(c.state).toBe("de");
    await c.setLocale("el");
    expect(c.state).toBe("el");

    const broken = new MemoryPreferencesStore();
    // The write is started without being awaited, so the controller has to catch this rejection
    // itself; the switch goes on regardless.
    broken.setString = () => Promise.reject(new Error("quota"));
    const second = controller({ preferences: broken });
    await second.c.setLocale("pt");
    expect(second.c.state).toBe("pt");
  });
});

describe("LocaleController and the signed-in user", () => {
  it("takes the server language at sign-in and stores it", () => {
    const auth = new FakeAuth(signedOut);
    const { c, preferences } = controller({ device: "de", auth });
    expect(c.state).toBe("de");
    auth.set(signedIn("es"));
    expect(c.state).toBe("es");
    expect(getActiveIntlLocale()).toBe("es_ES");
    expect(preferences?.getString(localePreferenceKey)).toBe("es");
  });

  // The subscription reports later changes only, so the constructor also reads the current state.
  // The server's "pt" then wins over the stored "de".
  it("takes the language of a user already signed in when it starts", () => {
    const { c } = controller({ stored: "de", auth: new FakeAuth(signedIn("pt")) });
    expect(c.state).toBe("pt");
  });

  // An unsupported server code still counts as a language and becomes French, while null or an
  // empty text leaves the stored "de" alone. The signed-out case carries a user with "es" to show
  // that the status decides, not the mere presence of a user.
  it.each([
    ["a server code outside the eight", signedIn("nl"), "fr"],
    ["a user without a language", signedIn(null), "de"],
    ["a user with an empty language", signedIn(""), "de"],
    ["a signed-out state", { status: "anonymous", user: { locale: "es" } } as const, "de"],
    ["the start-up state", { status: "unknown", user: null } as const, "de"],
  ])("handles %s", (_case, state, expected) => {
    const auth = new FakeAuth(signedOut);
    const { c } = controller({ stored: "de", auth });
    auth.set(state);
    expect(c.state).toBe(expected);
  });

  // With no stored choice and no device language a restart would give French, so "es" after
  // sign-out shows that the language is kept and not resolved again.
  it("keeps the language after sign-out and stops listening when disposed", () => {
    const auth = new FakeAuth(signedIn("es"));
    const { c } = controller({ auth });
    auth.set(signedOut);
    expect(c.state).toBe("es");
    c.dispose();
    auth.set(signedIn("it"));
    expect(c.state).toBe("es");
  });
});

describe("container entries", () => {
  class AuthHolder extends StateHolder<LocaleAuthState> {
    constructor() {
      super({ status: "unknown", user: null });
    }
    set(next: LocaleAuthState) {
      this.setState(next);
    }
  }
  const authProvider = stateHolder("fakeAuth", () => new AuthHolder());

  function start(stored?: string) {
    const preferences = new MemoryPreferencesStore(stored ? { [localePreferenceKey]: stored } : {});
    const updateLocale = vi.fn(() => Promise.resolve());
    // The link reads the very container it is installed in, as the real auth wiring does.
    const installed: { link?: LocaleAuthLink } = {};
    // The container needs a link when it is created, and the real link needs the container. This
    // one looks up its target at each call, which breaks the circle.
    const lazyLink: LocaleAuthLink = {
      current: () => installed.link!.current(),
      subscribe: (listener) => installed.link!.subscribe(listener),
      updateLocale: (code) => installed.link!.updateLocale(code),
      applyLocale: (code) => installed.link!.applyLocale(code),
    };
    const container = createContainer({
      overrides: [
        override(sharedPreferencesProvider, preferences),
        override(deviceLanguageProvider, "en"),
        override(localeAuthLinkProvider, lazyLink),
      ],
    });
    // Must be in place before the language controller is first read, since its constructor calls
    // subscribe and current straight away.
    installed.link = containerAuthLink(container, authProvider, {
      updateLocale,
      applyLocale: (code) =>
        container.read(authProvider.holder).set({ status: "authenticated", user: { locale: code } }),
    });
    return { container, preferences, updateLocale };
  }

  it("rebuilds the translator when the language changes", async () => {
    const { container } = start();
    expect(container.read(localeControllerProvider)).toBe("en");
    expect(container.read(translatorProvider)("common.retry")).toBe("Try again");
    await container.read(localeControllerProvider.holder).setLocale("fr");
    expect(container.read(localeControllerProvider)).toBe("fr");
    expect(container.read(translatorProvider)("common.retry")).toBe("Réessayer");
  });

  it("follows the authentication state entry through the container", async () => {
    const { container, updateLocale, preferences } = start("de");
    expect(container.read(localeControllerProvider)).toBe("de");
    container.read(authProvider.holder).set({ status: "authenticated", user: { locale: "es" } });
    expect(container.read(localeControllerProvider)).toBe("es");
    expect(container.read(translatorProvider).code).toBe("es");
    expect(preferences.getString(localePreferenceKey)).toBe("es");

    // The state set above is signed in, so this choice goes to the server and then into the
    // authentication entry, where "it" replaces "es".
    await container.read(localeControllerProvider.holder).setLocale("it");
    expect(updateLocale).toHaveBeenCalledWith("it");
    expect(container.read(authProvider).user?.locale).toBe("it");
    expect(container.read(localeControllerProvider)).toBe("it");
  });
});

describe("applyDocumentLocale", () => {
  it.each([
    ["ar", "rtl"],
    ["fr", "ltr"],
  ] as const)("sets lang and dir for %s", (code, dir) => {
    // A plain object stands in for the root element, so the comparison also fails if another
    // property gets set.
    const root = { lang: "", dir: "" } as unknown as HTMLElement;
    applyDocumentLocale(code, root);
    expect(root).toEqual({ lang: code, dir });
  });
});

describe("LocaleController: loading the language tables", () => {
  /** A loader whose loads finish when the test says so, in any order. */
  function deferredLoader() {
    // Holds one pending load per language: a second load of the same code replaces the first one's
    // callbacks, and finishing a code that was not requested does nothing.
    const loads = new Map<LocaleCode, { resolve: () => void; reject: (e: Error) => void }>();
    const load = vi.fn(
      (code: LocaleCode) =>
        new Promise<void>((resolve, reject) => {
          loads.set(code, { resolve, reject });
        }),
    );
    return {
      load,
      finish: (code: LocaleCode) => loads.get(code)?.resolve(),
      fail: (code: LocaleCode) => loads.get(code)?.reject(new Error("offline")),
    };
  }

  it("applies a language only once its table is in, and the last choice wins over a slower earlier one", async () => {
    const loader = deferredLoader();
    // Passing a loader makes the controller wait for it on each switch to another language,
    // whatever is already loaded. The start language is not requested through it, so "en" needs no
    // finish call.
    const c = new LocaleController({
      preferences: new MemoryPreferencesStore({ [localePreferenceKey]: "en" }),
      deviceLanguage: "",
      auth: null,
      loadMessages: loader.load,
    });
    const toGerman = c.setLocale("de");
    const toArabic = c.setLocale("ar");
    expect(c.state).toBe("en");
    loader.finish("ar");
    await toArabic;
    expect(c.state).toBe("ar");
    // The German load ends last, but the language asked for last is "ar", so the controller drops
    // "de" and toGerman resolves without a change.
    loader.finish("de");
    await toGerman;
    expect(c.state).toBe("ar");
    expect(getActiveIntlLocale()).toMatch(/^ar/);
  });

  it("stays in the current language when the table cannot be loaded", async () => {
    const loader = deferredLoader();
    const c = new LocaleController({
      preferences: new MemoryPreferencesStore({ [localePreferenceKey]: "it" }),
      deviceLanguage: "",
      auth: null,
      loadMessages: loader.load,
    });
    const toGreek = c.setLocale("el");
    // The rejection is caught inside the switch, so setLocale still resolves and the state stays
    // "it".
    loader.fail("el");
    await toGreek;
    expect(c.state).toBe("it");
  });
});
