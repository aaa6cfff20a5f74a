/*
 * Tests the cached JSON copies from storage up to their use when offline. Both stores run through
 * the same round-trip and ownership cases, since callers rely only on the CacheStore interface.
 * The ownership cases show when claimCache keeps the copies and when it drops them. The loadCached
 * cases then show which failures may be answered from a saved copy and which must reach the
 * caller.
 */
import { describe, expect, it } from "vitest";

import { ApiException, ProblemDetails } from "../api/errors";
import { MemoryPreferencesStore } from "../platform/preferences";
import { type CachedResource,loadCached } from "./cachedResource";
import { CacheKeys, type CacheStore,claimCache, MemoryCacheStore, PrefsCacheStore } from "./cacheStore";

const key = CacheKeys.documentsRecent;

// The table holds factories, not instances, so each test starts with a store of its own.
describe.each([
  ["PrefsCacheStore", () => new PrefsCacheStore(new MemoryPreferencesStore())],
  ["MemoryCacheStore", () => new MemoryCacheStore()],
])("%s", (_name, make: () => CacheStore) => {
  it("reads back what it wrote", async () => {
    const cache = make();
    expect(cache.readJson(key)).toBeNull();
    await cache.writeJson(key, { items: [{ id: "1" }], total: 1 });
    expect(cache.readJson(key)).toEqual({ items: [{ id: "1" }], total: 1 });
    // Writing under the same key again replaces the earlier value, even with one of another shape.
    await cache.writeJson(key, [1, "a", null, true]);
    expect(cache.readJson(key)).toEqual([1, "a", null, true]);
  });
});

describe("PrefsCacheStore", () => {
  // The empty text is turned away before parsing; the other two make JSON.parse throw, which also
  // reads as null.
  it.each([[""], ["{not json"], ["[1,"]])("treats the stored text %j as nothing", (stored) => {
    const cache = new PrefsCacheStore(new MemoryPreferencesStore({ [key]: stored }));
    expect(cache.readJson(key)).toBeNull();
  });

  it("removes exactly the five cache keys and the owner tag, in order, and keeps every other preference", async () => {
    const removed: string[] = [];
    const prefs = new MemoryPreferencesStore({
      "filora.locale": "en",
      "push.owner": "u1",
      "cache.documents.recent": "{}",
      "cache.reminders.upcoming": "{}",
      "cache.notifications": "[]",
      "cache.tasks.inbox": "[]",
      "cache.auth.me": "{}",
      "cache.owner": '{"userId":"u1","tenantId":"t1"}',
    });
    // Bound because the replacement below calls it as a plain function, which would otherwise lose
    // its receiver.
    const remove = prefs.remove.bind(prefs);
    prefs.remove = (k: string) => {
      removed.push(k);
      return remove(k);
    };
    await new PrefsCacheStore(prefs).clear();
    // The owner tag goes last, so a clear that stops half-way leaves the remaining copies still
    // tagged with their owner.
    expect(removed).toEqual([
      "cache.reminders.upcoming",
      "cache.tasks.inbox",
      "cache.documents.recent",
      "cache.auth.me",
      "cache.notifications",
      "cache.owner",
    ]);
    expect(prefs.keys().sort()).toEqual(["filora.locale", "push.owner"]);
  });
});

describe.each([
  ["PrefsCacheStore", () => new PrefsCacheStore(new MemoryPreferencesStore({ "filora.locale": "en" }))],
  ["MemoryCacheStore", () => new MemoryCacheStore()],
])("claimCache over %s", (_name, make: () => CacheStore) => {
  const ana = { userId: "u1", tenantId: "t1" };

  async function cachedFor(owner: { userId: string; tenantId: string | null } | null) {
    const cache = make();
    // The claim has to come before the writes: on an untagged cache it clears everything, so
    // copies written earlier would be lost. With a null owner the copies stay untagged.
    if (owner) await claimCache(cache, owner);
    await cache.writeJson(CacheKeys.documentsRecent, { items: [{ id: "d1" }] });
    await cache.writeJson(CacheKeys.notifications, [{ id: "n1" }]);
    return cache;
  }

  it("keeps the copies of the member who comes back to the same household", async () => {
    const cache = await cachedFor(ana);
    // Passing a new object with equal fields shows that owners are compared by value, not by
    // identity.
    await claimCache(cache, { ...ana });
    expect(cache.readJson(CacheKeys.documentsRecent)).toEqual({ items: [{ id: "d1" }] });
    expect(cache.readJson(CacheKeys.notifications)).toEqual([{ id: "n1" }]);
  });

  // Each row differs from u1 in t1 by one field, and one difference is enough to drop the copies.
  // A null household is a value of its own here and does not match "t1".
  it.each([
    ["another member", { userId: "u2", tenantId: "t1" }],
    ["the same member in another household", { userId: "u1", tenantId: "t2" }],
    ["the same member without a household", { userId: "u1", tenantId: null }],
  ])("drops every copy for %s and tags the cache with them", async (_who, owner) => {
    const cache = await cachedFor(ana);
    await claimCache(cache, owner);
    expect(cache.readJson(CacheKeys.documentsRecent)).toBeNull();
    expect(cache.readJson(CacheKeys.notifications)).toBeNull();
    expect(cache.readJson(CacheKeys.owner)).toEqual(owner);
  });

  it("drops copies whose owner is not known", async () => {
    const cache = await cachedFor(null);
    // No tag is stored, so the owner reads as null, matches nobody, and the copies are cleared
    // before the new tag is written.
    await claimCache(cache, ana);
    expect(cache.readJson(CacheKeys.documentsRecent)).toBeNull();
    expect(cache.readJson(CacheKeys.owner)).toEqual(ana);
  });
});

