/*
 * Checks what the start's reads report and what they set off before they have all ended. Each case
 * passes in a secure store that is empty, holds a token or fails to read, along with settings that
 * open, are missing or never open. Results come either from the returned promise or from spies on
 * the signed-out callback and the exchange. Both of these hang on promises of their own, so those
 * tests let one timer turn pass before counting calls.
 */
import { describe, expect, it, vi } from "vitest";

import { StartExchange } from "@/core/api/startExchange";
import { testBaseUrl } from "@/core/api/testing";
import { messagesLoaded } from "@/core/i18n/messages";
import { MemoryPreferencesStore } from "@/core/platform/preferences";
import { MemorySecureStore, type SecureStore } from "@/core/platform/secureStore";

import { beginStart } from "./earlyStart";

/**
 * Only reading fails, which sets this apart from an empty store, where the read succeeds with no
 * token.
 */
const failingStore: SecureStore = {
  get: () => Promise.reject(new Error("keystore locked")),
  set: () => Promise.resolve(),
  remove: () => Promise.resolve(),
};

/**
 * Writes straight into the store's map, under the key the token store reads; null leaves the map
 * empty.
 */
function withToken(token: string | null): MemorySecureStore {
  const store = new MemorySecureStore();
  if (token !== null) store.values.set("dp_refresh", token);
  return store;
}

describe("beginStart", () => {
  it.each([
    ["no refresh token", withToken(null), true],
    ["a stored refresh token", withToken("refresh-0"), false],
    // Unknown: the restore decides, rather than a start that signs the member out.
    ["a store that cannot be read", failingStore, false],
  ])("with %s says nothingStored = %s and hands on the same store", async (_case, secure, nothing) => {
    const start = await beginStart(secure, () => Promise.resolve(new MemoryPreferencesStore()));
    expect(start.nothingStored).toBe(nothing);
    // Identity matters: the app goes on with the very store the session was looked up in.
    expect(start.secureStore).toBe(secure);
  });

  it.each([
    ["no refresh token", withToken(null), 1],
    ["a stored refresh token", withToken("refresh-0"), 0],
    ["a store that cannot be read", failingStore, 0],
  ])("with %s calls onSignedOut %i time(s), without waiting for the other reads", async (_case, secure, calls) => {
    const onSignedOut = vi.fn();
    // The settings never open: only the token read can have told.
    void beginStart(secure, () => new Promise(() => undefined), undefined, undefined, onSignedOut);
    // The start's own promise never settles here, so it cannot be awaited. A zero timer fires
    // after the promise callbacks already queued, by which time the token read has been handled.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(onSignedOut).toHaveBeenCalledTimes(calls);
  });

  it("settles on the stored language with its table loaded, and on French without a store", async () => {
    const stored = await beginStart(withToken(null), () =>
      Promise.resolve(new MemoryPreferencesStore({ "filora.locale": "de" })),
    );
    expect(stored.locale.code).toBe("de");
    // The start resolves only after the language's table is in, so it can be checked with no
    // further wait.
    expect(messagesLoaded("de")).toBe(true);
    const none = await beginStart(withToken(null), () => Promise.resolve(null));
    expect(none.preferences).toBeNull();
    expect(["fr", "en"]).toContain(none.locale.code);
  });

  // One request leaves only when token, connection and base address are all present; the other
  // rows each take away one of them.
  it.each([
    ["a stored token, online", "refresh-0", true, testBaseUrl, 1],
    ["no stored token", null, true, testBaseUrl, 0],
    // Offline the restore opens from the device's copy, and a build without a usable
    // configuration has no server to ask.
    ["a stored token, offline", "refresh-0", false, testBaseUrl, 0],
    ["a stored token, no usable configuration", "refresh-0", true, null, 0],
  ] as const)("with %s sends %i early exchange(s)", async (_case, token, online, baseUrl, sent) => {
    const exchange = new StartExchange();
    // The spy replaces the real send, so no request leaves the test.
    const send = vi.spyOn(exchange, "send").mockImplementation(() => undefined);
    await beginStart(
      withToken(token),
      () => Promise.resolve(new MemoryPreferencesStore()),
      { baseUrl: () => baseUrl, online: () => online },
      exchange,
    );
    // The start does not wait for the exchange to be sent, so having awaited it is not enough,
    // above all for the rows that expect no call.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(send).toHaveBeenCalledTimes(sent);
    if (sent) expect(send).toHaveBeenCalledWith(testBaseUrl, "refresh-0");
  });
});
