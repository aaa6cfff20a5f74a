/*
 * Stores reminders and applies the rule for who may see them. Reads made for a member share one
 * visibility condition, while findById, due and extracted skip it and suit work not done on behalf
 * of a particular member. A reminder starts being due when remind_at is reached, and markNotified
 * then claims it, so overlapping runs can read the same batch and still have one winner per
 * reminder.
 */
import type { SQLInputValue } from "node:sqlite";

import type { Db } from "../db/connection";
import { all, one } from "../db/rows";

export interface ReminderRow {
  id: string;
  /**
   * Checked by the visibility condition even for reminders that have no document.
   */
  tenant_id: string;
  document_id: string | null;
  created_by: string | null;
  title: string;
  kind: string;
  due_date: string;
  lead_days: number;
  remind_at: string;
  status: "PENDING" | "NOTIFIED" | "DONE" | "DISMISSED";
  source: "MANUAL" | "EXTRACTED";
  /**
   * Together with document_id this is the lookup key of extracted().
   */
  source_field: string | null;
  amount: number | null;
  currency: string | null;
  notes: string | null;
  completed_at: string | null;
  notified_at: string | null;
  created_at: string;
  updated_at: string;
}

export interface ReminderSqlFilter {
  statuses?: string[];
  kind?: string;
  from?: string;
  to?: string;
  category?: string;
  documentId?: string;
}

const COLUMNS = [
  "id",
  "tenant_id",
  "document_id",
  "created_by",
  "title",
  "kind",
  "due_date",
  "lead_days",
  "remind_at",
  "status",
  "source",
  "source_field",
  "amount",
  "currency",
  "notes",
  "completed_at",
  "notified_at",
  "created_at",
  "updated_at",
] as const satisfies readonly (keyof ReminderRow)[];

/**
 * The ban on changing id, tenant_id and created_at lives in this type; update itself compares
 * names with COLUMNS, which contains all three.
 */
type ReminderPatch = Partial<Omit<ReminderRow, "id" | "tenant_id" | "created_at">>;

/** A reminder is visible when it has no document, or its document is shared or the caller's own. */
const VISIBLE = `r.tenant_id = ? AND (r.document_id IS NULL OR EXISTS (
  SELECT 1 FROM documents d WHERE d.id = r.document_id AND (d.visibility = 'SHARED' OR d.owner_id = ?)))`;

export class RemindersRepository {
  constructor(private readonly db: Db) {}

  findVisible(tenantId: string, userId: string, id: string): ReminderRow | undefined {
    // Values bind by position: the id comes first because its placeholder precedes the two inside
    // VISIBLE, which expects tenant and then user.
    return one<ReminderRow>(
      this.db.prepare(`SELECT r.* FROM reminders r WHERE r.id = ? AND ${VISIBLE}`),
      id,
      tenantId,
      userId,
    );
  }

  findById(id: string): ReminderRow | undefined {
    return one<ReminderRow>(this.db.prepare("SELECT * FROM reminders WHERE id = ?"), id);
  }

  listVisible(tenantId: string, userId: string, filter: ReminderSqlFilter): ReminderRow[] {
    // Clauses and params grow in step, since placeholders are matched by position. With statuses
    // PENDING and DONE plus kind "tax", the bound values are tenant, user, "PENDING", "DONE",
    // "tax".
    const where = [VISIBLE];
    const params: SQLInputValue[] = [tenantId, userId];
    // An empty list means no status filter, the same as leaving it out; an IN over no values would
    // match nothing.
    if (filter.statuses !== undefined && filter.statuses.length > 0) {
      where.push(`r.status IN (${filter.statuses.map(() => "?").join(", ")})`);
      params.push(...filter.statuses);
    }
    // Adds a clause and its value together or not at all, which keeps both lists aligned. Each
    // clause passed in must hold exactly one placeholder.
    const add = (clause: string, value: string | undefined) => {
      if (value === undefined) return;
      where.push(clause);
      params.push(value);
    };
    add("r.kind = ?", filter.kind);
    // Both bounds are inclusive, and due_date is compared as text, so from and to need the stored
    // format.
    add("r.due_date >= ?", filter.from);
    add("r.due_date <= ?", filter.to);
    add("r.document_id = ?", filter.documentId);
    // A category filter drops reminders without a document, because EXISTS finds no row for a null
    // document_id.
    add("EXISTS (SELECT 1 FROM documents d WHERE d.id = r.document_id AND d.category = ?)", filter.category);
    return all<ReminderRow>(
      this.db.prepare(
        `SELECT r.* FROM reminders r WHERE ${where.join(" AND ")} ORDER BY r.due_date, r.created_at, r.id`,
      ),
      ...params,
    );
  }

  /** Pending reminders whose advance notice has started. */
  due(nowIso: string): ReminderRow[] {
    return all<ReminderRow>(
      this.db.prepare("SELECT * FROM reminders WHERE status = 'PENDING' AND remind_at <= ? ORDER BY remind_at, id"),
      nowIso,
    );
  }

  extracted(documentId: string, field: string): ReminderRow | undefined {
    return one<ReminderRow>(
      this.db.prepare("SELECT * FROM reminders WHERE document_id = ? AND source_field = ?"),
      documentId,
      field,
    );
  }

  insert(row: ReminderRow): void {
    this.db
      .prepare(`INSERT INTO reminders (${COLUMNS.join(", ")}) VALUES (${COLUMNS.map(() => "?").join(", ")})`)
      .run(...COLUMNS.map((column) => row[column]));
  }

  update(id: string, patch: ReminderPatch): void {
    const entries = Object.entries(patch).filter(([column]) => (COLUMNS as readonly string[]).includes(column));
    // Returning early avoids an UPDATE with an empty SET list. It also means updated_at is not
    // touched; update never sets that column unless the patch contains it.
    if (entries.length === 0) return;
    this.db
      .prepare(`UPDATE reminders SET ${entries.map(([column]) => `${column} = ?`).join(", ")} WHERE id = ?`)
      .run(...entries.map(([, value]) => value as SQLInputValue), id);
  }

  /** Moves a pending reminder to NOTIFIED; false when another run did it first. */
  markNotified(id: string, nowIso: string): boolean {
    const result = this.db
      .prepare(
        "UPDATE reminders SET status = 'NOTIFIED', notified_at = ?, updated_at = ? WHERE id = ? AND status = 'PENDING'",
      )
      .run(nowIso, nowIso, id);
    // One changed row means this call won. Zero covers an unknown id as well as a reminder that is
    // no longer PENDING. Number() evens out a count delivered as number or bigint.
    return Number(result.changes) === 1;
  }

  delete(id: string): void {
    this.db.prepare("DELETE FROM reminders WHERE id = ?").run(id);
  }
}
