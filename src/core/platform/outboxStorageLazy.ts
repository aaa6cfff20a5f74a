import type { OutboxStorage } from "./outboxStorage";

/**
 * The outbox's storage, loaded on its first use: the start registers every platform
 * port, and the storage code (IndexedDB and file system) is only needed once signed in.
 */
export function lazyOutboxStorage(): OutboxStorage {
  let storage: Promise<OutboxStorage> | null = null;
  const load = () => (storage ??= import("./outboxStorage").then((m) => m.createOutboxStorage()));
  return {
    list: () => load().then((s) => s.list()),
    add: (id, meta, bytes) => load().then((s) => s.add(id, meta, bytes)),
    update: (id, meta) => load().then((s) => s.update(id, meta)),
    read: (id) => load().then((s) => s.read(id)),
    remove: (id) => load().then((s) => s.remove(id)),
  };
}
