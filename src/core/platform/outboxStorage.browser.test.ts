/*
 * Checks that outbox entries survive a new storage instance on the same database until they are
 * removed, and which errors count as a full device. The storage test uses a random database name,
 * so runs do not see each other's entries.
 */
import { describe, expect, it } from "vitest";

import { IndexedDbOutboxStorage, isStorageFull, OutboxStorageFullError } from "./outboxStorage";

describe("IndexedDbOutboxStorage", () => {
  it("keeps descriptions and bytes across instances until removed", async () => {
    const name = `outbox-test-${crypto.randomUUID()}`;
    // Includes 0 and 255: a byte of 255 is never valid UTF-8, so a detour through text would
    // change the content.
    const bytes = new Uint8Array([37, 80, 68, 70, 0, 255]);
    const first = new IndexedDbOutboxStorage(name);
    await first.add("a", { fileName: "a.pdf", attempts: 0 }, bytes);
    await first.add("b", { fileName: "b.pdf" }, new Uint8Array([1]));
    // Raises attempts from 0 to 1 without passing the bytes again; the later read confirms they
    // stayed.
    await first.update("a", { fileName: "a.pdf", attempts: 1 });

    // A new instance is a new start of the app.
    const second = new IndexedDbOutboxStorage(name);
    const listed = (await second.list()).sort((x, y) => x.id.localeCompare(y.id));
    expect(listed).toEqual([
      { id: "a", meta: { fileName: "a.pdf", attempts: 1 } },
      { id: "b", meta: { fileName: "b.pdf" } },
    ]);
    expect(await second.read("a")).toEqual(bytes);

    await second.remove("a");
    expect((await second.list()).map((e) => e.id)).toEqual(["b"]);
    expect(await second.read("a")).toBeNull();
  });
});

describe("isStorageFull", () => {
  // Full storage is recognised in several shapes: a DOMException by its name, the outbox's own
  // error, and plain errors by message text. The last two rows guard against treating every
  // storage failure as a full one.
  it.each([
    [new DOMException("quota", "QuotaExceededError"), true],
    [new OutboxStorageFullError(), true],
    [new Error("java.io.IOException: No space left on device"), true],
    [new Error("ENOSPC: write failed"), true],
    [new DOMException("closing", "InvalidStateError"), false],
    [new Error("File does not exist"), false],
  ])("%s → %s", (error, expected) => {
    expect(isStorageFull(error)).toBe(expected);
  });
});
