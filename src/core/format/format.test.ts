// A zone west of Greenwich, so that a day at midnight UTC is the evening before locally.
// Set before any Date is made; Node applies a TZ change at once.
process.env.TZ = "America/New_York";

import { afterEach, beforeEach, describe, expect, it } from "vitest";

import { setActiveIntlLocale } from "../i18n/locales";
import {
  formatBytes,
  formatCountdown,
  formatDate,
  formatDateTime,
  formatDay,
  formatFieldValue,
  formatMoney,
} from "./format";

/**
 * Written as escapes because in an editor they are invisible or look like a plain space. `Intl`
 * puts them in its output, and an ordinary space in an expected text would not match.
 */
const NBSP = "\u00A0";
const NNBSP = "\u202F";
const RLM = "\u200F";
/**
 * Months count from 0, so 2 is March. New York is five hours behind UTC on that day, which makes
 * this instant 19:00 on 4 March locally.
 */
const midnightUtc = new Date(Date.UTC(2025, 2, 5));

// The active language is shared state, so each test starts again from English and may change it
// without putting it back.
beforeEach(() => setActiveIntlLocale("en"));
afterEach(() => setActiveIntlLocale("fr"));

describe("dates", () => {
  // Guards the tests below: if the zone had not taken effect, this would give 5, and the
  // difference between `formatDay` and `formatDate` could go unseen.
  it("runs west of Greenwich", () => {
    expect(midnightUtc.getDate()).toBe(4);
  });

  it("keeps the calendar day in formatDay and converts to local time in formatDate", () => {
    expect(formatDay(midnightUtc)).toBe("Mar 5, 2025");
    expect(formatDate(midnightUtc)).toBe("Mar 4, 2025");
    expect(formatDateTime(midnightUtc)).toBe("Mar 4, 2025 19:00");
  });

  // The last case is the telling one: 00:30 at +02:00 is 22:30 UTC on 4 March, so only the day as
  // written in the text gives the 5th. The local midnight is 05:00 UTC, the same day by either
  // clock.
  it.each([
    ["a local midnight", new Date(2025, 2, 5)],
    ["a day text", "2025-03-05"],
    ["a UTC timestamp text late in the day", "2025-03-05T23:30:00Z"],
    ["a timestamp text with an offset", "2025-03-05T00:30:00+02:00"],
  ])("shows the day of %s", (_case, value) => {
    expect(formatDay(value)).toBe("Mar 5, 2025");
  });

  it.each([
    ["fr", "5 mars 2025", "4 mars 2025 19:00"],
    ["de", "5. März 2025", "4. März 2025 19:00"],
    ["ar", "5 مارس 2025", "4 مارس 2025 19:00"],
  ] as const)("uses the skeletons of %s, Gregorian calendar included", (code, day, dateTime) => {
    setActiveIntlLocale(code);
    expect(formatDay("2025-03-05")).toBe(day);
    expect(formatDateTime(midnightUtc)).toBe(dateTime);
  });

  // Switching there and back catches a formatter that is kept from one language and reused in
  // another.
  it("follows a change of language at the next call", () => {
    expect(formatDay("2025-03-05")).toBe("Mar 5, 2025");
    setActiveIntlLocale("fr");
    expect(formatDay("2025-03-05")).toBe("5 mars 2025");
    expect(formatMoney(12.5, "EUR")).toBe(`12,50${NBSP}€`);
    setActiveIntlLocale("en");
    expect(formatDay("2025-03-05")).toBe("Mar 5, 2025");
    expect(formatMoney(12.5, "EUR")).toBe("€12.50");
  });

  it("writes afternoon hours on the 24-hour clock", () => {
    expect(formatDateTime(new Date(2025, 0, 2, 15, 7))).toBe("Jan 2, 2025 15:07");
  });

  it.each([null, undefined, "", "not a date", Number.NaN])("gives the dash for %j", (value) => {
    expect([formatDay(value), formatDate(value), formatDateTime(value)]).toEqual(["—", "—", "—"]);
  });

  // Date arithmetic would roll 30 February 2025 over to 2 March, a plausible but wrong day.
  it("refuses a day that does not exist", () => {
    expect(formatDay("2025-02-30")).toBe("—");
  });
});

