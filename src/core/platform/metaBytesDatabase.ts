/**
 * An IndexedDB database of entries that each have a small JSON-like description and
 * a file: two stores under the same key, written together in one transaction. The
 * outbox and the kept files are both kept this way on the web.
 */

export function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("IndexedDB request failed"));
  });
}

export function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    // A quota refusal aborts the transaction; its error says why.
    tx.onabort = () => reject(tx.error ?? new Error("IndexedDB transaction aborted"));
    tx.onerror = () => reject(tx.error ?? new Error("IndexedDB transaction failed"));
  });
}

const metaStore = "meta";
const bytesStore = "bytes";

export type EntryMeta = Readonly<Record<string, unknown>>;

export class MetaBytesDatabase {
  #db: Promise<IDBDatabase> | null = null;

  constructor(private readonly name: string) {}

  async list(): Promise<{ id: string; meta: EntryMeta }[]> {
    const db = await this.#open();
    const store = db.transaction(metaStore, "readonly").objectStore(metaStore);
    const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
    return keys.map((key, i) => ({ id: key as string, meta: values[i] as EntryMeta }));
  }

  /** Writes the file and its description, replacing any earlier entry under `id`. */
  async put(id: string, meta: EntryMeta, bytes: Blob): Promise<void> {
    const db = await this.#open();
    const tx = db.transaction([metaStore, bytesStore], "readwrite");
    tx.objectStore(bytesStore).put(bytes, id);
    tx.objectStore(metaStore).put(meta, id);
    await committed(tx);
  }

  /** Replaces an entry's description; with `onlyIfKept`, an entry removed meanwhile stays removed. */
  async update(id: string, meta: EntryMeta, options: { onlyIfKept?: boolean } = {}): Promise<void> {
    const db = await this.#open();
    const tx = db.transaction(metaStore, "readwrite");
    const done = committed(tx);
    const store = tx.objectStore(metaStore);
    if (!options.onlyIfKept || (await request(store.getKey(id))) !== undefined) store.put(meta, id);
    await done;
  }

  async read(id: string): Promise<Blob | null> {
    const db = await this.#open();
    const blob = (await request(db.transaction(bytesStore, "readonly").objectStore(bytesStore).get(id))) as
      Blob | undefined;
    return blob instanceof Blob ? blob : null;
  }

  async remove(id: string): Promise<void> {
    const db = await this.#open();
    const tx = db.transaction([metaStore, bytesStore], "readwrite");
    tx.objectStore(metaStore).delete(id);
    tx.objectStore(bytesStore).delete(id);
    await committed(tx);
  }

  async clear(): Promise<void> {
    const db = await this.#open();
    const tx = db.transaction([metaStore, bytesStore], "readwrite");
    tx.objectStore(metaStore).clear();
    tx.objectStore(bytesStore).clear();
    await committed(tx);
  }

  #open(): Promise<IDBDatabase> {
    this.#db ??= new Promise((resolve, reject) => {
      const req = indexedDB.open(this.name, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(metaStore);
        req.result.createObjectStore(bytesStore);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error("IndexedDB open failed"));
    });
    return this.#db;
  }
}
