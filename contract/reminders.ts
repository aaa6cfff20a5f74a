/*
 * Describes reminders and a page of them as JSON, with the values their kind, status and source
 * are drawn from. Each union follows from its array, so the two cannot drift apart.
 */
import type { DocumentTypeJson, Visibility } from "./documents";

export const REMINDER_KINDS = ["EXPIRY", "PAYMENT", "RENEWAL", "CANCELLATION", "APPOINTMENT", "OTHER"] as const;
export type ReminderKind = (typeof REMINDER_KINDS)[number];

/** PENDING and NOTIFIED are open; DONE and DISMISSED are closed. */
export const REMINDER_STATUSES = ["PENDING", "NOTIFIED", "DONE", "DISMISSED"] as const;
export type ReminderStatus = (typeof REMINDER_STATUSES)[number];

/** Read from a document's dates, or added by a member. */
export const REMINDER_SOURCES = ["EXTRACTED", "MANUAL"] as const;
export type ReminderSource = (typeof REMINDER_SOURCES)[number];

export interface ReminderJson {
  id: string;
  title: string;
  /**
   * kind, status and source are typed as any string, so code must check a value before using it as
   * one of the unions.
   */
  kind: string;
  dueDate: string;
  leadDays: number;
  remindAt: string;
  status: string;
  source: string;
  amount: number | null;
  currency: string | null;
  notes: string | null;
  overdue: boolean;
  completedAt: string | null;
  /**
   * Null when the reminder has no document; otherwise only a few of the document's members are
   * carried.
   */
  document: {
    id: string;
    title: string;
    visibility: Visibility;
    category: string | null;
    documentType: DocumentTypeJson | null;
  } | null;
}

export interface ReminderListJson {
  items: ReminderJson[];
  total: number;
  nextCursor: string | null;
}
