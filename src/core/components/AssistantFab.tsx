import { IonIcon } from "@/core/components/ionic/onDemand";
import { sparkles } from "@/core/components/ionic/shellIcons";

import { center, checkPoints, ringRadius, strokeWidth } from "./brandLoaderGeometry";
import type { TourHandle } from "./tourHandle";

import "./components.css";

export interface AssistantFabProps {
  enabled: boolean;
  hint: string;
  label: string;
  onPressed: () => void;
  className?: string;
  /** The tour's handle on the button (the shell's button only). */
  tourTarget?: TourHandle | null;
}

/** The round assistant button: the white brand mark on the brand's dark colour, with a sparkle. */
export function AssistantFab({ enabled, hint, label, onPressed, className, tourTarget }: AssistantFabProps) {
  return (
    <button
      type="button"
      ref={tourTarget?.attach}
      data-tour-target={tourTarget?.name}
      className={`filora-assistant-fab${className ? ` ${className}` : ""}`}
      aria-label={label}
      // The tooltip doubles as the screen reader's hint.
      title={hint}
      aria-disabled={enabled ? undefined : "true"}
      onClick={() => {
        if (enabled) onPressed();
      }}
    >
      <svg viewBox="0 0 512 512" width="28" height="28" aria-hidden="true" focusable="false">
        <circle cx={center} cy={center} r={ringRadius} fill="none" stroke="#ffffff" strokeWidth={strokeWidth} />
        <polyline
          points={checkPoints.map(([x, y]) => `${x},${y}`).join(" ")}
          fill="none"
          stroke="#ffffff"
          strokeWidth={strokeWidth}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </svg>
      <IonIcon icon={sparkles} className="filora-assistant-fab-sparkle" aria-hidden="true" />
    </button>
  );
}
