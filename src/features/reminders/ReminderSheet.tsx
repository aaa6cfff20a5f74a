/*
 * Shows one reminder's details and runs the actions on it: mark done, dismiss, reopen, edit,
 * delete or open its document. The changes made here go through run, which blocks the buttons,
 * applies the operation and closes the sheet, or keeps it open with a toast on failure. Editing is
 * left to the reminder editor, and the sheet closes once that has saved. Closing has two stages:
 * the open flag starts it, and the dismissal callback tells the owner and, if asked for, navigates
 * to the document.
 */
import { IonButton } from "@ionic/react";
import { arrowUndoOutline, checkmark, createOutline, notificationsOffOutline } from "ionicons/icons";
import { type ReactNode, useId, useState } from "react";

import { navigateProvider } from "@/app/navigation";
import { Locations } from "@/app/routes";
import { apiErrorMessage } from "@/core/api/errors";
import { categoryIcon, reminderKindIcon, reminderKindLabel } from "@/core/categories/categories";
import { AppSheet } from "@/core/components/AppSheet";
import { useConfirm } from "@/core/components/dialog";
import { IonIcon, IonSpinner } from "@/core/components/ionic/onDemand";
import { sparkles, trashOutline } from "@/core/components/ionic/shellIcons";
import { useToast } from "@/core/components/toast";
import { useShown } from "@/core/components/useShown";
import { useTranslator } from "@/core/components/useTranslator";
import { useRead, useWatch } from "@/core/di";
import { formatDay, formatMoney } from "@/core/format/format";
import type { MessageKey } from "@/core/i18n/messages";
import type { Reminder } from "@/core/models/reminder";
import { toneCssVars } from "@/core/theme/tones";
import { authControllerProvider } from "@/features/auth/providers";

import { useReminderChange } from "./mutations";
import { useReminderEditor } from "./ReminderEditor";
import { reminderStatusLabel, reminderTone } from "./reminderRules";
import type { RemindersRepository } from "./remindersRepository";

import "./reminders.css";

/**
 * What should follow the dismissal: nothing more, or a move to the linked document.
 */
type Closing = "closed" | "toDocument";

/**
 * A small muted label above its value, shared by the detail lines so that they look alike.
 */
function LabelledLine({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="filora-reminder-line">
      <p className="filora-body-small filora-muted">{label}</p>
      <p className="filora-body-large">{children}</p>
    </div>
  );
}

