/**
 * The platform ports, chosen once when the app loads. Tests override these entries
 * with fakes; nothing else in the app asks which platform it runs on.
 */
import { service } from "../di/container";
import { createAppInfo, type AppInfoPort } from "./appInfo";
import { createClipboard, type ClipboardPort } from "./clipboard";
import { createLifecycle, type AppLifecycle } from "./lifecycle";
import { createNetworkStatus, type NetworkStatus } from "./network";
import type { OutboxStorage } from "./outboxStorage";
import { lazyOutboxStorage } from "./outboxStorageLazy";
import { MediaQueryReducedMotion, type ReducedMotion } from "./reducedMotion";
import { createSecureStore, type SecureStore } from "./secureStore";
import { createShareTarget, type ShareTargetPort } from "./shareTarget";
import { declaredTestShareChannel, TestShareTarget } from "./testShareTarget";
import { createUrlOpener, type UrlOpener } from "./urlOpener";

export const secureStoreProvider = service<SecureStore>("secureStore", () => createSecureStore());
export const lifecycleProvider = service<AppLifecycle>("lifecycle", () => createLifecycle());
export const reducedMotionProvider = service<ReducedMotion>("reducedMotion", () => new MediaQueryReducedMotion());
export const urlOpenerProvider = service<UrlOpener>("urlOpener", () => createUrlOpener());
export const clipboardProvider = service<ClipboardPort>("clipboard", () => createClipboard());
export const networkStatusProvider = service<NetworkStatus>("networkStatus", () => createNetworkStatus());
export const outboxStorageProvider = service<OutboxStorage>("outboxStorage", () => lazyOutboxStorage());
export const appInfoProvider = service<AppInfoPort>("appInfo", () => createAppInfo());

function shareTarget(): ShareTargetPort {
  // Statically false in every other build, so the bundler drops the test channel.
  if (import.meta.env.VITE_FILORA_TEST_PORTS === "1") {
    const channel = declaredTestShareChannel();
    if (channel !== null) return new TestShareTarget(channel);
  }
  return createShareTarget();
}

/** Files other apps share with this one. */
export const shareTargetProvider = service<ShareTargetPort>("shareTarget", () => shareTarget());
