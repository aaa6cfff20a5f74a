import { IonButton } from "@ionic/react";
import { useState } from "react";

import { isoDate } from "@/core/api/json";
import { IonModal } from "@/core/components/ionic/deferred";
import { IonDatetime } from "@/core/components/ionic/onDemand";
import { getActiveIntlLocale, intlTag } from "@/core/i18n/locales";

import { useTranslator } from "./useTranslator";

import "./components.css";

export interface DatePickerDialogProps {
  /** The day shown selected when the dialog opens. */
  initial: Date;
  /** Earliest and latest selectable days. */
  min: Date;
  max: Date;
  /** Heading, and the dialog's accessible name. */
  label: string;
  onPick: (day: Date) => void;
  onCancel: () => void;
}

interface WeekInfo {
  firstDay?: number;
}

/** The locale's first day of the week in the calendar's numbering (0 Sunday … 6 Saturday). */
export function firstDayOfWeekFor(tag: string): number {
  try {
    const locale = new Intl.Locale(tag) as Intl.Locale & { getWeekInfo?: () => WeekInfo; weekInfo?: WeekInfo };
    const info = locale.getWeekInfo?.() ?? locale.weekInfo;
    // Intl counts 1 Monday … 7 Sunday.
    if (info?.firstDay !== undefined) return info.firstDay % 7;
  } catch {
    // An engine without week data: Monday, as in most of the app's languages.
  }
  return 1;
}

/** A calendar day from the "yyyy-MM-dd" the calendar gives, at local midnight. */
function dayOf(value: string | string[] | null | undefined): Date | null {
  const text = Array.isArray(value) ? value[0] : value;
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text ?? "");
  if (!m) return null;
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
}

const clamp = (day: Date, min: Date, max: Date) => (day < min ? min : day > max ? max : day);

/**
 * A calendar in a dialog, in the app's language and with its first day of the
 * week. Mount it to open it; it reports the picked day or a cancel once.
 */
export function DatePickerDialog({ initial, min, max, label, onPick, onCancel }: DatePickerDialogProps) {
  const t = useTranslator();
  const tag = intlTag(getActiveIntlLocale());
  const [selected, setSelected] = useState(() => clamp(initial, min, max));
  const [outcome, setOutcome] = useState<Date | "cancel" | null>(null);
  const [open, setOpen] = useState(true);

  const close = (result: Date | "cancel") => {
    setOutcome(result);
    setOpen(false);
  };

  return (
    <IonModal
      isOpen={open}
      className="filora-date-dialog"
      aria-label={label}
      onDidDismiss={() => (outcome instanceof Date ? onPick(outcome) : onCancel())}
    >
      <div className="filora-date-dialog-body">
        <h2 className="filora-title-medium">{label}</h2>
        <IonDatetime
          presentation="date"
          locale={tag}
          firstDayOfWeek={firstDayOfWeekFor(tag)}
          value={isoDate(selected)}
          min={isoDate(min)}
          max={isoDate(max)}
          onIonChange={(event) => {
            const day = dayOf(event.detail.value);
            if (day) setSelected(day);
          }}
        />
        <div className="filora-date-dialog-actions">
          <IonButton fill="clear" onClick={() => close("cancel")}>
            {t("common.cancel")}
          </IonButton>
          <IonButton fill="clear" onClick={() => close(selected)}>
            {t("common.ok")}
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
