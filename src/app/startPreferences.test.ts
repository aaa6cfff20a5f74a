/*
 * Drives openStartPreferences with injected openers, checking that it passes a store through
 * unchanged and turns a failed open into null instead of a rejection.
 */
import { describe, expect, it } from "vitest";

import { MemoryPreferencesStore, WebPreferencesStore } from "@/core/platform/preferences";

import { openStartPreferences } from "./startPreferences";

/** Web storage as a browser with storage blocked exposes it: every access throws. */
const blockedStorage = new Proxy({} as Storage, {
  get() {
    throw new DOMException("The operation is insecure.", "SecurityError");
  },
});

describe("openStartPreferences", () => {
  // toBe compares by identity, so a wrapper or a copy of the opened store would fail here as well
  // as null.
  it("hands out the opened store", async () => {
    const store = new MemoryPreferencesStore({ "filora.locale": "de" });
    expect(await openStartPreferences(() => Promise.resolve(store))).toBe(store);
  });

  it.each([
    ["a rejected open", () => Promise.reject(new Error("no storage"))],
    ["blocked web storage", () => WebPreferencesStore.open(blockedStorage)],
  ])("starts without a store after %s", async (_case, open) => {
    await expect(openStartPreferences(open)).resolves.toBeNull();
  });
});
