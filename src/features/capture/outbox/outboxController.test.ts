/*
 * Checks the outbox controller end to end against an in-memory server and storage, then its pure
 * rules: refusal, pause length, item reading and forgetting a member. Each test builds its own
 * controller through `setup`, queues captures, scripts failures per upload step, and compares the
 * calls that reached the server with the items left in state and storage. Time comes from a
 * hand-moved clock, so link expiry and pauses depend on `advance`, not on how long a test runs.
 * Sharing one storage and server between two controllers stands for an app restart.
 */
import { describe, expect, it, vi } from "vitest";

import { ApiException, ProblemDetails } from "@/core/api/errors";
import type { AppLifecycle } from "@/core/platform/lifecycle";
import { FakeNetworkStatus } from "@/core/platform/network";
import { MemoryOutboxStorage, OutboxStorageFullError } from "@/core/platform/outboxStorage";
import { DocumentDto } from "@/features/documents/model/document";
import { InitiateUploadResponse, type ProgressBinaryUploader, type UploadOperations } from "@/features/documents/upload/upload";

import { isRefusal, type NewOutboxItem,OutboxController, pauseAfter } from "./outboxController";
import { OutboxItem } from "./outboxItem";

/**
 * The code is passed twice, as the detail and as the machine-readable code that tests read back
 * through `error.code`.
 */
const refusal = (status: number, code: string) => new ApiException(new ProblemDetails("Refused", status, code, code));
const offline = () => ApiException.network("offline");

type Step = "announce" | "put" | "complete";

/**
 * The server's side of the three steps, as the contract has it: a PUT is taken until
 * the upload is completed, a repeated completion answers the same document, and
 * each completion that files counts once. `fail` makes the next calls of a step fail.
 */
class FakeServer {
  /**
   * `sent` turns true once a PUT is taken, and `completed` holds the document id once filed. The
   * fake has no clock, so `expired` changes when a test sets it by hand.
   */
  uploads = new Map<string, { sent: boolean; completed: string | null; expired: boolean }>();
  filed: string[] = [];
  calls: string[] = [];
  /**
   * One queue per step, used up one entry per call in the order given. An Error stops the call
   * before the server does anything, while "answer-lost" lets the work happen and then fails the
   * caller.
   */
  failures: Partial<Record<Step, (Error | "answer-lost")[]>> = {};
  active = 0;
  /**
   * The highest number of steps ever in flight together; a value of 1 proves that sends never
   * overlapped.
   */
  mostActive = 0;
  #n = 0;
  // A failed call is not in `calls`: only what reached the server is.

  fail(step: Step, ...errors: (Error | "answer-lost")[]): void {
    (this.failures[step] ??= []).push(...errors);
  }

  async #step<T>(step: Step, run: () => T): Promise<T> {
    this.active++;
    this.mostActive = Math.max(this.mostActive, this.active);
    try {
      // Yields once while the call is counted as active. Without this pause each step would start
      // and finish in one go, and `mostActive` could never rise above 1 even if two sends ran
      // together.
      await Promise.resolve();
      // An empty or absent queue gives undefined, which means the step succeeds.
      const failure = this.failures[step]?.shift();
      if (failure instanceof Error) throw failure;
      const result = run();
      // The server did the work, but the answer never reached the phone.
      if (failure === "answer-lost") throw offline();
      return result;
    } finally {
      this.active--;
    }
  }

  readonly api: UploadOperations = {
    initiateUpload: (_mime, fileName) =>
      this.#step("announce", () => {
        // Numbered inside the step, so an announcement that fails beforehand uses up no id and the
        // next one that gets through is still "up1".
        const id = `up${++this.#n}`;
        this.calls.push(`announce ${fileName} ${id}`);
        this.uploads.set(id, { sent: false, completed: null, expired: false });
        return InitiateUploadResponse.fromJson({
          uploadId: id,
          url: `https://storage.test/${id}`,
          headers: { "content-type": "application/pdf" },
          expiresInSeconds: 900,
        });
      }),
    completeUpload: (sha256, uploadId) =>
      this.#step("complete", () => {
        this.calls.push(`complete ${uploadId}`);
        const upload = this.uploads.get(uploadId);
        if (upload === undefined) throw refusal(404, "not_found");
        // Tested before expiry and before `sent`, so repeating a completion gives the same
        // document even on an expired link, and adds nothing to `filed`.
        if (upload.completed !== null) return DocumentDto.fromJson({ id: upload.completed });
        if (upload.expired) throw refusal(410, "upload_expired");
        if (!upload.sent) throw refusal(400, "validation_failed");
        upload.completed = `doc-${uploadId}`;
        this.filed.push(`${upload.completed} ${sha256}`);
        return DocumentDto.fromJson({ id: upload.completed });
      }),
  };

  readonly uploader: ProgressBinaryUploader = {
    putBinary: (_bytes, _headers, url) =>
      this.#step("put", () => {
        const id = url.split("/").pop() ?? "";
        this.calls.push(`put ${id}`);
        const upload = this.uploads.get(id);
        // A repeated PUT is accepted until the upload is completed; after that the link is refused
        // with 403.
        if (upload === undefined || upload.completed !== null) throw refusal(403, "upload_incomplete");
        upload.sent = true;
      }),
  };
}

