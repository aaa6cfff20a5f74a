import { PlaceholderPage } from "@/app/PlaceholderPage";
import { useTranslator } from "@/core/components/useTranslator";

export function DashboardPage() {
  const t = useTranslator();
  return <PlaceholderPage title={t("nav.home")} />;
}

export default DashboardPage;
