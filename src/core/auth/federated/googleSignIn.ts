import type { GoogleAuth } from "../federated";

/**
 * One platform's Google Sign-In service, as `SignInGoogleAuth` drives it.
 * `authenticate` answers null when the user cancelled or the flow was
 * interrupted; every other failure rejects.
 */
export interface GoogleSignInService {
  initialize(clientId: string): Promise<void>;
  authenticate(): Promise<string | null>;
  signOut(): Promise<void>;
}

/**
 * `GoogleAuth` over a platform service, initialised once per distinct client ID.
 * A failed initialisation is forgotten, so the next attempt (back online, say)
 * tries again instead of failing for the rest of the run.
 */
export class SignInGoogleAuth implements GoogleAuth {
  readonly #service: GoogleSignInService;
  #clientId: string | null = null;
  #initialization: Promise<void> | null = null;

  constructor(service: GoogleSignInService) {
    this.#service = service;
  }

  async idToken(clientId: string): Promise<string | null> {
    if (this.#initialization === null || clientId !== this.#clientId) {
      this.#clientId = clientId;
      const started = this.#service.initialize(clientId);
      this.#initialization = started;
      started.catch(() => {
        if (this.#initialization === started) {
          this.#initialization = null;
          this.#clientId = null;
        }
      });
    }
    await this.#initialization;
    return this.#service.authenticate();
  }

  async signOut(): Promise<void> {
    const initialization = this.#initialization;
    if (initialization === null) return;
    try {
      await initialization;
      await this.#service.signOut();
    } catch {
      // Signing out of Google is a courtesy: the app's own session is what matters.
    }
  }
}

/** Cancellation as the plugins and browsers word it ("USER_CANCELLED", "popup closed", "interrupted"…). */
export function isCancellation(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  const words = `${typeof code === "string" ? code : ""} ${typeof message === "string" ? message : ""}`;
  return /cancel|interrupt|popup[_ ]closed|window was closed|access[_ ]denied|user_canceled|12501/i.test(words);
}
