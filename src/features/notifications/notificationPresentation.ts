/** How a notification is shown and where it leads. */
import { archiveOutline, listCircleOutline } from "ionicons/icons";

import { alertCircleOutline, calendarOutline, documentTextOutline, homeOutline, notificationsOutline } from "@/core/components/ionic/shellIcons";
import type { Translator } from "@/core/i18n/translator";
import { pushDataOf, PushMessage, routeForPush } from "@/core/push/pushMessage";

import type { NotificationDto } from "./notificationModels";

/** The server's title (as sent) when it has any text, else a text for the type, else "Notifications". */
export function notificationTitle(t: Translator, notification: NotificationDto): string {
  if (notification.title.trim() !== "") return notification.title;
  // Only these types have a text of their own.
  if (notification.type === "export.ready") return t("notifications.event.export.ready");
  if (notification.type === "export.failed") return t("notifications.event.export.failed");
  return t("notifications.title");
}

/**
 * The screen a notification opens, by its data alone (as its push message would),
 * or null when it points nowhere beyond this list.
 */
export function notificationRoute(notification: NotificationDto): string | null {
  const message = new PushMessage(notification.title, notification.body, pushDataOf(notification.data));
  const route = routeForPush(message);
  return route === "/notifications" ? null : route;
}

export function notificationIcon(type: string): string {
  if (type.startsWith("reminder.")) return calendarOutline;
  if (type === "document.review_required") return listCircleOutline;
  if (type === "export.ready") return archiveOutline;
  if (type === "export.failed") return alertCircleOutline;
  if (type.startsWith("document.")) return documentTextOutline;
  if (type.startsWith("tenant.")) return homeOutline;
  return notificationsOutline;
}

/** Reminders and profile are tabs: they replace this screen; everything else is stacked on it. */
export function opensInPlace(route: string): boolean {
  return route.startsWith("/reminders") || route.startsWith("/profile");
}
