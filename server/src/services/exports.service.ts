/*
 * Lets a member request a zip archive of the documents and reminders they can see, and fetch it
 * later through a signed link. A request only inserts a PENDING row; advance() has to be called
 * afterwards, moving the row to PROCESSING and then building the zip, storing it as a blob and
 * marking the row READY or FAILED. The row carries all state between these calls, and its storage
 * key ties it to the blob. The same background pass deletes the blobs of expired archives.
 */
import { type Zippable,zipSync } from "fflate";

import { ApiError, notFound } from "../http/problem";
import type { Clock } from "../lib/clock";
import { newId } from "../lib/crypto";
import { categoryName, documentTypeById } from "../reader/catalog";
import type { BlobsRepository } from "../repositories/blobs.repository";
import type { DocumentsRepository } from "../repositories/documents.repository";
import type { ExportRow, ExportsRepository, ExportStatus } from "../repositories/exports.repository";
import type { RemindersRepository } from "../repositories/reminders.repository";
import type { UsersRepository } from "../repositories/users.repository";
import type { AuthContext } from "./auth.service";
import { LINK_TTL_SECONDS, requirePermission } from "./documents.service";
import type { NotificationsService } from "./notifications.service";
import { displayName } from "./presenters";
import type { SignedUrlsService } from "./signed-urls.service";

export const EXPORT_DAILY_LIMIT = 3;
/**
 * Seven days, counted from completion and not from the request. The ready notification spells out
 * "7 days" itself, so both have to change together.
 */
export const EXPORT_RETENTION_MS = 7 * 24 * 3600 * 1000;
const LIST_LIMIT = 20;

export interface ExportView {
  id: string;
  status: ExportStatus;
  sizeBytes: number | null;
  documentCount: number | null;
  reminderCount: number | null;
  createdAt: string;
  completedAt: string | null;
  expiresAt: string | null;
  filename: string;
  error: string | null;
}

