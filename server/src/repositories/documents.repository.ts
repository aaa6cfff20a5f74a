/*
 * Keeps documents and the rows that hang off them (versions, tags, metadata, extractions, reading
 * attempts) in SQLite, with values passed as bound parameters. Reads made for a user carry the
 * tenant and visibility condition in their SQL, while lookups by id, the reader queue and the
 * account deletion methods do not, so their callers decide who may use them. The queue has no
 * table of its own: a document waits for the reader as long as its reader_due_at is not null. The
 * deletion methods return storage keys, since only database rows are removed here.
 */
import type { SQLInputValue } from "node:sqlite";

import type { Db } from "../db/connection";
import { all, one } from "../db/rows";

/**
 * Field names equal the column names, because rows from SELECT * are used under this type without
 * any mapping.
 */
export interface DocumentRow {
  id: string;
  tenant_id: string;
  owner_id: string;
  title: string;
  processing_status: string;
  lifecycle_status: string;
  visibility: "SHARED" | "PRIVATE";
  category: string | null;
  issuer: string | null;
  document_date: string | null;
  amount: number | null;
  currency: string | null;
  document_type_id: string | null;
  type_source: string | null;
  /**
   * Points at one row of document_versions. While it is null, views still returns the document
   * with null version fields, but listVisibleBySha256 cannot match it.
   */
  current_version_id: string | null;
  extracted_text: string | null;
  /**
   * Null means the reader has nothing to do. Otherwise it is compared directly with the number
   * given to dueForReader, so both must use the same unit and origin.
   */
  reader_due_at: number | null;
  archived_at: string | null;
  created_at: string;
  updated_at: string;
}

export interface VersionRow {
  id: string;
  document_id: string;
  version_number: number;
  sha256: string;
  size_bytes: number;
  mime_type: string;
  original_filename: string;
  storage_key: string;
  /**
   * 0 or 1, as written by setHasPreview.
   */
  has_preview: number;
  created_at: string;
}

export interface TagRow {
  id: string;
  document_id: string;
  name: string;
  created_at: string;
}

export interface MetadataRow {
  id: string;
  document_id: string;
  key: string;
  value: string;
  source: string;
}

export interface ExtractionRow {
  document_id: string;
  id: string;
  job_id: string;
  status: string;
  schema_version: string;
  overall_confidence: number | null;
  fields: string;
  issues: string;
  needs_review: number;
  updated_at: string;
}

/** SQL-level filters; free-text search and ranking happen in the service. */
export interface DocumentSqlFilter {
  processingStatus?: string;
  lifecycleStatus?: string;
  documentTypeId?: string;
  category?: string;
  visibility?: string;
  ownerId?: string;
  /**
   * Both date bounds are inclusive and compared as text, so they must be written in the same
   * format as document_date. Setting either one leaves out documents without a date, because a
   * comparison with NULL is never true.
   */
  documentDateFrom?: string;
  documentDateTo?: string;
}

/**
 * Gives insert its column list and its values in the same order, and tells update which keys may
 * become column names. The satisfies clause rejects a name that DocumentRow lacks, but does not
 * notice one left out: a new column must be added here too, or insert omits it and update drops it
 * silently.
 */
const DOCUMENT_COLUMNS = [
  "id",
  "tenant_id",
  "owner_id",
  "title",
  "processing_status",
  "lifecycle_status",
  "visibility",
  "category",
  "issuer",
  "document_date",
  "amount",
  "currency",
  "document_type_id",
  "type_source",
  "current_version_id",
  "extracted_text",
  "reader_due_at",
  "archived_at",
  "created_at",
  "updated_at",
] as const satisfies readonly (keyof DocumentRow)[];

