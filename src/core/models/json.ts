import { asList, asMap, type JsonMap } from "@/core/api/json";

/** A decoded JSON object with text keys, as the record readers receive it. */
export type JsonObject = JsonMap;

/** True for a decoded JSON object (not a list, not null, not a date built in memory). */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value) && !(value instanceof Date);
}

/**
 * Reads a list member: anything but a list counts as empty, elements that are not
 * objects are skipped, and each object is read with `read`.
 */
export function readList<T>(value: unknown, read: (json: JsonObject) => T): T[] {
  const out: T[] = [];
  for (const element of asList(value)) {
    if (isJsonObject(element)) out.push(read(asMap(element)));
  }
  return out;
}
