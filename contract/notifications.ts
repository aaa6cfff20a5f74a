/** The types of the notifications the server creates. */
export const NOTIFICATION_TYPES = [
  "document.filed",
  "document.review_required",
  "reminder.due",
  "export.ready",
  "export.failed",
  "engagement.tip",
] as const;
export type NotificationType = (typeof NOTIFICATION_TYPES)[number];

/** The keys a notification's data (and a push message's) may carry; every value is a text. */
export const NOTIFICATION_DATA_KEYS = [
  "type",
  "tenantId",
  "documentId",
  "reminderId",
  "exportId",
  "lifecycleStep",
] as const;

/** Channels of the push preferences, and the platforms a device registers from. */
export const PUSH_CHANNELS = ["PUSH", "EMAIL", "IN_APP"] as const;
export const DEVICE_PLATFORMS = ["android", "ios", "web"] as const;

export interface NotificationJson {
  id: string;
  /** One of NOTIFICATION_TYPES for the server's own events; the app shows any other type generically. */
  type: string;
  title: string;
  body: string;
  data: Record<string, string>;
  readAt: string | null;
  createdAt: string;
}
