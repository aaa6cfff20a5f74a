/*
 * Turns a reminder into a document-style row with icon, status and tone, and opens the reminder's
 * sheet on a tap. The second line is put together from the parts that exist.
 */
import { reminderKindIcon } from "@/core/categories/categories";
import { useTranslator } from "@/core/components/useTranslator";
import { formatDay, formatMoney } from "@/core/format/format";
import type { Reminder } from "@/core/models/reminder";
import { DocumentRow } from "@/features/documents/list/DocumentRow";

import { reminderStatusLabel, reminderTone } from "./reminderRules";
import { useReminderSheet } from "./reminderSheetHost";

export interface ReminderRowProps {
  reminder: Reminder;
  /** Adds the linked document's title to the second line. */
  showDocument: boolean;
}

/** One deadline in a list; a tap opens its sheet, which the row holds itself. */
export function ReminderRow({ reminder, showDocument }: ReminderRowProps) {
  const t = useTranslator();
  // The sheet is rendered by the row, so it lives only as long as the row does.
  const { showReminderSheet, sheetElement } = useReminderSheet();
  // The due day comes first and is present in every row; amount and document title follow when
  // available, joined by " · ".
  const details = [formatDay(reminder.dueDate)];
  // Tested against null so that an amount of 0 is still shown.
  if (reminder.amount !== null) details.push(formatMoney(reminder.amount, reminder.currency));
  if (showDocument && reminder.document) details.push(reminder.document.title);
  return (
    <>
      <DocumentRow
        icon={reminderKindIcon(reminder.kind)}
        title={reminder.title}
        details={details.join(" · ")}
        statusLabel={reminderStatusLabel(t, reminder)}
        tone={reminderTone(reminder)}
        onTap={() => void showReminderSheet(reminder)}
      />
      {sheetElement}
    </>
  );
}
