/** Saved JSON copies of a few lists, so that some screens still show something offline. */
import type { PreferencesStore } from "../platform/preferences";

export const CacheKeys = {
  documentsRecent: "cache.documents.recent",
  remindersUpcoming: "cache.reminders.upcoming",
  notifications: "cache.notifications",
  tasksInbox: "cache.tasks.inbox",
  /** Who was signed in: member, household and membership, for a start without a connection. */
  authMe: "cache.auth.me",
  /** Whose lists the copies are: the member and household that last signed in. */
  owner: "cache.owner",
} as const;

export type CacheKey = (typeof CacheKeys)[keyof typeof CacheKeys];

export interface CacheStore {
  /** The decoded value, or null when nothing usable is stored (a corrupt copy counts as none). */
  readJson(key: CacheKey): unknown;
  writeJson(key: CacheKey, value: unknown): Promise<void>;
  /** Forgets every cached list: the cache holds one copy per device, not per account. */
  clear(): Promise<void>;
}

function decode(text: string | null | undefined): unknown {
  if (!text) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/**
 * The keys sign-out removes, in this order: the five lists, then the tag of whose
 * they were. Every other preference is left alone.
 */
export const clearedCacheKeys: readonly CacheKey[] = [
  CacheKeys.remindersUpcoming,
  CacheKeys.tasksInbox,
  CacheKeys.documentsRecent,
  CacheKeys.authMe,
  CacheKeys.notifications,
  CacheKeys.owner,
];

export class PrefsCacheStore implements CacheStore {
  constructor(private readonly prefs: PreferencesStore) {}

  readJson(key: CacheKey): unknown {
    return decode(this.prefs.getString(key));
  }

  writeJson(key: CacheKey, value: unknown): Promise<void> {
    return this.prefs.setString(key, JSON.stringify(value ?? null));
  }

  async clear(): Promise<void> {
    for (const key of clearedCacheKeys) await this.prefs.remove(key);
  }
}

/** Used when the app runs without a preferences store: lost when the process ends. */
export class MemoryCacheStore implements CacheStore {
  readonly values = new Map<string, string>();

  readJson(key: CacheKey): unknown {
    return decode(this.values.get(key));
  }

  writeJson(key: CacheKey, value: unknown): Promise<void> {
    this.values.set(key, JSON.stringify(value ?? null));
    return Promise.resolve();
  }

  clear(): Promise<void> {
    this.values.clear();
    return Promise.resolve();
  }
}

/** The member and household whose lists the cached copies are. */
export interface CacheOwner {
  readonly userId: string;
  readonly tenantId: string | null;
}

/** Whether a stored owner tag names this member and household. */
export function isCacheOwner(stored: unknown, owner: CacheOwner): boolean {
  if (typeof stored !== "object" || stored === null) return false;
  const { userId, tenantId } = stored as Record<string, unknown>;
  return userId === owner.userId && (tenantId ?? null) === owner.tenantId;
}

/**
 * Called at every sign-in and restore, before any screen reads a copy. A forced
 * sign-out (a session that could not be renewed) keeps the copies for the member's
 * return; but a different member, or the same member in another household, must
 * never be shown them offline, so they are dropped first. Copies of unknown owner
 * count as someone else's. True when they were someone else's (and are gone), so
 * that the device's other per-member copies can be dropped too.
 */
export async function claimCache(cache: CacheStore, owner: CacheOwner): Promise<boolean> {
  if (isCacheOwner(cache.readJson(CacheKeys.owner), owner)) return false;
  await cache.clear();
  await cache.writeJson(CacheKeys.owner, { userId: owner.userId, tenantId: owner.tenantId });
  return true;
}

/** A value and whether it is a saved copy shown because the network failed. */
export class CachedResult<T> {
  constructor(
    readonly data: T,
    readonly fromCache: boolean,
  ) {}
}
