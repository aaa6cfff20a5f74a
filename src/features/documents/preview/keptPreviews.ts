/**
 * The files of recently opened documents, kept on the device so the preview can
 * still show them without a connection. Keyed by document id, never by the signed
 * link (links expire); each new copy of a document replaces the old one, so a new
 * version never sits beside a stale one. Within a size budget, the least recently
 * used copies go first. Every copy belongs to the member and household that opened
 * it; the session's end erases them all (see the auth repository).
 */
import type { KeptFileMeta, KeptFilesStorage } from "@/core/platform/keptFilesStorage";

export const defaultKeptBudgetBytes = 200 * 1024 * 1024;

/** A kept copy as the preview shows it. */
export interface KeptPreview {
  readonly id: string;
  /** Typed with `mimeType`, whatever the platform's storage returned. */
  readonly file: Blob;
  readonly mimeType: string;
  readonly title: string | null;
  readonly filename: string | null;
  /** The digest of the document version the copy was made from, when known. */
  readonly sha256: string | null;
}

/** What is known of a file when it is kept. */
export interface KeptPreviewInfo {
  readonly mimeType: string;
  readonly title: string | null;
  readonly filename: string | null;
  readonly sha256: string | null;
}

/** The part of a kept copy the budget looks at. */
export interface KeptSize {
  readonly id: string;
  readonly sizeBytes: number;
  readonly lastUsedAt: number;
}

/**
 * Which copies to drop, oldest use first, so that `incoming` fits the budget beside
 * the rest; an earlier copy of the same id is replaced, so it never counts. Null
 * when the file alone is larger than the budget: it is not kept at all.
 */
export function planEviction(
  kept: readonly KeptSize[],
  incoming: { readonly id: string; readonly sizeBytes: number },
  budgetBytes: number,
): string[] | null {
  if (incoming.sizeBytes > budgetBytes) return null;
  const others = kept
    .filter((k) => k.id !== incoming.id)
    .sort((a, b) => a.lastUsedAt - b.lastUsedAt || a.id.localeCompare(b.id));
  let total = others.reduce((sum, k) => sum + k.sizeBytes, incoming.sizeBytes);
  const evicted: string[] = [];
  for (const k of others) {
    if (total <= budgetBytes) break;
    evicted.push(k.id);
    total -= k.sizeBytes;
  }
  return evicted;
}

interface StoredMeta extends KeptSize, KeptPreviewInfo {
  readonly owner: string;
}

const text = (value: unknown): string | null => (typeof value === "string" && value !== "" ? value : null);
const count = (value: unknown): number | null =>
  typeof value === "number" && Number.isFinite(value) && value >= 0 ? value : null;

/** Null for a description this code did not write (or that was damaged): the copy is dropped. */
function readMeta(id: string, meta: KeptFileMeta): StoredMeta | null {
  const owner = text(meta.owner);
  const mimeType = text(meta.mimeType);
  const sizeBytes = count(meta.sizeBytes);
  const lastUsedAt = count(meta.lastUsedAt);
  if (owner === null || mimeType === null || sizeBytes === null || lastUsedAt === null) return null;
  return {
    id,
    owner,
    mimeType,
    sizeBytes,
    lastUsedAt,
    title: text(meta.title),
    filename: text(meta.filename),
    sha256: text(meta.sha256),
  };
}

function writeMeta(meta: StoredMeta): KeptFileMeta {
  return {
    owner: meta.owner,
    mimeType: meta.mimeType,
    sizeBytes: meta.sizeBytes,
    lastUsedAt: meta.lastUsedAt,
    title: meta.title,
    filename: meta.filename,
    sha256: meta.sha256,
  };
}

export interface KeptPreviewsDeps {
  storage: KeptFilesStorage;
  /** Whose copies may be read: null when nobody is signed in. */
  owner: () => string | null;
  /**
   * Whether a new copy may be written now: false once the session is ending, so a
   * download that finishes during a sign-out leaves nothing behind.
   */
  canKeep: () => boolean;
  budgetBytes?: number;
  now?: () => number;
}

