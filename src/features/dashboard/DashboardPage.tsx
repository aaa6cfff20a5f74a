import { PlaceholderPage } from "@/app/PlaceholderPage";
import { SectionHeading } from "@/core/components/SectionHeading";
import { useTranslator } from "@/core/components/useTranslator";
import { useTourTarget } from "@/features/onboarding/useTourTarget";

export function DashboardPage() {
  const t = useTranslator();
  // The categories heading is the tour's "dashboardStats" anchor.
  const statsAnchor = useTourTarget("dashboardStats");
  return (
    <PlaceholderPage title={t("nav.home")}>
      <div ref={statsAnchor}>
        <SectionHeading title={t("home.categories")} />
      </div>
    </PlaceholderPage>
  );
}

export default DashboardPage;
