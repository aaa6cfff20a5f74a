/**
 * The notifications data as container entries: the API and repository services, and
 * the shared list that the notifications screen and the dashboard's bell watch. The
 * writes are in mutations.ts: home's bell needs none of them.
 */
import { apiClientProvider } from "@/core/api/providers";
import { asyncValue, type Container,service } from "@/core/di/container";
import { useAsync, useContainer } from "@/core/di/react";
import type { CachedResult } from "@/core/storage/cacheStore";
import { cacheStoreProvider } from "@/core/storage/providers";

import { type NotificationDto,unreadCount } from "./notificationModels";
import { NotificationsApi } from "./notificationsApi";
import { NotificationsRepository } from "./notificationsRepository";

export const notificationsApiProvider = service(
  "notificationsApi",
  (ref) => new NotificationsApi(ref.watch(apiClientProvider)),
);

export const notificationsRepositoryProvider = service(
  "notificationsRepository",
  (ref) => new NotificationsRepository(ref.watch(notificationsApiProvider), ref.watch(cacheStoreProvider)),
);

/** The member's notifications, newest first as the server sends them; dropped when nothing watches it. */
export const notificationsProvider = asyncValue<CachedResult<NotificationDto[]>>(
  "notifications",
  (ref) => ref.read(notificationsRepositoryProvider).list(),
  { autoDispose: true },
);

/** Reloads the list for every screen that shows it (pull-to-refresh, after a read mark). */
export function invalidateNotifications(container: Container): void {
  container.invalidate(notificationsProvider);
}

/** The notifications screen's pull and retry. */
export function useRefreshNotifications(): () => void {
  const container = useContainer();
  return () => invalidateNotifications(container);
}

/** The bell's badge: unread notifications, 0 while the list is loading or failed. */
export function useUnreadNotifications(): number {
  return unreadCount(useAsync(notificationsProvider).data?.data);
}
