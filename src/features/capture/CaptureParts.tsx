/*
 * Presentational pieces of the capture screen: the camera button, the card for sending by email,
 * the tips and the add-page tile. They hold no state; texts come from the translator, and the
 * parent passes in the actions, the disabled flag and the card's content.
 */
import { sunnyOutline } from "ionicons/icons";
import type { ReactNode } from "react";

import { IonIcon } from "@/core/components/ionic/onDemand";
import { cameraOutline, mailOutline, scanOutline } from "@/core/components/ionic/shellIcons";
import { sparklesOutline } from "@/core/components/ionic/startIcons";
import { useTranslator } from "@/core/components/useTranslator";

/** The big dark card that opens the camera; the whole card is one button. */
export function CameraHero({ onPress, disabled }: { onPress: () => void; disabled: boolean }) {
  const t = useTranslator();
  // The button's label carries its name, so the ring, title and hint inside are hidden from screen
  // readers. The hint is therefore seen but not announced.
  return (
    <button
      type="button"
      className="filora-capture-hero"
      onClick={onPress}
      disabled={disabled}
      aria-label={t("scan.camera")}
    >
      <span className="filora-capture-hero-ring" aria-hidden="true">
        <IonIcon icon={cameraOutline} />
      </span>
      <span className="filora-capture-hero-title" aria-hidden="true">
        {t("scan.camera")}
      </span>
      <span className="filora-capture-hero-hint" aria-hidden="true">
        {t("scan.cameraHint")}
      </span>
    </button>
  );
}

/**
 * The section takes its name from the heading through a fixed id, so only one such card may be on
 * a page at a time.
 */
export function EmailCard({ children }: { children: ReactNode }) {
  const t = useTranslator();
  return (
    <section className="filora-capture-email" aria-labelledby="filora-capture-email-title">
      <div className="filora-capture-email-head">
        <IonIcon icon={mailOutline} aria-hidden="true" />
        <h2 id="filora-capture-email-title" className="filora-title-medium">
          {t("scan.emailTitle")}
        </h2>
      </div>
      <p className="filora-body-medium filora-muted">{t("scan.emailHint")}</p>
      {children}
    </section>
  );
}

export function Tips() {
  const t = useTranslator();
  // Pairs of icon and translated text. The text doubles as the list key, so no two tips may read
  // the same.
  const tips = [
    [sunnyOutline, t("scan.tipLight")],
    [scanOutline, t("scan.tipFrame")],
    [sparklesOutline, t("scan.tipAi")],
  ] as const;
  return (
    <ul className="filora-capture-tips">
      {tips.map(([icon, text]) => (
        <li key={text}>
          <IonIcon icon={icon} aria-hidden="true" />
          <span className="filora-body-small">{text}</span>
        </li>
      ))}
    </ul>
  );
}

/** The tile after the last page: one more photo. */
export function AddPageButton({ onPress, disabled }: { onPress: () => void; disabled: boolean }) {
  const t = useTranslator();
  // A real button, so disabling it blocks keyboard use too; its visible text is its accessible
  // name.
  return (
    <button type="button" className="filora-capture-add-page" onClick={onPress} disabled={disabled}>
      <IonIcon icon={cameraOutline} aria-hidden="true" />
      <span className="filora-body-small">{t("scan.addPage")}</span>
    </button>
  );
}
