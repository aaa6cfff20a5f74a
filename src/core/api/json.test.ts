/*
 * Pins down the lenient JSON readers, mostly through tables of input and expected result. They
 * show where each reader converts, where it falls back and where it gives null. Date expectations
 * are compared as local fields or as UTC text, so they don't depend on the machine's time zone.
 * The last test feeds arbitrary values to the readers to check that none throws.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";

import {
  asBool,
  asDateTime,
  asDouble,
  asInt,
  asList,
  asLocalDate,
  asMap,
  asString,
  asStringOrNull,
  isoDate,
  mapOrNull,
} from "./json";

/**
 * Breaks a date into its local year, month (from 1), day, hour and minute. Null passes through, so
 * one table can hold both readable and refused texts.
 */
const day = (d: Date | null) =>
  d ? [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes()] : null;

describe("text coercions", () => {
  // The fallback replaces null and undefined alone: "" stays "" even when "fr" is offered. Arrays
  // come out as their JSON text.
  it.each([
    [null, undefined, ""],
    [null, "fr", "fr"],
    [undefined, "fr", "fr"],
    ["", "fr", ""],
    [12, undefined, "12"],
    [1.5, undefined, "1.5"],
    [true, undefined, "true"],
    [[1, "a"], undefined, '[1,"a"]'],
  ])("asString(%j, %j) gives %j", (value, fallback, expected) => {
    expect(asString(value, fallback)).toBe(expected);
  });

  // Only the empty text becomes null; a single space is content, because nothing is trimmed here.
  it.each([
    [null, null],
    ["", null],
    [" ", " "],
    [0, "0"],
    [false, "false"],
  ])("asStringOrNull(%j) gives %j", (value, expected) => {
    expect(asStringOrNull(value)).toBe(expected);
  });
});

describe("number coercions", () => {
  // Numbers are truncated towards zero, but a text must be a whole number already: 3.9 gives 3,
  // "4.5" gives null. Truncating -0.5 yields -0, which `toBe` tells apart from 0, so the reader
  // has to turn it into plain 0.
  it.each([
    ["42", 42],
    [" 42 ", 42],
    [3.9, 3],
    [-3.9, -3],
    [-0.5, 0],
    ["4.5", null],
    ["", null],
    ["12abc", null],
    [true, null],
    [null, null],
    [Number.NaN, null],
  ])("asInt(%j) gives %j", (value, expected) => {
    expect(asInt(value)).toBe(expected);
  });

  // `Number("Infinity")` would succeed, so it is the pattern check before the conversion that
  // refuses this text.
  it.each([
    [1.25, 1.25],
    [3, 3],
    ["4.5", 4.5],
    ["-1e3", -1000],
    ["12,5", null],
    ["Infinity", null],
    ["", null],
    [false, null],
  ])("asDouble(%j) gives %j", (value, expected) => {
    expect(asDouble(value)).toBe(expected);
  });
});

describe("asBool", () => {
  // The texts "1" and "0" are understood, the numbers 1 and 0 are not. That is why 0 with a
  // fallback of true gives true.
  it.each([
    ["1", undefined, true],
    ["true", undefined, true],
    ["0", true, false],
    ["false", true, false],
    [1, undefined, false],
    [0, true, true],
    ["yes", true, true],
    [null, undefined, false],
    [true, undefined, true],
  ])("asBool(%j, fallback %j) gives %j", (value, fallback, expected) => {
    expect(asBool(value, { fallback })).toBe(expected);
  });
});

describe("maps and lists", () => {
  it("returns a map with text keys as it is and gives an empty map for anything else", () => {
    const m = { a: 1 };
    // `toBe` checks identity: a plain object is returned itself, not copied, so a change to the
    // result also changes the input.
    expect(asMap(m)).toBe(m);
    for (const other of [[1, 2], "x", 3, null, undefined, new Date()]) expect(asMap(other)).toEqual({});
  });

  it("copies a map with other keys under their text form, keeping order", () => {
    const copy = asMap(
      new Map<unknown, unknown>([
        [1, "one"],
        ["b", 2],
      ]),
    );
    expect(Object.entries(copy)).toEqual([
      ["1", "one"],
      ["b", 2],
    ]);
  });

  it("parses a map with mapOrNull and gives null for anything else", () => {
    expect(mapOrNull({ x: 1 }, (m) => m.x)).toBe(1);
    expect(mapOrNull([{ x: 1 }], (m) => m.x)).toBeNull();
    expect(mapOrNull(null, (m) => m.x)).toBeNull();
  });

  it("reads a list member only when it is a list", () => {
    expect(asList([1])).toEqual([1]);
    expect(asList({ 0: 1 })).toEqual([]);
  });
});

