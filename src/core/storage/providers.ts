import { service } from "../di/container";
import { sharedPreferencesProvider } from "../di/core";
import { type CacheStore,MemoryCacheStore, PrefsCacheStore } from "./cacheStore";

/** In memory only when the container started without a preferences store. */
export const cacheStoreProvider = service<CacheStore>("cacheStore", (ref) => {
  const prefs = ref.watch(sharedPreferencesProvider);
  return prefs ? new PrefsCacheStore(prefs) : new MemoryCacheStore();
});