/** A document with what its answer shows beside it: owner, current version, tags and metadata. */
export interface DocumentViewRow extends DocumentRow {
  /**
   * The owner fields are null when no user row matches owner_id.
   */
  owner_first_name: string | null;
  owner_last_name: string | null;
  owner_email: string | null;
  version_number: number | null;
  version_sha256: string | null;
  version_size_bytes: number | null;
  version_mime_type: string | null;
  version_original_filename: string | null;
  version_has_preview: number | null;
  /** JSON list of { id, name, createdAt }, by name. */
  tags_json: string;
  /** JSON list of { id, key, value, source }, value still JSON text, in insertion order. */
  metadata_json: string;
}

/**
 * Leaves out the columns that identify a document or record its creation, so typed callers cannot
 * change them through update.
 */
type DocumentPatch = Partial<Omit<DocumentRow, "id" | "tenant_id" | "created_at">>;

export class DocumentsRepository {
  constructor(private readonly db: Db) {}

  /** A document the user may see: in the tenant, and shared or the user's own. */
  findVisible(tenantId: string, userId: string, id: string): DocumentRow | undefined {
    // The parentheses around the OR matter: AND binds tighter, so without them a user's own
    // document would match whatever its id or tenant.
    return one<DocumentRow>(
      this.db.prepare(
        "SELECT * FROM documents WHERE id = ? AND tenant_id = ? AND (visibility = 'SHARED' OR owner_id = ?)",
      ),
      id,
      tenantId,
      userId,
    );
  }

  /**
   * The rows of several documents with everything their answers show, in one joined read (a page of
   * the list is one query, not four per document). Ids not found are left out; the order is the ids'.
   */
  views(ids: readonly string[]): DocumentViewRow[] {
    if (ids.length === 0) return [];
    // The ids travel as one JSON array, so the statement has a single parameter however many there
    // are. Tags and metadata come from subqueries because joining both would multiply rows: 3 tags
    // and 2 metadata entries would give 6 rows for one document. With no tags, json_group_array
    // gives an empty list, not null.
    const rows = all<DocumentViewRow>(
      this.db.prepare(
        `SELECT d.*,
           u.first_name AS owner_first_name, u.last_name AS owner_last_name, u.email AS owner_email,
           v.version_number AS version_number, v.sha256 AS version_sha256, v.size_bytes AS version_size_bytes,
           v.mime_type AS version_mime_type, v.original_filename AS version_original_filename,
           v.has_preview AS version_has_preview,
           (SELECT json_group_array(json_object('id', t.id, 'name', t.name, 'createdAt', t.created_at) ORDER BY t.name)
              FROM document_tags t WHERE t.document_id = d.id) AS tags_json,
           (SELECT json_group_array(json_object('id', m.id, 'key', m.key, 'value', m.value, 'source', m.source)
              ORDER BY m.rowid)
              FROM document_metadata m WHERE m.document_id = d.id) AS metadata_json
         FROM documents d
         LEFT JOIN users u ON u.id = d.owner_id
         LEFT JOIN document_versions v ON v.id = d.current_version_id
         WHERE d.id IN (SELECT value FROM json_each(?))`,
      ),
      JSON.stringify(ids),
    );
    // IN promises no order, so the rows are put back in the order of the ids. For ids b, x, a with
    // x unknown, the empty array for x flattens away and the result is b, a. An id given twice
    // yields its row twice.
    const byId = new Map(rows.map((row) => [row.id, row]));
    return ids.flatMap((id) => byId.get(id) ?? []);
  }

  /** The documents the user may see whose current file has this SHA-256, oldest first. */
  listVisibleBySha256(tenantId: string, userId: string, sha256: string): DocumentRow[] {
    // Joining on current_version_id means a hash that belongs only to an earlier version does not
    // match.
    return all<DocumentRow>(
      this.db.prepare(
        `SELECT d.* FROM documents d JOIN document_versions v ON v.id = d.current_version_id
         WHERE d.tenant_id = ? AND (d.visibility = 'SHARED' OR d.owner_id = ?) AND v.sha256 = ?
         ORDER BY d.created_at, d.id`,
      ),
      tenantId,
      userId,
      sha256,
    );
  }

