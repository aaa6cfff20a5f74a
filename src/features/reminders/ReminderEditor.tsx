/*
 * Shows a sheet with a form that creates or changes a reminder, and gives the caller a promise for
 * the outcome. A call to showReminderEditor stores a request, which mounts the form; the form
 * seeds its local state once from the reminder or the document. Saving checks title and date,
 * sends the fields through useReminderChange and closes the sheet. The sheet's dismissal then
 * reports whether it saved, which resolves the promise and clears the request.
 */
import { IonButton } from "@ionic/react";
import { type ReactNode,useCallback, useId, useState } from "react";

import { apiErrorMessage } from "@/core/api/errors";
import { reminderKindLabel } from "@/core/categories/categories";
import { AppSheet } from "@/core/components/AppSheet";
import { DatePickerDialog } from "@/core/components/DatePickerDialog";
import { IonIcon, IonInput, IonItem, IonLabel, IonSelect, IonSelectOption, IonTextarea } from "@/core/components/ionic/onDemand";
import { calendarOutline } from "@/core/components/ionic/shellIcons";
import { useToast } from "@/core/components/toast";
import { useShown } from "@/core/components/useShown";
import { useTranslator } from "@/core/components/useTranslator";
import { formatDay, formatFieldValue } from "@/core/format/format";
import { type Reminder,ReminderKinds } from "@/core/models/reminder";

import { amountToSave, filterAmountInput, leadDayOptions, leadDaysAfterKindChange } from "./editorRules";
import { useReminderChange } from "./mutations";

import "./reminders.css";

/**
 * When a reminder is given, documentId is not part of what is saved; it only tells the change
 * which document is concerned.
 */
export interface ReminderEditorOptions {
  /** The reminder to change; none to create one. */
  reminder?: Reminder;
  /** The document a new reminder is linked to. */
  documentId?: string;
  /** That document's title: shown as a hint and proposed as the title. */
  documentTitle?: string;
}

/**
 * Used for the date first proposed in the picker: 30 days are 2,592,000,000 ms.
 */
const dayMs = 86_400_000;

/** The picker's range: from 1 January five years back to 1 January thirty years ahead. */
function pickerRange(now: Date): { min: Date; max: Date } {
  // Month 0 is January: in 2030 the range runs from 1 January 2025 to 1 January 2060.
  return { min: new Date(now.getFullYear() - 5, 0, 1), max: new Date(now.getFullYear() + 30, 0, 1) };
}

/**
 * The fields take their start values from the props at mount only; later prop changes do not reach
 * them. That is why the host changes the key when one request replaces another.
 */
