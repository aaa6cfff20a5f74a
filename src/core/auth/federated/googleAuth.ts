/**
 * The platform's Google sign-in, chosen once when the container first
 * asks for them: the native plugin on Android and iOS, Google Identity Services
 * in a browser, and, only in builds made for tests, the test account chooser.
 */
import { AppConfig } from "../../config/appConfig";
import { isNativePlatform, platformName } from "../../platform/platform";
import type { GoogleAuth } from "../federated";
import { type GoogleSignInService, SignInGoogleAuth } from "./googleSignIn";
import { declaredTestAccount, TestGoogleSignIn } from "./testGoogleSignIn";

export interface GoogleAuthSettings {
  /** The local API's base URL, where the test chooser gets its tokens; the build's API by default. */
  readonly apiBaseUrl?: string;
  /** The iOS OAuth client of the platform build; the build setting VITE_FILORA_GOOGLE_IOS_CLIENT_ID by default. */
  readonly iosClientId?: string | null;
}

function iosClientIdSetting(): string | null {
  const value: unknown = (import.meta.env as Record<string, unknown>).VITE_FILORA_GOOGLE_IOS_CLIENT_ID;
  return typeof value === "string" && value.trim() !== "" ? value.trim() : null;
}

/**
 * A platform service fetched on its first use: only a tap on the Google button needs it
 * (a sign-out reaches the service only after a sign-in through it), and every start
 * would otherwise carry it. A failed fetch is tried again on the next use.
 */
export class DeferredGoogleSignIn implements GoogleSignInService {
  readonly #load: () => Promise<GoogleSignInService>;
  #service: Promise<GoogleSignInService> | null = null;

  constructor(load: () => Promise<GoogleSignInService>) {
    this.#load = load;
  }

  async initialize(clientId: string): Promise<void> {
    return (await this.#get()).initialize(clientId);
  }

  async authenticate(): Promise<string | null> {
    return (await this.#get()).authenticate();
  }

  async signOut(): Promise<void> {
    return (await this.#get()).signOut();
  }

  #get(): Promise<GoogleSignInService> {
    return (this.#service ??= this.#load().catch((error: unknown) => {
      this.#service = null;
      throw error;
    }));
  }
}

export function createGoogleAuth(settings: GoogleAuthSettings = {}): GoogleAuth {
  // Statically false in every other build, so the bundler drops the test chooser entirely.
  if (import.meta.env.VITE_FILORA_TEST_PORTS === "1" && declaredTestAccount() !== null) {
    return new SignInGoogleAuth(new TestGoogleSignIn(settings.apiBaseUrl ?? AppConfig.fromEnvironment().apiBaseUrl));
  }
  if (isNativePlatform) {
    const iosClientId = settings.iosClientId ?? iosClientIdSetting();
    return new SignInGoogleAuth(
      new DeferredGoogleSignIn(async () => {
        const { CapacitorGoogleSignIn } = await import("./capacitorGoogleSignIn");
        return new CapacitorGoogleSignIn({ ios: platformName === "ios", iosClientId });
      }),
    );
  }
  return new SignInGoogleAuth(
    new DeferredGoogleSignIn(async () => new (await import("./webGoogleSignIn")).WebGoogleSignIn()),
  );
}
