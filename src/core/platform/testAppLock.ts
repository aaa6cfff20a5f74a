/**
 * A stand-in for the device's owner check and privacy screen, for unit, browser and
 * e2e tests: the test declares the device on a plain object (in e2e as
 * `window.__FILORA_TEST_LOCK__`, before the app loads) and reads back what the app
 * did. Only ever selected by the app when the build sets VITE_FILORA_TEST_PORTS to "1".
 */
import type { DeviceAuthPort, OwnerCheckOutcome, OwnerCheckTexts } from "./appLock";
import type { PrivacyScreenPort } from "./privacyScreen";

export interface TestLockChannel {
  /** False: the device has neither biometrics nor a screen lock. */
  available?: boolean;
  /** What the next checks answer ("passed" unless set). */
  answer?: OwnerCheckOutcome;
  /** Counted by the stand-in: checks asked (first checks included). */
  checks?: number;
  /** The reason shown by the last check. */
  lastReason?: string;
  /** False: the platform cannot hide the app's screens. */
  hidesScreens?: boolean;
  /** Kept by the stand-in: whether the window is protected from snapshots. */
  protected?: boolean;
}

declare global {
  interface Window {
    __FILORA_TEST_LOCK__?: TestLockChannel;
  }
}

export function declaredTestLock(): TestLockChannel | null {
  const declared: unknown = typeof window === "undefined" ? undefined : window.__FILORA_TEST_LOCK__;
  return typeof declared === "object" && declared !== null ? declared : null;
}

export class TestDeviceAuth implements DeviceAuthPort {
  constructor(private readonly channel: TestLockChannel) {}

  isAvailable(): Promise<boolean> {
    return Promise.resolve(this.channel.available !== false);
  }

  enrol(texts: OwnerCheckTexts): Promise<OwnerCheckOutcome> {
    return this.check(texts);
  }

  check(texts: OwnerCheckTexts): Promise<OwnerCheckOutcome> {
    this.channel.checks = (this.channel.checks ?? 0) + 1;
    this.channel.lastReason = texts.reason;
    if (this.channel.available === false) return Promise.resolve("unavailable");
    return Promise.resolve(this.channel.answer ?? "passed");
  }

  forget(): Promise<void> {
    return Promise.resolve();
  }
}

export class TestPrivacyScreen implements PrivacyScreenPort {
  constructor(private readonly channel: TestLockChannel) {}

  get hidesScreens(): boolean {
    return this.channel.hidesScreens !== false;
  }

  setProtected(on: boolean): Promise<void> {
    this.channel.protected = on;
    return Promise.resolve();
  }
}
