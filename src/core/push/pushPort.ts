/** What the session code needs of the push service: unregistering this device at sign-out. */
export interface PushNotificationPort {
  detach(): Promise<void>;
}

/** Used where push messaging is unavailable: every operation does nothing. */
export class NoOpPushService implements PushNotificationPort {
  detach(): Promise<void> {
    return Promise.resolve();
  }
}
