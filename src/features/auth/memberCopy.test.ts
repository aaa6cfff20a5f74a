/*
 * Checks which saved copies open the signed-in member and which open no one. Each case goes
 * through `store`, which fills an in-memory cache with a copy and an owner tag, and then asks
 * `readMemberCopy` for the result.
 */
import { describe, expect, it } from "vitest";

import { MemoryCacheStore } from "@/core/storage/cacheStore";

import { readMemberCopy } from "./memberCopy";

const owner = { userId: "u1", tenantId: "t1" };

/**
 * The cache keys are written out as plain strings, so they must match the ones `readMemberCopy`
 * uses. Only the first test would reveal a mismatch, since the other cases expect null anyway.
 */
async function store(copy: unknown, tag: unknown = owner): Promise<MemoryCacheStore> {
  const cache = new MemoryCacheStore();
  await cache.writeJson("cache.auth.me", copy);
  await cache.writeJson("cache.owner", tag);
  return cache;
}

describe("readMemberCopy", () => {
  it("opens the saved member, household and membership", async () => {
    const cache = await store({
      user: { id: "u1", firstName: "Ana" },
      tenant: { id: "t1", slug: "martin", name: "Martin" },
      membership: { roles: ["member"], permissions: ["documents.read"] },
    });
    const copy = readMemberCopy(cache);
    expect(copy).toMatchObject({ user: { firstName: "Ana" }, tenant: { label: "Martin" } });
    expect(copy?.membership?.hasPermission("documents.read")).toBe(true);
    expect(copy?.membership?.hasPermission("documents.write")).toBe(false);
  });

  // The first four rows carry a matching tag, so the copy itself must cause the null; the last
  // three carry a readable copy, so only the tag can.
  it.each([
    ["nothing saved (or a forgotten copy)", null, owner],
    ["a text", "u1", owner],
    ["a user that is not an object", { user: "u1", tenant: { id: "t1" } }, owner],
    ["a user without id", { user: { id: "" }, tenant: { id: "t1" } }, owner],
    [
      "copies tagged as another member's",
      { user: { id: "u1" }, tenant: { id: "t1" } },
      { userId: "u2", tenantId: "t1" },
    ],
    [
      "copies tagged as another household's",
      { user: { id: "u1" }, tenant: { id: "t1" } },
      { userId: "u1", tenantId: "t2" },
    ],
    ["copies of unknown owner", { user: { id: "u1" }, tenant: { id: "t1" } }, null],
  ])("opens no one for %s", async (_name, copy, tag) => {
    expect(readMemberCopy(await store(copy, tag))).toBeNull();
  });
});
