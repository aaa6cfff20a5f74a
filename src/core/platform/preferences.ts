import { Preferences } from "@capacitor/preferences";

import { isNativePlatform } from "./platform";

/**
 * Small settings and cached copies. Opened once (every key preloaded), then read
 * synchronously; writes update memory at once and persist in the background.
 */
export interface PreferencesStore {
  getString(key: string): string | null;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): string[];
}

/** Shared by both implementations: the in-memory copy is the source of truth for reads. */
abstract class CachedPreferences implements PreferencesStore {
  protected constructor(protected readonly values: Map<string, string>) {}

  getString(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return this.persist(key, value);
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.persist(key, null);
  }

  protected abstract persist(key: string, value: string | null): Promise<void>;
}

export class WebPreferencesStore extends CachedPreferences {
  static readonly prefix = "filora:";

  private constructor(
    values: Map<string, string>,
    private readonly storage: Storage,
  ) {
    super(values);
  }

  static open(storage: Storage = window.localStorage): Promise<WebPreferencesStore> {
    const values = new Map<string, string>();
    for (let i = 0; i < storage.length; i++) {
      const raw = storage.key(i);
      if (raw?.startsWith(WebPreferencesStore.prefix)) {
        const value = storage.getItem(raw);
        if (value !== null) values.set(raw.slice(WebPreferencesStore.prefix.length), value);
      }
    }
    return Promise.resolve(new WebPreferencesStore(values, storage));
  }

  protected persist(key: string, value: string | null): Promise<void> {
    try {
      if (value === null) this.storage.removeItem(WebPreferencesStore.prefix + key);
      else this.storage.setItem(WebPreferencesStore.prefix + key, value);
    } catch {
      // Storage full or blocked: the value still lives in memory for this run.
    }
    return Promise.resolve();
  }
}

export class CapacitorPreferencesStore extends CachedPreferences {
  static async open(): Promise<CapacitorPreferencesStore> {
    const { keys } = await Preferences.keys();
    const entries = await Promise.all(keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const));
    const values = new Map<string, string>();
    for (const [key, value] of entries) if (value !== null) values.set(key, value);
    return new CapacitorPreferencesStore(values);
  }

  private constructor(values: Map<string, string>) {
    super(values);
  }

  protected async persist(key: string, value: string | null): Promise<void> {
    if (value === null) await Preferences.remove({ key });
    else await Preferences.set({ key, value });
  }
}

/** An in-memory store, for tests and for platforms without storage. */
export class MemoryPreferencesStore extends CachedPreferences {
  constructor(initial: Record<string, string> = {}) {
    super(new Map(Object.entries(initial)));
  }

  protected persist(): Promise<void> {
    return Promise.resolve();
  }
}

export function openPreferences(): Promise<PreferencesStore> {
  return isNativePlatform ? CapacitorPreferencesStore.open() : WebPreferencesStore.open();
}

/**
 * One stored value read at once, before the store is open, where the platform allows it:
 * the web's store answers synchronously, the native one does not (undefined: cannot tell).
 * For guesses the start makes ahead of its reads, never for what it decides.
 */
export function preferenceAtOnce(key: string, storage?: Storage): string | null | undefined {
  if (isNativePlatform && storage === undefined) return undefined;
  try {
    return (storage ?? window.localStorage).getItem(WebPreferencesStore.prefix + key);
  } catch {
    return undefined;
  }
}
