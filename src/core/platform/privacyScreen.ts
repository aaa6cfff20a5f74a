/**
 * Keeps the app's window out of screenshots and of the app switcher's snapshot:
 * FLAG_SECURE on Android, a blank window whenever the app stops being active on iOS.
 */
import { PrivacyScreen } from "@capacitor-community/privacy-screen";

import { isNativePlatform } from "./platform";

export interface PrivacyScreenPort {
  /** Whether protecting does anything here (the settings say so to the member). */
  readonly hidesScreens: boolean;
  setProtected(on: boolean): Promise<void>;
}

export class CapacitorPrivacyScreen implements PrivacyScreenPort {
  readonly hidesScreens = true;

  async setProtected(on: boolean): Promise<void> {
    if (on) await PrivacyScreen.enable();
    else await PrivacyScreen.disable();
  }
}

/** A browser takes no snapshot the app could hide. */
export class NoPrivacyScreen implements PrivacyScreenPort {
  readonly hidesScreens = false;

  setProtected(): Promise<void> {
    return Promise.resolve();
  }
}

export function createPrivacyScreen(): PrivacyScreenPort {
  return isNativePlatform ? new CapacitorPrivacyScreen() : new NoPrivacyScreen();
}
