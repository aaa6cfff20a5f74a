/** The reminder editor's rules: the amount it reads, the lead days it offers and keeps. */
import { ReminderKinds } from "@/core/models/reminder";

/** The advance notices offered in every editor, in days. */
export const leadDayChoices: readonly number[] = [0, 1, 2, 5, 7, 14, 30, 60, 90];

/** The choices, with the reminder's own value added when it is not one of them, ascending. */
export function leadDayOptions(current: number): readonly number[] {
  if (leadDayChoices.includes(current)) return leadDayChoices;
  return [...leadDayChoices, current].sort((a, b) => a - b);
}

/**
 * The lead days after a change of kind: the new kind's default while the member
 * has kept the old kind's default, their own choice otherwise.
 */
export function leadDaysAfterKindChange(currentKind: string, newKind: string | null, leadDays: number): number {
  const kind = newKind ?? "OTHER";
  return leadDays === ReminderKinds.defaultLeadDays(currentKind) ? ReminderKinds.defaultLeadDays(kind) : leadDays;
}

const plainDecimal = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/**
 * The amount typed in the editor: spaces and "€" are ignored and "," counts as
 * the decimal point ("12,50", "12.50 €", "1 200,5"). Anything else that does not
 * read as one number (a grouped "1,200.50", "1.2.3") is no amount.
 */
export function parseAmount(text: string): number | null {
  const compact = latinDigits(text)
    .trim()
    .replace(/[\s\u00a0\u202f€]/g, "");
  if (compact === "") return null;
  const normalised = compact.replace(/,/g, ".");
  if (!plainDecimal.test(normalised)) return null;
  const value = Number(normalised);
  return Number.isFinite(value) ? value : null;
}

/**
 * Arabic-Indic and Persian digits as 0–9, and the Arabic decimal sign as ",":
 * an Arabic keyboard types them, and the Arabic pre-filled amount is written with them.
 */
function latinDigits(text: string): string {
  return text
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(/[\u06f0-\u06f9]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
    .replace(/\u066b/g, ",");
}

/** What typing may put in the amount field: digits, ".", ",", spaces and "€". */
export function filterAmountInput(text: string): string {
  return latinDigits(text).replace(/[^\d.,\s€]/g, "");
}

/**
 * The amount a save sends. The pre-filled text is the stored amount in the
 * locale's grouping ("1,184" in English), which reads back as another number
 * (1.184): left untouched, nothing is sent and the stored amount stays as it is.
 */
export function amountToSave(text: string, prefilled: string): number | null {
  if (prefilled !== "" && text === prefilled) return null;
  return parseAmount(text);
}
