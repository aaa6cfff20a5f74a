/*
 * Runs the IndexedDB storage against a real IndexedDB, checking what a second instance sees after
 * the first has written. Each test opens a database under a fresh random name, so no entry leaks
 * between tests and none needs cleaning up. Entries go in through put, change through update, and
 * are then checked through list for descriptions and read for bytes, since the two live in
 * separate stores.
 */
import { describe, expect, it } from "vitest";

import { IndexedDbKeptFilesStorage } from "./keptFilesStorage";

/**
 * Blobs are unpacked to byte arrays so that toEqual compares content; null passes through, keeping
 * a missing file distinct from an empty one.
 */
const bytesOf = async (blob: Blob | null) => (blob ? new Uint8Array(await blob.arrayBuffer()) : null);

describe("IndexedDbKeptFilesStorage", () => {
  it("keeps descriptions and bytes across instances, replaces by id, and removes", async () => {
    const name = `kept-test-${crypto.randomUUID()}`;
    const first = new IndexedDbKeptFilesStorage(name);
    await first.put("d1", { mimeType: "application/pdf", lastUsedAt: 1 }, new Blob([new Uint8Array([37, 80, 68, 70])]));
    await first.put("d2", { mimeType: "image/jpeg", lastUsedAt: 2 }, new Blob([new Uint8Array([255, 216])]));
    // A new version of d1 replaces the old one, bytes and description.
    await first.put("d1", { mimeType: "application/pdf", lastUsedAt: 3 }, new Blob([new Uint8Array([1, 2, 3])]));

    // A new instance is a new start of the app.
    const second = new IndexedDbKeptFilesStorage(name);
    // The interface promises no order for list, so the entries are sorted by id before comparing.
    const listed = (await second.list()).sort((x, y) => x.id.localeCompare(y.id));
    expect(listed).toEqual([
      { id: "d1", meta: { mimeType: "application/pdf", lastUsedAt: 3 } },
      { id: "d2", meta: { mimeType: "image/jpeg", lastUsedAt: 2 } },
    ]);
    expect(await bytesOf(await second.read("d1"))).toEqual(new Uint8Array([1, 2, 3]));

    // Only the description store is written here, moving lastUsedAt from 2 to 9.
    await second.update("d2", { mimeType: "image/jpeg", lastUsedAt: 9 });
    expect((await second.list()).find((e) => e.id === "d2")?.meta).toEqual({ mimeType: "image/jpeg", lastUsedAt: 9 });

    await second.remove("d1");
    expect((await second.list()).map((e) => e.id)).toEqual(["d2"]);
    // The bytes must go along with the description; a file left behind would be invisible to list
    // but still take up space.
    expect(await second.read("d1")).toBeNull();
  });

  it("does not bring back a removed file when its use is recorded late", async () => {
    const storage = new IndexedDbKeptFilesStorage(`kept-test-${crypto.randomUUID()}`);
    await storage.put("d1", { lastUsedAt: 1 }, new Blob(["x"]));
    await storage.remove("d1");
    // The update must resolve quietly rather than reject: it finds no key for d1 and writes
    // nothing.
    await storage.update("d1", { lastUsedAt: 2 });
    expect(await storage.list()).toEqual([]);
  });

  it("clears everything at once, and stays usable after", async () => {
    const name = `kept-test-${crypto.randomUUID()}`;
    const storage = new IndexedDbKeptFilesStorage(name);
    await storage.put("d1", {}, new Blob(["a"]));
    await storage.put("d2", {}, new Blob(["b"]));
    await storage.clear();
    // Reading through a new instance shows that the clearing was committed to the database, not
    // just to the first object's state.
    const reopened = new IndexedDbKeptFilesStorage(name);
    expect(await reopened.list()).toEqual([]);
    expect(await reopened.read("d1")).toBeNull();
    await reopened.put("d3", {}, new Blob(["c"]));
    expect((await reopened.list()).map((e) => e.id)).toEqual(["d3"]);
  });
});
