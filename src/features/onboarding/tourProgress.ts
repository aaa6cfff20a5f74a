/**
 * Whether a member finished or skipped the tour on this device, kept in the
 * preferences store under one key per member.
 */
import type { PreferencesStore } from "@/core/platform/preferences";

export const tourProgressKeyPrefix = "filora.discovery-tour.v1";

export function tourProgressKey(userId: string): string {
  return `${tourProgressKeyPrefix}:${userId}`;
}

export interface TourProgress {
  readonly completed: boolean;
  readonly skipped: boolean;
  /** ISO 8601 in UTC; empty when the stored record has none. */
  readonly updatedAt: string;
}

function own(map: object, key: string): unknown {
  return Object.hasOwn(map, key) ? (map as Record<string, unknown>)[key] : undefined;
}

/**
 * The stored record, or none when there is nothing readable: not JSON, not an
 * object, or a "completed" that is not a JSON boolean (such a record counts as
 * absent, so the tour starts again).
 */
export function readTourProgress(preferences: PreferencesStore, userId: string): TourProgress | null {
  const raw = preferences.getString(tourProgressKey(userId));
  if (raw === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(raw) as unknown;
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const completed = own(value, "completed");
  if (typeof completed !== "boolean") return null;
  const updatedAt = own(value, "updatedAt");
  return {
    completed,
    skipped: own(value, "skipped") === true,
    updatedAt: typeof updatedAt === "string" ? updatedAt : "",
  };
}

export async function writeTourProgress(
  preferences: PreferencesStore | null,
  userId: string,
  completed: boolean,
  skipped: boolean,
  now: () => Date = () => new Date(),
): Promise<void> {
  if (!preferences) return;
  const record = { completed, skipped, updatedAt: now().toISOString() };
  await preferences.setString(tourProgressKey(userId), JSON.stringify(record));
}

export async function clearTourProgress(preferences: PreferencesStore | null, userId: string): Promise<void> {
  if (!preferences) return;
  await preferences.remove(tourProgressKey(userId));
}
