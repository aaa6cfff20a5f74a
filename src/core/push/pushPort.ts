/** A push message as the app sees it. */
export interface PushMessage {
  /** The notification's title; empty or absent when it has none. */
  readonly title?: string | null;
  readonly body?: string | null;
  /** The message's data: "type", "tenantId", "documentId", "reminderId", "exportId", "lifecycleStep". */
  readonly data: Readonly<Record<string, string | undefined>>;
}

/** The push service, as the start-up and the session code drive it. */
export interface PushNotificationPort {
  /** Messages whose notification was tapped while the app was in the background; returns the unsubscribe. */
  onOpenedApp(listener: (message: PushMessage) => void): () => void;
  /** Messages received while the app is in the foreground; returns the unsubscribe. */
  onMessage(listener: (message: PushMessage) => void): () => void;
  /** Registers this device for the account ("tenantId:userId"), or for none when signed out. */
  bindAccount(accountKey: string | null): Promise<void>;
  /** The message whose notification launched the app, once; then null. */
  takeInitialMessage(): Promise<PushMessage | null>;
  /** Brings the registration up to date after a return to the foreground. */
  synchronize(): Promise<void>;
  /** Unregisters this device, at sign-out. */
  detach(): Promise<void>;
}

/** Used where push messaging is unavailable: no messages, and every operation does nothing. */
export class NoOpPushService implements PushNotificationPort {
  onOpenedApp(): () => void {
    return () => undefined;
  }
  onMessage(): () => void {
    return () => undefined;
  }
  bindAccount(): Promise<void> {
    return Promise.resolve();
  }
  takeInitialMessage(): Promise<PushMessage | null> {
    return Promise.resolve(null);
  }
  synchronize(): Promise<void> {
    return Promise.resolve();
  }
  detach(): Promise<void> {
    return Promise.resolve();
  }
}
