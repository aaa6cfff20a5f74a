/**
 * The one rule every repository follows for a list kept offline: the live answer
 * is saved after each success, and the saved copy is shown only when the network
 * failed. Server errors are never hidden behind an old copy.
 */
import { ApiException } from "../api/errors";
import { CachedResult, type CacheKey, type CacheStore } from "./cacheStore";

export interface CachedResource<T> {
  cache: CacheStore;
  key: CacheKey;
  /** The JSON shape a usable saved copy must have. */
  shape: "object" | "list";
  fetch: () => Promise<T>;
  toJson: (value: T) => unknown;
  /** The same record reader as the live answer. */
  fromJson: (json: unknown) => T;
}

function hasShape(json: unknown, shape: "object" | "list"): boolean {
  if (shape === "list") return Array.isArray(json);
  return typeof json === "object" && json !== null && !Array.isArray(json);
}

export async function loadCached<T>(resource: CachedResource<T>): Promise<CachedResult<T>> {
  let data: T;
  try {
    data = await resource.fetch();
  } catch (error) {
    if (!(error instanceof ApiException) || !error.isNetwork) throw error;
    const saved = resource.cache.readJson(resource.key);
    if (!hasShape(saved, resource.shape)) throw error;
    let parsed: T;
    try {
      parsed = resource.fromJson(saved);
    } catch {
      throw error;
    }
    return new CachedResult(parsed, true);
  }
  await resource.cache.writeJson(resource.key, resource.toJson(data));
  return new CachedResult(data, false);
}
