/*
 * Serves the documents a member may see: listing with search and facets, type and visibility
 * changes, confirmation of extracted fields, and signed file links. Requests check a permission
 * first, then fetch the row through the tenant and user, so a hidden document looks the same as a
 * missing one. Lists are filtered by the repository and then searched, sorted and cut into pages
 * in memory. Changes are written first and the row is read again for the answer. A changed type
 * sends the document back to the reader, while a confirmation stores the fields and announces the
 * result through it.
 */
import type { DocumentJson, DocumentListJson, ExtractionJson, SignedUrlJson } from "../../../contract/documents";
import { ApiError, badRequest, conflict, forbidden, notFound } from "../http/problem";
import type { Clock } from "../lib/clock";
import { isRecord } from "../lib/crypto";
import { fold, fullName, isIsoDate } from "../lib/text";
import { type ExtractedFieldValue,parseAmountText } from "../reader/analyze";
import {
  CATEGORIES,
  categoryName,
  documentTypeById,
  extractionSchema,
  fieldSpec,
  fieldSpecsFor,
  localCategoryName,
  localTypeName,
  SCHEMA_VERSION,
} from "../reader/catalog";
import type { Language } from "../reader/catalog-names";
import { documentColumnsFromFields, PREVIEWABLE, type Reader } from "../reader/reader";
import type {
  DocumentRow,
  DocumentSqlFilter,
  DocumentsRepository,
  DocumentViewRow,
  ExtractionRow,
} from "../repositories/documents.repository";
import type { UsersRepository } from "../repositories/users.repository";
import { type AuthContext,languageOf } from "./auth.service";
import { personRef } from "./presenters";
import type { SignedUrlsService } from "./signed-urls.service";

export const LINK_TTL_SECONDS = 300;
/**
 * confirmExtraction refuses a document in one of these states. A new reading state has to be added
 * here, or a member could confirm fields while the reader is still working.
 */
const PROCESSING = new Set(["RECEIVED", "SCANNING", "OCR", "CLASSIFYING", "EXTRACTING"]);

/**
 * The inherited filter is for the repository; paging, order, search text and facets are applied by
 * list().
 */
export interface DocumentListQuery extends DocumentSqlFilter {
  limit: number;
  offset: number;
  sortBy: "date" | "relevance";
  sortOrder: "asc" | "desc";
  q?: string;
  includeFacets: boolean;
}

/**
 * Checks only the member's rights in the household. Whether a given document may be seen is a
 * separate question, answered by visible().
 */
export function requirePermission(auth: AuthContext, permission: "documents.read" | "documents.write"): void {
  if (!auth.permissions.includes(permission)) throw forbidden(`This action requires the "${permission}" permission.`);
}

/**
 * Offset 40 becomes "o:40" and then "bzo0MA". The cursor holds a position, not a document, so
 * additions or removals between two requests can shift the next page.
 */
export function encodeCursor(offset: number): string {
  return Buffer.from(`o:${offset}`).toString("base64url");
}

export function decodeCursor(cursor: string): number | null {
  // Node skips characters that are not base64url instead of throwing, so the pattern below is the
  // real check. Nine digits at most keep the number exact.
  const text = Buffer.from(cursor, "base64url").toString("utf8");
  const match = /^o:(\d{1,9})$/.exec(text);
  return match?.[1] === undefined ? null : Number(match[1]);
}

export interface DocumentsDeps {
  documents: DocumentsRepository;
  users: UsersRepository;
  signer: SignedUrlsService;
  reader: Reader;
  clock: Clock;
}

export class DocumentsService {
  constructor(private readonly d: DocumentsDeps) {}

  // --- Presentation ----------------------------------------------------------------------

