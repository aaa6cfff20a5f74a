/**
 * Where copies of recently opened files are kept so they can still be shown
 * offline: IndexedDB on the web, the app's private data directory on the phone;
 * never the preferences store, which is neither sized nor meant for files.
 * Unlike the outbox, nothing here is precious: any copy may vanish at any time.
 */
import { Directory, Encoding, Filesystem } from "@capacitor/filesystem";

import { MetaBytesDatabase } from "./metaBytesDatabase";
import { fromBase64, toBase64 } from "./outboxStorage";
import { isNativePlatform } from "./platform";

export type KeptFileMeta = Readonly<Record<string, unknown>>;

export interface KeptFileEntry {
  readonly id: string;
  readonly meta: KeptFileMeta;
}

export interface KeptFilesStorage {
  /** Every kept file's description (not its bytes), in no particular order. */
  list(): Promise<KeptFileEntry[]>;
  /** Keeps a file under `id`, replacing any earlier one. */
  put(id: string, meta: KeptFileMeta, bytes: Blob): Promise<void>;
  /** Replaces a file's description; its bytes stay. */
  update(id: string, meta: KeptFileMeta): Promise<void>;
  /** The bytes of a file; null when they are gone. */
  read(id: string): Promise<Blob | null>;
  remove(id: string): Promise<void>;
  /** Forgets every kept file. */
  clear(): Promise<void>;
}

export const keptFilesDatabase = "filora-kept-files";

/** The web's copies: descriptions and bytes in two stores, written in one transaction. */
export class IndexedDbKeptFilesStorage implements KeptFilesStorage {
  readonly #db: MetaBytesDatabase;

  constructor(name: string = keptFilesDatabase) {
    this.#db = new MetaBytesDatabase(name);
  }

  list(): Promise<KeptFileEntry[]> {
    return this.#db.list();
  }

  put(id: string, meta: KeptFileMeta, bytes: Blob): Promise<void> {
    return this.#db.put(id, meta, bytes);
  }

  update(id: string, meta: KeptFileMeta): Promise<void> {
    // Only a file still kept gets a new description: a late touch must not revive a removed one.
    return this.#db.update(id, meta, { onlyIfKept: true });
  }

  read(id: string): Promise<Blob | null> {
    return this.#db.read(id);
  }

  remove(id: string): Promise<void> {
    return this.#db.remove(id);
  }

  clear(): Promise<void> {
    return this.#db.clear();
  }
}

/**
 * The phone's copies: "kept/<id>.bin" and "kept/<id>.json" in the app's private data
 * directory. The bytes are written first and the description last, so a file is
 * listed only once it is whole; a lone ".bin" from a write cut short is removed.
 */
export class FilesystemKeptFilesStorage implements KeptFilesStorage {
  private readonly directory = Directory.Data;
  private readonly folder = "kept";

  async list(): Promise<KeptFileEntry[]> {
    let names: string[];
    try {
      names = (await Filesystem.readdir({ path: this.folder, directory: this.directory })).files.map((f) => f.name);
    } catch {
      return [];
    }
    const entries: KeptFileEntry[] = [];
    for (const name of names) {
      if (!name.endsWith(".json")) continue;
      const id = decodeURIComponent(name.slice(0, -".json".length));
      try {
        const { data } = await Filesystem.readFile({
          path: `${this.folder}/${name}`,
          directory: this.directory,
          encoding: Encoding.UTF8,
        });
        entries.push({ id, meta: JSON.parse(typeof data === "string" ? data : await data.text()) as KeptFileMeta });
      } catch {
        // An unreadable description makes its copy useless: drop both.
        await this.remove(id);
      }
    }
    const described = new Set(entries.map((e) => this.#file(e.id, "")));
    for (const name of names) {
      if (name.endsWith(".bin") && !described.has(`${this.folder}/${name.slice(0, -".bin".length)}`))
        await this.#delete(`${this.folder}/${name}`);
    }
    return entries;
  }

  async put(id: string, meta: KeptFileMeta, bytes: Blob): Promise<void> {
    // The old description goes first: never a new file under an old description.
    await this.#delete(this.#file(id, ".json"));
    try {
      await Filesystem.writeFile({
        path: this.#file(id, ".bin"),
        directory: this.directory,
        data: toBase64(new Uint8Array(await bytes.arrayBuffer())),
        recursive: true,
      });
      await this.#writeMeta(id, meta);
    } catch (error) {
      await this.#delete(this.#file(id, ".bin"));
      throw error;
    }
  }

  async update(id: string, meta: KeptFileMeta): Promise<void> {
    try {
      await Filesystem.stat({ path: this.#file(id, ".bin"), directory: this.directory });
    } catch {
      return;
    }
    await this.#writeMeta(id, meta);
  }

  async read(id: string): Promise<Blob | null> {
    try {
      const { data } = await Filesystem.readFile({ path: this.#file(id, ".bin"), directory: this.directory });
      return typeof data === "string" ? new Blob([fromBase64(data)]) : data;
    } catch {
      return null;
    }
  }

  async remove(id: string): Promise<void> {
    // The description first: a file without it is no longer listed, whatever happens next.
    await this.#delete(this.#file(id, ".json"));
    await this.#delete(this.#file(id, ".bin"));
  }

  async clear(): Promise<void> {
    try {
      await Filesystem.rmdir({ path: this.folder, directory: this.directory, recursive: true });
    } catch (error) {
      // Nothing kept yet: the folder was never made.
      if ((await this.list()).length > 0) throw error;
    }
  }

  async #writeMeta(id: string, meta: KeptFileMeta): Promise<void> {
    await Filesystem.writeFile({
      path: this.#file(id, ".json"),
      directory: this.directory,
      data: JSON.stringify(meta),
      encoding: Encoding.UTF8,
      recursive: true,
    });
  }

  /** Ids come from the server: encoded, so none can reach outside the folder. */
  #file(id: string, extension: string): string {
    return `${this.folder}/${encodeURIComponent(id)}${extension}`;
  }

  #delete(path: string): Promise<void> {
    return Filesystem.deleteFile({ path, directory: this.directory }).catch(() => undefined);
  }
}

/** For tests: kept in memory; `failWrites` makes every new file fail as a full device would. */
export class MemoryKeptFilesStorage implements KeptFilesStorage {
  readonly files = new Map<string, { meta: KeptFileMeta; bytes: Blob }>();
  failWrites = false;

  list(): Promise<KeptFileEntry[]> {
    return Promise.resolve([...this.files].map(([id, f]) => ({ id, meta: structuredClone(f.meta) })));
  }
  put(id: string, meta: KeptFileMeta, bytes: Blob): Promise<void> {
    if (this.failWrites) return Promise.reject(new DOMException("quota", "QuotaExceededError"));
    this.files.set(id, { meta: structuredClone(meta), bytes });
    return Promise.resolve();
  }
  update(id: string, meta: KeptFileMeta): Promise<void> {
    const file = this.files.get(id);
    if (file) file.meta = structuredClone(meta);
    return Promise.resolve();
  }
  read(id: string): Promise<Blob | null> {
    return Promise.resolve(this.files.get(id)?.bytes ?? null);
  }
  remove(id: string): Promise<void> {
    this.files.delete(id);
    return Promise.resolve();
  }
  clear(): Promise<void> {
    this.files.clear();
    return Promise.resolve();
  }
}

export function createKeptFilesStorage(): KeptFilesStorage {
  return isNativePlatform ? new FilesystemKeptFilesStorage() : new IndexedDbKeptFilesStorage();
}
