/** The app lock's setting on this device and the rule that decides when it locks. */

/** The choices of time in the background before the lock engages, in seconds. */
export const lockDelays = [0, 60, 300, 900] as const;
export type LockDelay = (typeof lockDelays)[number];

export const defaultLockDelay: LockDelay = 60;

/**
 * A background stay that began while the app had sent the member to the camera or
 * a file chooser counts as leaving only after this long, whatever the chosen time.
 */
export const excursionGraceSeconds = 300;

export interface LockSettings {
  readonly enabled: boolean;
  readonly delay: LockDelay;
}

export const lockOff: LockSettings = { enabled: false, delay: defaultLockDelay };

/** Per device, in the preferences store. */
export const lockSettingsKey = "filora.lock";

export function isLockDelay(value: unknown): value is LockDelay {
  return typeof value === "number" && (lockDelays as readonly number[]).includes(value);
}

/** Anything unreadable is the lock off, as on a new device. */
export function readLockSettings(raw: string | null): LockSettings {
  if (raw === null) return lockOff;
  let decoded: unknown;
  try {
    decoded = JSON.parse(raw);
  } catch {
    return lockOff;
  }
  if (typeof decoded !== "object" || decoded === null) return lockOff;
  const { enabled, delay } = decoded as { enabled?: unknown; delay?: unknown };
  return { enabled: enabled === true, delay: isLockDelay(delay) ? delay : defaultLockDelay };
}

export function writeLockSettings(settings: LockSettings): string {
  return JSON.stringify({ enabled: settings.enabled, delay: settings.delay });
}

/** A stay in the background: when it began (ms since the epoch) and whether the app had sent the member out. */
export interface BackgroundStay {
  readonly since: number;
  readonly excursion: boolean;
}

/** Whether coming back at `now` from `stay` locks the app. */
export function shouldLock(settings: LockSettings, stay: BackgroundStay | null, now: number): boolean {
  if (!settings.enabled || stay === null) return false;
  const away = now - stay.since;
  // The clock was set back meanwhile: how long the app was away is unknown.
  if (away < 0) return true;
  const delay = stay.excursion ? Math.max(settings.delay, excursionGraceSeconds) : settings.delay;
  return away >= delay * 1000;
}