/** One reminder in full, with what a member may do with it. */
export function ReminderSheet({ reminder, onClosed }: { reminder: Reminder; onClosed: () => void }) {
  const t = useTranslator();
  const toast = useToast();
  const confirm = useConfirm();
  const shown = useShown();
  const change = useReminderChange();
  const navigate = useRead(navigateProvider);
  // The server refuses every change to a member who may only read: they see none.
  const canWrite = useWatch(authControllerProvider).hasPermission("documents.write");
  // The editor opens from this sheet, so its element is rendered inside it, after the details.
  const { showReminderEditor, editorElement } = useReminderEditor();
  // Starts true because mounting the component means showing it. Setting it to false only begins
  // the closing; the owner hears of it through onClosed at dismissal.
  const [open, setOpen] = useState(true);
  // Disables all the change buttons at once, so a second operation cannot be started from them
  // while one is running. The button that opens the document is not affected.
  const [busy, setBusy] = useState(false);
  // Stays "closed" unless the document button is pressed, so dismissing the sheet by other means
  // does not navigate.
  const [closing, setClosing] = useState<Closing>("closed");
  // Colons are taken out of React's id; the heading carries the result and the section refers to
  // it as its label.
  const titleId = `reminder-sheet-${useId().replace(/:/g, "")}`;

  // One tone colours both the icon and the status text, so the two agree.
  const tone = reminderTone(reminder);
  const colors = toneCssVars(tone);
  // May be absent: a reminder need not belong to a document, and then the button that opens it is
  // left out.
  const documentRef = reminder.document;

  // Common path for done, dismiss, reopen and delete. Failures of the operation are caught here
  // and shown as a toast, which is why the click handlers can call it with void and need no
  // handling of their own.
  const run = async (operation: (r: RemindersRepository) => Promise<unknown>, toastKey: MessageKey) => {
    setBusy(true);
    try {
      // Passes the linked document's id along with the operation, or undefined when the reminder
      // has none.
      await change(operation, documentRef?.id);
      // On success busy is left on, so the buttons stay disabled while the sheet closes.
      setOpen(false);
      toast(t(toastKey));
    } catch (error) {
      // The buttons are released only if the sheet is still shown, whereas the error toast appears
      // either way, so a failure is reported even after the user has closed the sheet.
      if (shown()) setBusy(false);
      toast(apiErrorMessage(error));
    }
  };

  const askDelete = async () => {
    // Nothing is deleted before this answer; declining leaves the sheet as it was.
    const yes = await confirm({
      title: t("reminders.deleteTitle"),
      message: t("reminders.deleteBody"),
      confirmLabel: t("common.delete"),
      destructive: true,
    });
    // The sheet may have gone while the question was open, so it is checked again after the wait;
    // in that case nothing is deleted, even after a yes.
    if (yes && shown()) await run((r) => r.delete(reminder.id), "reminders.toastDeleted");
  };

  const edit = async () => {
    // Resolves false when the editor was closed without saving, and the sheet then stays open.
    // After a save it closes, since it still holds the reminder object it was given before the
    // edit.
    if (await showReminderEditor({ reminder })) {
      if (shown()) setOpen(false);
    }
  };

  return (
    <AppSheet
      isOpen={open}
      label={reminder.title}
      onDismiss={() => {
        // The owner is told first and the navigation comes second, so the sheet is already
        // dismissed when the document's screen is pushed.
        onClosed();
        if (closing === "toDocument" && documentRef) navigate.push(Locations.document(documentRef.id));
      }}
    >
      <section className="filora-reminder-sheet" aria-labelledby={titleId}>
        <div className="filora-reminder-sheet-header">
          <div
            className="filora-reminder-sheet-icon"
            aria-hidden="true"
            style={{ background: colors.background, color: colors.foreground }}
          >
            <IonIcon icon={reminderKindIcon(reminder.kind)} />
          </div>
          <div>
            <h2 id={titleId} className="filora-title-large" dir="auto">
              {reminder.title}
            </h2>
            <p className="filora-body-small filora-muted">{reminderKindLabel(t, reminder.kind)}</p>
          </div>
        </div>
        <LabelledLine label={t("reminders.dueDate")}>
          {formatDay(reminder.dueDate)} ·{" "}
          <span style={{ color: colors.foreground }}>{reminderStatusLabel(t, reminder)}</span>
        </LabelledLine>
        {reminder.isOpen && (
          <LabelledLine label={t("reminders.remindMe")}>
            {t("reminders.leadDaysValue", { n: String(reminder.leadDays) })}
          </LabelledLine>
        )}
        {reminder.amount !== null && (
          <LabelledLine label={t("reminders.amount")}>{formatMoney(reminder.amount, reminder.currency)}</LabelledLine>
        )}
        {reminder.notes !== null && (
          <LabelledLine label={t("reminders.notes")}>
            <span dir="auto" className="filora-reminder-notes">
              {reminder.notes}
            </span>
          </LabelledLine>
        )}
        {reminder.source === "EXTRACTED" && (
          <p className="filora-reminder-ai filora-body-medium">
            <IonIcon icon={sparkles} aria-hidden="true" />
            <span>{t("reminders.foundByAi")}</span>
          </p>
        )}
        {documentRef && (
          <IonButton
            fill="outline"
            expand="block"
            className="filora-reminder-document"
            onClick={() => {
              // Only records the wish and starts the closing; the navigation itself waits for the
              // dismissal callback above.
              setClosing("toDocument");
              setOpen(false);
            }}
          >
            <IonIcon slot="start" icon={categoryIcon(documentRef.category)} aria-hidden="true" />
            <span className="filora-reminder-document-label">
              {t("reminders.openDocument", { title: documentRef.title })}
            </span>
          </IonButton>
        )}
        {canWrite && (
          <div className="filora-reminder-actions">
            {reminder.isOpen ? (
              <>
                <IonButton
                  expand="block"
                  disabled={busy}
                  onClick={() => void run((r) => r.markDone(reminder.id), "reminders.toastDone")}
                >
                  {busy ? (
                    <IonSpinner slot="start" name="crescent" />
                  ) : (
                    <IonIcon slot="start" icon={checkmark} aria-hidden="true" />
                  )}
                  {t("reminders.markDone")}
                </IonButton>
                <IonButton
                  expand="block"
                  fill="outline"
                  disabled={busy}
                  onClick={() => void run((r) => r.dismiss(reminder.id), "reminders.toastDismissed")}
                >
                  <IonIcon slot="start" icon={notificationsOffOutline} aria-hidden="true" />
                  {t("reminders.dismiss")}
                </IonButton>
              </>
            ) : (
              <IonButton
                expand="block"
                fill="outline"
                disabled={busy}
                onClick={() => void run((r) => r.reopen(reminder.id), "reminders.toastReopened")}
              >
                <IonIcon slot="start" icon={arrowUndoOutline} aria-hidden="true" />
                {t("reminders.reopen")}
              </IonButton>
            )}
            <div className="filora-reminder-actions-row">
              <IonButton fill="clear" disabled={busy} onClick={() => void edit()}>
                <IonIcon slot="start" icon={createOutline} aria-hidden="true" />
                {t("common.edit")}
              </IonButton>
              <IonButton fill="clear" color="danger" disabled={busy} onClick={() => void askDelete()}>
                <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
                {t("common.delete")}
              </IonButton>
            </div>
          </div>
        )}
      </section>
      {editorElement}
    </AppSheet>
  );
}
