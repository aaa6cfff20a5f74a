/** How a reminder is labelled, coloured and grouped wherever it is shown. */
import { formatCountdown } from "@/core/format/format";
import type { Translator } from "@/core/i18n/translator";
import type { Reminder } from "@/core/models/reminder";
import type { StatusTone } from "@/core/theme/tones";

/** "Done", "Dismissed", or the countdown to the due date. */
export function reminderStatusLabel(t: Translator, reminder: Reminder, today = new Date()): string {
  if (reminder.status === "DONE") return t("reminders.status.done");
  if (reminder.status === "DISMISSED") return t("reminders.status.dismissed");
  return formatCountdown(reminder.daysLeftOn(today));
}

/** The first rule that applies: done, closed, overdue or ≤ 3 days, within the lead days, otherwise info. */
export function reminderTone(reminder: Reminder, today = new Date()): StatusTone {
  if (reminder.status === "DONE") return "success";
  if (!reminder.isOpen) return "neutral";
  const days = reminder.daysLeftOn(today);
  if (reminder.isOverdueOn(today) || (days !== null && days <= 3)) return "danger";
  if (days !== null && days <= reminder.leadDays) return "warning";
  return "info";
}

/** The last day of the "Within 30 days" group, counted from today. */
export const soonGroupDays = 30;

export interface UpcomingGroups {
  readonly overdue: readonly Reminder[];
  readonly soon: readonly Reminder[];
  readonly later: readonly Reminder[];
}

/** Splits the upcoming list into its three groups, each in the list's order. */
export function groupUpcoming(items: readonly Reminder[], today = new Date()): UpcomingGroups {
  const overdue: Reminder[] = [];
  const soon: Reminder[] = [];
  const later: Reminder[] = [];
  for (const reminder of items) {
    const days = reminder.daysLeftOn(today);
    // Only an open reminder is late; one the server sent closed is placed by its date.
    if (reminder.isOpen && (reminder.overdue || (days !== null && days < 0))) overdue.push(reminder);
    else if ((days ?? 0) <= soonGroupDays) soon.push(reminder);
    else later.push(reminder);
  }
  return { overdue, soon, later };
}