  /**
   * Matches on the id alone, without the tenant and visibility condition of findVisible.
   */
  findById(id: string): DocumentRow | undefined {
    return one<DocumentRow>(this.db.prepare("SELECT * FROM documents WHERE id = ?"), id);
  }

  /**
   * Filters can only narrow what the user may see: asking for visibility PRIVATE yields the user's
   * own private documents, as the base condition already drops those of others.
   */
  listVisible(tenantId: string, userId: string, filter: DocumentSqlFilter): DocumentRow[] {
    const where = ["tenant_id = ?", "(visibility = 'SHARED' OR owner_id = ?)"];
    const params: SQLInputValue[] = [tenantId, userId];
    // Pushes clause and value together so that placeholders and parameters stay in step. With only
    // category set, the third clause is "category = ?" and the third parameter its value. An empty
    // string still counts as a filter; only undefined skips it.
    const add = (clause: string, value: string | undefined) => {
      if (value === undefined) return;
      where.push(clause);
      params.push(value);
    };
    add("processing_status = ?", filter.processingStatus);
    add("lifecycle_status = ?", filter.lifecycleStatus);
    add("document_type_id = ?", filter.documentTypeId);
    add("category = ?", filter.category);
    add("visibility = ?", filter.visibility);
    add("owner_id = ?", filter.ownerId);
    add("document_date >= ?", filter.documentDateFrom);
    add("document_date <= ?", filter.documentDateTo);
    return all<DocumentRow>(
      this.db.prepare(`SELECT * FROM documents WHERE ${where.join(" AND ")} ORDER BY created_at DESC, id DESC`),
      ...params,
    );
  }

  insert(row: DocumentRow): void {
    this.db
      .prepare(
        `INSERT INTO documents (${DOCUMENT_COLUMNS.join(", ")}) VALUES (${DOCUMENT_COLUMNS.map(() => "?").join(", ")})`,
      )
      .run(...DOCUMENT_COLUMNS.map((column) => row[column]));
  }

  /**
   * Writes just the columns present in the patch: a null value clears a column, an absent key
   * leaves it alone. updated_at is not touched unless the patch contains it.
   */
  update(id: string, patch: DocumentPatch): void {
    // Column names cannot be bound as parameters and go into the SQL text, so only names from the
    // known list get through.
    const entries = Object.entries(patch).filter(([column]) =>
      (DOCUMENT_COLUMNS as readonly string[]).includes(column),
    );
    // With nothing to set, the statement would have an empty SET list, which is a syntax error.
    if (entries.length === 0) return;
    this.db
      .prepare(`UPDATE documents SET ${entries.map(([column]) => `${column} = ?`).join(", ")} WHERE id = ?`)
      .run(...entries.map(([, value]) => value as SQLInputValue), id);
  }

  /**
   * Returns documents of every tenant, longest due first, including those due exactly now. Reading
   * does not take them off the queue: they come back on each call until reader_due_at is changed.
   */
  dueForReader(now: number): DocumentRow[] {
    return all<DocumentRow>(
      this.db.prepare(
        "SELECT * FROM documents WHERE reader_due_at IS NOT NULL AND reader_due_at <= ? ORDER BY reader_due_at, id",
      ),
      now,
    );
  }

  /**
   * MIN over no rows still gives one row holding NULL, so an empty queue ends up as null.
   */
  nextReaderDue(): number | null {
    const row = one<{ due: number | null }>(
      this.db.prepare("SELECT MIN(reader_due_at) AS due FROM documents WHERE reader_due_at IS NOT NULL"),
    );
    return row?.due ?? null;
  }

  /**
   * Counts documents due later as well as those due already.
   */
  pendingReaderCount(): number {
    const row = one<{ n: number }>(
      this.db.prepare("SELECT COUNT(*) AS n FROM documents WHERE reader_due_at IS NOT NULL"),
    );
    return row?.n ?? 0;
  }

  // Versions, tags, metadata

