import { PlaceholderPage } from "@/app/PlaceholderPage";
import { useTranslator } from "@/core/components/useTranslator";

export function DocumentAssistantPage() {
  const t = useTranslator();
  return <PlaceholderPage title={t("assistant.title")} backHref="/dashboard" />;
}

export default DocumentAssistantPage;
