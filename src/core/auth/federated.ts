/** The platform sign-in services the auth repository relies on; their platform wrappers live beside. */

export type FederatedProvider = "google" | "apple";

export interface GoogleAuth {
  /** A Google ID token for this client ID, or null when the user cancelled. */
  idToken(clientId: string): Promise<string | null>;
  /** Never fails. */
  signOut(): Promise<void>;
}

export interface AppleCredential {
  readonly authorizationCode: string;
  readonly identityToken: string | null;
  readonly givenName: string | null;
  readonly familyName: string | null;
}

export interface AppleAuth {
  /** An Apple ID credential, or null when the user cancelled. */
  credential(): Promise<AppleCredential | null>;
}

export class NullAppleAuth implements AppleAuth {
  credential(): Promise<AppleCredential | null> {
    return Promise.resolve(null);
  }
}
