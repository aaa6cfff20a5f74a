/*
 * Pins down how `SignInGoogleAuth` drives a platform service through initialisation, sign-in and
 * sign-out, and which errors `isCancellation` reads as the user backing out. The scripted
 * `FakeService` records calls and can fail, change its answer or hold its initialisation open. Its
 * switches are plain fields, so a test can change them between two calls on one instance and see
 * whether an earlier failure sticks.
 */
import { describe, expect, it, vi } from "vitest";

import { type GoogleSignInService,isCancellation, SignInGoogleAuth } from "./googleSignIn";

class FakeService implements GoogleSignInService {
  initialized: string[] = [];
  signOuts = 0;
  /**
   * Read only after the gate has opened, so it can still be set while an initialisation is held.
   */
  failInit: Error | null = null;
  failSignOut = false;
  answer: () => Promise<string | null> = () => Promise.resolve("id-token");
  /**
   * Resolved from the start, so an initialisation runs through unless a test holds it.
   */
  #gate: Promise<void> = Promise.resolve();

  /**
   * Closes the gate and returns the function that opens it. It has to be called before the sign-in
   * it should hold, because `initialize` awaits the gate it finds when it runs.
   */
  holdInitialization(): () => void {
    let release = () => undefined as void;
    // The executor runs at once, so `release` is already the real `resolve` when it is returned.
    this.#gate = new Promise<void>((resolve) => (release = resolve));
    return release;
  }

  async initialize(clientId: string): Promise<void> {
    // Recorded ahead of the gate and the failure, so waiting and failed attempts count too.
    this.initialized.push(clientId);
    await this.#gate;
    if (this.failInit) throw this.failInit;
  }
  authenticate(): Promise<string | null> {
    return this.answer();
  }
  signOut(): Promise<void> {
    this.signOuts += 1;
    return this.failSignOut ? Promise.reject(new Error("offline")) : Promise.resolve();
  }
}

describe("SignInGoogleAuth", () => {
  it("initialises once per distinct client ID, and again when it changes", async () => {
    const service = new FakeService();
    const google = new SignInGoogleAuth(service);
    await expect(google.idToken("a")).resolves.toBe("id-token");
    await google.idToken("a");
    await google.idToken("b");
    await google.idToken("b");
    // Four requests, two initialisations: the second "a" and the second "b" each find their client
    // ID already set up.
    expect(service.initialized).toEqual(["a", "b"]);
  });

  it("lets a second request wait for the initialisation already running", async () => {
    const service = new FakeService();
    const release = service.holdInitialization();
    const authenticate = vi.spyOn(service, "authenticate");
    const google = new SignInGoogleAuth(service);
    // Neither request is awaited, so the second starts while the first is stuck at the closed
    // gate.
    const first = google.idToken("a");
    const second = google.idToken("a");
    await Promise.resolve();
    expect(authenticate).not.toHaveBeenCalled();
    release();
    await expect(Promise.all([first, second])).resolves.toEqual(["id-token", "id-token"]);
    expect(service.initialized).toEqual(["a"]);
  });

  it("passes a cancellation on as null and other failures as errors", async () => {
    const service = new FakeService();
    const google = new SignInGoogleAuth(service);
    service.answer = () => Promise.resolve(null);
    await expect(google.idToken("a")).resolves.toBeNull();
    service.answer = () => Promise.reject(new Error("DEVELOPER_ERROR"));
    await expect(google.idToken("a")).rejects.toThrow("DEVELOPER_ERROR");
  });

  it("retries a failed initialisation on the next attempt", async () => {
    const service = new FakeService();
    service.failInit = new Error("script blocked");
    const google = new SignInGoogleAuth(service);
    await expect(google.idToken("a")).rejects.toThrow("script blocked");
    service.failInit = null;
    await expect(google.idToken("a")).resolves.toBe("id-token");
    // "a" appears twice because the failed attempt did not count as an initialisation for that ID.
    expect(service.initialized).toEqual(["a", "a"]);
  });

  it("signs out only a service it initialised, and never fails", async () => {
    const service = new FakeService();
    const google = new SignInGoogleAuth(service);
    await google.signOut();
    expect(service.signOuts).toBe(0);

    await google.idToken("a");
    // The sign-out is now attempted, hence the count of 1, but its "offline" rejection must not
    // reach the caller.
    service.failSignOut = true;
    await expect(google.signOut()).resolves.toBeUndefined();
    expect(service.signOuts).toBe(1);

    const broken = new FakeService();
    broken.failInit = new Error("no network");
    const other = new SignInGoogleAuth(broken);
    // Left running so that `signOut` is called with the initialisation still under way. The
    // `catch` is attached at once, which keeps the failure from surfacing as an unhandled
    // rejection.
    const attempt = other.idToken("a").catch(() => undefined);
    await expect(other.signOut()).resolves.toBeUndefined();
    await attempt;
    expect(broken.signOuts).toBe(0);
  });
});

// A cancellation may show in the code or in the message: "12501" counts without any message, while
// the bare string "cancel" and null carry neither. Setup faults and missing credentials have to
// stay false, or they would vanish as if the user had cancelled.
describe("isCancellation", () => {
  it.each([
    [{ code: "USER_CANCELLED", message: "User cancelled" }, true],
    [new Error("activity is cancelled by the user."), true],
    [new Error("androidx.credentials.exceptions.GetCredentialInterruptedException"), true],
    [new Error("Popup closed by user"), true],
    [{ code: "12501" }, true],
    [new Error("[28444] Developer console is not set up correctly."), false],
    [new Error("No credentials available"), false],
    ["cancel", false],
    [null, false],
  ])("%o → %s", (error, expected) => {
    expect(isCancellation(error)).toBe(expected);
  });
});