function ReminderEditor({
  reminder,
  documentId,
  documentTitle,
  onClosed,
}: ReminderEditorOptions & { onClosed: (saved: boolean) => void }) {
  const t = useTranslator();
  const toast = useToast();
  const shown = useShown();
  const change = useReminderChange();
  // React's generated ids may contain colons, which need escaping in CSS selectors; ":r1:" becomes
  // "r1".
  const ids = useId().replace(/:/g, "");
  const creating = reminder === undefined;

  const initialKind = reminder?.kind ?? "OTHER";
  // Formatted once and kept for the life of the form, so that saving can compare the typed text
  // with what the field started with. An amount of 0 is still prefilled; only null and undefined
  // give an empty field.
  const [prefilledAmount] = useState(() => (reminder?.amount != null ? formatFieldValue(reminder.amount) : ""));
  // The document's title is proposed only when there is no reminder; an existing title wins, even
  // an empty one.
  const [title, setTitle] = useState(reminder?.title ?? documentTitle ?? "");
  const [kind, setKind] = useState(initialKind);
  const [dueDate, setDueDate] = useState<Date | null>(reminder?.dueDate ?? null);
  // A stored lead of 0 days is kept, since ?? falls back to the kind's default only for null or
  // undefined.
  const [leadDays, setLeadDays] = useState(reminder?.leadDays ?? ReminderKinds.defaultLeadDays(initialKind));
  const [amount, setAmount] = useState(prefilledAmount);
  const [notes, setNotes] = useState(reminder?.notes ?? "");
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Both the picker's open flag and its starting day: null means closed.
  const [picking, setPicking] = useState<Date | null>(null);
  const [open, setOpen] = useState(true);
  // Read when the sheet is dismissed; stays false when the user closes the form without saving.
  const [saved, setSaved] = useState(false);

  const changeKind = (next: string | null) => {
    // Works from the kind and lead days before the change, and gets the raw choice, which may be
    // null; only the stored kind falls back to "OTHER".
    setLeadDays(leadDaysAfterKindChange(kind, next, leadDays));
    setKind(next ?? "OTHER");
  };

  const save = async () => {
    // A title of spaces alone counts as missing. The check leaves the form open and sends nothing.
    if (title.trim() === "" || dueDate === null) {
      setError(t("reminders.formRequired"));
      return;
    }
    setSaving(true);
    setError(null);
    // The amount is the one field not passed on as typed: amountToSave receives both the current
    // and the prefilled text.
    const fields = {
      title,
      kind,
      dueDate,
      leadDays,
      amount: amountToSave(amount, prefilledAmount),
      notes,
    };
    try {
      if (reminder === undefined) {
        // Only a new reminder carries a document link in its data. The second argument names the
        // document concerned by the change.
        await change((r) => r.create({ ...fields, documentId: documentId ?? null }), documentId);
      } else {
        // The sheet of a reminder opens this form without a documentId, so the reminder's own
        // document is used then.
        await change((r) => r.update(reminder.id, fields), documentId ?? reminder.document?.id);
      }
      // Set together with the closing, so that the dismissal reports true. The saving flag stays
      // on, which keeps the fields and the button disabled while the sheet goes away.
      setSaved(true);
      setOpen(false);
      toast(t("reminders.toastSaved"));
    } catch (failure) {
      // A form that is no longer shown has nowhere to put the message. Otherwise the fields are
      // enabled again with their input intact, so the user can retry.
      if (!shown()) return;
      setSaving(false);
      setError(apiErrorMessage(failure));
    }
  };

  const range = pickerRange(new Date());
  const kindChoices: readonly string[] = ReminderKinds.all;

  return (
    <AppSheet
      isOpen={open}
      label={creating ? t("reminders.newTitle") : t("reminders.editTitle")}
      onDismiss={() => onClosed(saved)}
    >
      <form
        className="filora-reminder-editor"
        aria-labelledby={`${ids}-title`}
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          void save();
        }}
      >
        <h2 id={`${ids}-title`} className="filora-title-large">
          {creating ? t("reminders.newTitle") : t("reminders.editTitle")}
        </h2>
        {creating && documentTitle !== undefined && documentTitle !== "" && (
          <p className="filora-body-small filora-muted" dir="auto">
            {t("reminders.linkedTo", { title: documentTitle })}
          </p>
        )}
        <IonInput
          fill="outline"
          labelPlacement="floating"
          label={t("reminders.titleLabel")}
          placeholder={t("reminders.titleHint")}
          autocapitalize="sentences"
          value={title}
          disabled={saving}
          maxlength={200}
          onIonInput={(event) => setTitle(event.detail.value ?? "")}
        />
        <IonSelect
          className="filora-reminder-select"
          fill="outline"
          labelPlacement="floating"
          label={t("reminders.kind")}
          interface="popover"
          value={kind}
          disabled={saving}
          onIonChange={(event) => changeKind((event.detail.value as string | null | undefined) ?? null)}
        >
          {kindChoices.map((k) => (
            <IonSelectOption key={k} value={k}>
              {reminderKindLabel(t, k)}
            </IonSelectOption>
          ))}
        </IonSelect>
        <IonItem
          button
          detail={false}
          lines="none"
          className="filora-reminder-date-field"
          disabled={saving}
          onClick={() => setPicking(dueDate ?? new Date(Date.now() + 30 * dayMs))}
        >
          <IonIcon slot="start" icon={calendarOutline} aria-hidden="true" />
          <IonLabel>
            <p className="filora-body-small filora-muted">{t("reminders.dueDate")}</p>
            <p className="filora-body-large">{dueDate ? formatDay(dueDate) : t("reminders.chooseDate")}</p>
          </IonLabel>
        </IonItem>
        <IonSelect
          className="filora-reminder-select"
          fill="outline"
          labelPlacement="floating"
          label={t("reminders.remindMe")}
          interface="popover"
          value={leadDays}
          disabled={saving}
          onIonChange={(event) => {
            // The type check lets 0, the same day, through while ignoring null and undefined; a
            // truthiness test would lose it.
            const value = event.detail.value as number | null | undefined;
            if (typeof value === "number") setLeadDays(value);
          }}
        >
          {leadDayOptions(leadDays).map((n) => (
            <IonSelectOption key={n} value={n}>
              {n === 0 ? t("reminders.leadSameDay") : t("reminders.leadDaysValue", { n: String(n) })}
            </IonSelectOption>
          ))}
        </IonSelect>
        <IonInput
          fill="outline"
          labelPlacement="floating"
          label={t("reminders.amountOptional")}
          inputmode="decimal"
          value={amount}
          disabled={saving}
          maxlength={20}
          onIonInput={(event) => {
            const typed = event.detail.value ?? "";
            const kept = filterAmountInput(typed);
            // The field is corrected directly because state alone may not do it: if "12x" is
            // filtered back to "12" and the state already holds "12", React sees no change and the
            // field would keep the "x".
            if (kept !== typed) event.target.value = kept;
            setAmount(kept);
          }}
        >
          <span slot="end" aria-hidden="true">
            €
          </span>
        </IonInput>
        <IonTextarea
          fill="outline"
          labelPlacement="floating"
          label={t("reminders.notesOptional")}
          autoGrow
          rows={1}
          className="filora-reminder-notes-field"
          value={notes}
          disabled={saving}
          maxlength={2000}
          onIonInput={(event) => setNotes(event.detail.value ?? "")}
        />
        {error !== null && (
          <p className="filora-reminder-error filora-body-medium" role="alert">
            {error}
          </p>
        )}
        <IonButton type="submit" expand="block" disabled={saving}>
          {saving ? t("common.saving") : t("common.save")}
        </IonButton>
      </form>
      {picking !== null && (
        <DatePickerDialog
          initial={picking}
          min={range.min}
          max={range.max}
          label={t("reminders.dueDate")}
          onPick={(day) => {
            // The due date changes only on a pick; cancelling closes the picker and leaves the
            // earlier date.
            setDueDate(day);
            setPicking(null);
          }}
          onCancel={() => setPicking(null)}
        />
      )}
    </AppSheet>
  );
}

