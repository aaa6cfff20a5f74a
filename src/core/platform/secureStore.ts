import { SecureStorage } from "@aparajita/capacitor-secure-storage";

import { isNativePlatform } from "./platform";

/** Secrets (the refresh token): the platform's Keystore/Keychain, or encrypted storage on the web. */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export class CapacitorSecureStore implements SecureStore {
  async get(key: string): Promise<string | null> {
    const value = await SecureStorage.get(key, false);
    return typeof value === "string" ? value : null;
  }

  async set(key: string, value: string): Promise<void> {
    await SecureStorage.set(key, value, false);
  }

  async remove(key: string): Promise<void> {
    await SecureStorage.remove(key);
  }
}

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const dbName = "filora-secure";
const keyStore = "keys";
const valueStore = "values";
const masterKeyId = "master";

/** False only when the browser lists its databases and `name` is not among them. */
async function listsDatabase(name: string): Promise<boolean> {
  if (typeof indexedDB.databases !== "function") return true;
  try {
    return (await indexedDB.databases()).some((database) => database.name === name);
  } catch {
    return true;
  }
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("IndexedDB request failed"));
  });
}

/**
 * Web secure store: values are sealed with AES-GCM under a non-extractable key that
 * lives in IndexedDB, so neither the key nor the plain value can be read back from
 * storage by script or by someone copying the browser profile's storage files.
 */
export class WebSecureStore implements SecureStore {
  #db: Promise<IDBDatabase> | null = null;
  #key: Promise<CryptoKey> | null = null;

  constructor(private readonly name: string = dbName) {}

  async get(key: string): Promise<string | null> {
    const db = await this.#openIfCreated();
    if (!db) return null;
    // The value and the key in one transaction: the start reads the token before anything
    // is shown, and each trip to the database waits for a free moment of the main thread.
    const transaction = db.transaction([valueStore, keyStore], "readonly");
    const [sealed, stored] = (await Promise.all([
      request(transaction.objectStore(valueStore).get(key)),
      request(transaction.objectStore(keyStore).get(masterKeyId)),
    ])) as [SealedValue | undefined, CryptoKey | undefined];
    if (!sealed?.iv || !sealed.data || !stored) return null;
    this.#key ??= Promise.resolve(stored);
    try {
      const plain = await crypto.subtle.decrypt({ name: "AES-GCM", iv: sealed.iv }, stored, sealed.data);
      return new TextDecoder().decode(plain);
    } catch {
      // A value sealed under a lost key cannot be recovered: treat it as absent.
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: "AES-GCM", iv },
      await this.#masterKey(),
      new TextEncoder().encode(value),
    );
    const sealed: SealedValue = { iv, data };
    await this.#run(valueStore, "readwrite", (s) => s.put(sealed, key));
  }

  async remove(key: string): Promise<void> {
    await this.#run(valueStore, "readwrite", (s) => s.delete(key));
  }

  /**
   * The database if it was ever created, else null. A read never creates it: the
   * creation a first open would start is cancelled, so a device that never stored
   * anything (every first start) learns so in one step.
   */
  #openIfCreated(): Promise<IDBDatabase | null> {
    if (this.#db) return this.#db;
    return new Promise((resolve, reject) => {
      // The list of databases answers in one trip, without touching the disk: the
      // cancelled creation below takes two, and its clean-up writes.
      void listsDatabase(this.name).then((listed) => {
        if (!listed && !this.#db) resolve(null);
      });
      const req = indexedDB.open(this.name, 1);
      // Only a database that does not exist yet needs an upgrade to the first version.
      req.onupgradeneeded = () => req.transaction?.abort();
      req.onsuccess = () => {
        if (this.#db) {
          // A save opened it meanwhile: one connection is enough.
          req.result.close();
          resolve(this.#db);
          return;
        }
        this.#db = Promise.resolve(req.result);
        resolve(req.result);
      };
      req.onerror = (event) => {
        if (req.error?.name !== "AbortError") {
          reject(req.error ?? new Error("IndexedDB open failed"));
          return;
        }
        // The cancelled creation: nothing was ever stored.
        event.preventDefault();
        resolve(null);
      };
    });
  }

  #open(): Promise<IDBDatabase> {
    this.#db ??= new Promise((resolve, reject) => {
      const req = indexedDB.open(this.name, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(keyStore);
        req.result.createObjectStore(valueStore);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error("IndexedDB open failed"));
    });
    return this.#db;
  }

  async #run<T>(store: string, mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const db = await this.#open();
    return request(op(db.transaction(store, mode).objectStore(store)));
  }

  #masterKey(): Promise<CryptoKey> {
    this.#key ??= (async () => {
      const existing = (await this.#run(keyStore, "readonly", (s) => s.get(masterKeyId))) as CryptoKey | undefined;
      if (existing) return existing;
      const key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
      await this.#run(keyStore, "readwrite", (s) => s.add(key, masterKeyId)).catch(() => undefined);
      // Another tab may have won the race: use whichever key is stored.
      return ((await this.#run(keyStore, "readonly", (s) => s.get(masterKeyId))) as CryptoKey | undefined) ?? key;
    })();
    return this.#key;
  }
}

/** For tests and for running without any storage. */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  get(key: string): Promise<string | null> {
    return Promise.resolve(this.values.get(key) ?? null);
  }
  set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }
  remove(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }
}

export function createSecureStore(): SecureStore {
  return isNativePlatform ? new CapacitorSecureStore() : new WebSecureStore();
}
