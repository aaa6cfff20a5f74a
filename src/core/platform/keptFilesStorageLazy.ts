import type { KeptFilesStorage } from "./keptFilesStorage";

/**
 * The storage, loaded on its first use: the start registers every platform port, and
 * the storage code is only needed once a document is opened (or the session ends).
 */
export function lazyKeptFilesStorage(): KeptFilesStorage {
  let storage: Promise<KeptFilesStorage> | null = null;
  const get = () => (storage ??= import("./keptFilesStorage").then((m) => m.createKeptFilesStorage()));
  return {
    list: () => get().then((s) => s.list()),
    put: (id, meta, bytes) => get().then((s) => s.put(id, meta, bytes)),
    update: (id, meta) => get().then((s) => s.update(id, meta)),
    read: (id) => get().then((s) => s.read(id)),
    remove: (id) => get().then((s) => s.remove(id)),
    clear: () => get().then((s) => s.clear()),
  };
}
