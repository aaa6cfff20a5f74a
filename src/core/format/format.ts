/**
 * Display text for server values in the current language. Every function reads the
 * active formatting locale when it is called, so a change of language shows at the
 * next call. None of them fails; a missing value is the dash.
 */
import { formattingTag, getActiveIntlLocale } from "../i18n/locales";
import { activeTranslator, type Translator } from "../i18n/translator";

/** A date-time as the API records carry it, or its ISO text / epoch milliseconds. */
export type Timestamp = Date | string | number;

function formatting(): { tag: string; t: Translator } {
  return { tag: formattingTag(getActiveIntlLocale()), t: activeTranslator() };
}

// Making an Intl formatter costs far more than using one, and a list formats a date and an
// amount per row: formatters are kept per language, options and (for local times) the
// device's time zone offset, which changes with the device's zone.
const formatters = new Map<string, Intl.DateTimeFormat | Intl.NumberFormat>();

function cached<F extends Intl.DateTimeFormat | Intl.NumberFormat>(key: string, make: () => F): F {
  let format = formatters.get(key) as F | undefined;
  if (!format) {
    // A currency the platform does not know throws here, and nothing is kept.
    format = make();
    formatters.set(key, format);
  }
  return format;
}

function dateFormat(
  tag: string,
  name: string,
  options: Intl.DateTimeFormatOptions,
  local: boolean,
): Intl.DateTimeFormat {
  const zone = local ? new Date().getTimezoneOffset() : "utc";
  return cached(`d|${tag}|${name}|${zone}`, () => new Intl.DateTimeFormat(tag, options));
}

function numberFormat(tag: string, name: string, options: Intl.NumberFormatOptions): Intl.NumberFormat {
  return cached(`n|${tag}|${name}`, () => new Intl.NumberFormat(tag, options));
}

function dash(t: Translator): string {
  return t("common.dash");
}