describe("formatMoney", () => {
  // A missing currency means euros, and a lower-case code is accepted. Yen have no decimals, so
  // 1234.5 is rounded to 1,235. Zero is an amount like any other and does not give the dash.
  it.each([
    ["fr", 1234.5, undefined, `1${NNBSP}234,50${NBSP}€`],
    ["en", 1234.5, undefined, "€1,234.50"],
    ["de", 1234.5, "EUR", `1.234,50${NBSP}€`],
    ["ar", 1234.5, null, `${RLM}1,234.50${NBSP}€`],
    ["en", 1234.5, "JPY", "¥1,235"],
    ["en", -3, "usd", "-$3.00"],
    ["fr", 0, "EUR", `0,00${NBSP}€`],
  ] as const)("formats in %s: %d %s", (code, amount, currency, text) => {
    setActiveIntlLocale(code);
    expect(formatMoney(amount, currency)).toBe(text);
  });

  it("gives the dash without an amount and survives an unknown currency code", () => {
    expect(formatMoney(null)).toBe("—");
    expect(formatMoney(undefined, "EUR")).toBe("—");
    expect(formatMoney(Number.NaN)).toBe("—");
    // `Intl.NumberFormat` throws a RangeError for a code that is not three letters long, so the
    // amount has to come out as a plain number followed by the code.
    expect(formatMoney(12, "EURO")).toBe("12.00 EURO");
  });
});

describe("formatBytes", () => {
  // Units step by 1024, and only whole bytes go without a decimal: 1536 / 1024 gives 1.5 KB.
  // Gigabytes are the largest unit, so 5 × 1024⁴ stays 5120.0 GB.
  it.each([
    [0, "—"],
    [-5, "—"],
    [1, "1 B"],
    [1023, "1023 B"],
    [1024, "1.0 KB"],
    [1536, "1.5 KB"],
    [1048576, "1.0 MB"],
    [52428800, "50.0 MB"],
    [5 * 1024 ** 4, "5120.0 GB"],
  ])("writes %d bytes as %s in English", (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });

  it("translates the units and keeps the decimal point in French", () => {
    setActiveIntlLocale("fr");
    expect([formatBytes(1), formatBytes(1536), formatBytes(3 * 1024 ** 3)]).toEqual(["1 o", "1.5 Ko", "3.0 Go"]);
  });
});

describe("formatCountdown", () => {
  // One day either way has its own wording. Larger counts carry no thousands separator: 1500, not
  // 1,500.
  it.each([
    [0, "Today", "Aujourd’hui"],
    [1, "Tomorrow", "Demain"],
    [2, "In 2 days", "Dans 2 jours"],
    [1500, "In 1500 days", "Dans 1500 jours"],
    [-1, "One day late", "En retard d’un jour"],
    [-2, "2 days late", "En retard de 2 jours"],
    [null, "—", "—"],
  ])("counts %j days", (days, english, french) => {
    expect(formatCountdown(days)).toBe(english);
    setActiveIntlLocale("fr");
    expect(formatCountdown(days)).toBe(french);
  });
});

describe("digits", () => {
  // The two ranges are the Arabic-Indic digits and their extended forms, used in Persian among
  // others.
  const easternDigits = /[\u0660-\u0669\u06F0-\u06F9]/u;

  it("writes one digit system, 0–9, in every formatter in Arabic, as the countdowns and sizes do", () => {
    setActiveIntlLocale("ar");
    const texts = [
      formatDay("2025-03-05"),
      formatDate(midnightUtc),
      formatDateTime(midnightUtc),
      formatMoney(1234.5, "EUR"),
      formatFieldValue(1234.5),
      formatCountdown(12),
      formatCountdown(-3),
      formatBytes(1536),
    ];
    for (const text of texts) {
      // Without this check a dash, which holds no digit at all, would pass the next one.
      expect(text).toMatch(/[0-9]/);
      expect(text).not.toMatch(easternDigits);
    }
  });
});

describe("formatFieldValue", () => {
  // Only null, undefined and the empty text give the dash; `false` and "0" are real values. List
  // items and map values are formatted by the same rules, and a Map keeps its insertion order, so
  // b comes before a.
  it.each([
    ["an absent value", null, "—"],
    ["undefined", undefined, "—"],
    ["the empty text", "", "—"],
    ["a text holding 0", "0", "0"],
    ["yes", true, "Yes"],
    ["no", false, "No"],
    ["a whole number", 1234567, "1,234,567"],
    ["a decimal, at most three decimals", 12.34567, "12.346"],
    ["a list", [1, "a", true], "1, a, Yes"],
    ["a map", { issuer: "EDF", months: [1, 2] }, "issuer: EDF · months: 1, 2"],
    [
      "a Map",
      new Map<string, unknown>([
        ["b", null],
        ["a", 3],
      ]),
      "b: — · a: 3",
    ],
  ])("shows %s", (_case, value, text) => {
    expect(formatFieldValue(value)).toBe(text);
  });

  it("uses the locale's separators", () => {
    setActiveIntlLocale("de");
    expect(formatFieldValue(1234.5)).toBe("1.234,5");
    setActiveIntlLocale("fr");
    expect(formatFieldValue([true, 0.5])).toBe("Oui, 0,5");
  });
});