/** A cell that a spreadsheet would run as a formula is written as text. */
function csvCell(value: string | number | null): string {
  let text = value === null ? "" : String(value);
  // The apostrophe goes in before the quoting test, so it ends up inside the quotes: =A1;B1 is
  // written as "'=A1;B1", double quotes included.
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  // The semicolon is not the separator here, but it is quoted too because spreadsheet programs in
  // some locales split on it. Inner quotes are doubled, so a"b becomes "a""b".
  return /[",\r\n;]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

function csv(rows: (string | number | null)[][]): Uint8Array {
  // With a byte-order mark so that spreadsheet programs read the accents right.
  return new TextEncoder().encode("\uFEFF" + rows.map((r) => r.map(csvCell).join(",")).join("\r\n") + "\r\n");
}

/** One path segment of an archive entry: no folders, no "..", no control characters. */
export function safeEntryName(name: string): string {
  // Spreading walks by code point, so an emoji is not split at this step. Separators are replaced
  // before leading dots: "../a:b.pdf" turns into ".._a_b.pdf" and then "__a_b.pdf".
  const cleaned = [...name]
    .map((ch) => (ch.charCodeAt(0) < 0x20 || ch.charCodeAt(0) === 0x7f ? "_" : ch))
    .join("")
    .replace(/[/\\:*?"<>|]/g, "_")
    .replace(/^\.+/, "_")
    .trim()
    .slice(0, 150);
  return cleaned === "" ? "file" : cleaned;
}

/**
 * Picks a name not yet used in the folder and records it in taken, which must be shared across the
 * whole archive. Case is ignored, as many file systems do on unpacking: after "Scan.pdf", a
 * "scan.pdf" becomes "scan (2).pdf".
 */
function uniqueName(taken: Set<string>, folder: string, name: string): string {
  const dot = name.lastIndexOf(".");
  const stem = dot > 0 ? name.slice(0, dot) : name;
  const ext = dot > 0 ? name.slice(dot) : "";
  let candidate = name;
  for (let n = 2; taken.has(`${folder}/${candidate}`.toLowerCase()); n++) candidate = `${stem} (${n})${ext}`;
  taken.add(`${folder}/${candidate}`.toLowerCase());
  return candidate;
}

export interface ExportsDeps {
  exports: ExportsRepository;
  documents: DocumentsRepository;
  reminders: RemindersRepository;
  users: UsersRepository;
  blobs: BlobsRepository;
  signer: SignedUrlsService;
  notifications: NotificationsService;
  clock: Clock;
  /**
   * Delay in milliseconds before each of the two stages falls due: the start of processing, then
   * the build.
   */
  stepMs: number;
}

export class ExportsService {
  /** Dev control: the next archive build fails. */
  failNext = false;

  constructor(private readonly d: ExportsDeps) {}

  /**
   * Reports a READY row as expired once its time is reached, even if advance() has not swept it
   * yet. Comparing strings works because ISO UTC times of one format sort in time order.
   */
  private effectiveStatus(row: ExportRow): ExportStatus {
    if (row.status === "READY" && row.expires_at !== null && row.expires_at <= this.d.clock.iso()) return "EXPIRED";
    return row.status;
  }

  view(row: ExportRow): ExportView {
    return {
      id: row.id,
      status: this.effectiveStatus(row),
      sizeBytes: row.size_bytes,
      documentCount: row.document_count,
      reminderCount: row.reminder_count,
      createdAt: row.created_at,
      completedAt: row.completed_at,
      expiresAt: row.expires_at,
      filename: row.filename,
      error: row.error,
    };
  }

  private startOfToday(): string {
    return `${this.d.clock.today()}T00:00:00.000Z`;
  }

  list(auth: AuthContext) {
    requirePermission(auth, "documents.read");
    const items = this.d.exports.list(auth.user.id, auth.tenant.id, LIST_LIMIT).map((row) => this.view(row));
    // The count and the active check take only the user id, so unlike the items they are not
    // narrowed to the current household.
    const used = this.d.exports.countSince(auth.user.id, this.startOfToday());
    return {
      items,
      dailyLimit: EXPORT_DAILY_LIMIT,
      remainingToday: Math.max(0, EXPORT_DAILY_LIMIT - used),
      active: this.d.exports.active(auth.user.id).length > 0,
    };
  }

  request(auth: AuthContext): ExportView {
    requirePermission(auth, "documents.read");
    // One export at a time per user, tested before the daily limit, so a user who has hit both
    // gets the 409.
    if (this.d.exports.active(auth.user.id).length > 0)
      throw new ApiError(409, "export_in_progress", "An export is already being prepared.");
    if (this.d.exports.countSince(auth.user.id, this.startOfToday()) >= EXPORT_DAILY_LIMIT)
      throw new ApiError(429, "export_daily_limit", "The daily limit of exports has been reached.");
    const now = this.d.clock.now();
    const row: ExportRow = {
      id: newId(),
      tenant_id: auth.tenant.id,
      user_id: auth.user.id,
      status: "PENDING",
      filename: `filora-export-${this.d.clock.today()}.zip`,
      storage_key: null,
      size_bytes: null,
      document_count: null,
      reminder_count: null,
      error: null,
      due_at: now + this.d.stepMs,
      created_at: new Date(now).toISOString(),
      completed_at: null,
      expires_at: null,
    };
    this.d.exports.insert(row);
    return this.view(row);
  }

  download(auth: AuthContext, id: string, origin: string) {
    requirePermission(auth, "documents.read");
    const row = this.d.exports.find(auth.user.id, auth.tenant.id, id);
    if (row === undefined) throw notFound("This export does not exist.");
    const status = this.effectiveStatus(row);
    // EXPIRED covers both swept rows and READY rows past their time. A READY row without a key has
    // no file to hand out, so it gets the same 410.
    if (status === "EXPIRED" || (status === "READY" && row.storage_key === null))
      throw new ApiError(410, "export_expired", "This export has expired; request a new one.");
    if (status !== "READY" || row.storage_key === null)
      throw new ApiError(409, "export_not_ready", "This export is not ready yet.");
    const signed = this.d.signer.sign("GET", row.storage_key, LINK_TTL_SECONDS, { disposition: "attachment" });
    return { url: `${origin}${signed.path}`, expiresInSeconds: signed.expiresInSeconds, filename: row.filename };
  }

  // --- Background work --------------------------------------------------------------------------

  /** Moves due exports one step on (all the way with `all`) and expires old archives; returns the steps run. */
  advance(all: boolean): number {
    let steps = 0;
    // A new export needs two rounds, one to PROCESSING and one for the build. Without all, the
    // first step moves due_at to stepMs from now, so with a positive delay the build is left to a
    // later call.
    for (let round = 0; round < 3; round++) {
      const due = this.d.exports.due(all ? Number.MAX_SAFE_INTEGER : this.d.clock.now());
      if (due.length === 0) break;
      for (const row of due) {
        this.step(row);
        steps++;
      }
    }
    for (const row of this.d.exports.expiring(this.d.clock.iso())) {
      // The blob goes first: if the delete throws, the row still holds the key and the file can be
      // found again.
      if (row.storage_key !== null) this.d.blobs.delete(row.storage_key);
      this.d.exports.update(row.id, { status: "EXPIRED", storage_key: null });
      steps++;
    }
    return steps;
  }

  /**
   * Runs one stage of one export. A PENDING row is merely marked PROCESSING; a row in another
   * status is built and completed at once. Errors from either are caught here, so one failed build
   * does not keep advance() from the remaining rows.
   */
  private step(row: ExportRow): void {
    if (row.status === "PENDING") {
      this.d.exports.update(row.id, { status: "PROCESSING", due_at: this.d.clock.now() + this.d.stepMs });
      return;
    }
    try {
      if (this.failNext) {
        this.failNext = false;
        throw new Error("The archive could not be written.");
      }
      this.complete(row, this.build(row.tenant_id, row.user_id));
    } catch (error) {
      this.d.exports.update(row.id, {
        status: "FAILED",
        due_at: null,
        error: error instanceof Error ? error.message : "The archive could not be written.",
        completed_at: this.d.clock.iso(),
      });
      this.d.notifications.notify({
        tenantId: row.tenant_id,
        userId: row.user_id,
        type: "export.failed",
        title: "Your export could not be prepared",
        body: "Something went wrong while preparing your archive. You can request a new export.",
        data: { exportId: row.id },
      });
    }
  }

  /** Stores a built archive and marks the export ready; also used by the seed. */
  complete(row: ExportRow, archive: { bytes: Uint8Array; documentCount: number; reminderCount: number }): void {
    const key = `exports/${row.tenant_id}/${row.id}.zip`;
    // The blob is stored before the row turns READY, so that a download does not get a key whose
    // file is not written yet.
    this.d.blobs.put(key, archive.bytes);
    // One reading of the clock serves both times, so they lie exactly seven days apart: done on
    // Monday at 10:00 UTC, expired the next Monday at 10:00 UTC.
    const now = this.d.clock.now();
    this.d.exports.update(row.id, {
      status: "READY",
      due_at: null,
      storage_key: key,
      size_bytes: archive.bytes.length,
      document_count: archive.documentCount,
      reminder_count: archive.reminderCount,
      completed_at: new Date(now).toISOString(),
      expires_at: new Date(now + EXPORT_RETENTION_MS).toISOString(),
    });
    this.d.notifications.notify({
      tenantId: row.tenant_id,
      userId: row.user_id,
      type: "export.ready",
      title: "Your export is ready",
      body: `${archive.documentCount} documents and ${archive.reminderCount} deadlines, available for 7 days.`,
      data: { exportId: row.id },
    });
  }

  /** The archive of what one member sees in one household: files by category, plus two CSV lists. */
  build(tenantId: string, userId: string): { bytes: Uint8Array; documentCount: number; reminderCount: number } {
    const docs = this.d.documents.listVisible(tenantId, userId, {});
    // Listings without a prototype: a file named "__proto__" is an entry like any other.
    const files = Object.create(null) as Zippable;
    const taken = new Set<string>();
    const docRows: (string | number | null)[][] = [
      [
        "id",
        "title",
        "category",
        "documentType",
        "issuer",
        "documentDate",
        "amount",
        "currency",
        "visibility",
        "owner",
        "status",
        "addedAt",
        "file",
      ],
    ];
    for (const doc of docs) {
      const version = doc.current_version_id === null ? undefined : this.d.documents.version(doc.current_version_id);
      // A document without a current version or blob still gets its row in documents.csv, with an
      // empty file column. It counts in documentCount too, which can therefore exceed the number
      // of files.
      const bytes = version === undefined ? null : this.d.blobs.get(version.storage_key);
      let path: string | null = null;
      if (version !== undefined && bytes !== null) {
        const folder = safeEntryName(doc.category === null ? "Unsorted" : categoryName(doc.category));
        const name = uniqueName(taken, folder, safeEntryName(version.original_filename));
        // A nested object is a folder to fflate. It is made on first use, so a category without
        // files leaves no empty folder.
        const entries = (files[folder] ??= Object.create(null) as Zippable) as Zippable;
        // Level 0 stores the document uncompressed, overriding the level 6 passed to zipSync,
        // which therefore applies to the two CSV files.
        entries[name] = [new Uint8Array(bytes), { level: 0 }];
        path = `${folder}/${name}`;
      }
      const owner = this.d.users.findById(doc.owner_id);
      docRows.push([
        doc.id,
        doc.title,
        doc.category === null ? null : categoryName(doc.category),
        doc.document_type_id === null ? null : (documentTypeById(doc.document_type_id)?.name ?? null),
        doc.issuer,
        doc.document_date,
        doc.amount,
        doc.currency,
        doc.visibility,
        owner === undefined ? null : displayName(owner),
        doc.processing_status,
        doc.created_at,
        path,
      ]);
    }
    const reminders = this.d.reminders.listVisible(tenantId, userId, {});
    const reminderRows: (string | number | null)[][] = [
      ["id", "title", "kind", "dueDate", "status", "source", "amount", "currency", "document", "notes"],
      ...reminders.map((r) => [
        r.id,
        r.title,
        r.kind,
        r.due_date,
        r.status,
        r.source,
        r.amount,
        r.currency,
        r.document_id === null ? null : (this.d.documents.findById(r.document_id)?.title ?? null),
        r.notes,
      ]),
    ];
    files["documents.csv"] = csv(docRows);
    files["deadlines.csv"] = csv(reminderRows);
    const mtime = this.d.clock.date();
    return { bytes: zipSync(files, { level: 6, mtime }), documentCount: docs.length, reminderCount: reminders.length };
  }

  /** Files of a member's exports, for account deletion. */
  deleteAllOf(userId: string): void {
    // Only blobs are deleted here; the export rows themselves are not touched.
    for (const row of this.d.exports.ofUser(userId)) if (row.storage_key !== null) this.d.blobs.delete(row.storage_key);
  }
}
