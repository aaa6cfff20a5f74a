import { IonButton } from "@ionic/react";

import { apiErrorMessage } from "@/core/api/errors";
import { IonIcon } from "@/core/components/ionic/onDemand";
import { alertCircleOutline } from "@/core/components/ionic/shellIcons";

import { useTranslator } from "./useTranslator";

import "./components.css";

export interface ErrorBannerProps {
  error: unknown;
  onRetry: () => void;
}

/** An error with its message for the user and, always, a way to try again. Announced once shown. */
export function ErrorBanner({ error, onRetry }: ErrorBannerProps) {
  const t = useTranslator();
  return (
    <div className="filora-error-banner" role="alert">
      <div className="filora-error-banner-row">
        <IonIcon icon={alertCircleOutline} aria-hidden="true" />
        <p className="filora-body-medium">{apiErrorMessage(error)}</p>
      </div>
      <IonButton fill="clear" size="small" color="danger" onClick={onRetry}>
        {t("common.retry")}
      </IonButton>
    </div>
  );
}
