/** The notifications' writes, each of which refreshes the list itself. */
import { useMutation } from "@tanstack/react-query";

import { useContainer, useRead } from "@/core/di";

import { invalidateNotifications, notificationsRepositoryProvider } from "./notificationsQueries";

/**
 * The reload is started on success but not waited for, since invalidateNotifications returns
 * nothing: mutateAsync can settle while the old list is still on screen. A failed request leaves
 * the list as it was.
 */
export function useMarkNotificationRead() {
  const container = useContainer();
  const repository = useRead(notificationsRepositoryProvider);
  return useMutation<void, unknown, string>({
    mutationFn: (id) => repository.markRead(id),
    onSuccess: () => invalidateNotifications(container),
  });
}

/**
 * Takes no argument, and makes a single request however many notifications are unread.
 */
export function useMarkAllNotificationsRead() {
  const container = useContainer();
  const repository = useRead(notificationsRepositoryProvider);
  return useMutation<void, unknown, void>({
    mutationFn: () => repository.markAllRead(),
    onSuccess: () => invalidateNotifications(container),
  });
}
