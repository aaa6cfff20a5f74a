import { IonButton, IonContent, IonPage } from "@ionic/react";
import { useState } from "react";

import { BrandLoader } from "@/core/components/BrandLoader";
import { FiloraLogo } from "@/core/components/FiloraLogo";
import { IonIcon } from "@/core/components/ionic/onDemand";
import { cloudOfflineOutline } from "@/core/components/ionic/startIcons";
import { useTranslator } from "@/core/components/useTranslator";
import { useRead, useWatch } from "@/core/di";
import { authControllerProvider } from "@/features/auth/providers";

import "./app.css";

/**
 * Shown while the session is being restored; the redirect leaves it as soon as the
 * status is known. A start without a connection and without the device's copy of the
 * member waits here, with the session kept, until the connection returns.
 */
export function SplashPage() {
  const t = useTranslator();
  const waiting = useWatch(authControllerProvider).awaitingConnection;
  const auth = useRead(authControllerProvider.holder);
  const [busy, setBusy] = useState(false);
  const retry = () => {
    setBusy(true);
    void auth.resumeSession().finally(() => setBusy(false));
  };
  return (
    <IonPage className={waiting ? "filora-splash filora-splash-waiting" : "filora-splash"}>
      <IonContent scrollY={false}>
        <div className="filora-splash-column">
          <FiloraLogo height={44} onDark />
          <p className="filora-splash-tagline">{t("brand.tagline")}</p>
          {waiting ? (
            <>
              <IonIcon className="filora-splash-offline-icon" icon={cloudOfflineOutline} aria-hidden="true" />
              <p className="filora-splash-offline" role="status">
                {t("splash.offline")}
              </p>
              <IonButton className="filora-splash-retry" fill="outline" disabled={busy} onClick={retry}>
                {t("common.retry")}
              </IonButton>
            </>
          ) : (
            <>
              <p className="filora-splash-loading">{t("common.loading")}</p>
              <BrandLoader size={56} onDark />
            </>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
