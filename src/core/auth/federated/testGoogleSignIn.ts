/**
 * A stand-in for Google's account chooser in builds made for tests: the "chosen
 * account" is the one the test page declares before the app loads, and its ID
 * token comes from the local API's dev controls (signed with their test key).
 * Only ever selected when the build sets VITE_FILORA_TEST_PORTS to "1".
 */
import type { GoogleSignInService } from "./googleSignIn";

export interface TestGoogleAccount {
  readonly email: string;
  /** Google's account id; derived from the address when absent. */
  readonly sub?: string;
  readonly givenName?: string;
  readonly familyName?: string;
  /** "cancel": the user closes the chooser; "fail": the platform reports an error. */
  readonly outcome?: "cancel" | "fail";
}

declare global {
  interface Window {
    __FILORA_TEST_GOOGLE__?: TestGoogleAccount;
  }
}

/** The account the test page declared, or null when it declared none (or a malformed one). */
export function declaredTestAccount(): TestGoogleAccount | null {
  const declared: unknown = typeof window === "undefined" ? undefined : window.__FILORA_TEST_GOOGLE__;
  if (typeof declared !== "object" || declared === null) return null;
  const email = (declared as { email?: unknown }).email;
  return typeof email === "string" && email !== "" ? (declared as TestGoogleAccount) : null;
}

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

export class TestGoogleSignIn implements GoogleSignInService {
  readonly #account: () => TestGoogleAccount | null;
  readonly #tokenUrl: string;
  readonly #fetch: FetchLike;

  /** `apiBaseUrl`: the local API's base; its dev controls sit at the origin's "/dev". */
  constructor(apiBaseUrl: string, account: () => TestGoogleAccount | null = declaredTestAccount, fetchFn?: FetchLike) {
    this.#account = account;
    this.#tokenUrl = new URL("/dev/google-id-token", apiBaseUrl).toString();
    this.#fetch = fetchFn ?? ((url, init) => fetch(url, init));
  }

  initialize(): Promise<void> {
    return Promise.resolve();
  }

  async authenticate(): Promise<string | null> {
    // Read at each attempt, so a test can switch accounts without reloading.
    const account = this.#account();
    if (account === null || account.outcome === "cancel") return null;
    if (account.outcome === "fail") throw new Error("Test Google sign-in failed");
    const response = await this.#fetch(this.#tokenUrl, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({
        email: account.email,
        sub: account.sub ?? `test-${account.email}`,
        ...(account.givenName ? { given_name: account.givenName } : {}),
        ...(account.familyName ? { family_name: account.familyName } : {}),
      }),
    });
    if (!response.ok) throw new Error(`Test Google token refused (${response.status})`);
    const body = (await response.json()) as { idToken?: unknown };
    if (typeof body.idToken !== "string" || body.idToken === "") throw new Error("Test Google token missing");
    return body.idToken;
  }

  signOut(): Promise<void> {
    return Promise.resolve();
  }
}
