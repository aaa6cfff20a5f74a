/**
 * The platform ports, chosen once when the app loads. Tests override these entries
 * with fakes; nothing else in the app asks which platform it runs on.
 */
import { service } from "../di/container";
import { type AppInfoPort,createAppInfo } from "./appInfo";
import { type ClipboardPort,createClipboard } from "./clipboard";
import { createFileViewer, type FileViewer } from "./fileViewer";
import type { KeptFilesStorage } from "./keptFilesStorage";
import { lazyKeptFilesStorage } from "./keptFilesStorageLazy";
import { type AppLifecycle,createLifecycle } from "./lifecycle";
import { createNetworkStatus, type NetworkStatus } from "./network";
import type { OutboxStorage } from "./outboxStorage";
import { lazyOutboxStorage } from "./outboxStorageLazy";
import { MediaQueryReducedMotion, type ReducedMotion } from "./reducedMotion";
import { createSecureStore, type SecureStore } from "./secureStore";
import { createUrlOpener, type UrlOpener } from "./urlOpener";

export const secureStoreProvider = service<SecureStore>("secureStore", () => createSecureStore());
export const lifecycleProvider = service<AppLifecycle>("lifecycle", () => createLifecycle());
export const reducedMotionProvider = service<ReducedMotion>("reducedMotion", () => new MediaQueryReducedMotion());
export const urlOpenerProvider = service<UrlOpener>("urlOpener", () => createUrlOpener());
export const clipboardProvider = service<ClipboardPort>("clipboard", () => createClipboard());
export const networkStatusProvider = service<NetworkStatus>("networkStatus", () => createNetworkStatus());
export const outboxStorageProvider = service<OutboxStorage>("outboxStorage", () => lazyOutboxStorage());
export const appInfoProvider = service<AppInfoPort>("appInfo", () => createAppInfo());
export const keptFilesStorageProvider = service<KeptFilesStorage>("keptFilesStorage", () => lazyKeptFilesStorage());
export const fileViewerProvider = service<FileViewer>("fileViewer", () => createFileViewer());
