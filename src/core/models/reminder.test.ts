/*
 * Pins down how reminders are read from loose JSON, written back, and turned into day counts,
 * lateness and proposed notice. The derived-value cases mostly build their reminders through
 * `fromJson`, so they rest on the date parsing that the first group checks. They pass a fixed day
 * to `daysLeftOn` and `isOverdueOn` instead of using the getters, which read the current clock.
 * The time-zone case changes `process.env.TZ`, state shared by the whole process.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";

import { isoDate } from "@/core/api/json";

import { calendarDaysBetween, Reminder, ReminderKinds, ReminderListResponse } from "./reminder";

/**
 * Local midnight with a 1-based month, so `day(2025, 3, 31)` is 31 March; `new Date` itself counts
 * months from 0.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);

describe("Reminder.fromJson", () => {
  it("takes the defaults for missing members", () => {
    const r = Reminder.fromJson({ id: "r1" });
    expect([r.kind, r.status, r.source, r.leadDays]).toEqual(["OTHER", "PENDING", "MANUAL", 7]);
    expect([r.dueDate, r.amount, r.currency, r.notes, r.document, r.overdue]).toEqual([
      null,
      null,
      null,
      null,
      null,
      false,
    ]);
  });

  // The date part counts as written, with no conversion to local time: 22:00 UTC on 31 March 2025
  // is already 1 April in Paris, yet the due day stays 31 March. Unpadded text and numbers give
  // null instead of a guess.
  it.each([
    ["2025-03-31T22:00:00.000Z", day(2025, 3, 31)],
    ["2025-03-31", day(2025, 3, 31)],
    ["2025-3-1", null],
    ["not a date", null],
    [20250331, null],
  ])("reads the due date %j as the calendar day it starts with", (dueDate, expected) => {
    expect(Reminder.fromJson({ dueDate }).dueDate).toEqual(expected);
  });

  it("reads a numeric text amount and counts an empty currency as none", () => {
    const r = Reminder.fromJson({ amount: "12.5", currency: "" });
    expect(r.amount).toBe(12.5);
    expect(r.currency).toBeNull();
  });

  it("takes the document's category from its type when the document has none", () => {
    const r = Reminder.fromJson({
      document: { id: "d1", title: "Ordonnance", documentType: { id: "t", key: "k", name: "N", category: "health" } },
    });
    expect(r.document?.category).toBe("health");
    expect(r.document?.visibility).toBe("SHARED");
    expect(r.document?.documentType?.name).toBe("N");
  });

  // The first reading may normalise odd values; what must hold is that a second reading, after
  // writing, gives the same page. The raw input is not compared.
  it("reads back what it writes, whatever the members held", () => {
    // `fc.double()` also yields NaN, the infinities and -0, none of which survives JSON text
    // unchanged: the first three become null and -0 becomes 0.
    const member = fc.oneof(
      fc.constant(undefined),
      fc.constant(null),
      fc.string(),
      fc.integer(),
      fc.double(),
      fc.boolean(),
    );
    fc.assert(
      fc.property(
        fc.record({
          id: member,
          title: member,
          kind: member,
          dueDate: fc.oneof(member, fc.constantFrom("2026-01-31", "2024-02-29T23:30:00Z", "0099-12-31")),
          leadDays: member,
          remindAt: fc.oneof(member, fc.constant("2026-05-01T08:00:00.000Z")),
          status: member,
          amount: member,
          currency: member,
          notes: member,
          overdue: member,
          completedAt: member,
          document: fc.oneof(
            member,
            fc.record({
              id: member,
              title: member,
              category: member,
              documentType: fc.oneof(member, fc.record({ id: member, category: member })),
            }),
          ),
        }),
        (json) => {
          // `readList` skips 3 and null because they are not objects, so one item remains however
          // odd that item's members are.
          const page = ReminderListResponse.fromJson({ items: [json, 3, null], total: 1, nextCursor: "c" });
          expect(page.items).toHaveLength(1);
          // Going through real JSON text matters: `toEqual` tells -0 from 0, so an amount of -0
          // would fail here if `plusZero` did not turn it into 0 on reading.
          expect(ReminderListResponse.fromJson(JSON.parse(JSON.stringify(page.toJson())) as never)).toEqual(page);
        },
      ),
      { numRuns: 500 },
    );
  });

  // `Object.keys` follows insertion order, so reordering the literal in `toJson` fails this test.
  // Starting from an empty object also shows that null members are written, not left out.
  it("writes the members in their documented order", () => {
    expect(Object.keys(Reminder.fromJson({}).toJson())).toEqual([
      "id",
      "title",
      "kind",
      "dueDate",
      "leadDays",
      "remindAt",
      "status",
      "source",
      "amount",
      "currency",
      "notes",
      "overdue",
      "completedAt",
      "document",
    ]);
  });
});

describe("Reminder derived values", () => {
  const today = day(2026, 6, 10);
  const due = (dueDate: string, extra: Record<string, unknown> = {}) => Reminder.fromJson({ dueDate, ...extra });

  // The last row crosses a month end: 20 days remain in June after the 10th, plus 10 in July,
  // makes 30.
  it.each([
    ["2026-06-10", 0],
    ["2026-06-11", 1],
    ["2026-06-09", -1],
    ["2026-07-10", 30],
  ])("counts %s as %i day(s) left", (dueDate, days) => {
    expect(due(dueDate).daysLeftOn(today)).toBe(days);
  });

  it.each(["Europe/Paris", "America/New_York", "UTC"])(
    "counts calendar days across a change of the clocks, at any hour (%s)",
    (zone) => {
      const saved = process.env.TZ;
      // Set before the dates below are built, since a Date made from local parts uses the zone in
      // force at that moment. Moving the table out of this body would fix its dates in another
      // zone.
      process.env.TZ = zone;
      try {
        // Spring nights are 23 hours long, autumn ones 25: neither is a lost or an extra day.
        for (const [from, to, days] of [
          [new Date(2026, 2, 28, 23, 30), day(2026, 3, 30), 2],
          [new Date(2026, 9, 24, 0, 5), day(2026, 10, 26), 2],
          [new Date(2026, 2, 7, 12), day(2026, 3, 9), 2],
          [new Date(2026, 10, 1, 1), day(2026, 10, 31), -1],
          [day(2026, 3, 1), day(2026, 4, 1), 31],
        ] as const) {
          // In Paris the first row spans only 23.5 hours, from 23:30 on 28 March to midnight on 30
          // March, but touches two day changes and so counts 2. Dividing elapsed time by 24 hours
          // would lose a day.
          expect(calendarDaysBetween(from, to)).toBe(days);
          expect(Reminder.fromJson({ dueDate: isoDate(to) }).daysLeftOn(from)).toBe(days);
        }
      } finally {
        process.env.TZ = saved;
      }
    },
  );

  // The order of the checks in `isOverdueOn` shows here: a closed status wins over everything,
  // then the server's flag, then the local day count. So the reminder due on 20 June is late ten
  // days early because of its flag, while one due today is not late.
  it("is late the day after even without the server's flag, and never once done", () => {
    expect(due("2026-06-09").isOverdueOn(today)).toBe(true);
    expect(due("2026-06-09", { status: "DONE" }).isOverdueOn(today)).toBe(false);
    expect(due("2026-06-20", { overdue: true, status: "NOTIFIED" }).isOverdueOn(today)).toBe(true);
    expect(due("2026-06-10").isOverdueOn(today)).toBe(false);
    expect(Reminder.fromJson({}).daysLeftOn(today)).toBeNull();
  });

  // "TAX" is simply unknown. "toString" is inherited by plain objects, so a lookup without
  // `Object.hasOwn` would return a function instead of 7.
  it.each([
    ["EXPIRY", 60],
    ["PAYMENT", 5],
    ["RENEWAL", 30],
    ["CANCELLATION", 30],
    ["APPOINTMENT", 2],
    ["OTHER", 7],
    ["TAX", 7],
    ["toString", 7],
  ])("proposes %s with %i lead days", (kind, days) => {
    expect(ReminderKinds.defaultLeadDays(kind)).toBe(days);
  });
});
