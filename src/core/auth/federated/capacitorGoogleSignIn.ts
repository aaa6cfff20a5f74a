import type { GoogleLoginResponse } from "@capgo/capacitor-social-login";

import { type GoogleSignInService,isCancellation } from "./googleSignIn";

// Loaded on first use: the plugin is only needed once someone taps the Google button.
const plugin = async () => (await import("@capgo/capacitor-social-login")).SocialLogin;

export interface CapacitorGoogleOptions {
  /** iOS needs its own OAuth client; the server's client ID is then the server client. */
  readonly iosClientId?: string | null;
  readonly ios?: boolean;
}

/** Google Sign-In of Android (Credential Manager) and iOS, through the social-login plugin. */
export class CapacitorGoogleSignIn implements GoogleSignInService {
  readonly #options: CapacitorGoogleOptions;

  constructor(options: CapacitorGoogleOptions = {}) {
    this.#options = options;
  }

  async initialize(clientId: string): Promise<void> {
    const ios = this.#options.ios === true;
    await (
      await plugin()
    ).initialize({
      google: {
        webClientId: clientId,
        ...(ios ? { iOSServerClientId: clientId, iOSClientId: this.#options.iosClientId ?? clientId } : {}),
        mode: "online",
      },
    });
  }

  async authenticate(): Promise<string | null> {
    let result: GoogleLoginResponse;
    try {
      ({ result } = await (await plugin()).login({ provider: "google", options: { scopes: ["email", "profile"] } }));
    } catch (error) {
      if (isCancellation(error)) return null;
      throw error;
    }
    const idToken = "idToken" in result ? result.idToken : null;
    if (!idToken) throw new Error("Google sign-in returned no ID token");
    return idToken;
  }

  async signOut(): Promise<void> {
    await (await plugin()).logout({ provider: "google" });
  }
}