  dto(row: DocumentViewRow, language: Language): DocumentJson {
    // A type id that the catalogue no longer knows gives undefined, and the answer then shows no
    // document type.
    const type = row.document_type_id === null ? undefined : documentTypeById(row.document_type_id);
    // Tags and metadata are JSON lists in text columns. A metadata value is JSON text once more
    // inside that list, hence its second parse. The current version is shown only if both its id
    // and its number are present.
    return {
      id: row.id,
      tenantId: row.tenant_id,
      title: row.title,
      processingStatus: row.processing_status,
      lifecycleStatus: row.lifecycle_status,
      owner: personRef(
        row.owner_email === null
          ? undefined
          : {
              id: row.owner_id,
              first_name: row.owner_first_name ?? "",
              last_name: row.owner_last_name ?? "",
              email: row.owner_email,
            },
      ),
      visibility: row.visibility,
      category: row.category,
      issuer: row.issuer,
      documentDate: row.document_date,
      amount: row.amount,
      currency: row.currency,
      documentType:
        type === undefined
          ? null
          : { id: type.id, key: type.key, name: localTypeName(type, language), category: type.category },
      tags: parseList(row.tags_json)
        .filter(isRecord)
        .map((t) => ({ id: String(t.id), name: String(t.name), createdAt: String(t.createdAt) })),
      metadata: parseList(row.metadata_json)
        .filter(isRecord)
        .map((m) => ({
          id: String(m.id),
          key: String(m.key),
          value: JSON.parse(String(m.value)) as unknown,
          source: String(m.source),
        })),
      currentVersion:
        row.current_version_id === null || row.version_number === null
          ? null
          : {
              id: row.current_version_id,
              versionNumber: row.version_number,
              sha256: row.version_sha256,
              sizeBytes: row.version_size_bytes,
              mimeType: row.version_mime_type,
              originalFilename: row.version_original_filename,
              hasPreview: row.version_has_preview === 1,
            },
      archivedAt: row.archived_at,
      createdAt: row.created_at,
      updatedAt: row.updated_at,
    };
  }

  /** The answer of one document; it was just read or changed, so it is there. */
  private dtoOf(id: string, language: Language): DocumentJson {
    // Checks neither permission nor visibility; callers go through visible() first.
    const [row] = this.d.documents.views([id]);
    if (row === undefined) throw notFound("This document does not exist.");
    return this.dto(row, language);
  }

  /**
   * Also answers when no extraction is stored yet: status "pending", no fields, no issues, no
   * review needed, and the schema of the current type.
   */
  extractionView(row: DocumentRow, extraction: ExtractionRow | undefined, language: Language): ExtractionJson {
    const type = row.document_type_id === null ? null : (documentTypeById(row.document_type_id) ?? null);
    // Entries that are not objects are dropped here, so the mapping below can read their
    // properties.
    const fields = parseList(extraction?.fields).filter(isRecord);
    const issues = parseList(extraction?.issues).filter(isRecord);
    return {
      status: extraction?.status ?? "pending",
      schemaVersion: extraction?.schema_version ?? SCHEMA_VERSION,
      overallConfidence: extraction?.overall_confidence ?? null,
      fields: fields.map((f) => ({
        key: String(f.key),
        value: f.value ?? null,
        confidence: typeof f.confidence === "number" ? f.confidence : null,
        source: isRecord(f.source) ? f.source : null,
      })),
      issues: issues.map((i) => ({ key: String(i.key), message: String(i.message ?? i.key) })),
      resultId: extraction?.id ?? null,
      jobId: extraction?.job_id ?? null,
      needsReview: extraction?.needs_review === 1,
      schema: extractionSchema(type, language),
    };
  }

  // --- Reading ---------------------------------------------------------------------------------

  visible(auth: AuthContext, id: string): DocumentRow {
    // Needs the user as well as the tenant, because a private document is not open to the whole
    // household. Both a missing and a hidden one answer 404.
    const row = this.d.documents.findVisible(auth.tenant.id, auth.user.id, id);
    if (row === undefined) throw notFound("This document does not exist.");
    return row;
  }

  list(auth: AuthContext, query: DocumentListQuery): DocumentListJson {
    requirePermission(auth, "documents.read");
    // Loads all rows that pass the filter, not one page, because the total, the facets and the
    // search need the full set.
    let rows = this.d.documents.listVisible(auth.tenant.id, auth.user.id, query);
    // The query is folded like the document texts in searchScore; the two must use the same
    // folding to match. A query of blanks gives no words and filters nothing.
    const words =
      query.q === undefined
        ? []
        : fold(query.q)
            .split(/\s+/)
            .filter((w) => w !== "");
    // Keeps the score from filtering, so sorting does not work it out again at each comparison.
    const scores = new Map<string, number>();
    if (words.length > 0) {
      rows = rows.filter((row) => {
        const score = searchScore(row, words);
        if (score === null) return false;
        scores.set(row.id, score);
        return true;
      });
    }
    const direction = query.sortOrder === "asc" ? 1 : -1;
    // Equal creation times are settled by id. Without a fixed order, a document could appear on
    // two pages or on none.
    const byDate = (a: DocumentRow, b: DocumentRow) =>
      (a.created_at === b.created_at ? a.id.localeCompare(b.id) : a.created_at < b.created_at ? -1 : 1) * direction;
    // Relevance without any search word falls back to date order. The direction applies to scores
    // too, so "desc" puts the best match first, and equal scores follow the date.
    rows.sort(
      query.sortBy === "relevance" && words.length > 0
        ? (a, b) => ((scores.get(a.id) ?? 0) - (scores.get(b.id) ?? 0)) * direction || byDate(a, b)
        : byDate,
    );
    // With 75 rows, offset 40 and limit 20, the page holds 20 and the next offset is 60, so a
    // cursor follows. With 55 rows it holds 15, the next offset is 55 and there is none.
    const page = rows.slice(query.offset, query.offset + query.limit);
    const nextOffset = query.offset + page.length;
    // The items keep the sorted order only if views() answers in the order of the ids it gets. The
    // total counts all matches, not the page.
    return {
      items: this.d.documents.views(page.map((row) => row.id)).map((row) => this.dto(row, languageOf(auth))),
      total: rows.length,
      nextCursor: nextOffset < rows.length ? encodeCursor(nextOffset) : null,
      ...(query.includeFacets ? { facets: this.facets(rows, languageOf(auth)) } : {}),
    };
  }

