/*
 * Stores exports as rows and answers the lookups around them: one export for its owner, an owner's
 * newest ones, and batches chosen by status and time. Writes build their SQL from one shared
 * column list, so that list and the row type have to change together. Nothing here moves a row
 * from one status to the next on its own; callers read a batch, do the work and write the new
 * status back through update.
 */
import type { SQLInputValue } from "node:sqlite";

import type { Db } from "../db/connection";
import { all, one } from "../db/rows";

export type ExportStatus = "PENDING" | "PROCESSING" | "READY" | "FAILED" | "EXPIRED";

export interface ExportRow {
  id: string;
  tenant_id: string;
  user_id: string;
  status: ExportStatus;
  filename: string;
  storage_key: string | null;
  size_bytes: number | null;
  document_count: number | null;
  reminder_count: number | null;
  error: string | null;
  /**
   * A number, while the other time columns hold text; null keeps the row out of due().
   */
  due_at: number | null;
  created_at: string;
  completed_at: string | null;
  expires_at: string | null;
}

/**
 * The satisfies check rejects a name that is not in ExportRow but does not notice a forgotten one:
 * insert would leave that column out and update would silently drop it.
 */
const COLUMNS = [
  "id",
  "tenant_id",
  "user_id",
  "status",
  "filename",
  "storage_key",
  "size_bytes",
  "document_count",
  "reminder_count",
  "error",
  "due_at",
  "created_at",
  "completed_at",
  "expires_at",
] as const satisfies readonly (keyof ExportRow)[];

export class ExportsRepository {
  constructor(private readonly db: Db) {}

  insert(row: ExportRow): void {
    this.db
      .prepare(`INSERT INTO exports (${COLUMNS.join(", ")}) VALUES (${COLUMNS.map(() => "?").join(", ")})`)
      .run(...COLUMNS.map((column) => row[column]));
  }

  update(id: string, patch: Partial<Omit<ExportRow, "id">>): void {
    // Column names go into the SQL text, so they must come from COLUMNS; values stay bound. A
    // patch of status "READY" and size_bytes 42 gives "SET status = ?, size_bytes = ?" and binds
    // "READY", 42, then the id.
    const entries = Object.entries(patch).filter(([column]) => (COLUMNS as readonly string[]).includes(column));
    // Without this return, an empty patch would produce a SET with no assignments, which is a
    // syntax error.
    if (entries.length === 0) return;
    this.db
      .prepare(`UPDATE exports SET ${entries.map(([column]) => `${column} = ?`).join(", ")} WHERE id = ?`)
      .run(...entries.map(([, value]) => value as SQLInputValue), id);
  }

  find(userId: string, tenantId: string, id: string): ExportRow | undefined {
    return one<ExportRow>(
      this.db.prepare("SELECT * FROM exports WHERE id = ? AND user_id = ? AND tenant_id = ?"),
      id,
      userId,
      tenantId,
    );
  }

  findById(id: string): ExportRow | undefined {
    return one<ExportRow>(this.db.prepare("SELECT * FROM exports WHERE id = ?"), id);
  }

  byStorageKey(key: string): ExportRow | undefined {
    return one<ExportRow>(this.db.prepare("SELECT * FROM exports WHERE storage_key = ?"), key);
  }

  /**
   * rowid settles ties in created_at, so of two exports created at the same instant the later
   * insert normally comes first.
   */
  list(userId: string, tenantId: string, limit: number): ExportRow[] {
    return all<ExportRow>(
      this.db.prepare(
        "SELECT * FROM exports WHERE user_id = ? AND tenant_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?",
      ),
      userId,
      tenantId,
      limit,
    );
  }

  /** Requests of a member since the given instant, in every household. */
  countSince(userId: string, sinceIso: string): number {
    const row = one<{ n: number }>(
      this.db.prepare("SELECT COUNT(*) AS n FROM exports WHERE user_id = ? AND created_at >= ?"),
      userId,
      sinceIso,
    );
    return row?.n ?? 0;
  }

  active(userId: string): ExportRow[] {
    return all<ExportRow>(
      this.db.prepare("SELECT * FROM exports WHERE user_id = ? AND status IN ('PENDING', 'PROCESSING')"),
      userId,
    );
  }

  due(now: number): ExportRow[] {
    return all<ExportRow>(
      this.db.prepare(
        "SELECT * FROM exports WHERE status IN ('PENDING', 'PROCESSING') AND due_at IS NOT NULL AND due_at <= ? ORDER BY due_at, id",
      ),
      now,
    );
  }

  expiring(nowIso: string): ExportRow[] {
    // Compares text, so nowIso must have the same ISO format and time zone as the stored
    // expires_at for the order to match real time.
    return all<ExportRow>(
      this.db.prepare("SELECT * FROM exports WHERE status = 'READY' AND expires_at IS NOT NULL AND expires_at <= ?"),
      nowIso,
    );
  }

  ofUser(userId: string): ExportRow[] {
    return all<ExportRow>(this.db.prepare("SELECT * FROM exports WHERE user_id = ?"), userId);
  }
}