/**
 * `showReminderEditor` opens the editor and resolves true when it saved, false
 * when it was closed otherwise; render `editorElement` beside the caller's content.
 */
export function useReminderEditor(): {
  showReminderEditor: (options?: ReminderEditorOptions) => Promise<boolean>;
  editorElement: ReactNode;
} {
  // The open request, or null when no editor is mounted. done is the resolver of the caller's
  // promise, and n becomes the React key.
  const [request, setRequest] = useState<{
    options: ReminderEditorOptions;
    done: (saved: boolean) => void;
    n: number;
  } | null>(null);
  // The empty dependency list keeps the function's identity stable across renders. A request made
  // while another is open goes from n = 1 to n = 2, so the form remounts with fresh fields; after
  // a close the count starts again at 1.
  const showReminderEditor = useCallback(
    (options: ReminderEditorOptions = {}) =>
      new Promise<boolean>((resolve) =>
        setRequest((previous) => ({ options, done: resolve, n: (previous?.n ?? 0) + 1 })),
      ),
    [],
  );
  const editorElement = request ? (
    <ReminderEditor
      key={request.n}
      {...request.options}
      onClosed={(saved) => {
        // Runs on dismissal rather than on save, so the caller continues once the sheet has gone.
        // Clearing the request then unmounts the form.
        request.done(saved);
        setRequest(null);
      }}
    />
  ) : null;
  return { showReminderEditor, editorElement };
}
