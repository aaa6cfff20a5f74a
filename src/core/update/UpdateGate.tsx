import { IonButton, IonIcon } from "@ionic/react";
import { cloudDownloadOutline, sparklesOutline } from "ionicons/icons";
import { useEffect, type ReactNode } from "react";

import { useTranslator } from "@/core/components/useTranslator";
import { useRead, useWatch } from "@/core/di";
import { localeControllerProvider } from "@/core/i18n/providers";
import type { Translator } from "@/core/i18n/translator";

import type { AppUpdateState } from "./appUpdateController";
import { appUpdateControllerProvider } from "./providers";
import "./update.css";

/** Whether the gate shows its panel for this state. */
export function panelMode(state: AppUpdateState): "none" | "optional" | "required" {
  if (state.manifest === null || state.decision === "none") return "none";
  if (state.decision === "optional" && state.dismissed) return "none";
  return state.decision;
}

const busy = (state: AppUpdateState) => state.phase === "downloading" || state.phase === "verifying";

/**
 * Wraps the whole app: an optional update is a card over the dimmed app, a required
 * one a full page that cannot be left (the app underneath is not even drawn).
 */
export function UpdateGate({ children }: { children: ReactNode }) {
  const state = useWatch(appUpdateControllerProvider);
  const controller = useRead(appUpdateControllerProvider.holder);
  const t = useTranslator();
  const language = useWatch(localeControllerProvider);
  const mode = panelMode(state);

  useEffect(() => {
    if (mode !== "required") return;
    // Above every other handler (Ionic's overlays use 100 and up): the back button does nothing.
    const onBack = (event: Event) => {
      (event as Event & { detail: { register(priority: number, handler: () => void): void } }).detail.register(
        10_000,
        () => {},
      );
    };
    document.addEventListener("ionBackButton", onBack);
    return () => document.removeEventListener("ionBackButton", onBack);
  }, [mode]);

  if (mode === "none") return <>{children}</>;
  const panel = <UpdatePanel state={state} t={t} languageCode={language} controller={controller} />;
  if (mode === "required") {
    return (
      <div className="filora-update-required" role="dialog" aria-modal="true" aria-labelledby="filora-update-title">
        <div className="filora-update-required-inner">{panel}</div>
      </div>
    );
  }
  return (
    <>
      {children}
      <div className="filora-update-overlay">
        <div
          className="filora-update-scrim"
          aria-hidden="true"
          data-testid="update-scrim"
          onClick={() => {
            if (!busy(state)) controller.dismiss();
          }}
        />
        <div
          className="filora-update-card filora-card"
          role="dialog"
          aria-modal="true"
          aria-labelledby="filora-update-title"
        >
          {panel}
        </div>
      </div>
    </>
  );
}

interface PanelProps {
  state: AppUpdateState;
  t: Translator;
  languageCode: string;
  controller: { startUpdate(): Promise<void>; openPermissionSettings(): Promise<void>; dismiss(): void };
}

function UpdatePanel({ state, t, languageCode, controller }: PanelProps) {
  const manifest = state.manifest;
  if (manifest === null) return null;
  const required = state.decision === "required";
  const notes = manifest.notesFor(languageCode);
  const params = { current: state.currentVersion, version: manifest.latestVersion };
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
      action = { label: t("update.installAgain"), run: () => void controller.startUpdate() };
      break;
    case "failed":
      action = { label: t("common.retry"), run: () => void controller.startUpdate() };
      break;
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
