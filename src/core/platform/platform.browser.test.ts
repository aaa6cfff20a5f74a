import { describe, expect, it } from "vitest";

import { WebNetworkStatus } from "./network";
import { preferenceAtOnce, WebPreferencesStore } from "./preferences";
import { WebSecureStore } from "./secureStore";

describe("WebPreferencesStore", () => {
  it("reads synchronously after open and keeps values across a reload", async () => {
    localStorage.clear();
    const first = await WebPreferencesStore.open();
    expect(first.getString("filora.locale")).toBeNull();
    await first.setString("filora.locale", "de");
    expect(first.getString("filora.locale")).toBe("de");
    localStorage.setItem("unrelated", "x");

    // A reload opens a fresh store over the same storage.
    const second = await WebPreferencesStore.open();
    expect(second.getString("filora.locale")).toBe("de");
    expect(second.keys()).toEqual(["filora.locale"]);
    await second.remove("filora.locale");
    expect((await WebPreferencesStore.open()).getString("filora.locale")).toBeNull();
  });
});

async function dumpIndexedDb(name: string): Promise<string> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(name);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("open failed"));
  });
  const parts: string[] = [];
  for (const storeName of db.objectStoreNames) {
    const values = await new Promise<unknown[]>((resolve) => {
      const req = db.transaction(storeName).objectStore(storeName).getAll();
      req.onsuccess = () => resolve(req.result);
    });
    for (const value of values) {
      if (value && typeof value === "object" && "data" in value) {
        parts.push(new TextDecoder("latin1").decode((value as { data: ArrayBuffer }).data));
      } else parts.push(String(value));
    }
  }
  db.close();
  return parts.join("|");
}

describe("preferenceAtOnce", () => {
  it("reads what the store wrote before it is opened, and says null for what it removed", async () => {
    localStorage.clear();
    const store = await WebPreferencesStore.open();
    await store.setString("cache.auth.me", '{"user":{}}');
    expect(preferenceAtOnce("cache.auth.me")).toBe('{"user":{}}');
    await store.remove("cache.auth.me");
    expect(preferenceAtOnce("cache.auth.me")).toBeNull();
    // Unprefixed keys are someone else's.
    localStorage.setItem("cache.auth.me", "x");
    expect(preferenceAtOnce("cache.auth.me")).toBeNull();
    localStorage.clear();
  });

  it("cannot tell when the storage refuses to be read", () => {
    const refusing = {
      getItem: () => {
        throw new DOMException("denied", "SecurityError");
      },
    } as unknown as Storage;
    expect(preferenceAtOnce("cache.auth.me", refusing)).toBeUndefined();
  });
});

describe("WebSecureStore", () => {
  it("round-trips a value and never keeps the plain value in web storage", async () => {
    const name = `secure-test-${crypto.randomUUID()}`;
    const secret = "refresh-token-7f3a9c1e-plain";
    const store = new WebSecureStore(name);
    await store.set("dp_refresh", secret);
    expect(await store.get("dp_refresh")).toBe(secret);

    // A second instance (an app restart) reads it back through the stored key.
    expect(await new WebSecureStore(name).get("dp_refresh")).toBe(secret);

    const everything =
      (await dumpIndexedDb(name)) + JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage });
    expect(everything).not.toContain(secret);
    expect(everything).not.toContain("7f3a9c1e");

    await store.remove("dp_refresh");
    expect(await store.get("dp_refresh")).toBeNull();
  });

  it("answers a read on a device that never stored anything and leaves no database behind", async () => {
    const name = `secure-test-${crypto.randomUUID()}`;
    expect(await new WebSecureStore(name).get("dp_refresh")).toBeNull();
    // The answer may come before the cancelled creation has finished undoing itself.
    await expect.poll(async () => (await indexedDB.databases()).map((info) => info.name)).not.toContain(name);
    // Once something is stored, the same instance and a new one both read it.
    const store = new WebSecureStore(name);
    await store.set("dp_refresh", "r-1");
    expect(await store.get("dp_refresh")).toBe("r-1");
    expect(await new WebSecureStore(name).get("dp_refresh")).toBe("r-1");
  });

  it("keeps a first save made while a read finds nothing", async () => {
    const name = `secure-test-${crypto.randomUUID()}`;
    const store = new WebSecureStore(name);
    const [read] = await Promise.all([store.get("dp_refresh"), store.set("dp_refresh", "r-1")]);
    expect([null, "r-1"]).toContain(read);
    expect(await store.get("dp_refresh")).toBe("r-1");
    expect(await new WebSecureStore(name).get("dp_refresh")).toBe("r-1");
  });

  it("keeps the encryption key non-extractable", async () => {
    const name = `secure-test-${crypto.randomUUID()}`;
    await new WebSecureStore(name).set("k", "v");
    const db = await new Promise<IDBDatabase>((resolve) => {
      const req = indexedDB.open(name);
      req.onsuccess = () => resolve(req.result);
    });
    const key = await new Promise<CryptoKey>((resolve) => {
      const req = db.transaction("keys").objectStore("keys").get("master");
      req.onsuccess = () => resolve(req.result as CryptoKey);
    });
    db.close();
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey("raw", key)).rejects.toThrow();
  });
});

describe("WebNetworkStatus", () => {
  it("answers the browser's state and passes on its online and offline events until stopped", async () => {
    const network = new WebNetworkStatus();
    expect(await network.isOnline()).toBe(navigator.onLine);
    const seen: boolean[] = [];
    const stop = network.onChange((online) => seen.push(online));
    window.dispatchEvent(new Event("offline"));
    window.dispatchEvent(new Event("online"));
    stop();
    window.dispatchEvent(new Event("offline"));
    expect(seen).toEqual([false, true]);
  });
});
