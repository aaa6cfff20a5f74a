/*
 * Gets an Apple credential through the native plugin, which it imports on first use and
 * initialises before the login. Calls share one initialisation, and a cancelled login comes back
 * as null.
 */
import type { AppleAuth, AppleCredential } from "../federated";
import { isCancellation } from "./googleSignIn";

const plugin = async () => (await import("@capgo/capacitor-social-login")).SocialLogin;

/** Sign in with Apple on iOS, through the social-login plugin. */
export class CapacitorAppleAuth implements AppleAuth {
  #initialization: Promise<void> | null = null;

  async credential(): Promise<AppleCredential | null> {
    // An empty redirect keeps iOS on its native sheet.
    this.#initialization ??= plugin()
      .then((social) => social.initialize({ apple: { redirectUrl: "" } }))
      .catch((error: unknown) => {
        // Were the rejected promise kept, every later call would fail with the same error.
        this.#initialization = null;
        throw error;
      });
    await this.#initialization;
    // The initialisation is awaited outside this `try`, so its failure reaches the caller as an
    // error and is not checked for a cancellation.
    try {
      const { result } = await (await plugin()).login({ provider: "apple", options: { scopes: ["email", "name"] } });
      const authorizationCode = result.authorizationCode ?? result.accessToken?.token ?? "";
      return {
        authorizationCode,
        identityToken: result.idToken,
        givenName: result.profile.givenName,
        familyName: result.profile.familyName,
      };
    } catch (error) {
      if (isCancellation(error)) return null;
      throw error;
    }
  }
}
