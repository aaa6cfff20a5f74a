/*
 * Turns the callback style of Google Identity Services into promises. loadGis supplies the API
 * object, initialize registers the token callback on it, and authenticate then opens the prompt.
 * The token comes through that callback while refusals and dismissals come through the prompt
 * listener, so both meet in one shared pending slot. Initialize must have finished before
 * authenticate is called, and at most one attempt is pending at a time.
 */
import type { GoogleSignInService } from "./googleSignIn";

/** The parts of Google Identity Services' `google.accounts.id` this app uses. */
export interface GisPromptNotification {
  /**
   * These methods are optional and called with ?., so an absent one counts as a moment that did
   * not happen.
   */
  isNotDisplayed?(): boolean;
  getNotDisplayedReason?(): string;
  isSkippedMoment?(): boolean;
  isDismissedMoment?(): boolean;
  getDismissedReason?(): string;
}

export interface GisIdApi {
  initialize(config: {
    client_id: string;
    callback: (response: { credential?: string }) => void;
    auto_select?: boolean;
    cancel_on_tap_outside?: boolean;
    context?: "signin" | "signup" | "use";
    use_fedcm_for_prompt?: boolean;
    itp_support?: boolean;
  }): void;
  prompt(listener?: (notification: GisPromptNotification) => void): void;
  cancel(): void;
  disableAutoSelect(): void;
}

export const gisScriptUrl = "https://accounts.google.com/gsi/client";

function currentGis(): GisIdApi | null {
  const google = (globalThis as { google?: { accounts?: { id?: GisIdApi } } }).google;
  return google?.accounts?.id ?? null;
}

/**
 * Shared by callers that arrive while the script is loading, so they wait on one script element.
 */
let loading: Promise<GisIdApi> | null = null;

/** Adds the Identity Services script once; a failed load is retried on the next call. */
export function loadGis(): Promise<GisIdApi> {
  const ready = currentGis();
  if (ready) return Promise.resolve(ready);
  loading ??= new Promise<GisIdApi>((resolve, reject) => {
    const script = document.createElement("script");
    script.src = gisScriptUrl;
    script.async = true;
    script.onload = () => {
      // A load event only says the script ran, so the global is looked up again before resolving.
      const gis = currentGis();
      if (gis) resolve(gis);
      else reject(new Error("Google Identity Services did not start"));
    };
    script.onerror = () => {
      script.remove();
      reject(new Error("Google Identity Services could not be loaded"));
    };
    document.head.append(script);
  }).catch((error: unknown) => {
    // Cleared before the error is passed on; otherwise ??= would hand the same rejected promise to
    // later calls.
    loading = null;
    throw error;
  });
  return loading;
}

interface Pending {
  resolve(token: string | null): void;
  reject(error: Error): void;
}

/**
 * Google Identity Services in a browser: its account chooser (One Tap, through
 * the browser's FedCM dialog where there is one) hands back an ID token.
 */
export class WebGoogleSignIn implements GoogleSignInService {
  readonly #load: () => Promise<GisIdApi>;
  #gis: GisIdApi | null = null;
  #pending: Pending | null = null;

  constructor(load: () => Promise<GisIdApi> = loadGis) {
    this.#load = load;
  }

  async initialize(clientId: string): Promise<void> {
    const gis = await this.#load();
    gis.initialize({
      client_id: clientId,
      callback: (response) => {
        if (response.credential) this.#settle((p) => p.resolve(response.credential ?? null));
        else this.#settle((p) => p.reject(new Error("Google sign-in returned no ID token")));
      },
      auto_select: false,
      cancel_on_tap_outside: true,
      context: "signin",
      use_fedcm_for_prompt: true,
      itp_support: true,
    });
    // Stored last, so a failed first load or setup leaves authenticate rejecting.
    this.#gis = gis;
  }

  authenticate(): Promise<string | null> {
    const gis = this.#gis;
    if (gis === null) return Promise.reject(new Error("Google sign-in is not initialised"));
    // A chooser left open by an earlier attempt counts as abandoned.
    this.#settle((p) => p.resolve(null));
    return new Promise<string | null>((resolve, reject) => {
      // Set before prompt is called, so a listener that fires at once already finds the attempt to
      // settle.
      this.#pending = { resolve, reject };
      gis.prompt((notification) => {
        if (notification.isNotDisplayed?.()) {
          const reason = notification.getNotDisplayedReason?.() ?? "unknown_reason";
          this.#settle((p) => p.reject(new Error(`Google sign-in could not be shown (${reason})`)));
        } else if (notification.isSkippedMoment?.()) {
          this.#settle((p) => p.resolve(null));
        } else if (
          notification.isDismissedMoment?.() &&
          notification.getDismissedReason?.() !== "credential_returned"
        ) {
          this.#settle((p) => p.resolve(null));
        }
      });
    });
  }

  signOut(): Promise<void> {
    // An attempt still waiting ends as null, as a cancellation does, instead of hanging.
    this.#settle((p) => p.resolve(null));
    this.#gis?.cancel();
    this.#gis?.disableAutoSelect();
    return Promise.resolve();
  }

  /**
   * Empties the slot before running the action, so the first outcome wins and later ones do
   * nothing: a dismissal reported after the token finds null and returns.
   */
  #settle(action: (pending: Pending) => void): void {
    const pending = this.#pending;
    if (pending === null) return;
    this.#pending = null;
    action(pending);
  }
}
