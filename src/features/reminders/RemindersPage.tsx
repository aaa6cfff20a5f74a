import { PlaceholderPage } from "@/app/PlaceholderPage";
import { useTranslator } from "@/core/components/useTranslator";

export function RemindersPage() {
  const t = useTranslator();
  return <PlaceholderPage title={t("reminders.title")} />;
}

export default RemindersPage;
