/*
 * Checks the reminder rules and the editor's rules as plain functions, without a screen or a
 * server. Tone, label and grouping are all judged against one fixed day, with due dates built
 * relative to it, so the results do not depend on when the suite runs. The amount tests follow a
 * text from typing through parsing to the value that is saved. Number formatting depends on a
 * shared active locale, which is set before and after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";

import { formatFieldValue } from "@/core/format/format";
import { setActiveIntlLocale } from "@/core/i18n/locales";
import { createTranslator } from "@/core/i18n/translator";
import { Reminder } from "@/core/models/reminder";

import { amountToSave, filterAmountInput, leadDayOptions, leadDaysAfterKindChange, parseAmount } from "./editorRules";
import { groupUpcoming, reminderStatusLabel, reminderTone } from "./reminderRules";

/**
 * Months count from 0, so this is 10 June 2026. The afternoon hour matters: tomorrow's midnight is
 * only 8 hours 15 minutes away, yet must still read as one day ahead.
 */
const today = new Date(2026, 5, 10, 15, 45);
/**
 * Date rolls days outside the month over: 31 gives 10 + 31 = 41 June, written 2026-07-11. The
 * local getters are used because toISOString converts to UTC and could give the neighbouring day.
 */
const inDays = (n: number) => {
  const d = new Date(2026, 5, 10 + n);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
};
/**
 * Goes through fromJson, so a case names just the fields it is about and the model fills in the
 * rest. The spread comes last, which lets a case replace the id.
 */
const reminder = (fields: Record<string, unknown>) => Reminder.fromJson({ id: "r", ...fields });

beforeEach(() => setActiveIntlLocale("en"));
// The locale outlives a test, so it is put back even after a case that switched to another one.
afterEach(() => setActiveIntlLocale("fr"));

describe("reminderTone", () => {
  // With 7 lead days, 3 days left is already danger, 5 and 7 are warning and 10 is info, so the
  // lead day itself counts as inside the period. A done or dismissed status outweighs lateness,
  // and the server's overdue flag outweighs a date 20 days ahead.
  it.each([
    ["pending, due in 3 days, 7 lead days", { dueDate: inDays(3), leadDays: 7 }, "danger"],
    ["pending, due in 5 days, 7 lead days", { dueDate: inDays(5), leadDays: 7 }, "warning"],
    ["pending, due in 7 days, 7 lead days", { dueDate: inDays(7), leadDays: 7 }, "warning"],
    ["pending, due in 10 days, 7 lead days", { dueDate: inDays(10), leadDays: 7 }, "info"],
    [
      "notified with the server's overdue flag, due later",
      { dueDate: inDays(20), status: "NOTIFIED", overdue: true },
      "danger",
    ],
    ["pending, one day late", { dueDate: inDays(-1) }, "danger"],
    ["pending, without a date", { leadDays: 7 }, "info"],
    ["dismissed, late", { dueDate: inDays(-4), status: "DISMISSED" }, "neutral"],
    ["done, late", { dueDate: inDays(-4), status: "DONE" }, "success"],
    ["an unknown status", { dueDate: inDays(1), status: "ARCHIVED" }, "neutral"],
  ])("%s → %s", (_label, fields, tone) => {
    expect(reminderTone(reminder(fields), today)).toBe(tone);
  });
});

describe("reminderStatusLabel", () => {
  const t = createTranslator("en");
  // A closed status is read before the date: done and due in 2 days says Done, not a day count.
  it.each([
    [{ status: "DONE", dueDate: inDays(2) }, "Done"],
    [{ status: "DISMISSED", dueDate: inDays(2) }, "Dismissed"],
    [{ dueDate: inDays(0) }, "Today"],
    [{ dueDate: inDays(1) }, "Tomorrow"],
    [{ dueDate: inDays(12) }, "In 12 days"],
    [{ dueDate: inDays(-1) }, "One day late"],
    [{ dueDate: inDays(-9) }, "9 days late"],
    [{}, "—"],
  ])("%j reads %s", (fields, label) => {
    expect(reminderStatusLabel(t, reminder(fields), today)).toBe(label);
  });
});

