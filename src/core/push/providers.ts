import { service } from "../di/container";
import { NoOpPushService, type PushNotificationPort } from "./pushPort";

export const pushServiceProvider = service<PushNotificationPort>("pushService", () => new NoOpPushService());
