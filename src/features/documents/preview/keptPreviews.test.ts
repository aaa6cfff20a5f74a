/*
 * Checks the eviction plan as a pure function, then the store that applies it. The plan is driven
 * by a table of kept copies, an incoming file and a budget. The store runs over in-memory storage,
 * with a session and a clock the tests control, and results are read both through its methods and
 * straight from the storage's map. Several tests change the session or replace a storage method
 * midway, to reach states that an ordinary sequence of calls would not.
 */
import { describe, expect, it } from "vitest";

import { MemoryKeptFilesStorage } from "@/core/platform/keptFilesStorage";

import { KeptPreviews, type KeptSize,planEviction } from "./keptPreviews";

const MB = 1024 * 1024;

describe("planEviction", () => {
  const k = (id: string, sizeMb: number, lastUsedAt: number): KeptSize => ({ id, sizeBytes: sizeMb * MB, lastUsedAt });

  // Columns are the case name, kept copies, incoming file, budget and expected ids in eviction
  // order. In the order-of-use case the total starts at 120 + 10 + 60 + 70 = 260 MB; dropping
  // "small-old" leaves 250 and dropping "mid" leaves 190, so "big-recent" stays.
  it.each<[string, KeptSize[], { id: string; sizeBytes: number }, number, string[] | null]>([
    ["room to spare: nothing goes", [k("a", 50, 1), k("b", 50, 2)], { id: "c", sizeBytes: 50 * MB }, 200 * MB, []],
    ["exactly full still fits", [k("a", 100, 1), k("b", 50, 2)], { id: "c", sizeBytes: 50 * MB }, 200 * MB, []],
    [
      "one byte over drops the least recently used",
      [k("a", 100, 1), k("b", 50, 2)],
      { id: "c", sizeBytes: 50 * MB + 1 },
      200 * MB,
      ["a"],
    ],
    [
      "drops in order of last use, not of size or insertion",
      [k("big-recent", 120, 9), k("small-old", 10, 1), k("mid", 60, 5)],
      { id: "new", sizeBytes: 70 * MB },
      200 * MB,
      ["small-old", "mid"],
    ],
    [
      "a touch moves a copy to the back of the queue",
      [k("a", 80, 10), k("b", 80, 2), k("c", 30, 3)],
      { id: "d", sizeBytes: 80 * MB },
      200 * MB,
      ["b"],
    ],
    [
      "the same document's earlier copy is replaced, never counted",
      [k("a", 150, 1), k("b", 40, 2)],
      { id: "a", sizeBytes: 160 * MB },
      200 * MB,
      [],
    ],
    [
      "a file larger than the whole budget is not kept",
      [k("a", 10, 1)],
      { id: "huge", sizeBytes: 200 * MB + 1 },
      200 * MB,
      null,
    ],
    [
      "a file the size of the budget empties the rest",
      [k("a", 10, 1), k("b", 20, 2)],
      { id: "c", sizeBytes: 200 * MB },
      200 * MB,
      ["a", "b"],
    ],
    ["an empty store takes anything within the budget", [], { id: "a", sizeBytes: 1 }, 200 * MB, []],
    [
      "ties in last use go by id, so the order is stable",
      [k("b", 100, 1), k("a", 100, 1)],
      { id: "c", sizeBytes: 100 * MB },
      200 * MB,
      ["a"],
    ],
  ])("%s", (_name, kept, incoming, budget, expected) => {
    // An empty list means the file fits with nothing dropped, while null means it must not be
    // kept; `toEqual` tells the two apart.
    expect(planEviction(kept, incoming, budget)).toEqual(expected);
  });
});

function harness(options: { budgetBytes?: number } = {}) {
  const storage = new MemoryKeptFilesStorage();
  // The store reads this object through callbacks, so a test can change the session between calls
  // or even during one.
  const session = { owner: "t1:u1" as string | null, token: true };
  let clock = 1_000;
  const kept = new KeptPreviews({
    storage,
    owner: () => session.owner,
    canKeep: () => session.token,
    budgetBytes: options.budgetBytes ?? 100,
    // Moves on by 10 at each reading, so successive uses get distinct times without waiting on the
    // real clock.
    now: () => (clock += 10),
  });
  return { storage, session, kept };
}

const file = (size: number, type = "application/pdf") => new Blob([new Uint8Array(size)], { type });
const info = (sha256: string | null = "sha-1") => ({
  mimeType: "application/pdf",
  title: "Facture",
  filename: "facture.pdf",
  sha256,
});
/**
 * Sorted because the map lists ids in insertion order, which these tests do not depend on.
 */
const ids = (storage: MemoryKeptFilesStorage) => [...storage.files.keys()].sort();

