/**
 * The push messaging service of the platform (Firebase Cloud Messaging), reduced to
 * the operations the push service uses. On Android and iOS it is the native plugin;
 * a web build has no Firebase configuration, so there initialisation fails and the
 * app says push is not available in this version.
 */
import { Capacitor, registerPlugin } from "@capacitor/core";
import type { FirebaseMessagingPlugin, Notification } from "@capacitor-firebase/messaging";

import { isNativePlatform, platformName } from "./platform";

/** Authorised, provisional (iOS, quiet delivery), denied, or not asked yet. */
export type PushPermission = "granted" | "provisional" | "denied" | "prompt";

/** A message as the platform hands it over: its notification part (maybe missing) and its data. */
export interface RemotePushMessage {
  readonly title?: string | null;
  readonly body?: string | null;
  readonly data?: unknown;
}

export type Unsubscribe = () => void;

export interface MessagingPort {
  /** Initialises the platform app when none is; fails when push messaging is unavailable. */
  initialize(): Promise<void>;
  onForegroundMessage(listener: (message: RemotePushMessage) => void): Promise<Unsubscribe>;
  /** Messages whose notification the user tapped while the app was in the background. */
  onMessageOpened(listener: (message: RemotePushMessage) => void): Promise<Unsubscribe>;
  onTokenRefresh(listener: () => void): Promise<Unsubscribe>;
  /** The message whose notification launched the app, if any. */
  initialMessage(): Promise<RemotePushMessage | null>;
  /** Shows the platform's permission dialog when it still may. */
  requestPermission(): Promise<PushPermission>;
  permissionState(): Promise<PushPermission>;
  /** Null while the platform has none to give (no network yet, no permission). */
  getToken(): Promise<string | null>;
  deleteToken(): Promise<void>;
}

/** The Android channel that Filora's notifications go to (also named in the manifest). */
export const notificationChannelId = "filora_default";

/** The native plugin only: its web part needs a Firebase web SDK and configuration this build has not. */
const FirebaseMessaging = registerPlugin<FirebaseMessagingPlugin>("FirebaseMessaging");

function permissionOf(state: string | undefined): PushPermission {
  if (state === "granted") return "granted";
  if (state === "denied") return "denied";
  return "prompt";
}

function remoteOf(notification: Notification | undefined): RemotePushMessage {
  return { title: notification?.title, body: notification?.body, data: notification?.data };
}

export class CapacitorMessaging implements MessagingPort {
  constructor(private readonly channelName: () => string) {}

  async initialize(): Promise<void> {
    if (!Capacitor.isPluginAvailable("FirebaseMessaging")) throw new Error("Push messaging is not in this build");
    const { isSupported } = await FirebaseMessaging.isSupported();
    if (!isSupported) throw new Error("Push messaging is not supported here");
    if (platformName === "android") {
      // High importance: shown as a heads-up; private: the lock screen shows only that one arrived.
      await FirebaseMessaging.createChannel({
        id: notificationChannelId,
        name: this.channelName(),
        importance: 4,
        visibility: 0,
      });
    }
  }

  async onForegroundMessage(listener: (message: RemotePushMessage) => void): Promise<Unsubscribe> {
    const handle = await FirebaseMessaging.addListener("notificationReceived", (e) =>
      listener(remoteOf(e.notification)),
    );
    return () => void handle.remove();
  }

  async onMessageOpened(listener: (message: RemotePushMessage) => void): Promise<Unsubscribe> {
    // The tap that launched the app is kept by the plugin until this listener comes, and arrives here too.
    const handle = await FirebaseMessaging.addListener("notificationActionPerformed", (e) =>
      listener(remoteOf(e.notification)),
    );
    return () => void handle.remove();
  }

  async onTokenRefresh(listener: () => void): Promise<Unsubscribe> {
    const handle = await FirebaseMessaging.addListener("tokenReceived", () => listener());
    return () => void handle.remove();
  }

  initialMessage(): Promise<RemotePushMessage | null> {
    // Delivered through `onMessageOpened` (see there).
    return Promise.resolve(null);
  }

  async requestPermission(): Promise<PushPermission> {
    return permissionOf((await FirebaseMessaging.requestPermissions()).receive);
  }

  async permissionState(): Promise<PushPermission> {
    return permissionOf((await FirebaseMessaging.checkPermissions()).receive);
  }

  async getToken(): Promise<string | null> {
    try {
      const { token } = await FirebaseMessaging.getToken();
      return token ? token : null;
    } catch {
      // No token yet (offline, services still starting): the caller says to try again.
      return null;
    }
  }

  async deleteToken(): Promise<void> {
    await FirebaseMessaging.deleteToken();
  }
}

/** Where there is no push messaging: initialisation fails, so nothing else is ever called. */
export class UnavailableMessaging implements MessagingPort {
  initialize(): Promise<void> {
    return Promise.reject(new Error("Push messaging is not available here"));
  }
  onForegroundMessage(): Promise<Unsubscribe> {
    return Promise.resolve(() => undefined);
  }
  onMessageOpened(): Promise<Unsubscribe> {
    return Promise.resolve(() => undefined);
  }
  onTokenRefresh(): Promise<Unsubscribe> {
    return Promise.resolve(() => undefined);
  }
  initialMessage(): Promise<RemotePushMessage | null> {
    return Promise.resolve(null);
  }
  requestPermission(): Promise<PushPermission> {
    return Promise.resolve("denied");
  }
  permissionState(): Promise<PushPermission> {
    return Promise.resolve("denied");
  }
  getToken(): Promise<string | null> {
    return Promise.resolve(null);
  }
  deleteToken(): Promise<void> {
    return Promise.resolve();
  }
}

export function createMessaging(channelName: () => string): MessagingPort {
  return isNativePlatform ? new CapacitorMessaging(channelName) : new UnavailableMessaging();
}