class FakeLifecycle implements AppLifecycle {
  readonly listeners = new Set<(active: boolean) => void>();
  onStateChange(listener: (active: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  resume(): void {
    for (const l of this.listeners) l(true);
  }
}

/**
 * Everything derives from the name, so "first" has the hash "sha-first", which is then easy to
 * find in `server.filed`. The hash is a label, not a digest of the bytes.
 */
function capture(name: string): NewOutboxItem {
  return {
    bytes: new TextEncoder().encode(`%PDF-1.7 ${name}`),
    fileName: `${name}.pdf`,
    mimeType: "application/pdf",
    sha256: `sha-${name}`,
    title: name,
    visibility: "SHARED",
  };
}

/**
 * Pass the same storage and server twice to imitate a restart. Item ids start again at "item1" in
 * each setup, so let just one of the controllers sharing a storage enqueue.
 */
function setup(options: { storage?: MemoryOutboxStorage; server?: FakeServer; owner?: string | null } = {}) {
  const storage = options.storage ?? new MemoryOutboxStorage();
  const server = options.server ?? new FakeServer();
  let clock = 1_000_000;
  let id = 0;
  // Compared with undefined rather than defaulted with `??`, so that an explicit null still means
  // signed out. It sits in an object so a test can change the member under a live controller.
  const owner = { current: options.owner === undefined ? "t1:u1" : options.owner };
  const filed: string[] = [];
  const outbox = new OutboxController({
    storage,
    api: server.api,
    uploader: server.uploader,
    owner: () => owner.current,
    onFiled: (d) => filed.push(d.id),
    now: () => clock,
    newId: () => `item${++id}`,
  });
  return {
    outbox,
    storage,
    server,
    filed,
    owner,
    // Moves the controller's clock and nothing else: no timer fires because of it.
    advance: (ms: number) => (clock += ms),
    /** Waits until the outbox has settled after a kick. */
    settle: () => vi.waitFor(() => expect(outbox.state.sendingId).toBeNull()).then(() => flush()),
  };
}

/**
 * Lets pending promise callbacks run for twenty turns without waiting on a timer, so it also works
 * under fake timers.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

describe("OutboxController", () => {
  it("keeps a capture before sending, files it in three steps and forgets it", async () => {
    const { outbox, storage, server, filed } = setup();
    const item = await outbox.enqueue(capture("invoice"));
    // Nothing has been sent at this point, so the capture must already be in storage.
    expect(storage.entries.has(item.id)).toBe(true);
    expect(outbox.state.items.map((i) => i.title)).toEqual(["invoice"]);

    const document = await outbox.send(item.id);
    expect(document.id).toBe("doc-up1");
    expect(server.calls).toEqual(["announce invoice.pdf up1", "put up1", "complete up1"]);
    expect(server.filed).toEqual(["doc-up1 sha-invoice"]);
    expect(filed).toEqual(["doc-up1"]);
    expect(storage.entries.size).toBe(0);
    expect(outbox.state.items).toEqual([]);
  });

  // Each row: where the first attempt breaks, and what the second one must send.
  it.each([
    ["no connection at the announcement", "announce", offline(), ["announce", "put", "complete"]],
    ["a PUT cut in the middle", "put", offline(), ["put", "complete"]],
    ["a server error at the completion", "complete", refusal(503, "unavailable"), ["complete"]],
    ["the completion's answer lost", "complete", "answer-lost", ["complete"]],
  ] as const)("after %s, the next attempt resumes and files it once", async (_case, step, failure, second) => {
    const { outbox, server } = setup();
    const item = await outbox.enqueue(capture("a"));
    server.fail(step, failure);
    await expect(outbox.send(item.id)).rejects.toBeInstanceOf(ApiException);
    const kept = outbox.state.items[0];
    // A passing failure must not mark the item as refused, or the automatic sending would skip it
    // from then on.
    expect(kept?.refused).toBe(false);
    expect(kept?.attempts).toBe(1);

    // Marks where the second attempt begins. With a lost answer, the first attempt's completion
    // did reach the server and is already in the list.
    const before = server.calls.length;
    await outbox.send(item.id);
    expect(server.calls.slice(before).map((c) => c.split(" ")[0])).toEqual(second);
    // In the lost-answer row the first completion filed the document, and the second merely got
    // the same one back.
    expect(server.filed).toHaveLength(1);
    expect(outbox.state.items).toEqual([]);
  });

  it("survives a restart at any step: a new outbox on the same storage reuses the announced upload", async () => {
    const storage = new MemoryOutboxStorage();
    const server = new FakeServer();
    const first = setup({ storage, server });
    const item = await first.outbox.enqueue(capture("a"));
    server.fail("put", offline());
    await expect(first.outbox.send(item.id)).rejects.toThrow();

    const second = setup({ storage, server });
    await second.outbox.load();
    // The upload is stored right after the announcement and before the PUT, which is why a new
    // controller can find it.
    expect(second.outbox.state.items.map((i) => i.upload?.uploadId)).toEqual(["up1"]);
    await second.outbox.send(item.id);
    expect(server.calls).toEqual(["announce a.pdf up1", "put up1", "complete up1"]);
    expect(server.filed).toHaveLength(1);
  });

  it("announces again once the link has expired, and asks first when the bytes may have been filed", async () => {
    const { outbox, server, advance } = setup();
    const unsent = await outbox.enqueue(capture("unsent"));
    server.fail("put", offline());
    await expect(outbox.send(unsent.id)).rejects.toThrow();
    // The link lasts 900 s from 1,000,000, so it ends at 1,900,000, exactly where the clock now
    // stands. Anything past 1,840,000 already counts as too late, because of the 60 s margin.
    advance(15 * 60_000);
    await outbox.send(unsent.id);
    // Never sent whole, so it cannot have been filed: no completion is tried on the old one.
    expect(server.calls).toEqual(["announce unsent.pdf up1", "announce unsent.pdf up2", "put up2", "complete up2"]);

    server.calls = [];
    const sent = await outbox.enqueue(capture("sent"));
    server.fail("complete", offline());
    await expect(outbox.send(sent.id)).rejects.toThrow();
    advance(15 * 60_000);
    // Once the bytes are sent, the controller ignores its own clock and asks the server. This flag
    // makes that completion answer 410, which leads to a fresh announcement.
    server.uploads.get("up3")!.expired = true;
    await outbox.send(sent.id);
    // "complete up3" appears once because the first try failed before reaching the server; the one
    // listed is the second attempt's, answered with 410.
    expect(server.calls).toEqual([
      "announce sent.pdf up3",
      "put up3",
      "complete up3",
      "announce sent.pdf up4",
      "put up4",
      "complete up4",
    ]);
    expect(server.filed).toEqual(["doc-up2 sha-unsent", "doc-up4 sha-sent"]);
  });

  it("sends on reconnect and on resume, oldest first, one at a time, and stops at the first lost connection", async () => {
    const { outbox, server, advance, settle } = setup();
    const network = new FakeNetworkStatus(false);
    const lifecycle = new FakeLifecycle();
    for (const name of ["first", "second", "third"]) {
      await outbox.enqueue(capture(name));
      // Gives each item its own creation time, since that is what the sending order is sorted by.
      advance(1_000);
    }
    server.fail("announce", offline());
    const stop = outbox.start(network, lifecycle);
    await settle();
    // The oldest failed for lack of a connection: the others were not tried.
    expect(server.calls).toEqual([]);
    // Only the tried item counts an attempt; the other two stay due at once.
    expect(outbox.state.items.map((i) => i.attempts)).toEqual([1, 0, 0]);

    // The return of the connection forces a send, so the first item does not sit out its 5 s
    // pause.
    network.set(true);
    await vi.waitFor(() => expect(server.filed).toHaveLength(3));
    expect(server.filed.map((f) => f.split(" ")[1])).toEqual(["sha-first", "sha-second", "sha-third"]);
    expect(server.mostActive).toBe(1);

    await outbox.enqueue(capture("fourth"));
    // Enqueuing sends nothing by itself; coming back to the foreground does.
    lifecycle.resume();
    await vi.waitFor(() => expect(server.filed).toHaveLength(4));
    stop();
  });

  it("sets a refused item aside until the member asks again, and goes on with the next", async () => {
    const { outbox, server, settle } = setup();
    const bad = await outbox.enqueue(capture("bad"));
    await outbox.enqueue(capture("good"));
    server.fail("announce", refusal(415, "unsupported_media_type"));
    // Works without `start`, which matters for the listeners and for scheduling later attempts.
    outbox.kick();
    await vi.waitFor(() => expect(server.filed).toHaveLength(1));
    await settle();
    expect(outbox.state.items).toHaveLength(1);
    expect(outbox.state.items[0]).toMatchObject({ id: bad.id, refused: true });
    expect(outbox.state.items[0]?.error?.code).toBe("unsupported_media_type");

    // `now` overrides a pause but not a refusal, so the count filed must stay at 1.
    outbox.kick({ now: true });
    await settle();
    expect(server.filed).toHaveLength(1);

    // Clears the refusal and the pause, then kicks without waiting for the upload, hence the wait
    // on the next line.
    await outbox.retry(bad.id);
    await vi.waitFor(() => expect(server.filed).toHaveLength(2));
    expect(outbox.state.items).toEqual([]);
  });

  it("drops a link that storage refused, so that a retry announces anew", async () => {
    const { outbox, server } = setup();
    const item = await outbox.enqueue(capture("a"));
    server.fail("put", refusal(403, "upload_incomplete"));
    await expect(outbox.send(item.id)).rejects.toSatisfy(isRefusal);
    // A 403 both refuses the item and clears its stored upload. Had the link been kept, each retry
    // would PUT to the same refused address.
    expect(outbox.state.items[0]?.upload).toBeNull();
    await outbox.send(item.id);
    expect(server.calls).toEqual(["announce a.pdf up1", "announce a.pdf up2", "put up2", "complete up2"]);
  });

  it("pauses longer after each failure while online, and sends when the pause is over", async () => {
    vi.useFakeTimers();
    try {
      const { outbox, server, advance } = setup();
      await outbox.enqueue(capture("a"));
      server.fail("announce", refusal(500, "server_error"), refusal(502, "bad_gateway"));
      const stop = outbox.start(new FakeNetworkStatus(true), new FakeLifecycle());
      await vi.advanceTimersByTimeAsync(0);
      expect(outbox.state.items[0]?.nextAttemptAt).toBe(1_000_000 + pauseAfter(1));
      // Both clocks must move, this one first. If the timer fired while the controller's clock
      // stood still, the item would still look paused and would not be sent.
      advance(pauseAfter(1));
      await vi.advanceTimersByTimeAsync(pauseAfter(1));
      expect(outbox.state.items[0]?.attempts).toBe(2);
      advance(pauseAfter(2));
      // The second pause is 10 s, and both scripted failures are used up, so the third attempt
      // files the item.
      await vi.advanceTimersByTimeAsync(pauseAfter(2));
      expect(server.filed).toHaveLength(1);
      stop();
    } finally {
      // Restored even when an assertion fails, because later tests wait on real timers.
      vi.useRealTimers();
    }
  });

  it("shows and sends only the signed-in member's items", async () => {
    const { outbox, server, owner, settle } = setup();
    await outbox.enqueue(capture("camille"));
    // The first member's item stays in storage and in the controller's memory; it is merely
    // filtered out of the state.
    owner.current = "t2:u9";
    outbox.ownerChanged();
    await settle();
    expect(outbox.state.items).toEqual([]);
    await outbox.enqueue(capture("lea"));
    outbox.kick();
    await vi.waitFor(() => expect(server.filed).toEqual(["doc-up1 sha-lea"]));

    owner.current = null;
    outbox.ownerChanged();
    // No wait is needed: `ownerChanged` publishes the new list before it kicks.
    expect(outbox.state.items).toEqual([]);
    await expect(outbox.enqueue(capture("nobody"))).rejects.toBeInstanceOf(ApiException);

    owner.current = "t1:u1";
    outbox.ownerChanged();
    // The kick inside `ownerChanged` is enough to send the item left behind earlier.
    await vi.waitFor(() => expect(server.filed).toHaveLength(2));
    expect(server.filed[1]).toBe("doc-up2 sha-camille");
  });

  it("keeps nothing when the device is full, and discards on request", async () => {
    const { outbox, storage } = setup();
    storage.full = true;
    await expect(outbox.enqueue(capture("a"))).rejects.toBeInstanceOf(OutboxStorageFullError);
    // The item joins the list only after storage has accepted it, so a failed write leaves no
    // trace on screen.
    expect(outbox.state.items).toEqual([]);

    storage.full = false;
    const item = await outbox.enqueue(capture("b"));
    await outbox.discard(item.id);
    expect(storage.entries.size).toBe(0);
    expect(outbox.state.items).toEqual([]);
  });

  it("answers the document to a send that waited behind the automatic sending of the same item", async () => {
    const { outbox, server } = setup();
    const item = await outbox.enqueue(capture("a"));
    outbox.kick();
    // Both sends queue on one chain. Whichever runs second finds the item gone from storage and
    // answers with the remembered document, so nothing is filed twice.
    const document = await outbox.send(item.id);
    expect(document.id).toBe("doc-up1");
    expect(server.filed).toHaveLength(1);
  });
});

describe("outbox rules", () => {
  // 401, 408 and 429 are the 4xx rows that a later attempt may get past. An error that is not an
  // ApiException never counts as a refusal.
  it.each([
    [offline(), false],
    [refusal(401, "unauthorized"), false],
    [refusal(408, "timeout"), false],
    [refusal(429, "rate_limited"), false],
    [refusal(500, "server_error"), false],
    [new Error("IndexedDB closed"), false],
    [refusal(400, "validation_failed"), true],
    [refusal(403, "upload_incomplete"), true],
    [refusal(413, "payload_too_large"), true],
    [refusal(415, "unsupported_media_type"), true],
  ])("isRefusal(%s) is %s", (error, expected) => {
    expect(isRefusal(error)).toBe(expected);
  });

  it("doubles the pause from 5 s up to 5 min", () => {
    // The seventh failure would give 5,000 × 64 = 320,000 ms, so the cap of 300,000 applies from
    // there on.
    expect([1, 2, 3, 4, 7, 20].map(pauseAfter)).toEqual([5_000, 10_000, 20_000, 40_000, 300_000, 300_000]);
  });

  it("reads back what it writes, and reads a damaged description with defaults", () => {
    const item = new OutboxItem(
      "i1",
      "t1:u1",
      5,
      "scan-2026-03-05.pdf",
      "application/pdf",
      120,
      "abc",
      null,
      "PRIVATE",
      { uploadId: "up1", url: "https://s/1", headers: { "content-type": "application/pdf" }, expiresAt: 9, sent: true },
      2,
      7,
      new ProblemDetails("Network error", 0, "offline", "network_error"),
      false,
    );
    // Going through text proves that the description survives real JSON storage, not just a copy
    // in memory. The id is handed over separately, as storage does with its entries.
    expect(OutboxItem.fromJson("i1", JSON.parse(JSON.stringify(item.toJson())))).toEqual(item);
    const damaged = OutboxItem.fromJson("i2", {
      upload: { uploadId: "" },
      visibility: "x",
      lastError: "?",
    });
    // An unusable upload becomes null as a whole, so the item would be announced again instead of
    // resumed on a broken link.
    expect(damaged).toMatchObject({
      fileName: "document.pdf",
      mimeType: "application/pdf",
      upload: null,
      visibility: "SHARED",
    });
    expect(damaged.lastError).toBeNull();
  });

  it("forgets a deleted member's items, and keeps everyone else's", async () => {
    const storage = new MemoryOutboxStorage();
    const ana = setup({ storage, owner: "t1:u1" });
    await ana.outbox.enqueue(capture("ana-1"));
    await ana.outbox.enqueue(capture("ana-2"));
    // One controller now holds two members' items. `forgetOwner` goes by its argument, so it can
    // erase items of someone who is no longer signed in.
    ana.owner.current = "t1:u2";
    const other = await ana.outbox.enqueue(capture("other"));
    // A removal that fails is raised once the others have been tried.
    const remove = vi.spyOn(storage, "remove");
    // Fails just the first removal, that of "ana-1"; later calls reach the real method again.
    remove.mockRejectedValueOnce(new Error("busy"));
    await expect(ana.outbox.forgetOwner("t1:u1")).rejects.toThrow("busy");
    // "ana-1" and "other" remain: "ana-2" was removed despite the earlier failure.
    expect([...storage.entries.keys()]).toHaveLength(2);
    // The item whose removal failed was kept in memory too, so a second call finds it and finishes
    // the job.
    await ana.outbox.forgetOwner("t1:u1");
    expect([...storage.entries.keys()]).toEqual([other.id]);
    expect(ana.outbox.state.items.map((i) => i.id)).toEqual([other.id]);
  });
});
