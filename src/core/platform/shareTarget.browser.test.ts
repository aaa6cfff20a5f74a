/*
 * Checks the reading of shared files against real blob URLs, so `fetch` and its stream run as they
 * do in the app. The bounded read and the name and type clean-up are tested alone, then together
 * through `sharedFileOf`, which ties reading to the removal of the device's copy. The last part
 * drives `TestShareTarget` through its channel object, which carries shares in and the listener
 * and removal counts out.
 */
import { describe, expect, it } from "vitest";

import { declaredType, firstFile, plainFileName, readAtMost, type SharedFile,sharedFileOf } from "./shareTarget";
import { type TestShareChannel,TestShareTarget } from "./testShareTarget";

const urlOf = (bytes: Uint8Array<ArrayBuffer>) => URL.createObjectURL(new Blob([bytes]));

describe("readAtMost", () => {
  it.each([
    { size: 0, limit: 10, read: 0 },
    { size: 10, limit: 10, read: 10 },
    { size: 11, limit: 10, read: null },
    // Larger than one chunk of the stream: the cut still falls exactly on the limit.
    { size: 300_000, limit: 300_000, read: 300_000 },
    { size: 300_001, limit: 300_000, read: null },
  ])("$size bytes with a limit of $limit", async ({ size, limit, read }) => {
    // 251 is prime, so the pattern does not line up with power-of-two chunk sizes: byte 65,536
    // holds 25, not 0. A chunk lost or written at the wrong offset therefore shows in the
    // comparison below.
    const bytes = new Uint8Array(size).map((_, i) => i % 251);
    const result = await readAtMost(urlOf(bytes), limit);
    // An empty file gives 0 here, not null: `??` replaces just the missing length of a refused
    // read.
    expect(result?.byteLength ?? null).toBe(read);
    if (result) expect(result).toEqual(bytes);
  });

  it("fails on a file that is gone", async () => {
    const url = urlOf(new Uint8Array(4));
    URL.revokeObjectURL(url);
    await expect(readAtMost(url, 10)).rejects.toThrow();
  });
});

describe("a shared file", () => {
  it.each([
    ["facture.pdf", "facture.pdf"],
    ["../../databases/filora.db", "filora.db"],
    ["C:\\Users\\ana\\scan.png", "scan.png"],
    ["  rel\u0000evé\u001f.pdf ", "relevé.pdf"],
    ["folder/", "document"],
    ["..", "document"],
    ["", "document"],
  ])("the name %j becomes %j", (name, expected) => {
    expect(plainFileName(name)).toBe(expected);
  });

  it.each([
    ["application/PDF ", "application/pdf"],
    ["application/octet-stream", null],
    ["", null],
    [null, null],
  ])("the declared type %j counts as %j", (type, expected) => {
    expect(declaredType(type)).toBe(expected);
  });

  it("takes the first file of a share that has one", () => {
    const pdf = { uri: "/cache/shared_files/a.pdf", name: "a.pdf", mimeType: "application/pdf" };
    // The record with an empty `uri` is skipped, and `toBe` asks for the very same object back,
    // not a copy.
    expect(firstFile([{ ...pdf, uri: "" }, pdf])).toBe(pdf);
    expect(firstFile([])).toBeNull();
    expect(firstFile(undefined)).toBeNull();
  });

  it("removes the device's copy once, after reading or when discarded", async () => {
    let removals = 0;
    const remove = () => {
      removals += 1;
      return Promise.resolve();
    };
    const record = { uri: "x", name: "a.pdf", mimeType: "application/pdf" };
    const read = sharedFileOf(record, urlOf(new Uint8Array([1, 2, 3])), remove);
    expect(await read.read(10)).toEqual(new Uint8Array([1, 2, 3]));
    // The read has already removed the copy in its `finally`, so this second request must leave
    // the count at 1.
    read.discard();
    expect(removals).toBe(1);

    const gone = urlOf(new Uint8Array(1));
    URL.revokeObjectURL(gone);
    const failed = sharedFileOf(record, gone, remove);
    await expect(failed.read(10)).rejects.toThrow();
    expect(removals).toBe(2);

    // A failing removal is not the member's problem.
    const stubborn = sharedFileOf(record, gone, () => Promise.reject(new Error("busy")));
    // `discard` returns nothing to await, so it has to swallow the rejection itself; otherwise it
    // would surface as an unhandled rejection.
    expect(() => stubborn.discard()).not.toThrow();
  });
});

describe("the test share target", () => {
  it("hands the launching share to the first listener only, then every new share to all", async () => {
    const channel: TestShareChannel = {
      launch: { name: "launch.pdf", mimeType: "application/pdf", base64: btoa("%PDF-1.4") },
    };
    const target = new TestShareTarget(channel);
    const first: string[] = [];
    const second: string[] = [];
    const stop = target.onFileShared((f) => first.push(f.name));
    target.onFileShared((f) => second.push(f.name));
    expect(channel.listening).toBe(2);
    // The empty content does not matter: these listeners note the name and read nothing, so no
    // removal is counted for this share.
    channel.share?.({ name: "next.png", mimeType: "image/png", base64: "" });
    expect(first).toEqual(["launch.pdf", "next.png"]);
    expect(second).toEqual(["next.png"]);
    stop();
    expect(channel.listening).toBe(1);

    const files: SharedFile[] = [];
    target.onFileShared((f) => files.push(f));
    channel.share?.({ name: "a.pdf", mimeType: "application/pdf", base64: btoa("%PDF") });
    channel.share?.({ name: "b.pdf", mimeType: "application/pdf", unreadable: true });
    expect(new TextDecoder().decode((await files[0]?.read(100)) ?? undefined)).toBe("%PDF");
    await expect(files[1]?.read(100)).rejects.toThrow();
    // The second listener is still registered and got its own file object for both shares, but did
    // not read them. The two removals come from the reads above, the failed one included.
    expect(channel.removed).toBe(2);
  });
});
