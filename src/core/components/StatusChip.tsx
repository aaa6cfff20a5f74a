import { type StatusTone,toneCssVars } from "@/core/theme/tones";

import "./components.css";

export interface StatusChipProps {
  label: string;
  tone: StatusTone;
}

/** A status in its tone: small bold text on a rounded pill. The colours follow the live theme. */
export function StatusChip({ label, tone }: StatusChipProps) {
  const { background, foreground } = toneCssVars(tone);
  return (
    <span className="filora-status-chip" data-tone={tone} style={{ background, color: foreground }}>
      {label}
    </span>
  );
}