  /**
   * Receives the rows after the search but before paging, so the counts add up over the whole
   * result.
   */
  private facets(rows: DocumentRow[], language: Language) {
    // Rows without a value, such as a document with no type yet, are left out of that facet.
    const count = (keyOf: (row: DocumentRow) => string | null) => {
      const counts = new Map<string, number>();
      for (const row of rows) {
        const key = keyOf(row);
        if (key !== null) counts.set(key, (counts.get(key) ?? 0) + 1);
      }
      return counts;
    };
    const categories = count((r) => r.category);
    const types = count((r) => r.document_type_id);
    const owners = count((r) => r.owner_id);
    // Largest count first, with equal counts ordered by label. It sorts the array it is given,
    // which is fresh in both uses.
    const ranked = (buckets: { key: string; label: string; count: number }[]) =>
      buckets.sort((a, b) => b.count - a.count || a.label.localeCompare(b.label));
    // Categories keep the catalogue's order and are not ranked by count; those without a document
    // are omitted.
    return {
      categories: CATEGORIES.filter((c) => categories.has(c.key)).map((c) => ({
        key: c.key,
        label: localCategoryName(c.key, language),
        count: categories.get(c.key) ?? 0,
      })),
      types: ranked(
        [...types].map(([key, n]) => {
          const type = documentTypeById(key);
          return { key, label: type === undefined ? key : localTypeName(type, language), count: n };
        }),
      ),
      owners: ranked(
        [...owners].map(([key, n]) => {
          // One lookup per distinct owner, not per document. The label is the full name, the
          // e-mail address if that is empty, or the id if the user is gone.
          const user = this.d.users.findById(key);
          return {
            key,
            label: user === undefined ? key : fullName(user.first_name, user.last_name) || user.email,
            count: n,
          };
        }),
      ),
    };
  }

  /** The documents already holding exactly these bytes, so a member can be told before filing them again. */
  duplicates(auth: AuthContext, sha256: string): { items: DocumentJson[] } {
    requirePermission(auth, "documents.read");
    // Lowercased so that a hash sent in capitals still matches hex text in lower case. The lookup
    // is limited to this member's view.
    const rows = this.d.documents.listVisibleBySha256(auth.tenant.id, auth.user.id, sha256.toLowerCase());
    return { items: this.d.documents.views(rows.map((row) => row.id)).map((row) => this.dto(row, languageOf(auth))) };
  }

  get(auth: AuthContext, id: string): DocumentJson {
    requirePermission(auth, "documents.read");
    return this.dtoOf(this.visible(auth, id).id, languageOf(auth));
  }

  // --- Changes ------------------------------------------------------------------------------------

  update(auth: AuthContext, id: string, change: { documentTypeId?: string; visibility?: "SHARED" | "PRIVATE" }) {
    requirePermission(auth, "documents.write");
    const row = this.visible(auth, id);
    // Only a real change is refused: another member may send the current value along with a new
    // type. The check stands before the writes, so a refusal leaves the type untouched too.
    if (change.visibility !== undefined && change.visibility !== row.visibility && row.owner_id !== auth.user.id) {
      throw forbidden("Only the member who added the document can change who sees it.");
    }
    const now = this.d.clock.iso();
    if (change.documentTypeId !== undefined) {
      const type = documentTypeById(change.documentTypeId);
      if (type === undefined)
        throw badRequest("Unknown document type.", [{ field: "documentTypeId", message: "is not in the catalogue" }]);
      // The category follows the chosen type, and the source records that a member chose it.
      this.d.documents.update(id, {
        document_type_id: type.id,
        category: type.category,
        type_source: "user",
        updated_at: now,
      });
      // An unreadable file is filed under the chosen type as it is (reading it again would fail
      // again); any other is read again with that type, which fills the fields the type has.
      if (row.processing_status === "FAILED") this.fileUnread(id, now);
      else this.d.reader.enqueue(id, "EXTRACTING");
    }
    if (change.visibility !== undefined)
      this.d.documents.update(id, { visibility: change.visibility, updated_at: now });
    // Read again because the row fetched at the start predates the writes.
    return this.dtoOf(this.visible(auth, id).id, languageOf(auth));
  }

