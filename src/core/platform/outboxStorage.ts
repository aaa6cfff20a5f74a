/**
 * Where documents waiting to be sent are kept on the device: their bytes and a small
 * JSON description each. IndexedDB on the web, the app's private data directory on
 * the phone; never the preferences store, which is neither sized nor meant for files.
 */
import { Directory, Encoding, Filesystem } from "@capacitor/filesystem";

import { MetaBytesDatabase } from "./metaBytesDatabase";
import { isNativePlatform } from "./platform";

export type OutboxMeta = Readonly<Record<string, unknown>>;

export interface OutboxStoredEntry {
  readonly id: string;
  readonly meta: OutboxMeta;
}

export interface OutboxStorage {
  /** Every kept entry's description (not its bytes), in no particular order. */
  list(): Promise<OutboxStoredEntry[]>;
  /** Keeps a new entry; fails with `OutboxStorageFullError` when the device has no room. */
  add(id: string, meta: OutboxMeta, bytes: Uint8Array<ArrayBuffer>): Promise<void>;
  /** Replaces an entry's description; its bytes stay. */
  update(id: string, meta: OutboxMeta): Promise<void>;
  /** The bytes of an entry; null when they are gone. */
  read(id: string): Promise<Uint8Array<ArrayBuffer> | null>;
  remove(id: string): Promise<void>;
}

/** The device refused a write for lack of room. */
export class OutboxStorageFullError extends Error {
  override readonly name = "OutboxStorageFullError";
  constructor(cause?: unknown) {
    super("No room left on the device", { cause });
  }
}

/** Whether a platform's write error means the storage is full. */
export function isStorageFull(error: unknown): boolean {
  if (error instanceof OutboxStorageFullError) return true;
  const name = error instanceof Error || error instanceof DOMException ? error.name : "";
  if (name === "QuotaExceededError") return true;
  const text = error instanceof Error ? error.message : String(error);
  // Android's IOException and iOS's NSFileWriteOutOfSpaceError, as the plugin passes them on.
  return /ENOSPC|no space left|out of space|disk full|quota/i.test(text);
}

/** The web's outbox: descriptions and bytes in two stores, written in one transaction. */
export class IndexedDbOutboxStorage implements OutboxStorage {
  readonly #db: MetaBytesDatabase;

  constructor(name = "filora-outbox") {
    this.#db = new MetaBytesDatabase(name);
  }

  list(): Promise<OutboxStoredEntry[]> {
    return this.#db.list();
  }

  async add(id: string, meta: OutboxMeta, bytes: Uint8Array<ArrayBuffer>): Promise<void> {
    try {
      await this.#db.put(id, meta, new Blob([bytes]));
    } catch (error) {
      throw isStorageFull(error) ? new OutboxStorageFullError(error) : error;
    }
  }

  update(id: string, meta: OutboxMeta): Promise<void> {
    return this.#db.update(id, meta);
  }

  async read(id: string): Promise<Uint8Array<ArrayBuffer> | null> {
    const blob = await this.#db.read(id);
    return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
  }

  remove(id: string): Promise<void> {
    return this.#db.remove(id);
  }
}

export function toBase64(bytes: Uint8Array): string {
  let text = "";
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) text += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return btoa(text);
}

export function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * The phone's outbox: "outbox/<id>.bin" and "outbox/<id>.json" in the app's private
 * data directory. The bytes are written first, the description last, so an entry
 * is listed only once it is whole; a lone ".bin" from a write cut short is removed.
 */
export class FilesystemOutboxStorage implements OutboxStorage {
  private readonly directory = Directory.Data;
  private readonly folder = "outbox";

  async list(): Promise<OutboxStoredEntry[]> {
    let names: string[];
    try {
      names = (await Filesystem.readdir({ path: this.folder, directory: this.directory })).files.map((f) => f.name);
    } catch {
      return [];
    }
    const entries: OutboxStoredEntry[] = [];
    for (const name of names) {
      if (!name.endsWith(".json")) continue;
      const id = name.slice(0, -".json".length);
      try {
        const { data } = await Filesystem.readFile({
          path: `${this.folder}/${name}`,
          directory: this.directory,
          encoding: Encoding.UTF8,
        });
        entries.push({ id, meta: JSON.parse(typeof data === "string" ? data : await data.text()) as OutboxMeta });
      } catch {
        // An unreadable description is skipped, never deleted: its bytes may still be recovered.
      }
    }
    const described = new Set(entries.map((e) => e.id));
    for (const name of names) {
      if (name.endsWith(".bin") && !described.has(name.slice(0, -".bin".length)))
        await Filesystem.deleteFile({ path: `${this.folder}/${name}`, directory: this.directory }).catch(
          () => undefined,
        );
    }
    return entries;
  }

  async add(id: string, meta: OutboxMeta, bytes: Uint8Array<ArrayBuffer>): Promise<void> {
    try {
      await Filesystem.writeFile({
        path: `${this.folder}/${id}.bin`,
        directory: this.directory,
        data: toBase64(bytes),
        recursive: true,
      });
      await this.update(id, meta);
    } catch (error) {
      await Filesystem.deleteFile({ path: `${this.folder}/${id}.bin`, directory: this.directory }).catch(
        () => undefined,
      );
      throw isStorageFull(error) ? new OutboxStorageFullError(error) : error;
    }
  }

  async update(id: string, meta: OutboxMeta): Promise<void> {
    await Filesystem.writeFile({
      path: `${this.folder}/${id}.json`,
      directory: this.directory,
      data: JSON.stringify(meta),
      encoding: Encoding.UTF8,
      recursive: true,
    });
  }

  async read(id: string): Promise<Uint8Array<ArrayBuffer> | null> {
    try {
      const { data } = await Filesystem.readFile({ path: `${this.folder}/${id}.bin`, directory: this.directory });
      return typeof data === "string" ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
    } catch {
      return null;
    }
  }

  async remove(id: string): Promise<void> {
    // The description first: an entry without it is no longer listed, whatever happens next.
    await Filesystem.deleteFile({ path: `${this.folder}/${id}.json`, directory: this.directory }).catch(
      () => undefined,
    );
    await Filesystem.deleteFile({ path: `${this.folder}/${id}.bin`, directory: this.directory }).catch(() => undefined);
  }
}

/** For tests: kept in memory; `full` makes every new entry fail as a full device would. */
export class MemoryOutboxStorage implements OutboxStorage {
  readonly entries = new Map<string, { meta: OutboxMeta; bytes: Uint8Array<ArrayBuffer> }>();
  full = false;

  list(): Promise<OutboxStoredEntry[]> {
    return Promise.resolve([...this.entries].map(([id, e]) => ({ id, meta: structuredClone(e.meta) })));
  }
  add(id: string, meta: OutboxMeta, bytes: Uint8Array<ArrayBuffer>): Promise<void> {
    if (this.full) return Promise.reject(new OutboxStorageFullError());
    this.entries.set(id, { meta: structuredClone(meta), bytes: bytes.slice() });
    return Promise.resolve();
  }
  update(id: string, meta: OutboxMeta): Promise<void> {
    const entry = this.entries.get(id);
    if (entry) entry.meta = structuredClone(meta);
    return Promise.resolve();
  }
  read(id: string): Promise<Uint8Array<ArrayBuffer> | null> {
    return Promise.resolve(this.entries.get(id)?.bytes.slice() ?? null);
  }
  remove(id: string): Promise<void> {
    this.entries.delete(id);
    return Promise.resolve();
  }
}

export function createOutboxStorage(): OutboxStorage {
  return isNativePlatform ? new FilesystemOutboxStorage() : new IndexedDbOutboxStorage();
}