  version(id: string): VersionRow | undefined {
    return one<VersionRow>(this.db.prepare("SELECT * FROM document_versions WHERE id = ?"), id);
  }

  /**
   * Does not make the version current; that takes an update of the document's current_version_id.
   */
  insertVersion(row: VersionRow): void {
    this.db
      .prepare(
        `INSERT INTO document_versions (id, document_id, version_number, sha256, size_bytes, mime_type, original_filename, storage_key, has_preview, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        row.id,
        row.document_id,
        row.version_number,
        row.sha256,
        row.size_bytes,
        row.mime_type,
        row.original_filename,
        row.storage_key,
        row.has_preview,
        row.created_at,
      );
  }

  versionByStorageKey(key: string): VersionRow | undefined {
    return one<VersionRow>(this.db.prepare("SELECT * FROM document_versions WHERE storage_key = ?"), key);
  }

  setHasPreview(versionId: string, hasPreview: boolean): void {
    this.db.prepare("UPDATE document_versions SET has_preview = ? WHERE id = ?").run(hasPreview ? 1 : 0, versionId);
  }

  tags(documentId: string): TagRow[] {
    return all<TagRow>(this.db.prepare("SELECT * FROM document_tags WHERE document_id = ? ORDER BY name"), documentId);
  }

  insertTag(row: TagRow): void {
    this.db
      .prepare("INSERT INTO document_tags (id, document_id, name, created_at) VALUES (?, ?, ?, ?)")
      .run(row.id, row.document_id, row.name, row.created_at);
  }

  metadata(documentId: string): MetadataRow[] {
    return all<MetadataRow>(
      this.db.prepare("SELECT * FROM document_metadata WHERE document_id = ? ORDER BY rowid"),
      documentId,
    );
  }

  /**
   * The value is stored as given, so it must already be JSON text, as readers of metadata_json
   * expect.
   */
  insertMetadata(row: MetadataRow): void {
    this.db
      .prepare("INSERT INTO document_metadata (id, document_id, key, value, source) VALUES (?, ?, ?, ?, ?)")
      .run(row.id, row.document_id, row.key, row.value, row.source);
  }

  // Extractions

  extraction(documentId: string): ExtractionRow | undefined {
    return one<ExtractionRow>(this.db.prepare("SELECT * FROM extractions WHERE document_id = ?"), documentId);
  }

  /**
   * Keeps one extraction per document: a second save replaces every other column, the id included,
   * so nothing of the earlier result remains.
   */
  saveExtraction(row: ExtractionRow): void {
    this.db
      .prepare(
        `INSERT INTO extractions (document_id, id, job_id, status, schema_version, overall_confidence, fields, issues, needs_review, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (document_id) DO UPDATE SET id = excluded.id, job_id = excluded.job_id, status = excluded.status,
           schema_version = excluded.schema_version, overall_confidence = excluded.overall_confidence, fields = excluded.fields,
           issues = excluded.issues, needs_review = excluded.needs_review, updated_at = excluded.updated_at`,
      )
      .run(
        row.document_id,
        row.id,
        row.job_id,
        row.status,
        row.schema_version,
        row.overall_confidence,
        row.fields,
        row.issues,
        row.needs_review,
        row.updated_at,
      );
  }

  // Reading attempts

  /** Counts one more attempt at reading a document's file and returns the count so far. */
  startReaderAttempt(documentId: string): number {
    // The first attempt inserts 1; the next hits the conflict and raises the stored count to 2,
    // which the query below then reads back.
    this.db
      .prepare(
        `INSERT INTO reader_attempts (document_id, attempts) VALUES (?, 1)
         ON CONFLICT (document_id) DO UPDATE SET attempts = attempts + 1`,
      )
      .run(documentId);
    const row = one<{ attempts: number }>(
      this.db.prepare("SELECT attempts FROM reader_attempts WHERE document_id = ?"),
      documentId,
    );
    return row?.attempts ?? 1;
  }

  /**
   * After this the next startReaderAttempt returns 1 again.
   */
  clearReaderAttempts(documentId: string): void {
    this.db.prepare("DELETE FROM reader_attempts WHERE document_id = ?").run(documentId);
  }

  // Account deletion

  /** How many of a member's documents in a household are private and how many shared. */
  countsOfOwner(tenantId: string, ownerId: string): { private: number; shared: number } {
    // A comparison yields 0 or 1 in SQLite, so SUM counts the matches. Over no documents SUM is
    // NULL, which COALESCE turns into 0.
    const row = one<{ priv: number; shared: number }>(
      this.db.prepare(
        `SELECT COALESCE(SUM(visibility = 'PRIVATE'), 0) AS priv, COALESCE(SUM(visibility = 'SHARED'), 0) AS shared
         FROM documents WHERE tenant_id = ? AND owner_id = ?`,
      ),
      tenantId,
      ownerId,
    );
    return { private: row?.priv ?? 0, shared: row?.shared ?? 0 };
  }

  /** Deletes a member's private documents in a household and returns the storage keys of their versions. */
  deletePrivateOf(tenantId: string, ownerId: string): string[] {
    // The keys must be collected before the delete, as this join finds nothing once the documents
    // are gone. It covers all versions of each document, not just the current one.
    const keys = all<{ storage_key: string }>(
      this.db.prepare(
        `SELECT v.storage_key FROM document_versions v JOIN documents d ON d.id = v.document_id
         WHERE d.tenant_id = ? AND d.owner_id = ? AND d.visibility = 'PRIVATE'`,
      ),
      tenantId,
      ownerId,
    ).map((v) => v.storage_key);
    this.db
      .prepare("DELETE FROM documents WHERE tenant_id = ? AND owner_id = ? AND visibility = 'PRIVATE'")
      .run(tenantId, ownerId);
    return keys;
  }

  /** Gives every document of a member in a household to another member (null: to nobody). */
  handOver(tenantId: string, fromOwnerId: string, toOwnerId: string | null, now: string): void {
    // Moves private documents too, so deletePrivateOf has to run first if those are not to reach
    // the new owner. With null as the new owner, private documents become invisible to everyone in
    // the user-facing queries, since no user id equals NULL.
    this.db
      .prepare("UPDATE documents SET owner_id = ?, updated_at = ? WHERE tenant_id = ? AND owner_id = ?")
      .run(toOwnerId, now, tenantId, fromOwnerId);
  }

  /** Shared documents a member left in households they no longer belong to go to each household's owner. */
  handOverLeftBehind(ownerId: string, now: string): void {
    // The EXISTS condition repeats the subquery's test so that owner_id is never set to NULL:
    // where a household has no other owner, the document stays with the member.
    this.db
      .prepare(
        `UPDATE documents SET owner_id = (SELECT m.user_id FROM memberships m WHERE m.tenant_id = documents.tenant_id
           AND m.role = 'owner' AND m.user_id <> ? LIMIT 1), updated_at = ?
         WHERE owner_id = ? AND visibility = 'SHARED' AND EXISTS (SELECT 1 FROM memberships m
           WHERE m.tenant_id = documents.tenant_id AND m.role = 'owner' AND m.user_id <> ?)`,
      )
      .run(ownerId, now, ownerId, ownerId);
  }

  /** Deletes every document still owned by a member and returns the storage keys of their versions. */
  deleteAllOwnedBy(ownerId: string): string[] {
    // Covers every household and both visibilities, so anything meant to survive must be handed
    // over before this runs.
    const keys = all<{ storage_key: string }>(
      this.db.prepare(
        "SELECT v.storage_key FROM document_versions v JOIN documents d ON d.id = v.document_id WHERE d.owner_id = ?",
      ),
      ownerId,
    ).map((v) => v.storage_key);
    this.db.prepare("DELETE FROM documents WHERE owner_id = ?").run(ownerId);
    return keys;
  }
}
