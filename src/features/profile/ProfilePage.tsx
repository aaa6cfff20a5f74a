import { PlaceholderPage } from "@/app/PlaceholderPage";
import { useTranslator } from "@/core/components/useTranslator";

export function ProfilePage() {
  const t = useTranslator();
  return <PlaceholderPage title={t("profile.title")} />;
}

export default ProfilePage;
