/**
 * The outbox: captures and imports kept on the device until the server has filed
 * them. A capture is written here before its first request, so that no connection,
 * a server error or the app killed at any step of the upload loses nothing.
 *
 * Sending is one item at a time, oldest first, when the connection returns, when
 * the app comes back to the foreground, and after a failure with a growing pause.
 * Each item is filed once: the announced upload is kept and reused while its link
 * is valid, the PUT is repeated only until storage has taken it, and the server
 * answers a repeated completion with the same document.
 */
import { ApiException, ProblemDetails } from "@/core/api/errors";
import { StateHolder } from "@/core/di/container";
import type { AppLifecycle } from "@/core/platform/lifecycle";
import type { NetworkStatus } from "@/core/platform/network";
import type { OutboxStorage } from "@/core/platform/outboxStorage";
import type { DocumentDto } from "@/features/documents/model/document";
import type { DocumentVisibility } from "@/features/documents/model/documentsFilter";
import type {
  AllowedUploadMimeType,
  ProgressBinaryUploader,
  UploadOperations,
  UploadProgress,
} from "@/features/documents/upload/upload";

import { OutboxItem, type OutboxUpload } from "./outboxItem";

export interface OutboxState {
  /** The signed-in member's waiting items, oldest first. */
  readonly items: readonly OutboxItem[];
  /** The item being sent now, if any. */
  readonly sendingId: string | null;
  readonly loaded: boolean;
}

export interface NewOutboxItem {
  readonly bytes: Uint8Array<ArrayBuffer>;
  readonly fileName: string;
  readonly mimeType: AllowedUploadMimeType;
  readonly sha256: string;
  readonly title: string | null;
  readonly visibility: DocumentVisibility;
}

export interface OutboxDeps {
  readonly storage: OutboxStorage;
  readonly api: UploadOperations;
  readonly uploader: ProgressBinaryUploader;
  /** "tenantId:userId" of the signed-in member; null when nobody is. */
  readonly owner: () => string | null;
  /** Told of every document the outbox filed. */
  readonly onFiled: (document: DocumentDto) => void;
  readonly now?: () => number;
  readonly newId?: () => string;
}

/** The first pause after a failure; it doubles with each one, up to `maxPauseMs`. */
export const firstPauseMs = 5_000;
export const maxPauseMs = 5 * 60_000;
/** A link this close to its end is not started on: the PUT could outlive it. */
const linkMarginMs = 60_000;
const defaultLinkSeconds = 15 * 60;

export function pauseAfter(attempts: number): number {
  return Math.min(maxPauseMs, firstPauseMs * 2 ** Math.max(0, attempts - 1));
}

/**
 * Whether the server turned the document down for good (a kind, size or content it
 * refuses), as opposed to a failure that a later attempt may not meet: no
 * connection, a time-out, a busy or failing server, an ended session.
 */
export function isRefusal(error: unknown): boolean {
  if (!(error instanceof ApiException)) return false;
  const status = error.status;
  return status >= 400 && status < 500 && ![401, 408, 425, 429].includes(status);
}

function problemOf(error: unknown): ProblemDetails {
  if (error instanceof ApiException) return error.details;
  return ApiException.network(error instanceof Error ? error.message : String(error)).details;
}

/** The item is gone from the device (sent or discarded elsewhere, or its bytes lost). */
class ItemGone extends Error {}

export class OutboxController extends StateHolder<OutboxState> {
  #all: OutboxItem[] = [];
  #chain: Promise<unknown> = Promise.resolve();
  #loading: Promise<void> | null = null;
  #timer: ReturnType<typeof setTimeout> | null = null;
  #looping = false;
  readonly #now: () => number;
  readonly #newId: () => string;

  constructor(private readonly deps: OutboxDeps) {
    super({ items: [], sendingId: null, loaded: false });
    this.#now = deps.now ?? Date.now;
    this.#newId = deps.newId ?? (() => crypto.randomUUID());
  }

