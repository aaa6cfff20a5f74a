/*
 * Checks when `DeferredGoogleSignIn` loads the service behind it, by counting the calls to a
 * mocked loader. It is wrapped in a `SignInGoogleAuth`, as in the app, which decides whether a
 * call gets as far as the deferred service.
 */
import { describe, expect, it, vi } from "vitest";

import { DeferredGoogleSignIn } from "./googleAuth";
import { type GoogleSignInService, SignInGoogleAuth } from "./googleSignIn";

const service = (): GoogleSignInService => ({
  initialize: vi.fn(() => Promise.resolve()),
  authenticate: vi.fn(() => Promise.resolve("id-token")),
  signOut: vi.fn(() => Promise.resolve()),
});

describe("DeferredGoogleSignIn", () => {
  it("fetches the platform service on the first sign-in only, and a sign-out without one fetches nothing", async () => {
    const platform = service();
    const load = vi.fn(() => Promise.resolve(platform));
    const google = new SignInGoogleAuth(new DeferredGoogleSignIn(load));

    await google.signOut();
    // `SignInGoogleAuth` has initialised nothing yet and drops the sign-out. Called directly, the
    // deferred service's `signOut` would load the platform.
    expect(load).not.toHaveBeenCalled();

    await expect(google.idToken("client")).resolves.toBe("id-token");
    await google.idToken("client");
    await google.signOut();
    expect(load).toHaveBeenCalledTimes(1);
    expect(platform.initialize).toHaveBeenCalledWith("client");
    expect(platform.signOut).toHaveBeenCalledTimes(1);
  });

  it("tries the fetch again after one failed (a lost connection, a new version deployed)", async () => {
    const platform = service();
    // Rejects once, then resolves. Were the rejected promise kept, the second `idToken` would fail
    // with "chunk failed" too and the loader would be called only once.
    const load = vi
      .fn<() => Promise<GoogleSignInService>>()
      .mockRejectedValueOnce(new Error("chunk failed"))
      .mockResolvedValue(platform);
    const google = new SignInGoogleAuth(new DeferredGoogleSignIn(load));

    await expect(google.idToken("client")).rejects.toThrow("chunk failed");
    await expect(google.idToken("client")).resolves.toBe("id-token");
    expect(load).toHaveBeenCalledTimes(2);
  });
});
