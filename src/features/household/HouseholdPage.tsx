import { PlaceholderPage } from "@/app/PlaceholderPage";
import { useTranslator } from "@/core/components/useTranslator";

export function HouseholdPage() {
  const t = useTranslator();
  return <PlaceholderPage title={t("household.title")} backHref="/profile" />;
}

export default HouseholdPage;