  /** Reads the kept items once; every operation waits for it. */
  load(): Promise<void> {
    this.#loading ??= (async () => {
      try {
        const entries = await this.deps.storage.list();
        this.#all = entries.map((e) => OutboxItem.fromJson(e.id, e.meta));
      } catch {
        // An unreadable store shows nothing; what it holds stays for the next start.
        this.#all = [];
      }
      this.#publish({ loaded: true });
    })();
    return this.#loading;
  }

  /**
   * Sends on every return of the connection and of the app, and now. Returns the
   * way to stop; the items stay kept.
   */
  start(network: NetworkStatus, lifecycle: AppLifecycle): () => void {
    this.#started = true;
    const stopNetwork = network.onChange((online) => {
      if (online) this.kick({ now: true });
    });
    const stopLifecycle = lifecycle.onStateChange((active) => {
      if (active) this.kick({ now: true });
    });
    this.kick({ now: true });
    return () => {
      this.#started = false;
      stopNetwork();
      stopLifecycle();
      this.#clearTimer();
    };
  }

  /** The signed-in member changed: show and send only theirs. */
  ownerChanged(): void {
    this.#publish({});
    this.kick({ now: true });
  }

  /**
   * Keeps a capture on the device before anything is sent. Fails with
   * `OutboxStorageFullError` when there is no room, keeping nothing.
   */
  async enqueue(input: NewOutboxItem): Promise<OutboxItem> {
    await this.load();
    const owner = this.deps.owner();
    if (owner === null) throw new ApiException(new ProblemDetails("Signed out", 401, "Signed out", "unauthorized"));
    const item = new OutboxItem(
      this.#newId(),
      owner,
      this.#now(),
      input.fileName,
      input.mimeType,
      input.bytes.byteLength,
      input.sha256,
      input.title,
      input.visibility,
    );
    await this.deps.storage.add(item.id, item.toJson(), input.bytes);
    this.#all = [...this.#all, item];
    this.#publish({});
    return item;
  }

  /**
   * Sends one item now, ahead of the automatic order (the member just asked), and
   * answers its document. On failure the item stays kept, with its error, and the
   * error is passed on.
   */
  send(id: string, onProgress?: UploadProgress): Promise<DocumentDto> {
    return this.#exclusive(() => this.#sendOne(id, onProgress));
  }

  /** The member asks again: a refused item too, and without waiting for the pause. */
  async retry(id: string): Promise<void> {
    const item = this.#find(id);
    if (item === undefined) return;
    await this.#save(item.copyWith({ refused: false, nextAttemptAt: 0 }));
    this.kick({ now: true });
  }

  /** Drops an item for good; not while it is being sent. */
  async discard(id: string): Promise<void> {
    await this.#exclusive(async () => {
      await this.deps.storage.remove(id);
      this.#all = this.#all.filter((i) => i.id !== id);
      this.#publish({});
    });
  }

  /**
   * Erases every item of `owner` from the device: their account is deleted, so nobody
   * could ever send them. Waits for an item being sent; each removal is tried even when
   * an earlier one fails, and the first failure is raised at the end.
   */
  async forgetOwner(owner: string): Promise<void> {
    await this.load();
    await this.#exclusive(async () => {
      const failures: unknown[] = [];
      for (const item of this.#all.filter((i) => i.owner === owner)) {
        try {
          await this.deps.storage.remove(item.id);
          this.#all = this.#all.filter((i) => i.id !== item.id);
        } catch (error) {
          failures.push(error);
        }
      }
      this.#publish({});
      if (failures.length > 0) throw failures[0];
    });
  }

  /** Sends every due item, oldest first; `now` also sends those still pausing after a failure. */
  kick(options: { now?: boolean } = {}): void {
    if (this.#looping) {
      if (options.now) this.#forceNext = true;
      return;
    }
    this.#looping = true;
    this.#forceNext = options.now ?? false;
    void this.#loop().finally(() => {
      this.#looping = false;
    });
  }

  #forceNext = false;
  #started = false;
  /** Documents filed by the automatic sending, for a `send` of the same item that was waiting behind it. */
  readonly #filed = new Map<string, DocumentDto>();

  async #loop(): Promise<void> {
    await this.load();
    this.#clearTimer();
    const tried = new Set<string>();
    for (;;) {
      const force = this.#forceNext;
      this.#forceNext = false;
      if (force) tried.clear();
      const next = this.state.items.find(
        (i) => !i.refused && !tried.has(i.id) && (force || i.nextAttemptAt <= this.#now()),
      );
      if (next === undefined) break;
      tried.add(next.id);
      try {
        await this.send(next.id);
      } catch (error) {
        // Without a connection the next ones would fail the same way: wait for it.
        if (!isRefusal(error) && !(error instanceof ItemGone)) break;
      }
    }
    this.#schedule();
  }

  /** The next automatic attempt, at the end of the shortest pause; only while started. */
  #schedule(): void {
    this.#clearTimer();
    if (!this.#started) return;
    const waiting = this.state.items.filter((i) => !i.refused);
    if (waiting.length === 0) return;
    const at = Math.min(...waiting.map((i) => i.nextAttemptAt));
    this.#timer = setTimeout(() => this.kick(), Math.max(1_000, at - this.#now()));
  }

  #clearTimer(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
  }

  async #sendOne(id: string, onProgress?: UploadProgress): Promise<DocumentDto> {
    await this.load();
    // Another window of the app may have sent or discarded it meanwhile.
    const stored = (await this.deps.storage.list()).find((e) => e.id === id);
    const bytes = stored === undefined ? null : await this.deps.storage.read(id);
    if (stored === undefined || bytes === null) {
      const filed = this.#filed.get(id);
      if (filed !== undefined) return filed;
      this.#all = this.#all.filter((i) => i.id !== id);
      this.#publish({});
      throw new ItemGone();
    }
    let item = OutboxItem.fromJson(id, stored.meta);
    if (item.owner !== this.deps.owner()) throw new ItemGone();
    this.#all = this.#all.map((i) => (i.id === id ? item : i));
    this.#publish({ sendingId: id });
    try {
      const document = await this.#upload(item, bytes, (next) => (item = next), onProgress);
      await this.deps.storage.remove(id);
      this.#all = this.#all.filter((i) => i.id !== id);
      this.#filed.set(id, document);
      this.#publish({ sendingId: null });
      this.deps.onFiled(document);
      return document;
    } catch (error) {
      const attempts = item.attempts + 1;
      await this.#save(
        item.copyWith({
          attempts,
          nextAttemptAt: this.#now() + pauseAfter(attempts),
          lastError: problemOf(error),
          refused: isRefusal(error),
        }),
      ).catch(() => undefined);
      this.#publish({ sendingId: null });
      // A send the member asked for also leaves its next try to the pause.
      if (!this.#looping) this.#schedule();
      throw error;
    }
  }

  /** The three steps, resumed where the last attempt stopped. `saved` hears each kept step. */
  async #upload(
    start: OutboxItem,
    bytes: Uint8Array<ArrayBuffer>,
    saved: (item: OutboxItem) => void,
    onProgress?: UploadProgress,
  ): Promise<DocumentDto> {
    let item = start;
    const keep = async (upload: OutboxUpload | null) => {
      item = item.copyWith({ upload });
      saved(item);
      await this.#save(item);
    };
    let upload = item.upload;
    // A completion is asked only after the whole PUT: an upload never sent cannot have
    // made a document, so an expired one is simply announced again.
    if (upload !== null && !upload.sent && upload.expiresAt - linkMarginMs <= this.#now()) upload = null;
    if (upload?.sent) {
      try {
        return await this.deps.api.completeUpload(item.sha256, upload.uploadId);
      } catch (error) {
        // Expired or unknown: the bytes are gone from the server, so send them again.
        if (!(error instanceof ApiException) || (error.status !== 410 && error.status !== 404)) throw error;
        upload = null;
      }
    }
    if (upload === null) {
      const announced = await this.deps.api.initiateUpload(
        item.mimeType,
        item.fileName,
        bytes.byteLength,
        item.title,
        item.visibility,
      );
      upload = {
        uploadId: announced.uploadId,
        url: announced.url,
        headers: announced.headers,
        expiresAt: this.#now() + (announced.expiresInSeconds ?? defaultLinkSeconds) * 1000,
        sent: false,
      };
      await keep(upload);
    }
    if (!upload.sent) {
      try {
        await this.deps.uploader.putBinary(bytes, upload.headers, upload.url, onProgress);
      } catch (error) {
        // Storage refused the link (expired, already used): the next attempt announces anew.
        if (error instanceof ApiException && error.status >= 400) await keep(null);
        if (error instanceof ApiException) throw error;
        throw ApiException.network(error instanceof Error ? error.message : String(error));
      }
      upload = { ...upload, sent: true };
      await keep(upload);
    }
    return this.deps.api.completeUpload(item.sha256, upload.uploadId);
  }

  #find(id: string): OutboxItem | undefined {
    return this.#all.find((i) => i.id === id);
  }

  async #save(item: OutboxItem): Promise<void> {
    this.#all = this.#all.map((i) => (i.id === item.id ? item : i));
    this.#publish({});
    await this.deps.storage.update(item.id, item.toJson());
  }

  /** One send or discard at a time, across every window of the app where the platform allows. */
  #exclusive<T>(task: () => Promise<T>): Promise<T> {
    const locks = typeof navigator !== "undefined" ? navigator.locks : undefined;
    const run = locks ? () => locks.request("filora-outbox", task) : task;
    const result = this.#chain.then(run, run);
    this.#chain = result.catch(() => undefined);
    return result;
  }

  #publish(changes: Partial<OutboxState>): void {
    const owner = this.deps.owner();
    const items =
      owner === null ? [] : this.#all.filter((i) => i.owner === owner).sort((a, b) => a.createdAt - b.createdAt);
    this.setState({ ...this.state, ...changes, items });
  }
}
