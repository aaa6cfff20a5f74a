/**
 * Push messaging over the platform's messaging service: registers this device with
 * the server for the signed-in account, turns push on at the member's request,
 * removes the registration at sign-out and hands incoming messages to the app.
 */
import type { ApiClient } from "@/core/api/apiClient";
import { Endpoints } from "@/core/api/endpoints";
import type { TokenStore } from "@/core/auth/tokenStore";
import { activeTranslator, type Translator } from "@/core/i18n/translator";
import type { MessagingPort, PushPermission, Unsubscribe } from "@/core/platform/messaging";
import type { PreferencesStore } from "@/core/platform/preferences";

import { Broadcast } from "./broadcast";
import { PushMessage } from "./pushMessage";
import type { PushListener, PushNotificationPort } from "./pushPort";
import { SerialQueue } from "./serialQueue";

export const PushPreferenceKeys = {
  /** The account key the current device token was issued for. */
  owner: "push.owner",
  /** Followed by the account key: this installation's id on the server for that account. */
  installationPrefix: "push.installation.",
} as const;

/** The events push is turned on for, in the order the server gets them. */
export const pushEventTypes = ["reminder.due", "document.review_required", "engagement.tip"] as const;

export interface FirebasePushServiceDeps {
  readonly client: ApiClient;
  readonly tokenStore: TokenStore;
  readonly preferences: PreferencesStore;
  readonly messaging: MessagingPort;
  readonly uuid?: () => string;
  readonly translator?: () => Translator;
}

const allowed = (permission: PushPermission) => permission === "granted" || permission === "provisional";

export class FirebasePushService implements PushNotificationPort {
  readonly #deps: FirebasePushServiceDeps;
  readonly #messages = new Broadcast<PushMessage>();
  readonly #opened = new Broadcast<PushMessage>();
  readonly #queue = new SerialQueue();
  #subscriptions: Unsubscribe[] = [];
  #initializing: Promise<void> | null = null;
  #configured = false;
  #bound: string | null = null;
  #initial: PushMessage | null = null;
  #disposed = false;

  constructor(deps: FirebasePushServiceDeps) {
    this.#deps = deps;
  }

  get configured(): boolean {
    return this.#configured;
  }

  onMessage(listener: PushListener): () => void {
    return this.#messages.listen(listener);
  }

  onOpenedApp(listener: PushListener): () => void {
    return this.#opened.listen(listener);
  }

  async takeInitialMessage(): Promise<PushMessage | null> {
    await this.#initializeQuietly();
    const message = this.#initial;
    this.#initial = null;
    return message;
  }

  /** Runs once at a time; after a failure the next call tries again. */
  initialize(): Promise<void> {
    if (!this.#initializing) {
      const run = this.#doInitialize().catch((error: unknown) => {
        if (this.#initializing === run) this.#initializing = null;
        throw error;
      });
      this.#initializing = run;
    }
    return this.#initializing;
  }

  async #doInitialize(): Promise<void> {
    const { messaging } = this.#deps;
    const subscriptions: Unsubscribe[] = [];
    try {
      await messaging.initialize();
      subscriptions.push(await messaging.onForegroundMessage((m) => this.#messages.emit(PushMessage.of(m))));
      subscriptions.push(await messaging.onMessageOpened((m) => this.#opened.emit(PushMessage.of(m))));
      subscriptions.push(await messaging.onTokenRefresh(() => void this.synchronize().catch(() => undefined)));
      const launch = await messaging.initialMessage();
      if (launch) this.#initial = PushMessage.of(launch);
    } catch (error) {
      // A half-done start leaves no listener behind: the next attempt subscribes afresh.
      for (const cancel of subscriptions) cancel();
      throw error;
    }
    if (this.#disposed) {
      for (const cancel of subscriptions) cancel();
      return;
    }
    this.#subscriptions = subscriptions;
    this.#configured = true;
  }

  async #initializeQuietly(): Promise<void> {
    try {
      await this.initialize();
    } catch {
      // Not configured: every operation then does nothing (enabling says so).
    }
  }

  async bindAccount(accountKey: string | null): Promise<void> {
    if (accountKey === this.#bound) return;
    this.#bound = accountKey;
    await this.synchronize();
  }

  synchronize(): Promise<void> {
    return this.#queue.run(() => this.#synchronize());
  }

  async #synchronize(): Promise<void> {
    await this.#initializeQuietly();
    const key = this.#bound;
    if (!this.#configured || key === null) return;
    const { messaging, preferences, tokenStore, client } = this.#deps;
    if (!allowed(await messaging.permissionState())) {
      await client.delete(Endpoints.notificationDevice(await this.#installationId(key)));
      return;
    }
    if (preferences.getString(PushPreferenceKeys.owner) !== key) {
      // The token was issued for another account: a new one is issued for this one.
      await messaging.deleteToken();
      await preferences.setString(PushPreferenceKeys.owner, key);
    }
    const token = await messaging.getToken();
    const refreshToken = await tokenStore.readRefreshToken();
    // The account may have changed while we waited: that binding registers itself.
    if (!token || !refreshToken || this.#bound !== key) return;
    await client.put(Endpoints.notificationDevice(await this.#installationId(key)), {
      token,
      platform: "android",
      refreshToken,
    });
  }

  async enable(): Promise<string> {
    const t = (this.#deps.translator ?? activeTranslator)();
    await this.#initializeQuietly();
    if (!this.#configured) return t("push.notConfigured");
    if (this.#bound === null) return t("push.signIn");
    const { messaging, client } = this.#deps;
    if (!allowed(await messaging.requestPermission())) return t("push.denied");
    await this.synchronize();
    const token = await messaging.getToken();
    if (!token) return t("push.pending");
    await client.put("/notifications/preferences", {
      preferences: pushEventTypes.map((eventType) => ({ eventType, channel: "PUSH", enabled: true })),
    });
    return t("push.enabled");
  }

  detach(): Promise<void> {
    return this.#queue.run(async () => {
      const key = this.#bound;
      this.#bound = null;
      if (!this.#configured || key === null) return;
      const { messaging, preferences, client } = this.#deps;
      let failure: { error: unknown } | null = null;
      try {
        await client.delete(Endpoints.notificationDevice(await this.#installationId(key)));
      } catch (error) {
        failure = { error };
      }
      // The token must not outlive the session, whether the server heard of it or not.
      await preferences.remove(PushPreferenceKeys.owner);
      try {
        await messaging.deleteToken();
      } catch (error) {
        failure ??= { error };
      }
      if (failure) throw failure.error;
    });
  }

  /** Each account keeps one id for this installation, created on first need. */
  async #installationId(key: string): Promise<string> {
    const name = PushPreferenceKeys.installationPrefix + key;
    const saved = this.#deps.preferences.getString(name);
    if (saved) return saved;
    const id = (this.#deps.uuid ?? (() => crypto.randomUUID()))();
    await this.#deps.preferences.setString(name, id);
    return id;
  }

  dispose(): void {
    this.#disposed = true;
    for (const cancel of this.#subscriptions) cancel();
    this.#subscriptions = [];
    this.#messages.close();
    this.#opened.close();
  }
}
