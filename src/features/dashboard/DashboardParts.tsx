import { IonButton } from "@ionic/react";

import { InlineIcon } from "@/core/components/InlineIcon";
import { IonIcon } from "@/core/components/ionic/onDemand";
import { cameraOutline, scanOutline } from "@/core/components/ionic/shellIcons";
import { useTranslator } from "@/core/components/useTranslator";

import "./dashboard.css";

export interface CategoryTileProps {
  label: string;
  /** An Ionicons icon. */
  icon: string;
  count: number;
  onTap: () => void;
}

/** One category with its number of documents; the whole tile is one button. */
export function CategoryTile({ label, icon, count, onTap }: CategoryTileProps) {
  return (
    <button type="button" className="filora-category-tile" aria-label={`${label}, ${count}`} onClick={onTap}>
      <span className="filora-category-tile-top" aria-hidden="true">
        <InlineIcon icon={icon} />
        <span className="filora-category-tile-count">{count}</span>
      </span>
      <span className="filora-category-tile-label" aria-hidden="true">
        {label}
      </span>
    </button>
  );
}

/** A muted line with an icon, in place of an empty section. */
export function Hint({ icon, text }: { icon: string; text: string }) {
  return (
    <p className="filora-dashboard-hint filora-body-medium filora-muted">
      <InlineIcon icon={icon} />
      <span>{text}</span>
    </p>
  );
}

/** The scan shortcut for members who may add documents. */
export function ScanCard({
  onScan,
  onImport,
  startupMark,
}: {
  onScan: () => void;
  onImport: () => void;
  /** Set on the first section of the screen (the start-up measure waits for it). */
  startupMark?: boolean;
}) {
  const t = useTranslator();
  return (
    <section
      className="filora-scan-card"
      aria-labelledby="filora-scan-card-title"
      data-startup={startupMark ? "first-section" : undefined}
    >
      <div className="filora-scan-card-head">
        <span className="filora-scan-card-icon" aria-hidden="true">
          <InlineIcon icon={scanOutline} />
        </span>
        <h2 id="filora-scan-card-title" className="filora-title-medium">
          {t("home.scanTitle")}
        </h2>
      </div>
      <p className="filora-body-medium filora-scan-card-body">{t("home.scanBody")}</p>
      <div className="filora-scan-card-actions">
        <IonButton className="filora-scan-card-scan" onClick={onScan}>
          <IonIcon slot="start" icon={cameraOutline} aria-hidden="true" />
          {t("home.scanCta")}
        </IonButton>
        <IonButton fill="clear" className="filora-scan-card-import" onClick={onImport}>
          {t("home.importCta")}
        </IonButton>
      </div>
    </section>
  );
}
