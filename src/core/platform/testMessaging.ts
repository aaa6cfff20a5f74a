/**
 * A stand-in for the platform's messaging service, for unit, browser and e2e tests:
 * the test declares the device's state on a plain object (in e2e as
 * `window.__FILORA_TEST_PUSH__`, before the app loads), and drives messages through
 * the functions the app puts on the same object. Only ever selected by the app when
 * the build sets VITE_FILORA_TEST_PORTS to "1".
 */
import type { MessagingPort, PushPermission, RemotePushMessage, Unsubscribe } from "./messaging";

export interface TestPushChannel {
  /** False: the device has no push messaging (initialisation fails). */
  available?: boolean;
  /** The current permission, as the settings would show it. */
  permission?: PushPermission;
  /** What the permission dialog answers (it then becomes `permission`). */
  answer?: PushPermission;
  /** The device token; null while the platform has none. */
  token?: string | null;
  /** The message whose notification launched the app. */
  launch?: RemotePushMessage | null;

  /** Set by the app once it listens: a message arriving in the foreground. */
  deliver?: (message: RemotePushMessage) => void;
  /** Set by the app once it listens: the user taps a message's notification. */
  tap?: (message: RemotePushMessage) => void;
  /** Set by the app once it listens: the platform issues a new token. */
  refreshToken?: (token: string) => void;
  /** Kept by the stand-in: how many message listeners the app has (foreground and tapped). */
  listening?: number;
  /** Counted by the stand-in. */
  permissionDialogs?: number;
  tokenDeletions?: number;
  initializations?: number;
}

declare global {
  interface Window {
    __FILORA_TEST_PUSH__?: TestPushChannel;
  }
}

export function declaredTestMessaging(): TestPushChannel | null {
  const declared: unknown = typeof window === "undefined" ? undefined : window.__FILORA_TEST_PUSH__;
  return typeof declared === "object" && declared !== null ? declared : null;
}

let issued = 0;

export class TestMessaging implements MessagingPort {
  readonly #foreground = new Set<(message: RemotePushMessage) => void>();
  readonly #opened = new Set<(message: RemotePushMessage) => void>();
  readonly #refresh = new Set<() => void>();

  constructor(readonly channel: TestPushChannel = {}) {
    channel.deliver = (message) => {
      for (const listener of [...this.#foreground]) listener(message);
    };
    channel.tap = (message) => {
      for (const listener of [...this.#opened]) listener(message);
    };
    channel.refreshToken = (token) => {
      channel.token = token;
      for (const listener of [...this.#refresh]) listener();
    };
  }

  /** How many listeners of each kind are registered (a test waits for the app to listen). */
  get listeners(): { foreground: number; opened: number; refresh: number } {
    return { foreground: this.#foreground.size, opened: this.#opened.size, refresh: this.#refresh.size };
  }

  initialize(): Promise<void> {
    this.channel.initializations = (this.channel.initializations ?? 0) + 1;
    if (this.channel.available === false) return Promise.reject(new Error("No push messaging on this device"));
    return Promise.resolve();
  }

  onForegroundMessage(listener: (message: RemotePushMessage) => void): Promise<Unsubscribe> {
    return Promise.resolve(this.#add(this.#foreground, listener));
  }

  onMessageOpened(listener: (message: RemotePushMessage) => void): Promise<Unsubscribe> {
    return Promise.resolve(this.#add(this.#opened, listener));
  }

  onTokenRefresh(listener: () => void): Promise<Unsubscribe> {
    return Promise.resolve(this.#add(this.#refresh, listener));
  }

  initialMessage(): Promise<RemotePushMessage | null> {
    const launch = this.channel.launch ?? null;
    this.channel.launch = null;
    return Promise.resolve(launch);
  }

  requestPermission(): Promise<PushPermission> {
    this.channel.permissionDialogs = (this.channel.permissionDialogs ?? 0) + 1;
    const current = this.channel.permission ?? "prompt";
    // Like the platform: the dialog shows only while not answered yet.
    if (current === "prompt") this.channel.permission = this.channel.answer ?? "granted";
    return Promise.resolve(this.channel.permission ?? "prompt");
  }

  permissionState(): Promise<PushPermission> {
    return Promise.resolve(this.channel.permission ?? "prompt");
  }

  getToken(): Promise<string | null> {
    if (this.channel.token === undefined) this.channel.token = `test-token-${++issued}`;
    return Promise.resolve(this.channel.token);
  }

  deleteToken(): Promise<void> {
    this.channel.tokenDeletions = (this.channel.tokenDeletions ?? 0) + 1;
    // The next request gets a new token.
    if (this.channel.token !== null) this.channel.token = undefined;
    return Promise.resolve();
  }

  #add<T>(set: Set<T>, listener: T): Unsubscribe {
    set.add(listener);
    this.#count();
    return () => {
      set.delete(listener);
      this.#count();
    };
  }

  #count(): void {
    this.channel.listening = this.#foreground.size + this.#opened.size;
  }
}
