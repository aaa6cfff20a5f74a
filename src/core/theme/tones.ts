import { type AppThemeData,FiloraColors } from "./colors";

/** The five tones in which statuses are drawn. */
export const StatusTone = {
  success: "success",
  danger: "danger",
  warning: "warning",
  info: "info",
  neutral: "neutral",
} as const;
export type StatusTone = (typeof StatusTone)[keyof typeof StatusTone];

const toneTable: readonly (readonly [StatusTone, readonly string[]])[] = [
  ["success", ["STORED", "ACTIVE", "DONE", "completed"]],
  ["danger", ["FAILED", "failed"]],
  ["warning", ["REVIEW_REQUIRED", "review_required", "PENDING", "NOTIFIED", "pending", "processing"]],
  ["info", ["OCR", "EXTRACTING", "CLASSIFYING", "SCANNING", "RECEIVED"]],
];

/** The tone of a server status text: exact, case-sensitive, first match; anything else is neutral. */
export function toneForStatus(status: string | null | undefined): StatusTone {
  if (status == null) return "neutral";
  for (const [tone, statuses] of toneTable) if (statuses.includes(status)) return tone;
  return "neutral";
}

export interface ToneColors {
  readonly background: string;
  readonly foreground: string;
}

/** The (background, foreground) pair of a tone in a theme. */
export function toneColors(theme: AppThemeData, tone: StatusTone): ToneColors {
  const colors = FiloraColors.of(theme);
  const scheme: Partial<AppThemeData["scheme"]> = theme.scheme;
  switch (tone) {
    case "success":
      return { background: colors.successContainer, foreground: colors.success };
    case "danger":
      return { background: colors.dangerContainer, foreground: colors.danger };
    case "warning":
      return { background: colors.warningContainer, foreground: colors.warning };
    case "info":
      return {
        background: scheme.primaryContainer ?? theme.scheme.primary,
        foreground: theme.scheme.primary,
      };
    case "neutral":
      return {
        background: scheme.surfaceContainerHighest ?? theme.scheme.surface,
        foreground: scheme.onSurfaceVariant ?? theme.scheme.onSurface,
      };
  }
}

/** The CSS custom properties of a tone, for components that follow the live theme. */
export function toneCssVars(tone: StatusTone): ToneColors {
  return { background: `var(--filora-tone-${tone}-bg)`, foreground: `var(--filora-tone-${tone}-fg)` };
}