describe("KeptPreviews", () => {
  it("gives back what it kept, typed, for the member who kept it", async () => {
    const { kept } = harness();
    // The blob is given no type, so the type checked below has to come from the info stored beside
    // it.
    await kept.keep("d1", new Blob([new Uint8Array([37, 80, 68, 70])]), info());
    const copy = await kept.find("d1");
    expect(copy).toMatchObject({ id: "d1", mimeType: "application/pdf", title: "Facture", sha256: "sha-1" });
    expect(copy?.file.type).toBe("application/pdf");
    expect(new Uint8Array(await copy!.file.arrayBuffer())).toEqual(new Uint8Array([37, 80, 68, 70]));
  });

  it("drops the least recently opened copies to stay within the budget", async () => {
    const { kept, storage } = harness({ budgetBytes: 100 });
    await kept.keep("a", file(40), info());
    await kept.keep("b", file(40), info());
    // Opening "a" again makes "b" the oldest.
    await kept.find("a");
    // The three files total 120 bytes against 100. "a" was stamped 1010, then 1030 by the find,
    // and "b" 1020, so "b" goes and 80 bytes remain.
    await kept.keep("c", file(40), info());
    expect(ids(storage)).toEqual(["a", "c"]);
  });

  it("replaces a document's copy with its new version instead of keeping both", async () => {
    const { kept, storage } = harness();
    await kept.keep("a", file(30), info("sha-1"));
    await kept.keep("a", file(60), info("sha-2"));
    expect(ids(storage)).toEqual(["a"]);
    expect((await kept.find("a"))?.sha256).toBe("sha-2");
    expect(await kept.hasVersion("a", "sha-1")).toBe(false);
    expect(await kept.hasVersion("a", "sha-2")).toBe(true);
  });

  it("keeps nothing of a file larger than the budget, and drops that document's older copy", async () => {
    const { kept, storage } = harness({ budgetBytes: 100 });
    await kept.keep("a", file(50), info("sha-1"));
    await kept.keep("b", file(20), info());
    // One byte over the budget, so the plan is null: the older "a" is removed and "b" is left
    // alone, since no eviction takes place.
    await kept.keep("a", file(101), info("sha-2"));
    expect(ids(storage)).toEqual(["b"]);
  });

  it.each([
    ["nobody is signed in", (s: { owner: string | null; token: boolean }) => (s.owner = null)],
    ["the session is ending (no access token)", (s: { owner: string | null; token: boolean }) => (s.token = false)],
  ])("keeps nothing while %s", async (_name, end) => {
    const { kept, storage, session } = harness();
    end(session);
    await kept.keep("a", file(10), info());
    expect(storage.files.size).toBe(0);
  });

  it("removes a copy whose write finished after the session ended", async () => {
    const { kept, storage, session } = harness();
    // Bound because the original is called below as a plain function and would otherwise lose its
    // `this`.
    const put = storage.put.bind(storage);
    storage.put = async (id, meta, bytes) => {
      // The write completes before the owner changes, so the checks ahead of it pass and the one
      // after it has to remove the copy.
      await put(id, meta, bytes);
      // The sign-out lands while the file is being written.
      session.owner = null;
    };
    await kept.keep("a", file(10), info());
    expect(storage.files.size).toBe(0);
  });

  it("shows one member's copies to nobody else, and drops stray ones when keeping", async () => {
    const { kept, storage, session } = harness();
    await kept.keep("a", file(10), info());
    session.owner = "t1:u2";
    expect(await kept.find("a")).toBeNull();
    expect(await kept.hasVersion("a", "sha-1")).toBe(false);
    // Both files would fit the budget together; "a" goes because its owner differs from the
    // current one, not for lack of room.
    await kept.keep("b", file(10), info());
    expect(ids(storage)).toEqual(["b"]);
  });

  it("forgets a copy whose bytes are gone, and a damaged description", async () => {
    const { kept, storage } = harness();
    await kept.keep("a", file(10), info());
    // With an owner but no type, size or last use, the description reads as null, and the next
    // keep removes the entry while listing.
    storage.files.get("a")!.meta = { owner: "t1:u1" };
    await kept.keep("b", file(10), info());
    expect(ids(storage)).toEqual(["b"]);

    const read = storage.read.bind(storage);
    // The entry is still listed but its bytes read as null, so finding it must also delete the
    // entry.
    storage.read = (id) => (id === "b" ? Promise.resolve(null) : read(id));
    expect(await kept.find("b")).toBeNull();
    expect(storage.files.size).toBe(0);
  });

  it("lets a failed write through without harming the copies already kept", async () => {
    const { kept, storage } = harness();
    await kept.keep("a", file(10), info());
    storage.failWrites = true;
    // The caller sees the rejection, while the queue swallows its own copy of it, so the find
    // below still runs. The two files need 20 of 100 bytes, so nothing was evicted before the
    // write failed.
    await expect(kept.keep("b", file(10), info())).rejects.toThrow();
    // The queue goes on after a failure.
    expect((await kept.find("a"))?.id).toBe("a");
  });
});
