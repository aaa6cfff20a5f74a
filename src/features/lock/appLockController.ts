import { StateHolder } from "@/core/di/container";
import type { DeviceAuthPort, OwnerCheckOutcome, OwnerCheckTexts } from "@/core/platform/appLock";
import type { Excursions } from "@/core/platform/excursions";
import type { AppLifecycle } from "@/core/platform/lifecycle";
import type { PreferencesStore } from "@/core/platform/preferences";
import type { PrivacyScreenPort } from "@/core/platform/privacyScreen";

import {
  type BackgroundStay,
  type LockDelay,
  type LockSettings,
  lockSettingsKey,
  readLockSettings,
  shouldLock,
  writeLockSettings,
} from "./appLockRules";

export interface AppLockState {
  readonly settings: LockSettings;
  /** Whether the device can check its owner; null until asked. */
  readonly available: boolean | null;
  /** The lock screen covers the app (once someone is signed in). */
  readonly locked: boolean;
  /** A check of the owner is under way. */
  readonly checking: boolean;
  /** Why the last unlock did not pass, when the lock screen should say so. */
  readonly problem: "failed" | "unavailable" | null;
}

export type OwnerCheckPurpose = "unlock" | "enable";

export interface AppLockDeps {
  readonly preferences: PreferencesStore | null;
  readonly device: DeviceAuthPort;
  readonly privacy: PrivacyScreenPort;
  readonly excursions: Excursions;
  readonly now: () => number;
  readonly texts: (purpose: OwnerCheckPurpose) => OwnerCheckTexts;
  /** Nobody is signed in: there is nothing to hide. */
  readonly signedOut: () => boolean;
}

async function safely(check: () => Promise<OwnerCheckOutcome>): Promise<OwnerCheckOutcome> {
  try {
    return await check();
  } catch {
    return "failed";
  }
}

/**
 * The optional app lock: locks when the app comes back after the chosen time in the
 * background (and at every start with a stored session), and unlocks after the
 * device's own check of its owner. While the lock is on, the window is kept out of
 * screenshots and of the app switcher's snapshot.
 */
export class AppLockController extends StateHolder<AppLockState> {
  readonly #deps: AppLockDeps;
  #away: BackgroundStay | null = null;
  #protected: boolean | null = null;

  constructor(deps: AppLockDeps) {
    const settings = readLockSettings(deps.preferences?.getString(lockSettingsKey) ?? null);
    super({ settings, available: null, locked: settings.enabled && !deps.signedOut(), checking: false, problem: null });
    this.#deps = deps;
    this.#applyPrivacy();
  }

  /** Follows the app's foreground and background; returns the unsubscribe step. */
  start(lifecycle: AppLifecycle): () => void {
    void this.refreshAvailability();
    return lifecycle.onStateChange((active) => this.onActiveChange(active));
  }

  onActiveChange(active: boolean): void {
    const now = this.#deps.now();
    if (!active) {
      // The system's own prompt sends the app to the background while it asks.
      if (this.state.checking || !this.state.settings.enabled) return;
      this.#away ??= { since: now, excursion: this.#deps.excursions.active };
      return;
    }
    const stay = this.#away;
    this.#away = null;
    void this.refreshAvailability();
    if (this.#deps.signedOut()) return;
    if (this.state.locked) {
      // Left while the lock screen was up: coming back, the owner expects the prompt again.
      if (stay !== null) void this.unlock();
    } else if (shouldLock(this.state.settings, stay, now)) {
      this.#set({ ...this.state, locked: true, problem: null });
    }
  }

  async refreshAvailability(): Promise<void> {
    let available: boolean;
    try {
      available = await this.#deps.device.isAvailable();
    } catch {
      available = false;
    }
    if (available !== this.state.available) this.#set({ ...this.state, available });
  }

  /** Asks the device to check its owner; the lock stays on unless the check passes. */
  async unlock(): Promise<void> {
    if (!this.state.locked || this.state.checking) return;
    this.#set({ ...this.state, checking: true, problem: null });
    const outcome = await safely(() => this.#deps.device.check(this.#deps.texts("unlock")));
    if (!this.state.locked) {
      // Signed out meanwhile.
      this.#set({ ...this.state, checking: false });
      return;
    }
    this.#set({
      ...this.state,
      checking: false,
      locked: outcome !== "passed",
      problem: outcome === "failed" || outcome === "unavailable" ? outcome : null,
    });
  }

  /** Turns the lock on after one check has passed; the outcome says why it stayed off. */
  async enable(): Promise<OwnerCheckOutcome> {
    if (this.state.checking) return "cancelled";
    if (this.state.settings.enabled) return "passed";
    this.#set({ ...this.state, checking: true });
    const outcome = await safely(() => this.#deps.device.enrol(this.#deps.texts("enable")));
    this.#set({ ...this.state, checking: false });
    if (outcome === "passed") await this.#save({ ...this.state.settings, enabled: true });
    else if (outcome === "unavailable") this.#set({ ...this.state, available: false });
    return outcome;
  }

  async disable(): Promise<void> {
    this.#away = null;
    await this.#save({ ...this.state.settings, enabled: false });
    await this.#deps.device.forget().catch(() => undefined);
  }

  async setDelay(delay: LockDelay): Promise<void> {
    await this.#save({ ...this.state.settings, delay });
  }

  /** Signed out: nothing left to cover; the setting stays with the device. */
  clear(): void {
    this.#away = null;
    if (this.state.locked || this.state.problem !== null) this.#set({ ...this.state, locked: false, problem: null });
  }

  async #save(settings: LockSettings): Promise<void> {
    this.#set({ ...this.state, settings, locked: settings.enabled && this.state.locked });
    await this.#deps.preferences?.setString(lockSettingsKey, writeLockSettings(settings));
  }

  #set(next: AppLockState): void {
    this.setState(next);
    this.#applyPrivacy();
  }

  #applyPrivacy(): void {
    // Kept on for as long as the lock is on: the snapshot is taken as the app leaves,
    // before it would hear that it has.
    const wanted = this.state.settings.enabled || this.state.locked;
    if (wanted === this.#protected) return;
    this.#protected = wanted;
    void this.#deps.privacy.setProtected(wanted).catch(() => undefined);
  }
}