describe("loadCached", () => {
  // The two failures differ in kind: this one counts as a network error, while the next is an
  // answer from the server with status 500.
  const networkDown = () => Promise.reject(ApiException.network("fetch failed"));
  const serverError = () => Promise.reject(new ApiException(new ProblemDetails("Oops", 500, "Oops", null)));

  function resource(cache: CacheStore, fetch: () => Promise<{ n: number }>): CachedResource<{ n: number }> {
    return {
      cache,
      key,
      shape: "object",
      fetch,
      toJson: (v) => ({ n: v.n }),
      // A missing n becomes 0, so a copy of the wrong shape would pass as data if it got this far.
      fromJson: (json) => ({ n: Number((json as { n?: unknown }).n ?? 0) }),
    };
  }

  it("saves a fresh answer and returns it as fresh", async () => {
    const cache = new MemoryCacheStore();
    const result = await loadCached(resource(cache, () => Promise.resolve({ n: 1 })));
    expect(result).toMatchObject({ data: { n: 1 }, fromCache: false });
    expect(cache.readJson(key)).toEqual({ n: 1 });
  });

  it("falls back to the saved copy only when the network failed", async () => {
    const cache = new MemoryCacheStore();
    await loadCached(resource(cache, () => Promise.resolve({ n: 7 })));
    await expect(loadCached(resource(cache, networkDown))).resolves.toMatchObject({ data: { n: 7 }, fromCache: true });
    // The copy with n 7 is still stored at this point, so the rejection comes from the kind of
    // error and not from an empty cache.
    await expect(loadCached(resource(cache, serverError))).rejects.toMatchObject({ status: 500 });
  });

  it.each([
    ["nothing saved", undefined],
    ["a copy of the wrong shape", [1, 2]],
    ["a corrupt copy", "{broken"],
  ])("lets the network error through when there is %s", async (_name, stored) => {
    // Strings are stored as they are, to keep the broken text broken; other values are encoded
    // first, so the array is valid JSON and fails on its shape alone.
    const prefs = new MemoryPreferencesStore(
      stored === undefined ? {} : { [key]: typeof stored === "string" ? stored : JSON.stringify(stored) },
    );
    // Turns the rejection into a value so that both its class and its network flag can be checked;
    // a resolved result would fail the class check.
    const error = await loadCached(resource(new PrefsCacheStore(prefs), networkDown)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).isNetwork).toBe(true);
  });

  it("lets errors that are not API errors through without reading the cache", async () => {
    const cache = new MemoryCacheStore();
    // A usable copy is saved first, so falling back to it would make the call resolve instead of
    // reject.
    await cache.writeJson(key, { n: 1 });
    const bug = new TypeError("bug");
    // Compares by identity: the same error object must come out, not a wrapped one.
    await expect(loadCached(resource(cache, () => Promise.reject(bug)))).rejects.toBe(bug);
  });

  it("expects a list when the shape is a list", async () => {
    const cache = new MemoryCacheStore();
    await cache.writeJson(CacheKeys.notifications, [{ id: "n1" }]);
    const result = await loadCached({
      cache,
      key: CacheKeys.notifications,
      shape: "list",
      fetch: networkDown,
      toJson: (v: unknown[]) => v,
      fromJson: (json) => json as unknown[],
    });
    // The saved array is accepted here because the shape is "list"; under "object" an array counts
    // as no copy.
    expect(result).toMatchObject({ data: [{ id: "n1" }], fromCache: true });
  });
});
