/*
 * Checks the one-shot read ahead of SecureTokenStore. A spy on the store's get counts real reads,
 * which separates a kept read from a fresh one.
 */
import { describe, expect, it, vi } from "vitest";

import { MemorySecureStore } from "../platform/secureStore";
import { SecureTokenStore } from "./tokenStore";

function storeWith(token: string | null) {
  const secure = new MemorySecureStore();
  if (token !== null) secure.values.set("dp_refresh", token);
  const get = vi.spyOn(secure, "get");
  return { tokens: new SecureTokenStore(secure), get };
}

describe("SecureTokenStore read ahead", () => {
  it("serves the next read from the read ahead, once", async () => {
    const { tokens, get } = storeWith("refresh-0");
    expect(await tokens.readAhead()).toBe("refresh-0");
    expect(await tokens.readRefreshToken()).toBe("refresh-0");
    expect(get).toHaveBeenCalledTimes(1);
    await tokens.readRefreshToken();
    // The kept read was used up by the first call, so this one goes to the store again.
    expect(get).toHaveBeenCalledTimes(2);
  });

  it.each([
    ["a save", (t: SecureTokenStore) => t.saveRefreshToken("refresh-1"), "refresh-1"],
    ["a deletion", (t: SecureTokenStore) => t.deleteRefreshToken(), null],
  ])("never answers a token older than %s made after the read ahead", async (_case, change, expected) => {
    const { tokens } = storeWith("refresh-0");
    // Not awaited on purpose: the change must discard a read that is still under way, not only a
    // finished one.
    void tokens.readAhead();
    await change(tokens);
    expect(await tokens.readRefreshToken()).toBe(expected);
  });
});