describe("dates", () => {
  // Only the first ten characters count, so a time or offset can't move the day:
  // "2025-03-31T23:30:00Z" is 31 March in every zone. "2025-02-30" has the right form but fails
  // because that February ends on the 28th.
  it.each([
    ["2025-01-05", [2025, 1, 5, 0, 0]],
    ["2025-01-05T00:30:00+02:00", [2025, 1, 5, 0, 0]],
    ["2025-03-31T23:30:00Z", [2025, 3, 31, 0, 0]],
    ["0995-03-07", [995, 3, 7, 0, 0]],
    ["2025-1-5", null],
    ["2025-02-30", null],
    ["05/01/2025", null],
    ["2025-01", null],
  ])("asLocalDate(%j) gives %j", (value, expected) => {
    expect(day(asLocalDate(value))).toEqual(expected);
  });

  // A `Date` comes back as the same object. Numbers are refused, neither read as timestamps nor as
  // digits like 20250105.
  it("keeps a date-time value and refuses other values", () => {
    const d = new Date(2024, 5, 1);
    expect(asLocalDate(d)).toBe(d);
    expect(asLocalDate(20250105)).toBeNull();
    expect(asDateTime(d)).toBe(d);
    expect(asDateTime(5)).toBeNull();
    expect(asDateTime("")).toBeNull();
  });

  // The offset is subtracted to reach UTC: 10:15 at +02:00 is 08:15, and at -0130 it is 11:45.
  // Digits beyond the milliseconds are cut off, so .123456 becomes 123 ms.
  it.each([
    ["2025-01-05T10:15:30Z", "2025-01-05T10:15:30.000Z"],
    ["2025-01-05T10:15:30.123456+02:00", "2025-01-05T08:15:30.123Z"],
    ["2025-01-05T10:15:30-0130", "2025-01-05T11:45:30.000Z"],
  ])("asDateTime(%j) is the instant %s", (value, iso) => {
    expect(asDateTime(value)?.toISOString()).toBe(iso);
  });

  it("reads a date-time without offset as local time", () => {
    expect(day(asDateTime("2025-01-05T10:15:00"))).toEqual([2025, 1, 5, 10, 15]);
    // JavaScript's own `Date` parser takes a bare date as UTC midnight; this reader must give
    // local midnight.
    expect(day(asDateTime("2025-01-05"))).toEqual([2025, 1, 5, 0, 0]);
  });

  // The first and last texts don't match the ISO pattern. The other two do, and fail on month 13
  // and hour 25.
  it.each(["tomorrow", "2025-13-01T00:00:00Z", "2025-01-05T25:00:00Z", "Sun, 05 Jan 2025 10:00:00 GMT"])(
    "asDateTime(%j) gives null",
    (value) => {
      expect(asDateTime(value)).toBeNull();
    },
  );

  it("writes the date's own day with padded fields", () => {
    const d = new Date(2000, 0, 1);
    d.setFullYear(995, 2, 7);
    expect(isoDate(d)).toBe("0995-03-07");
    // One minute before the new year, a conversion to UTC could change the day; reading local
    // fields can't.
    expect(isoDate(new Date(2025, 11, 31, 23, 59))).toBe("2025-12-31");
  });

  // The time of day is lost in the text, so the comparison is between texts, not dates. The range
  // stays within four-digit years, which the pattern requires.
  it("round-trips a calendar day through isoDate and asLocalDate", () => {
    fc.assert(
      fc.property(fc.date({ min: new Date(1000, 0, 1), max: new Date(9999, 11, 31), noInvalidDate: true }), (d) => {
        const text = isoDate(d);
        expect(isoDate(asLocalDate(text)!)).toBe(text);
      }),
    );
  });
});

describe("never throwing", () => {
  // No expectation is needed: a reader that throws fails the property.
  it("accepts any JSON value, and any text, in every coercion", () => {
    const anything = fc.oneof(fc.jsonValue(), fc.string(), fc.constant(undefined));
    fc.assert(
      fc.property(anything, (value) => {
        asString(value);
        asStringOrNull(value);
        asInt(value);
        asDouble(value);
        asBool(value);
        asMap(value);
        mapOrNull(value, (m) => m);
        asDateTime(value);
        asLocalDate(value);
        asList(value);
      }),
    );
  });
});
