/*
 * Tracks uploads from the request for a link to the finished document. A row normally goes from
 * PENDING to UPLOADED when bytes arrive and to COMPLETED at the end; each change names the status
 * it may start from in its WHERE clause, so a late or repeated call cannot undo a completed
 * upload. Cleanup reads expired rows that still have bytes and then marks them discarded. The
 * stored bytes themselves are handled elsewhere, with storage_key as the connection.
 */
import type { Db } from "../db/connection";
import { all, one } from "../db/rows";

export interface UploadRow {
  id: string;
  tenant_id: string;
  user_id: string;
  document_id: string;
  storage_key: string;
  original_filename: string;
  mime_type: string;
  size_bytes: number;
  title: string | null;
  visibility: "SHARED" | "PRIVATE";
  status: "PENDING" | "UPLOADED" | "COMPLETED";
  /**
   * The size reported when bytes arrived, next to the declared size_bytes; null again after a
   * discard.
   */
  received_bytes: number | null;
  created_at: string;
  /**
   * Numeric, unlike created_at and completed_at, so it must be compared with a number in the same
   * unit.
   */
  expires_at: number;
  completed_at: string | null;
}

export class UploadsRepository {
  constructor(private readonly db: Db) {}

  insert(row: UploadRow): void {
    this.db
      .prepare(
        `INSERT INTO uploads (id, tenant_id, user_id, document_id, storage_key, original_filename, mime_type, size_bytes, title, visibility,
           status, received_bytes, created_at, expires_at, completed_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        row.id,
        row.tenant_id,
        row.user_id,
        row.document_id,
        row.storage_key,
        row.original_filename,
        row.mime_type,
        row.size_bytes,
        row.title,
        row.visibility,
        row.status,
        row.received_bytes,
        row.created_at,
        row.expires_at,
        row.completed_at,
      );
  }

  /**
   * Requires id, tenant and user to match, so a foreign upload looks the same as an unknown one.
   */
  findForUser(id: string, tenantId: string, userId: string): UploadRow | undefined {
    return one<UploadRow>(
      this.db.prepare("SELECT * FROM uploads WHERE id = ? AND tenant_id = ? AND user_id = ?"),
      id,
      tenantId,
      userId,
    );
  }

  findByKey(key: string): UploadRow | undefined {
    return one<UploadRow>(this.db.prepare("SELECT * FROM uploads WHERE storage_key = ?"), key);
  }

  /**
   * May run again while the row is UPLOADED, and the newest byte count then wins. Nothing is
   * returned, so a call ignored because the upload is COMPLETED goes unnoticed by the caller.
   */
  markUploaded(id: string, bytes: number): void {
    this.db
      .prepare("UPDATE uploads SET status = 'UPLOADED', received_bytes = ? WHERE id = ? AND status <> 'COMPLETED'")
      .run(bytes, id);
  }

  /** Uploads whose link ran out with bytes stored but never completed. */
  expiredWithBytes(now: number): UploadRow[] {
    // An upload expires at the exact instant of expires_at, since the comparison includes
    // equality. PENDING rows are skipped because they have no recorded bytes to clean up.
    return this.db
      .prepare("SELECT * FROM uploads WHERE status = 'UPLOADED' AND expires_at <= ? ORDER BY expires_at")
      .all(now) as unknown as UploadRow[];
  }

  /** The bytes of an expired upload are gone: it can be neither completed nor resumed. */
  markDiscarded(id: string): void {
    // The status condition protects an upload that was completed between the expiry query and this
    // call. Back in PENDING, the row fails the UPLOADED test in markCompleted.
    this.db
      .prepare("UPDATE uploads SET status = 'PENDING', received_bytes = NULL WHERE id = ? AND status = 'UPLOADED'")
      .run(id);
  }

  /** True when this call completed it (false: completed concurrently). */
  markCompleted(id: string, now: string): boolean {
    // Requires UPLOADED, so false is also the answer for an unknown id or an upload without
    // recorded bytes.
    const result = this.db
      .prepare("UPDATE uploads SET status = 'COMPLETED', completed_at = ? WHERE id = ? AND status = 'UPLOADED'")
      .run(now, id);
    return Number(result.changes) === 1;
  }

  /** Deletes every upload a member started and returns their storage keys. */
  deleteAllOfUser(userId: string): string[] {
    // The keys must be read before the DELETE, because afterwards no row is left to tell which
    // stored objects belonged to the member. The caller needs them to remove those objects.
    const keys = all<{ storage_key: string }>(
      this.db.prepare("SELECT storage_key FROM uploads WHERE user_id = ?"),
      userId,
    ).map((u) => u.storage_key);
    this.db.prepare("DELETE FROM uploads WHERE user_id = ?").run(userId);
    return keys;
  }
}
