import type * as outboxStorageModule from "./outboxStorage";
import type { OutboxStorage } from "./outboxStorage";

type StorageModule = typeof outboxStorageModule;

let storageModule: Promise<StorageModule> | null = null;

/**
 * The storage's code, fetched once (again after a failed fetch). A stored session's start
 * asks for it while the session is restored: home lists the outbox in its first frame,
 * and setting off the fetch there costs that frame several milliseconds.
 */
export function loadOutboxStorageModule(): Promise<StorageModule> {
  storageModule ??= import("./outboxStorage").catch((error: unknown) => {
    storageModule = null;
    throw error;
  });
  return storageModule;
}

/**
 * The outbox's storage, loaded on its first use: the start registers every platform
 * port, and the storage code (IndexedDB and file system) is only needed once signed in.
 */
export function lazyOutboxStorage(): OutboxStorage {
  let storage: Promise<OutboxStorage> | null = null;
  const load = () => (storage ??= loadOutboxStorageModule().then((m) => m.createOutboxStorage()));
  return {
    list: () => load().then((s) => s.list()),
    add: (id, meta, bytes) => load().then((s) => s.add(id, meta, bytes)),
    update: (id, meta) => load().then((s) => s.update(id, meta)),
    read: (id) => load().then((s) => s.read(id)),
    remove: (id) => load().then((s) => s.remove(id)),
  };
}
