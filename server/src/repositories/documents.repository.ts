import type { SQLInputValue } from "node:sqlite";
import type { Db } from "../db/connection";
import { all, one } from "../db/rows";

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
  current_version_id: string | null;
  extracted_text: string | null;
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
  documentDateFrom?: string;
  documentDateTo?: string;
}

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

type DocumentPatch = Partial<Omit<DocumentRow, "id" | "tenant_id" | "created_at">>;

export class DocumentsRepository {
  constructor(private readonly db: Db) {}

  /** A document the user may see: in the tenant, and shared or the user's own. */
  findVisible(tenantId: string, userId: string, id: string): DocumentRow | undefined {
    return one<DocumentRow>(
      this.db.prepare(
        "SELECT * FROM documents WHERE id = ? AND tenant_id = ? AND (visibility = 'SHARED' OR owner_id = ?)",
      ),
      id,
      tenantId,
      userId,
    );
  }

  /** The documents the user may see whose current file has this SHA-256, oldest first. */
  listVisibleBySha256(tenantId: string, userId: string, sha256: string): DocumentRow[] {
    return this.db
      .prepare(
        `SELECT d.* FROM documents d JOIN document_versions v ON v.id = d.current_version_id
         WHERE d.tenant_id = ? AND (d.visibility = 'SHARED' OR d.owner_id = ?) AND v.sha256 = ?
         ORDER BY d.created_at, d.id`,
      )
      .all(tenantId, userId, sha256) as unknown as DocumentRow[];
  }

  findById(id: string): DocumentRow | undefined {
    return one<DocumentRow>(this.db.prepare("SELECT * FROM documents WHERE id = ?"), id);
  }

  listVisible(tenantId: string, userId: string, filter: DocumentSqlFilter): DocumentRow[] {
    const where = ["tenant_id = ?", "(visibility = 'SHARED' OR owner_id = ?)"];
    const params: SQLInputValue[] = [tenantId, userId];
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

  update(id: string, patch: DocumentPatch): void {
    const entries = Object.entries(patch).filter(([column]) =>
      (DOCUMENT_COLUMNS as readonly string[]).includes(column),
    );
    if (entries.length === 0) return;
    this.db
      .prepare(`UPDATE documents SET ${entries.map(([column]) => `${column} = ?`).join(", ")} WHERE id = ?`)
      .run(...entries.map(([, value]) => value as SQLInputValue), id);
  }

  dueForReader(now: number): DocumentRow[] {
    return all<DocumentRow>(
      this.db.prepare(
        "SELECT * FROM documents WHERE reader_due_at IS NOT NULL AND reader_due_at <= ? ORDER BY reader_due_at, id",
      ),
      now,
    );
  }

  nextReaderDue(): number | null {
    const row = one<{ due: number | null }>(
      this.db.prepare("SELECT MIN(reader_due_at) AS due FROM documents WHERE reader_due_at IS NOT NULL"),
    );
    return row?.due ?? null;
  }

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

  insertMetadata(row: MetadataRow): void {
    this.db
      .prepare("INSERT INTO document_metadata (id, document_id, key, value, source) VALUES (?, ?, ?, ?, ?)")
      .run(row.id, row.document_id, row.key, row.value, row.source);
  }

  // Extractions

  extraction(documentId: string): ExtractionRow | undefined {
    return one<ExtractionRow>(this.db.prepare("SELECT * FROM extractions WHERE document_id = ?"), documentId);
  }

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
}

export function versionByStorageKey(db: Db, key: string): VersionRow | undefined {
  return one<VersionRow>(db.prepare("SELECT * FROM document_versions WHERE storage_key = ?"), key);
}
