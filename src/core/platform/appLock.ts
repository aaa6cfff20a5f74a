/**
 * The device's own check of its owner, which the app lock asks for: biometrics or
 * the screen lock's PIN, pattern or password. The app never sees either; it only
 * learns whether the check passed.
 */
import {
  AndroidBiometryStrength,
  BiometricAuth,
  BiometryError,
  BiometryErrorType,
} from "@aparajita/capacitor-biometric-auth";

import { isNativePlatform } from "./platform";
import type { PreferencesStore } from "./preferences";

/** Passed; cancelled by the owner (or the system); failed (not recognised, locked out); no way to check. */
export type OwnerCheckOutcome = "passed" | "cancelled" | "failed" | "unavailable";

/** What the system's prompt says: why it asks, and its cancel button. */
export interface OwnerCheckTexts {
  readonly reason: string;
  readonly cancel: string;
}

export interface DeviceAuthPort {
  /** Whether the device can check its owner now (biometrics enrolled or a screen lock set). */
  isAvailable(): Promise<boolean>;
  /** The first check, when the owner turns the lock on. */
  enrol(texts: OwnerCheckTexts): Promise<OwnerCheckOutcome>;
  /** A check to unlock. */
  check(texts: OwnerCheckTexts): Promise<OwnerCheckOutcome>;
  /** The lock was turned off: drops whatever `enrol` kept. */
  forget(): Promise<void>;
}

const cancelCodes = new Set<string>([
  BiometryErrorType.userCancel,
  BiometryErrorType.appCancel,
  BiometryErrorType.systemCancel,
  BiometryErrorType.userFallback,
]);
const unavailableCodes = new Set<string>([
  BiometryErrorType.biometryNotAvailable,
  BiometryErrorType.biometryNotEnrolled,
  BiometryErrorType.noDeviceCredential,
  BiometryErrorType.passcodeNotSet,
]);

/** The plugin's error codes, reduced to what the lock screen tells apart. */
export function outcomeOfBiometryCode(code: string): OwnerCheckOutcome {
  if (cancelCodes.has(code)) return "cancelled";
  if (unavailableCodes.has(code)) return "unavailable";
  return "failed";
}

export class CapacitorDeviceAuth implements DeviceAuthPort {
  async isAvailable(): Promise<boolean> {
    try {
      const result = await BiometricAuth.checkBiometry();
      return result.isAvailable || result.deviceIsSecure;
    } catch {
      return false;
    }
  }

  enrol(texts: OwnerCheckTexts): Promise<OwnerCheckOutcome> {
    return this.check(texts);
  }

  async check(texts: OwnerCheckTexts): Promise<OwnerCheckOutcome> {
    try {
      await BiometricAuth.authenticate({
        reason: texts.reason,
        cancelTitle: texts.cancel,
        // The screen lock is the way in for owners without biometrics, and after too many misses.
        allowDeviceCredential: true,
        androidTitle: texts.reason,
        androidConfirmationRequired: false,
        // Face unlock counts: the lock keeps the household's papers from a passer-by, it guards no key.
        androidBiometryStrength: AndroidBiometryStrength.weak,
      });
      return "passed";
    } catch (error) {
      return outcomeOfBiometryCode(error instanceof BiometryError ? error.code : "");
    }
  }

  forget(): Promise<void> {
    return Promise.resolve();
  }
}

/** The web's platform authenticator keeps one key for the lock; its id is kept here. */
export const webLockKeyPreference = "filora.lock.webKey";

function toBase64Url(bytes: ArrayBuffer): string {
  let binary = "";
  for (const byte of new Uint8Array(bytes)) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> | null {
  try {
    const binary = atob(text.replace(/-/g, "+").replace(/_/g, "/"));
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return null;
  }
}

function outcomeOfWebError(error: unknown): OwnerCheckOutcome {
  const name = error instanceof DOMException || error instanceof Error ? error.name : "";
  // The browser says NotAllowedError both for a cancelled prompt and for one that timed out.
  if (name === "NotAllowedError" || name === "AbortError") return "cancelled";
  if (name === "NotSupportedError" || name === "SecurityError") return "unavailable";
  return "failed";
}

/** WebAuthn keys belong to a domain name: a page served from an IP address cannot make one. */
function servedFromAddress(hostname: string): boolean {
  return /^\d+(\.\d+){3}$/.test(hostname) || hostname.startsWith("[");
}

/** User verification (biometrics or the device's PIN) is flag bit 2 of the authenticator data. */
function userVerified(authenticatorData: ArrayBuffer): boolean {
  const flags = new Uint8Array(authenticatorData)[32];
  return flags !== undefined && (flags & 0x04) !== 0;
}

/**
 * On the web: the device's platform authenticator (fingerprint, face or PIN of the
 * computer or phone) through WebAuthn, with a key made when the lock is turned on.
 * Without one, the lock is not offered.
 */
export class WebAuthnDeviceAuth implements DeviceAuthPort {
  constructor(private readonly preferences: PreferencesStore | null) {}

  async isAvailable(): Promise<boolean> {
    if (this.preferences === null || typeof window === "undefined" || !window.isSecureContext) return false;
    if (servedFromAddress(window.location.hostname)) return false;
    if (typeof PublicKeyCredential === "undefined" || typeof navigator.credentials === "undefined") return false;
    try {
      return await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
    } catch {
      return false;
    }
  }

  async enrol(texts: OwnerCheckTexts): Promise<OwnerCheckOutcome> {
    if (!(await this.isAvailable()) || this.preferences === null) return "unavailable";
    try {
      const credential = await navigator.credentials.create({
        publicKey: {
          challenge: crypto.getRandomValues(new Uint8Array(32)),
          rp: { name: "Filora" },
          user: { id: crypto.getRandomValues(new Uint8Array(16)), name: "Filora", displayName: texts.reason },
          pubKeyCredParams: [
            { type: "public-key", alg: -7 },
            { type: "public-key", alg: -257 },
          ],
          authenticatorSelection: {
            authenticatorAttachment: "platform",
            userVerification: "required",
            residentKey: "discouraged",
          },
          attestation: "none",
          timeout: 60_000,
        },
      });
      if (!(credential instanceof PublicKeyCredential)) return "failed";
      await this.preferences.setString(webLockKeyPreference, toBase64Url(credential.rawId));
      return "passed";
    } catch (error) {
      return outcomeOfWebError(error);
    }
  }

  async check(): Promise<OwnerCheckOutcome> {
    const stored = this.preferences?.getString(webLockKeyPreference) ?? null;
    const id = stored === null ? null : fromBase64Url(stored);
    if (id === null || !(await this.isAvailable())) return "unavailable";
    try {
      const assertion = await navigator.credentials.get({
        publicKey: {
          challenge: crypto.getRandomValues(new Uint8Array(32)),
          allowCredentials: [{ type: "public-key", id }],
          userVerification: "required",
          timeout: 60_000,
        },
      });
      if (!(assertion instanceof PublicKeyCredential)) return "failed";
      const response = assertion.response as AuthenticatorAssertionResponse;
      return userVerified(response.authenticatorData) ? "passed" : "failed";
    } catch (error) {
      return outcomeOfWebError(error);
    }
  }

  async forget(): Promise<void> {
    await this.preferences?.remove(webLockKeyPreference);
  }
}

export function createDeviceAuth(preferences: PreferencesStore | null): DeviceAuthPort {
  return isNativePlatform ? new CapacitorDeviceAuth() : new WebAuthnDeviceAuth(preferences);
}
