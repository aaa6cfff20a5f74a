import { IonIcon } from "@/core/components/ionic/onDemand";
import { cloudOfflineOutline } from "@/core/components/ionic/startIcons";

import { useTranslator } from "./useTranslator";

import "./components.css";

/** Shown above a screen's content while what it shows comes from the offline copy. */
export function OfflineBanner({ message, className }: { message?: string; className?: string } = {}) {
  const t = useTranslator();
  return (
    <div className={className ? `filora-offline-banner ${className}` : "filora-offline-banner"} role="status">
      <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
      <span className="filora-body-medium">{message ?? t("common.offline")}</span>
    </div>
  );
}
