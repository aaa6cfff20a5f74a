import { useContainer } from "@/core/di/react";
import { refreshDashboardDocuments } from "@/features/documents/documentsQueries";
import { invalidateNotifications } from "@/features/notifications/notificationsQueries";
import { invalidateUpcomingReminders } from "@/features/reminders/providers";

/** The pull on the home screen: every holder it shows loads again. */
export function useRefreshDashboard(): () => void {
  const container = useContainer();
  return () => {
    refreshDashboardDocuments(container);
    invalidateUpcomingReminders(container);
    invalidateNotifications(container);
  };
}