export class KeptPreviews {
  readonly #storage: KeptFilesStorage;
  readonly #owner: () => string | null;
  readonly #canKeep: () => boolean;
  readonly #budget: number;
  readonly #now: () => number;
  /** Writes run one at a time, so two keeps never both count the same free room. */
  #queue: Promise<unknown> = Promise.resolve();
  /** Strictly increasing, so two uses within one millisecond still have an order. */
  #lastStamp = 0;

  constructor(deps: KeptPreviewsDeps) {
    this.#storage = deps.storage;
    this.#owner = deps.owner;
    this.#canKeep = deps.canKeep;
    this.#budget = deps.budgetBytes ?? defaultKeptBudgetBytes;
    this.#now = deps.now ?? Date.now;
  }

  /** The signed-in member's copy of a document, counted as a use; null when none. */
  find(id: string): Promise<KeptPreview | null> {
    return this.#serial(async () => {
      const owner = this.#owner();
      if (owner === null) return null;
      const meta = await this.#meta(id);
      if (meta === null || meta.owner !== owner) return null;
      const bytes = await this.#storage.read(id);
      if (bytes === null) {
        await this.#storage.remove(id);
        return null;
      }
      await this.#storage.update(id, writeMeta({ ...meta, lastUsedAt: this.#stamp() }));
      return {
        id,
        file: bytes.type === meta.mimeType ? bytes : new Blob([bytes], { type: meta.mimeType }),
        mimeType: meta.mimeType,
        title: meta.title,
        filename: meta.filename,
        sha256: meta.sha256,
      };
    });
  }

  /**
   * Whether the kept copy was made from the version with this digest: then there is
   * no need to fetch the file again, and the copy counts as used.
   */
  hasVersion(id: string, sha256: string): Promise<boolean> {
    return this.#serial(async () => {
      const owner = this.#owner();
      const meta = await this.#meta(id);
      if (owner === null || meta === null || meta.owner !== owner || meta.sha256 !== sha256) return false;
      await this.#storage.update(id, writeMeta({ ...meta, lastUsedAt: this.#stamp() }));
      return true;
    });
  }

  /** Keeps (or replaces) the copy of a document; dropping older copies to make room. */
  keep(id: string, file: Blob, info: KeptPreviewInfo): Promise<void> {
    return this.#serial(async () => {
      const owner = this.#owner();
      if (owner === null || !this.#canKeep()) return;
      const kept: StoredMeta[] = [];
      for (const entry of await this.#storage.list()) {
        const meta = readMeta(entry.id, entry.meta);
        // Another member's copies cannot be here (the session's end erases them); if
        // one is, it is not this member's to see, and goes.
        if (meta === null || meta.owner !== owner) await this.#storage.remove(entry.id);
        else kept.push(meta);
      }
      const evicted = planEviction(kept, { id, sizeBytes: file.size }, this.#budget);
      if (evicted === null) {
        // Too large to keep: an older, smaller copy would be of an outdated version.
        await this.#storage.remove(id);
        return;
      }
      for (const old of evicted) await this.#storage.remove(old);
      if (this.#owner() !== owner || !this.#canKeep()) return;
      const meta: StoredMeta = { id, owner, sizeBytes: file.size, lastUsedAt: this.#stamp(), ...info };
      await this.#storage.put(id, writeMeta(meta), file);
      // Signed out while writing: the erasure may have run before this write landed.
      if (this.#owner() !== owner || !this.#canKeep()) await this.#storage.remove(id);
    });
  }

  /** The server no longer gives this document (deleted, or no longer visible to the member). */
  forget(id: string): Promise<void> {
    return this.#serial(() => this.#storage.remove(id));
  }

  async #meta(id: string): Promise<StoredMeta | null> {
    const entry = (await this.#storage.list()).find((e) => e.id === id);
    return entry ? readMeta(id, entry.meta) : null;
  }

  #stamp(): number {
    this.#lastStamp = Math.max(this.#now(), this.#lastStamp + 1);
    return this.#lastStamp;
  }

  #serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this.#queue.then(task, task);
    this.#queue = run.catch(() => undefined);
    return run;
  }
}