  /**
   * Closes a document whose file could not be read. Fields and ids of an earlier extraction are
   * kept, issues are emptied and review is switched off; without an earlier one, new ids are made.
   */
  private fileUnread(id: string, now: string): void {
    const extraction = this.d.documents.extraction(id);
    this.d.documents.saveExtraction({
      document_id: id,
      id: extraction?.id ?? crypto.randomUUID(),
      job_id: extraction?.job_id ?? crypto.randomUUID(),
      status: "completed",
      schema_version: SCHEMA_VERSION,
      overall_confidence: null,
      fields: extraction?.fields ?? "[]",
      issues: "[]",
      needs_review: 0,
      updated_at: now,
    });
    // Replaces the FAILED state, so confirmExtraction and link() no longer treat the document as
    // unreadable, and clears the reader's due time.
    this.d.documents.update(id, { processing_status: "STORED", reader_due_at: null, updated_at: now });
  }

  extraction(auth: AuthContext, id: string) {
    requirePermission(auth, "documents.read");
    const row = this.visible(auth, id);
    return this.extractionView(row, this.d.documents.extraction(id), languageOf(auth));
  }

  confirmExtraction(auth: AuthContext, id: string, corrections: { key: string; value: string | null }[]) {
    requirePermission(auth, "documents.write");
    const row = this.visible(auth, id);
    // A running read could still write its own result over the member's corrections, so
    // confirmation waits until it has ended.
    if (PROCESSING.has(row.processing_status)) throw conflict("The document is still being read.");
    if (row.processing_status === "FAILED") throw conflict("The file of this document could not be read.");
    // A document confirmed without a recognised type is filed as "Other document".
    const type =
      (row.document_type_id === null ? undefined : documentTypeById(row.document_type_id)) ??
      documentTypeById("dt_other") ??
      null;
    // Which keys may be corrected depends on the type, including the fallback type chosen above.
    const allowed = new Set(fieldSpecsFor(type).map((f) => f.key));
    const extraction = this.d.documents.extraction(id);
    const fields = parseList(extraction?.fields).filter(isRecord) as unknown as ExtractedFieldValue[];
    // Works on the parsed copy, and nothing is saved until all corrections have passed, so one bad
    // entry leaves the stored fields as they were. If a key comes twice, the later value wins.
    corrections.forEach((correction, index) => {
      if (!allowed.has(correction.key))
        throw badRequest(`Unknown field "${correction.key}".`, [
          { field: `fields[${index}].key`, message: "is not a field of this document type" },
        ]);
      // The index goes along so that an error can name the entry, for example fields[2].value for
      // the third correction.
      const value = normalizeValue(correction.key, correction.value, index);
      // A corrected field keeps its source and gets full confidence; one the reader did not find
      // is added with no source. A null value empties the field but keeps its entry.
      const existing = fields.find((f) => f.key === correction.key);
      if (existing === undefined) fields.push({ key: correction.key, value, confidence: 1, source: null });
      else {
        existing.value = value;
        existing.confidence = 1;
      }
    });
    const now = this.d.clock.iso();
    // Confidence 1 and no issues apply to the extraction as a whole: confirming also accepts the
    // fields the member left unchanged.
    this.d.documents.saveExtraction({
      document_id: id,
      id: extraction?.id ?? crypto.randomUUID(),
      job_id: extraction?.job_id ?? crypto.randomUUID(),
      status: "completed",
      schema_version: SCHEMA_VERSION,
      overall_confidence: 1,
      fields: JSON.stringify(fields),
      issues: "[]",
      needs_review: 0,
      updated_at: now,
    });
    // Columns of the document that mirror extracted fields are brought in line with the confirmed
    // values. Type and category are written only if the document had no type.
    this.d.documents.update(id, {
      ...documentColumnsFromFields(fields),
      processing_status: "STORED",
      ...(row.document_type_id === null && type !== null
        ? { document_type_id: type.id, category: type.category, type_source: "user" }
        : {}),
      updated_at: now,
    });
    // Fetched and announced after both writes, so whoever reacts to the announcement finds the
    // stored state. byMember marks it as a member's confirmation.
    const updated = this.visible(auth, id);
    this.d.reader.announce({
      documentId: id,
      tenantId: updated.tenant_id,
      ownerId: updated.owner_id,
      status: "STORED",
      fields,
      byMember: true,
    });
    return this.extractionView(updated, this.d.documents.extraction(id), languageOf(auth));
  }