function toDate(value: Timestamp): Date | null {
  const date = value instanceof Date ? value : new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

// Skeleton "yMMMd". Gregorian everywhere: ar-SA would otherwise pick the Hijri calendar
// for dates the server keeps in the Gregorian one.
const dateOptions: Intl.DateTimeFormatOptions = {
  year: "numeric",
  month: "short",
  day: "numeric",
  calendar: "gregory",
};
const dayOptions: Intl.DateTimeFormatOptions = { ...dateOptions, timeZone: "UTC" };
// Skeleton "Hm": 00–23 hours and minutes.
const timeOptions: Intl.DateTimeFormatOptions = {
  hour: "2-digit",
  minute: "2-digit",
  hourCycle: "h23",
  calendar: "gregory",
};

/** Medium date of an instant, in the device's local time. */
export function formatDate(value: Timestamp | null | undefined): string {
  const { tag, t } = formatting();
  const date = value == null ? null : toDate(value);
  return date ? dateFormat(tag, "date", dateOptions, true).format(date) : dash(t);
}

/** Medium date and 24-hour time of an instant, in the device's local time. */
export function formatDateTime(value: Timestamp | null | undefined): string {
  const { tag, t } = formatting();
  const date = value == null ? null : toDate(value);
  if (!date) return dash(t);
  return `${dateFormat(tag, "date", dateOptions, true).format(date)} ${dateFormat(tag, "time", timeOptions, true).format(date)}`;
}

/**
 * The calendar day a value carries, never moved across time zones. A text gives its
 * leading "YYYY-MM-DD"; a date at midnight UTC is a day sent in UTC and keeps its UTC
 * day; any other date is a local date and keeps its local day.
 */
function calendarDay(value: Timestamp): { year: number; month: number; day: number } | null {
  if (typeof value === "string") {
    const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
    if (!m) return null;
    const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
    const check = new Date(Date.UTC(year, month - 1, day));
    if (check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return null;
    return { year, month, day };
  }
  const date = toDate(value);
  if (!date) return null;
  const utcMidnight =
    date.getUTCHours() === 0 &&
    date.getUTCMinutes() === 0 &&
    date.getUTCSeconds() === 0 &&
    date.getUTCMilliseconds() === 0;
  return utcMidnight
    ? { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() }
    : { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

/** Medium date of a calendar day (due dates, document dates). */
export function formatDay(value: Timestamp | null | undefined): string {
  const { tag, t } = formatting();
  const day = value == null ? null : calendarDay(value);
  if (!day) return dash(t);
  const utc = new Date(0);
  utc.setUTCFullYear(day.year, day.month - 1, day.day);
  return dateFormat(tag, "day", dayOptions, false).format(utc);
}

/** The locale's currency format: symbol, its placement, separators and the currency's decimals. */
export function formatMoney(amount: number | null | undefined, currency?: string | null): string {
  const { tag, t } = formatting();
  if (amount == null || !Number.isFinite(amount)) return dash(t);
  const code = currency?.trim() ? currency.trim().toUpperCase() : "EUR";
  try {
    return numberFormat(tag, `currency|${code}`, {
      style: "currency",
      currency: code,
      currencyDisplay: "narrowSymbol",
    }).format(amount);
  } catch {
    // Not an ISO currency code: the amount with the code as the server sent it.
    return `${numberFormat(tag, "amount", { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(amount)} ${currency ?? ""}`.trim();
  }
}

const byteUnits = ["format.bytes.o", "format.bytes.ko", "format.bytes.mo", "format.bytes.go"] as const;

/** Size with a translated unit; always "." as the decimal point. */
export function formatBytes(bytes: number | null | undefined): string {
  const t = activeTranslator();
  if (bytes == null || !Number.isFinite(bytes) || bytes < 1) return dash(t);
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < byteUnits.length - 1) {
    value /= 1024;
    unit++;
  }
  const number = unit === 0 ? String(Math.round(value)) : value.toFixed(1);
  return `${number} ${t(byteUnits[unit] ?? "format.bytes.o")}`;
}

/** Days until a date (negative when past) as "Today", "In 3 days", "2 days late"… */
export function formatCountdown(days: number | null | undefined): string {
  const t = activeTranslator();
  if (days == null || !Number.isFinite(days)) return dash(t);
  const n = Math.trunc(days);
  if (n === 0) return t("reminders.today");
  if (n === 1) return t("reminders.tomorrow");
  if (n >= 2) return t("reminders.inDays", { n: String(n) });
  if (n === -1) return t("reminders.lateOne");
  return t("reminders.lateDays", { n: String(-n) });
}

/** Display text of an extracted field's value: text, yes/no, number, list or map. */
export function formatFieldValue(value: unknown): string {
  const { tag, t } = formatting();
  return fieldText(value, tag, t);
}

function fieldText(value: unknown, tag: string, t: Translator): string {
  if (value == null || value === "") return dash(t);
  if (typeof value === "boolean") return t(value ? "common.yes" : "common.no");
  if (typeof value === "number" || typeof value === "bigint") {
    return numberFormat(tag, "field", { maximumFractionDigits: 3 }).format(value);
  }
  if (Array.isArray(value)) return value.map((v) => fieldText(v, tag, t)).join(", ");
  if (value instanceof Map) {
    return [...value.entries()].map(([k, v]) => `${String(k)}: ${fieldText(v, tag, t)}`).join(" · ");
  }
  if (isPlainObject(value)) {
    return Object.entries(value)
      .map(([k, v]) => `${k}: ${fieldText(v, tag, t)}`)
      .join(" · ");
  }
  return plainText(value);
}

/** The text form of anything else: texts unchanged, dates in ISO form, other objects as JSON. */
function plainText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "symbol") return value.description ?? "";
  if (typeof value === "function") return "";
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? "" : value.toISOString();
  try {
    return JSON.stringify(value) ?? "";
  } catch {
    return "";
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}
