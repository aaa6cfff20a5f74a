import { PlaceholderPage } from "@/app/PlaceholderPage";
import { useTranslator } from "@/core/components/useTranslator";

export function DeleteAccountPage() {
  const t = useTranslator();
  return <PlaceholderPage title={t("deleteAccount.title")} backHref="/profile" />;
}

export default DeleteAccountPage;
