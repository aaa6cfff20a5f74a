/**
 * Deadlines (reminders) as the API returns them. Readers never fail: a missing or
 * odd member takes its default. The records write themselves back (`toJson`) in
 * the shape their reader reads, for the upcoming list kept offline.
 */
import {
  asBool,
  asDateTime,
  asDouble,
  asInt,
  asLocalDate,
  asMap,
  asString,
  asStringOrNull,
  isoDate,
  mapOrNull,
} from "@/core/api/json";

import { type JsonObject,readList } from "./json";
import { NamedRef } from "./refs";

export const ReminderStatuses = {
  pending: "PENDING",
  notified: "NOTIFIED",
  done: "DONE",
  dismissed: "DISMISSED",
} as const;
export type ReminderStatus = (typeof ReminderStatuses)[keyof typeof ReminderStatuses];

export const openReminderStatuses: readonly ReminderStatus[] = ["PENDING", "NOTIFIED"];
export const closedReminderStatuses: readonly ReminderStatus[] = ["DONE", "DISMISSED"];
export const allReminderStatuses: readonly ReminderStatus[] = [...openReminderStatuses, ...closedReminderStatuses];

const defaultLeadDaysByKind: Readonly<Record<string, number>> = {
  EXPIRY: 60,
  PAYMENT: 5,
  RENEWAL: 30,
  CANCELLATION: 30,
  APPOINTMENT: 2,
  OTHER: 7,
};

export const ReminderKinds = {
  /** The kinds in the order the editor offers them. */
  all: ["EXPIRY", "PAYMENT", "RENEWAL", "CANCELLATION", "APPOINTMENT", "OTHER"] as const,
  /** The advance notice a kind proposes; 7 days for any kind the app does not know. */
  defaultLeadDays(kind: string | null | undefined): number {
    return kind != null && Object.hasOwn(defaultLeadDaysByKind, kind) ? (defaultLeadDaysByKind[kind] ?? 7) : 7;
  },
} as const;

/** -0 is written as 0 in JSON: read it as 0 so that a saved copy reads back equal. */
const plusZero = (n: number | null): number | null => (n === null ? null : n + 0);

const isoOrNull = (d: Date | null): string | null => (d ? d.toISOString() : null);

/**
 * Whole calendar days from `from`'s local day to `to`'s local day. Counted on
 * the days themselves, not in 24-hour units: a night when the clocks change is
 * 23 or 25 hours long and must still count as one day.
 */
export function calendarDaysBetween(from: Date, to: Date): number {
  const a = Date.UTC(from.getFullYear(), from.getMonth(), from.getDate());
  const b = Date.UTC(to.getFullYear(), to.getMonth(), to.getDate());
  return Math.round((b - a) / 86_400_000);
}

/** The document a reminder belongs to, as embedded in the reminder. */
export class ReminderDocumentRef {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly visibility: string,
    readonly category: string | null,
    readonly documentType: NamedRef | null,
  ) {}

  static fromJson(this: void, json: JsonObject): ReminderDocumentRef {
    const documentType = mapOrNull(json.documentType, NamedRef.fromJson);
    // An older answer carries the category only inside the type.
    const category = asStringOrNull(json.category) ?? asStringOrNull(asMap(json.documentType).category);
    return new ReminderDocumentRef(
      asString(json.id),
      asString(json.title),
      asString(json.visibility, "SHARED"),
      category,
      documentType,
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      title: this.title,
      visibility: this.visibility,
      category: this.category,
      documentType: this.documentType ? this.documentType.toJson() : null,
    };
  }
}

export class Reminder {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly kind: string,
    /** A calendar day at local midnight. */
    readonly dueDate: Date | null,
    readonly leadDays: number,
    readonly remindAt: Date | null,
    readonly status: string,
    readonly source: string,
    readonly amount: number | null,
    readonly currency: string | null,
    readonly notes: string | null,
    /** Set by the server for an open reminder whose date has passed (by its own clock). */
    readonly overdue: boolean,
    readonly completedAt: Date | null,
    readonly document: ReminderDocumentRef | null,
  ) {}

  static fromJson(this: void, json: JsonObject): Reminder {
    return new Reminder(
      asString(json.id),
      asString(json.title),
      asString(json.kind, "OTHER"),
      asLocalDate(json.dueDate),
      asInt(json.leadDays) ?? 7,
      asDateTime(json.remindAt),
      asString(json.status, "PENDING"),
      asString(json.source, "MANUAL"),
      plusZero(asDouble(json.amount)),
      asStringOrNull(json.currency),
      asStringOrNull(json.notes),
      asBool(json.overdue, { fallback: false }),
      asDateTime(json.completedAt),
      mapOrNull(json.document, ReminderDocumentRef.fromJson),
    );
  }

  get isOpen(): boolean {
    return this.status === "PENDING" || this.status === "NOTIFIED";
  }

  get isDone(): boolean {
    return this.status === "DONE";
  }

  /** Days from today to the due date: 0 on the day, 1 the day before, negative once passed. */
  get daysLeft(): number | null {
    return this.daysLeftOn(new Date());
  }

  daysLeftOn(today: Date): number | null {
    return this.dueDate === null ? null : calendarDaysBetween(today, this.dueDate);
  }

  get isOverdue(): boolean {
    return this.isOverdueOn(new Date());
  }

  isOverdueOn(today: Date): boolean {
    if (!this.isOpen) return false;
    if (this.overdue) return true;
    const days = this.daysLeftOn(today);
    return days !== null && days < 0;
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      title: this.title,
      kind: this.kind,
      dueDate: this.dueDate ? isoDate(this.dueDate) : null,
      leadDays: this.leadDays,
      remindAt: isoOrNull(this.remindAt),
      status: this.status,
      source: this.source,
      amount: this.amount,
      currency: this.currency,
      notes: this.notes,
      overdue: this.overdue,
      completedAt: isoOrNull(this.completedAt),
      document: this.document ? this.document.toJson() : null,
    };
  }
}

/** One page of reminders; the app reads the first page only. */
export class ReminderListResponse {
  constructor(
    readonly items: readonly Reminder[],
    readonly total: number,
    readonly nextCursor: string | null,
  ) {}

  static fromJson(this: void, json: JsonObject): ReminderListResponse {
    return new ReminderListResponse(
      readList(json.items, Reminder.fromJson),
      asInt(json.total) ?? 0,
      asStringOrNull(json.nextCursor),
    );
  }

  toJson(): JsonObject {
    return { items: this.items.map((r) => r.toJson()), total: this.total, nextCursor: this.nextCursor };
  }
}
