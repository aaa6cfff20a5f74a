/** The push service as the rest of the app uses it. */
import { activeTranslator } from "@/core/i18n/translator";

import type { PushMessage } from "./pushMessage";

export type PushListener = (message: PushMessage) => void;

export interface PushNotificationPort {
  /** Messages received while the app is in the foreground. */
  onMessage(listener: PushListener): () => void;
  /** Messages whose notification the user tapped while the app was in the background. */
  onOpenedApp(listener: PushListener): () => void;
  /** The message whose notification launched the app: handed out once. */
  takeInitialMessage(): Promise<PushMessage | null>;
  /** Turns push on at the member's request; completes with the text to show. */
  enable(): Promise<string>;
  /** The signed-in account ("tenantId:userId"), or null when signed out. */
  bindAccount(accountKey: string | null): Promise<void>;
  /** Brings the server's registration of this device in line with the permission. */
  synchronize(): Promise<void>;
  /** Removes this device's registration (sign-out, account deletion). */
  detach(): Promise<void>;
  dispose(): void;
}

/** Where push messaging cannot work at all: nothing arrives and every operation does nothing. */
export class NoOpPushService implements PushNotificationPort {
  onMessage(): () => void {
    return () => undefined;
  }
  onOpenedApp(): () => void {
    return () => undefined;
  }
  takeInitialMessage(): Promise<PushMessage | null> {
    return Promise.resolve(null);
  }
  enable(): Promise<string> {
    return Promise.resolve(activeTranslator()("push.unavailable"));
  }
  bindAccount(): Promise<void> {
    return Promise.resolve();
  }
  synchronize(): Promise<void> {
    return Promise.resolve();
  }
  detach(): Promise<void> {
    return Promise.resolve();
  }
  dispose(): void {}
}