describe("groupUpcoming", () => {
  it("puts 30 days ahead in Soon and 31 in Later, late open ones in Overdue, keeping the order", () => {
    // The order is mixed on purpose, to show that grouping does not sort. A done reminder 5 days
    // past goes to Soon, since lateness counts for open ones only, and one without a date lands
    // there too.
    const items = [
      reminder({ id: "later", dueDate: inDays(31) }),
      reminder({ id: "late", dueDate: inDays(-2) }),
      reminder({ id: "edge", dueDate: inDays(30) }),
      reminder({ id: "flagged", dueDate: inDays(40), overdue: true, status: "NOTIFIED" }),
      reminder({ id: "undated" }),
      reminder({ id: "doneLate", dueDate: inDays(-5), status: "DONE" }),
      reminder({ id: "doneFar", dueDate: inDays(90), status: "DONE" }),
      reminder({ id: "today", dueDate: inDays(0) }),
    ];
    const groups = groupUpcoming(items, today);
    const ids = (list: readonly Reminder[]) => list.map((r) => r.id);
    expect(ids(groups.overdue)).toEqual(["late", "flagged"]);
    expect(ids(groups.soon)).toEqual(["edge", "undated", "doneLate", "today"]);
    expect(ids(groups.later)).toEqual(["later", "doneFar"]);
  });
});

describe("parseAmount", () => {
  // Comma and point both work as the decimal sign, but just one may appear: 1,200.50 gives null
  // rather than a guess. 1e3 is refused although Number would accept it, and 0 stays an amount,
  // distinct from null.
  it.each([
    ["12,50", 12.5],
    ["  12.50 €  ", 12.5],
    ["1 200,5", 1200.5],
    ["1\u202f200,5", 1200.5],
    ["€5", 5],
    ["0", 0],
    [",5", 0.5],
    ["", null],
    ["   ", null],
    ["€", null],
    ["1.2.3", null],
    ["1,200.50", null],
    ["12,5,0", null],
    ["abc", null],
    ["1e3", null],
    ["١٢٫٥٠", 12.5],
    ["۱۲,۵", 12.5],
  ])("%j → %s", (text, amount) => {
    expect(parseAmount(text)).toBe(amount);
  });

  // Pre-filled text must be compared, not parsed: the English 1,184 has a single separator and
  // would be read as 1.184.
  it.each([
    ["en", 1184, "1,184"],
    ["de", 1184, "1.184"],
    ["fr", 1184, "1\u202f184"],
    ["de", 39.99, "39,99"],
  ])(
    "in %s sends nothing for the untouched pre-filled text of %d (%s), and what was typed over it",
    (locale, amount, text) => {
      setActiveIntlLocale(locale);
      const prefilled = formatFieldValue(amount);
      expect(prefilled).toBe(text);
      expect(amountToSave(prefilled, prefilled)).toBeNull();
      expect(amountToSave("1184", prefilled)).toBe(1184);
      expect(amountToSave("", prefilled)).toBeNull();
    },
  );

  it("sends a new reminder's typed amount", () => {
    expect(amountToSave("12,50", "")).toBe(12.5);
    expect(amountToSave("", "")).toBeNull();
  });

  it("lets only digits, separators, spaces and € be typed", () => {
    // The minus sign is dropped, so a negative amount cannot be typed. In the Arabic text below,
    // the thousands sign goes and the decimal sign becomes a comma.
    expect(filterAmountInput("12a,5 €$-")).toBe("12,5 €");
    // An Arabic keyboard's digits are kept, as the digits they are.
    expect(filterAmountInput("١٬١٨٤٫٥")).toBe("1184,5");
  });
});

describe("lead days", () => {
  // A current value missing from the standard choices is inserted in numeric order, as 3 is
  // between 2 and 5; one already there, such as 7, is not repeated.
  it.each([
    [7, [0, 1, 2, 5, 7, 14, 30, 60, 90]],
    [3, [0, 1, 2, 3, 5, 7, 14, 30, 60, 90]],
    [120, [0, 1, 2, 5, 7, 14, 30, 60, 90, 120]],
    [0, [0, 1, 2, 5, 7, 14, 30, 60, 90]],
  ])("with %i offers %j", (current, options) => {
    expect(leadDayOptions(current)).toEqual(options);
  });

  // The lead days follow the kind only while they still equal the old kind's default: OTHER at 7
  // becomes 60 for EXPIRY, but a chosen 14 survives the switch to PAYMENT.
  it.each([
    ["OTHER", "EXPIRY", 7, 60],
    ["EXPIRY", "PAYMENT", 60, 5],
    ["OTHER", "PAYMENT", 14, 14],
    ["PAYMENT", "APPOINTMENT", 7, 7],
    ["RENEWAL", "CANCELLATION", 30, 30],
    ["APPOINTMENT", null, 2, 7],
    ["TAX", "EXPIRY", 7, 60],
  ])("switching %s → %s with %i lead days gives %i", (from, to, lead, after) => {
    expect(leadDaysAfterKindChange(from, to, lead)).toBe(after);
  });
});