  // --- Links -----------------------------------------------------------------------------------

  link(auth: AuthContext, id: string, kind: "preview" | "download", origin: string): SignedUrlJson {
    requirePermission(auth, "documents.read");
    const row = this.visible(auth, id);
    // A document without a current version gives 409 for downloads as well as previews.
    const version = row.current_version_id === null ? undefined : this.d.documents.version(row.current_version_id);
    if (version === undefined)
      throw new ApiError(409, "preview_not_ready", "The file of this document is not available yet.");
    // A rendition is only worth waiting for while the reader can still make one: a file of
    // another type, or one the reader gave up on, is previewed as the original itself.
    const renditionComing = PREVIEWABLE.has(version.mime_type) && row.processing_status !== "FAILED";
    // A download never waits. For a type the reader can render, a preview answers 409 while
    // has_preview is 0, but after a FAILED read it gets a link.
    if (kind === "preview" && version.has_preview !== 1 && renditionComing)
      throw new ApiError(409, "preview_not_ready", "The preview is not ready yet.");
    // Preview and download sign the same stored file and differ only in whether the browser shows
    // or saves it.
    const signed = this.d.signer.sign("GET", version.storage_key, LINK_TTL_SECONDS, {
      disposition: kind === "preview" ? "inline" : "attachment",
    });
    // ready is always true here, because the cases that are not ready have thrown above. The
    // signed path has no host, so the caller's origin goes in front.
    return {
      url: `${origin}${signed.path}`,
      expiresInSeconds: signed.expiresInSeconds,
      filename: version.original_filename,
      mimeType: version.mime_type,
      ready: true,
    };
  }
}

/**
 * Never throws: missing text, broken JSON and JSON that is not a list, such as {"a":1}, all give
 * an empty list.
 */
function parseList(json: string | undefined): unknown[] {
  if (json === undefined) return [];
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}

/** Null when a word is missing; otherwise a score where title and issuer matches weigh most. */
function searchScore(row: DocumentRow, words: string[]): number | null {
  const type = row.document_type_id === null ? undefined : documentTypeById(row.document_type_id);
  // Type and category are matched by their catalogue names, not the localized ones, so the same
  // query finds the same documents whatever the caller's language.
  const fields: [string, number][] = [
    [fold(row.title), 5],
    [fold(row.issuer ?? ""), 4],
    [fold(type?.name ?? ""), 3],
    [fold(row.category === null ? "" : categoryName(row.category)), 2],
    [fold(row.extracted_text ?? ""), 1],
  ];
  let score = 0;
  for (const word of words) {
    // A word counts once, at its heaviest place, and may be part of a longer word. For "energy
    // 2024" with "energy" in the title and "2024" only in the text, the score is 5 + 1 = 6.
    const best = Math.max(0, ...fields.filter(([text]) => text.includes(word)).map(([, weight]) => weight));
    if (best === 0) return null;
    score += best;
  }
  return score;
}

function normalizeValue(key: string, value: string | null, index: number): string | number | null {
  // Null and blank input both mean that the member empties the field.
  if (value === null || value.trim() === "") return null;
  const text = value.trim();
  const fieldDef = fieldSpec(key);
  // Builds the error without throwing it; the call sites throw, which lets the compiler see that
  // the code stops there.
  const fail = (message: string) => badRequest(`"${key}" ${message}.`, [{ field: `fields[${index}].value`, message }]);
  // Recognised by its key, ahead of the tests by kind. Only the form is checked, and "eur" is
  // stored as "EUR".
  if (key === "currency") {
    if (!/^[A-Za-z]{3}$/.test(text)) throw fail("must be a three-letter currency code");
    return text.toUpperCase();
  }
  if (fieldDef?.kind === "date") {
    if (!isIsoDate(text)) throw fail("must be a date (year-month-day)");
    return text;
  }
  if (fieldDef?.kind === "amount") {
    // The minus is taken off before parsing and put back after it: "-12" is parsed as "12" and
    // returned as -12.
    const amount = parseAmountText(text.replace(/^-/, ""));
    if (amount === null) throw fail("must be an amount");
    return text.startsWith("-") ? -amount : amount;
  }
  // Applies to what is left after trimming; exactly 200 characters still pass.
  if (text.length > 200) throw fail("must have at most 200 characters");
  return text;
}
