import { IonContent, IonPage } from "@ionic/react";

import { BrandLoader } from "@/core/components/BrandLoader";
import { FiloraLogo } from "@/core/components/FiloraLogo";
import { useTranslator } from "@/core/components/useTranslator";

import "./app.css";

/** Shown while the session is being restored; the redirect leaves it as soon as the status is known. */
export function SplashPage() {
  const t = useTranslator();
  return (
    <IonPage className="filora-splash">
      <IonContent scrollY={false}>
        <main className="filora-splash-column">
          <FiloraLogo height={44} onDark />
          <p className="filora-splash-tagline">{t("brand.tagline")}</p>
          <p className="filora-splash-loading">{t("common.loading")}</p>
          <BrandLoader size={56} onDark />
        </main>
      </IonContent>
    </IonPage>
  );
}
