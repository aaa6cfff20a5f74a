/*
 * Draws the update prompt from one AppUpdateState and keeps no state of its own. The decision
 * selects the icon and wording, while the phase selects the main button and the status block
 * beneath the text. A button press only calls the controller; its effect becomes visible when a
 * new state is passed in. While a download or verification runs, neither the main button nor the
 * "later" button is drawn, so the user can only watch the progress.
 */
import { IonButton } from "@ionic/react";

import { IonIcon } from "@/core/components/ionic/onDemand";
import { cloudDownloadOutline, sparklesOutline } from "@/core/components/ionic/startIcons";
import type { Translator } from "@/core/i18n/translator";

import type { AppUpdateState } from "./appUpdateController";
import { busy } from "./gateMode";

interface PanelProps {
  state: AppUpdateState;
  t: Translator;
  languageCode: string;
  /**
   * Just the three calls the buttons need, so any object with these methods will do. The handlers
   * drop the returned promises, so a failed update has to reach the user through the phase and
   * errorKey of the state.
   */
  controller: { startUpdate(): Promise<void>; openPermissionSettings(): Promise<void>; dismiss(): void };
}

export function UpdatePanel({ state, t, languageCode, controller }: PanelProps) {
  const manifest = state.manifest;
  if (manifest === null) return null;
  const required = state.decision === "required";
  // Null when the manifest has no notes suitable for this language; the whole notes section,
  // heading included, is then left out.
  const notes = manifest.notesFor(languageCode);
  const params = { current: state.currentVersion, version: manifest.latestVersion };
  // Progress is a fraction from 0 to 1, so 0.426 reads as 43. Null means the total is unknown, and
  // the percent line is then omitted instead of showing a misleading 0.
  const percent = state.progress === null ? null : Math.round(state.progress * 100);

  let action: { label: string; run: () => void } | null = null;
  switch (state.phase) {
    case "idle":
      action = { label: t("update.action"), run: () => void controller.startUpdate() };
      break;
    case "needsPermission":
      action = { label: t("update.permissionAction"), run: () => void controller.openPermissionSettings() };
      break;
    case "installing":
      // The package is already verified at this point, so startUpdate goes straight back to the
      // installer as long as the file still exists.
      action = { label: t("update.installAgain"), run: () => void controller.startUpdate() };
      break;
    case "failed":
      // Retry repeats only what is missing: after an installer error the verified file is reused,
      // after a download or checksum error the package is fetched again.
      action = { label: t("common.retry"), run: () => void controller.startUpdate() };
      break;
    // Reached while downloading or verifying, where a second start would be refused by startUpdate
    // anyway.
    default:
      action = null;
  }

  return (
    <div className="filora-update-panel">
      <IonIcon
        className="filora-update-icon"
        icon={required ? cloudDownloadOutline : sparklesOutline}
        aria-hidden="true"
      />
      <h2 id="filora-update-title" className="filora-title-large">
        {t(required ? "update.requiredTitle" : "update.optionalTitle")}
      </h2>
      <p className="filora-body-medium">{t(required ? "update.requiredBody" : "update.optionalBody", params)}</p>
      {notes !== null && (
        <section className="filora-update-notes" aria-labelledby="filora-update-notes">
          <h3 id="filora-update-notes" className="filora-title-medium">
            {t("update.notes")}
          </h3>
          <p className="filora-body-medium">{notes}</p>
        </section>
      )}
      {state.phase === "downloading" && (
        <div className="filora-update-status" aria-live="polite">
          <p className="filora-body-medium">{t("update.downloading")}</p>
          <ProgressBar value={state.progress} label={t("update.downloading")} />
          {percent !== null && <p className="filora-body-small filora-update-percent">{`${percent} %`}</p>}
        </div>
      )}
      {state.phase === "verifying" && (
        <div className="filora-update-status" aria-live="polite">
          <p className="filora-body-medium">{t("update.verifying")}</p>
          <ProgressBar value={null} label={t("update.verifying")} />
        </div>
      )}
      {state.phase === "needsPermission" && (
        <p className="filora-body-medium filora-update-status">{t("update.permissionBody")}</p>
      )}
      {state.phase === "installing" && (
        <p className="filora-body-medium filora-update-status">{t("update.installing")}</p>
      )}
      {state.phase === "failed" && (
        <p className="filora-body-medium filora-update-status filora-update-error" role="alert">
          {t(state.errorKey ?? "update.errorDownload")}
        </p>
      )}
      {action !== null && (
        <IonButton expand="block" onClick={action.run}>
          {action.label}
        </IonButton>
      )}
      {!required && !busy(state) && (
        <IonButton expand="block" fill="clear" onClick={() => controller.dismiss()}>
          {t("update.later")}
        </IonButton>
      )}
    </div>
  );
}

/** A determinate bar for a known fraction, an indeterminate one for null. */
function ProgressBar({ value, label }: { value: number | null; label: string }) {
  // Undefined makes React leave out aria-valuenow, which is how a progressbar tells assistive
  // technology that its value is unknown. The announced value is whole while the fill keeps one
  // decimal: 0.4267 is read as 43 and drawn 42.7% wide.
  const percent = value === null ? undefined : Math.round(value * 100);
  return (
    <div
      className={`filora-update-bar${value === null ? " filora-update-bar-indeterminate" : ""}`}
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
    >
      <div
        className="filora-update-bar-fill"
        style={value === null ? undefined : { width: `${(value * 100).toFixed(1)}%` }}
      />
    </div>
  );
}
