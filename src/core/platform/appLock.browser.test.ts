// The web's owner check over WebAuthn, with the browser's credential calls played by the test.
import { afterEach, describe, expect, it, vi } from "vitest";

import { type DeviceAuthPort,outcomeOfBiometryCode, WebAuthnDeviceAuth, webLockKeyPreference } from "./appLock";
import { MemoryPreferencesStore } from "./preferences";

const texts = { reason: "Confirm it’s you to open Filora", cancel: "Cancel" };

/** A credential as the browser hands it back: a real PublicKeyCredential's prototype, our own fields. */
function credential(fields: { rawId?: ArrayBuffer; authenticatorData?: ArrayBuffer }): PublicKeyCredential {
  // The prototype makes `instanceof PublicKeyCredential` true, which `enrol` and `check` both
  // require before reading anything; a page cannot construct such an object itself.
  const value = Object.create(PublicKeyCredential.prototype) as PublicKeyCredential;
  // Defined rather than assigned: `rawId` is a getter without a setter on the prototype, so a
  // plain assignment would throw in a module.
  Object.defineProperty(value, "rawId", { value: fields.rawId ?? new Uint8Array([1, 2, 250, 251]).buffer });
  Object.defineProperty(value, "response", { value: { authenticatorData: fields.authenticatorData } });
  return value;
}

/** Authenticator data: 32 bytes of the site's hash, then the flags byte. */
function authenticatorData(flags: number): ArrayBuffer {
  // The 4 bytes after the flags are the signature counter, left at zero; `userVerified` reads byte
  // 32 alone.
  const bytes = new Uint8Array(37);
  bytes[32] = flags;
  return bytes.buffer;
}

function stubBrowser(options: {
  platform?: boolean;
  create?: () => Promise<unknown>;
  get?: (request: CredentialRequestOptions) => Promise<unknown>;
}) {
  // Only the authenticator query is replaced. `isAvailable` still looks at the real page, which
  // must be a secure context served under a host name for the tests to get past it.
  vi.spyOn(PublicKeyCredential, "isUserVerifyingPlatformAuthenticatorAvailable").mockResolvedValue(
    options.platform ?? true,
  );
  const create = vi.fn(options.create ?? (() => Promise.resolve(credential({}))));
  // 0x05 sets bits 0 and 2, user present and user verified: 0x05 & 0x04 is 4, so the default
  // answer passes.
  const get = vi.fn(options.get ?? (() => Promise.resolve(credential({ authenticatorData: authenticatorData(0x05) }))));
  // `configurable` lets `afterEach` delete this own property again; without it the delete would
  // throw and the stub would stay for later tests.
  Object.defineProperty(navigator, "credentials", { configurable: true, value: { create, get } });
  return { create, get };
}

afterEach(() => {
  vi.restoreAllMocks();
  // The stub shadows the browser's own getter, which comes back once it is gone.
  delete (navigator as { credentials?: unknown }).credentials;
});

/**
 * A function, so that the rejection is created when the browser call is made; a promise rejected
 * while the table is built would have no handler yet.
 */
const domError = (name: string) => Promise.reject(new DOMException("refused", name));

