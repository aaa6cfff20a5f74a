import { useSyncExternalStore } from "react";

import { IonIcon, IonItem } from "@/core/components/ionic/onDemand";
import { type StatusTone,toneCssVars } from "@/core/theme/tones";

import "./documents.css";

export interface DocumentRowProps {
  title: string;
  /** The second line; may be empty. */
  details: string;
  /** A short status shown before the details in the tone's colour; none for settled items. */
  statusLabel?: string | null;
  tone: StatusTone;
  /** Without an action the row is inert and shows no chevron. */
  onTap?: (() => void) | null;
  /** An Ionicons icon. */
  icon: string;
}

/** Text at 16 px or more is drawn at 28 px or more: the leading box and the line limits go. */
const largeTextScale = 1.75;

function rootTextScale(): number {
  if (typeof document === "undefined") return 1;
  const size = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

function subscribeToResize(onChange: () => void): () => void {
  window.addEventListener("resize", onChange);
  return () => window.removeEventListener("resize", onChange);
}

/** Whether the user's text size is large enough that rows give up their icon box. */
export function useLargeText(): boolean {
  return useSyncExternalStore(
    subscribeToResize,
    () => rootTextScale() >= largeTextScale,
    () => false,
  );
}

/** The two-line row that lists documents, files, deadlines, members and notifications. */
export function DocumentRow({ title, details, statusLabel, tone, onTap, icon }: DocumentRowProps) {
  const large = useLargeText();
  const colors = toneCssVars(tone);
  const hasStatus = statusLabel != null && statusLabel !== "";
  const tappable = onTap != null;
  return (
    <IonItem
      className={`filora-doc-row${large ? " filora-doc-row-large" : ""}`}
      lines="none"
      button={tappable}
      detail={tappable}
      onClick={onTap ?? undefined}
    >
      {!large && (
        <div
          className="filora-doc-row-icon"
          slot="start"
          aria-hidden="true"
          style={hasStatus ? { background: colors.background, color: colors.foreground } : undefined}
        >
          <IonIcon icon={icon} />
        </div>
      )}
      <div className="filora-doc-row-text">
        <p className="filora-doc-row-title">{title}</p>
        {(hasStatus || details !== "") && (
          <p className="filora-doc-row-details">
            {hasStatus && (
              <span className="filora-doc-row-status" style={{ color: colors.foreground }}>
                <span className="filora-doc-row-dot" aria-hidden="true">
                  ●
                </span>{" "}
                <span>{statusLabel}</span>
              </span>
            )}
            {hasStatus && details !== "" && "  ·  "}
            <span>{details}</span>
          </p>
        )}
      </div>
    </IonItem>
  );
}
