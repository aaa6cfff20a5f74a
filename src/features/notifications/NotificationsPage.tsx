import { PlaceholderPage } from "@/app/PlaceholderPage";
import { useTranslator } from "@/core/components/useTranslator";

export function NotificationsPage() {
  const t = useTranslator();
  return <PlaceholderPage title={t("notifications.title")} backHref="/dashboard" />;
}

export default NotificationsPage;