describe("web owner check", () => {
  it("makes a platform key that must verify the user, keeps its id, and checks with it", async () => {
    const prefs = new MemoryPreferencesStore();
    const { create, get } = stubBrowser({});
    // Typed as the port because the class's own `check` takes no parameters, and passing it
    // `texts` would not type-check.
    const port: DeviceAuthPort = new WebAuthnDeviceAuth(prefs);
    expect(await port.isAvailable()).toBe(true);
    expect(await port.enrol(texts)).toBe("passed");
    const made = create.mock.calls[0] as unknown as [CredentialCreationOptions];
    expect(made[0].publicKey?.authenticatorSelection).toMatchObject({
      authenticatorAttachment: "platform",
      userVerification: "required",
    });
    // Bytes 1, 2, 250, 251 are "AQL6+w==" in plain base64; the URL form turns "+" into "-" and
    // drops the padding.
    expect(prefs.getString(webLockKeyPreference)).toBe("AQL6-w");

    expect(await port.check(texts)).toBe("passed");
    const asked = get.mock.calls[0]![0].publicKey!;
    expect(asked.userVerification).toBe("required");
    // The stored text decodes to the very bytes the browser gave at enrolment, so the prompt is
    // limited to that key.
    expect([...new Uint8Array(asked.allowCredentials![0]!.id as ArrayBuffer)]).toEqual([1, 2, 250, 251]);

    await port.forget();
    expect(prefs.getString(webLockKeyPreference)).toBeNull();
    // With the id gone, `check` answers before any browser prompt.
    expect(await port.check(texts)).toBe("unavailable");
  });

  it.each<[string, () => Promise<unknown>, string]>([
    [
      "user present but not verified",
      () => Promise.resolve(credential({ authenticatorData: authenticatorData(0x01) })),
      "failed",
    ],
    ["no credential", () => Promise.resolve(null), "failed"],
    ["prompt dismissed or timed out", () => domError("NotAllowedError"), "cancelled"],
    ["aborted", () => domError("AbortError"), "cancelled"],
    ["refused for this site", () => domError("SecurityError"), "unavailable"],
    ["anything else", () => Promise.reject(new Error("boom")), "failed"],
  ])("a check where the browser answers: %s", async (_case, get, outcome) => {
    // A stored key stands in for enrolment; without it `check` would return "unavailable" and
    // never reach the stubbed `get`.
    const prefs = new MemoryPreferencesStore({ [webLockKeyPreference]: "AQL6-w" });
    stubBrowser({ get });
    const port: DeviceAuthPort = new WebAuthnDeviceAuth(prefs);
    expect(await port.check(texts)).toBe(outcome);
  });

  // `enrol` stores the id only after `create` resolves with a credential, so a rejection leaves
  // the preference unset.
  it.each<[string, () => Promise<unknown>, string]>([
    ["cancelled", () => domError("NotAllowedError"), "cancelled"],
    ["a key exists already", () => domError("InvalidStateError"), "failed"],
    ["not supported", () => domError("NotSupportedError"), "unavailable"],
  ])("turning on, when the browser answers %s, keeps no key", async (_case, create, outcome) => {
    const prefs = new MemoryPreferencesStore();
    stubBrowser({ create });
    expect(await new WebAuthnDeviceAuth(prefs).enrol(texts)).toBe(outcome);
    expect(prefs.getString(webLockKeyPreference)).toBeNull();
  });

  it("is not offered without a platform authenticator, nor without a place to keep the key", async () => {
    const { create } = stubBrowser({ platform: false });
    const port = new WebAuthnDeviceAuth(new MemoryPreferencesStore());
    expect(await port.isAvailable()).toBe(false);
    // `enrol` repeats the availability check itself, so a caller that skips `isAvailable` still
    // triggers no prompt.
    expect(await port.enrol(texts)).toBe("unavailable");
    expect(create).not.toHaveBeenCalled();
    expect(await new WebAuthnDeviceAuth(null).isAvailable()).toBe(false);
  });
});

describe("native owner check", () => {
  // A code found in neither set falls through to "failed". That is how "biometryLockout" gets
  // there, while "userFallback" is listed among the cancellations.
  it.each([
    ["userCancel", "cancelled"],
    ["systemCancel", "cancelled"],
    ["appCancel", "cancelled"],
    ["userFallback", "cancelled"],
    ["biometryNotEnrolled", "unavailable"],
    ["noDeviceCredential", "unavailable"],
    ["passcodeNotSet", "unavailable"],
    ["authenticationFailed", "failed"],
    ["biometryLockout", "failed"],
    ["", "failed"],
  ])("the plugin's code %j means %s", (code, outcome) => {
    expect(outcomeOfBiometryCode(code)).toBe(outcome);
  });
});
