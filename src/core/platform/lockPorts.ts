/** The app lock's ports, chosen once; tests override them with fakes. */
import { service } from "../di/container";
import { sharedPreferencesProvider } from "../di/core";
import { createDeviceAuth, type DeviceAuthPort } from "./appLock";
import { createPrivacyScreen, type PrivacyScreenPort } from "./privacyScreen";
import { declaredTestLock, TestDeviceAuth, TestPrivacyScreen } from "./testAppLock";

export const deviceAuthProvider = service<DeviceAuthPort>("deviceAuth", (ref) => {
  // Statically false in every other build, so the bundler drops the test channel.
  if (import.meta.env.VITE_FILORA_TEST_PORTS === "1") {
    const channel = declaredTestLock();
    if (channel !== null) return new TestDeviceAuth(channel);
  }
  return createDeviceAuth(ref.read(sharedPreferencesProvider));
});

export const privacyScreenProvider = service<PrivacyScreenPort>("privacyScreen", () => {
  if (import.meta.env.VITE_FILORA_TEST_PORTS === "1") {
    const channel = declaredTestLock();
    if (channel !== null) return new TestPrivacyScreen(channel);
  }
  return createPrivacyScreen();
});
