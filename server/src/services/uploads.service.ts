/*
 * Takes a file from announcement to stored document in three steps: an upload row is created with
 * a signed PUT link, the bytes are received against that row, and completion checks them and
 * creates the document with its first version. The upload row carries the state between the steps,
 * and the ids and storage key chosen at the start are reused at the end. Expiry is checked both
 * before bytes are accepted and at completion. Expired uploads that still hold bytes are cleared
 * by a separate call.
 */
import { type Db,transaction } from "../db/connection";
import { withoutControlCharacters } from "../http/disposition";
import { ApiError, badRequest, conflict, notFound } from "../http/problem";
import type { Clock } from "../lib/clock";
import { newId, sha256Hex } from "../lib/crypto";
import type { Reader } from "../reader/reader";
import type { BlobsRepository } from "../repositories/blobs.repository";
import type { DocumentsRepository } from "../repositories/documents.repository";
import type { UploadRow, UploadsRepository } from "../repositories/uploads.repository";
import type { AuthContext } from "./auth.service";
import { type DocumentsService,requirePermission } from "./documents.service";
import type { SignedUrlsService } from "./signed-urls.service";

/**
 * 50 MiB: 50 × 1024 × 1024 = 52,428,800 bytes. The limit is inclusive, as only a larger size is
 * refused.
 */
export const MAX_UPLOAD_BYTES = 52_428_800;
export const UPLOAD_TTL_SECONDS = 15 * 60;

export const ALLOWED_UPLOAD_MIME = [
  "application/pdf",
  "image/jpeg",
  "image/png",
  "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
  "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
] as const;

/**
 * Gives one spelling for each type, so announced and sent types can be compared as plain text: "
 * IMAGE/JPG " becomes "image/jpeg". Parameters after a semicolon are not removed here, so a caller
 * holding a full header must cut them first.
 */
export function normalizeMime(mime: string): string {
  const lower = mime.trim().toLowerCase();
  return lower === "image/jpg" ? "image/jpeg" : lower;
}

export interface InitiateUploadInput {
  originalFilename: string;
  mimeType: string;
  sizeBytes: number;
  title?: string;
  visibility: "SHARED" | "PRIVATE";
}

export interface UploadsDeps {
  db: Db;
  clock: Clock;
  uploads: UploadsRepository;
  documents: DocumentsRepository;
  blobs: BlobsRepository;
  signer: SignedUrlsService;
  reader: Reader;
  documentsService: DocumentsService;
}

export class UploadsService {
  constructor(private readonly d: UploadsDeps) {}

  initiate(auth: AuthContext, input: InitiateUploadInput, origin: string) {
    requirePermission(auth, "documents.write");
    const mimeType = normalizeMime(input.mimeType);
    // The cast is for the compiler alone: includes on the constant list would accept only its
    // literal members, not any string.
    if (!(ALLOWED_UPLOAD_MIME as readonly string[]).includes(mimeType)) {
      throw new ApiError(
        415,
        "unsupported_media_type",
        "Accepted files: PDF, JPEG or PNG photos, Word (.docx) and Excel (.xlsx).",
      );
    }
    if (input.sizeBytes > MAX_UPLOAD_BYTES)
      throw new ApiError(413, "payload_too_large", `Files are limited to ${MAX_UPLOAD_BYTES} bytes.`);
    // Names end up in headers and archives: control characters are dropped here, once.
    const originalFilename = withoutControlCharacters(input.originalFilename).trim();
    // A name made only of spaces or control characters is empty by now and is refused.
    if (originalFilename === "")
      throw badRequest("The file name is not valid.", [{ field: "originalFilename", message: "is not valid" }]);
    const id = newId();
    // The document's id is fixed now and returned to the client, but no document row exists until
    // the upload is completed.
    const documentId = newId();
    const key = `uploads/${auth.tenant.id}/${id}`;
    const now = this.d.clock.now();
    // The row's expires_at is in milliseconds, while the link counts whole seconds rounded down.
    // With a clock at 10,500 ms the row ends at 910,500 ms and the link at 910 s, so the link
    // never outlives the row.
    const row: UploadRow = {
      id,
      tenant_id: auth.tenant.id,
      user_id: auth.user.id,
      document_id: documentId,
      storage_key: key,
      original_filename: originalFilename,
      mime_type: mimeType,
      size_bytes: input.sizeBytes,
      title: input.title ?? null,
      visibility: input.visibility,
      status: "PENDING",
      received_bytes: null,
      created_at: new Date(now).toISOString(),
      expires_at: now + UPLOAD_TTL_SECONDS * 1000,
      completed_at: null,
    };
    // The row goes in before the link is handed out, because a PUT finds its upload by this key.
    this.d.uploads.insert(row);
    const signed = this.d.signer.sign("PUT", key, UPLOAD_TTL_SECONDS);
    return {
      uploadId: id,
      documentId,
      method: "PUT",
      url: `${origin}${signed.path}`,
      headers: { "content-type": mimeType },
      expiresInSeconds: UPLOAD_TTL_SECONDS,
      originalFilename,
      mimeType,
      sizeBytes: input.sizeBytes,
    };
  }

  /** Removes the stored bytes of uploads whose link expired before they were completed; returns how many. */
  discardExpired(): number {
    // Bytes are deleted before the row is marked. If a delete throws, that row stays unmarked and
    // the rest of the list is left for another call.
    const expired = this.d.uploads.expiredWithBytes(this.d.clock.now());
    for (const upload of expired) {
      this.d.blobs.delete(upload.storage_key);
      this.d.uploads.markDiscarded(upload.id);
    }
    return expired.length;
  }

  /** The upload a signed PUT is for, checked before any byte is read; the signature was checked by the caller. */
  expecting(key: string, contentType: string | undefined): UploadRow {
    // Completed is tested before expired, so a late PUT for a finished upload answers 409 and not
    // 410.
    const upload = this.d.uploads.findByKey(key);
    if (upload === undefined) throw notFound("This upload does not exist.");
    if (upload.status === "COMPLETED") throw conflict("This upload is already complete.");
    if (upload.expires_at <= this.d.clock.now())
      throw new ApiError(410, "upload_expired", "The upload took too long. Start again.");
    // Only the part before the semicolon counts: "image/JPG; name=a" is compared as "image/jpeg".
    // A missing header becomes empty text, which equals none of the allowed types and is answered
    // with 415.
    const type = contentType === undefined ? "" : normalizeMime(contentType.split(";")[0] ?? "");
    if (type !== upload.mime_type)
      throw new ApiError(415, "unsupported_media_type", `The content type must be ${upload.mime_type}, as announced.`);
    return upload;
  }

  /** Stores the bytes of a signed PUT, read up to the announced size. */
  receive(upload: UploadRow, bytes: Uint8Array): void {
    // The length must equal the announced size exactly: one byte more gives 413, one byte fewer
    // gives 400, and in both cases nothing is stored.
    if (bytes.length > upload.size_bytes)
      throw new ApiError(413, "payload_too_large", "The file is larger than announced.");
    if (bytes.length < upload.size_bytes) throw badRequest("The file is smaller than announced.");
    // Store first, mark second: if the store throws, the row is not marked as having received its
    // bytes.
    this.d.blobs.put(upload.storage_key, bytes);
    this.d.uploads.markUploaded(upload.id, bytes.length);
  }

  /** The document, and whether this call created it (a repeat after a lost answer does not). */
  complete(
    auth: AuthContext,
    uploadId: string,
    sha256: string,
  ): { document: ReturnType<DocumentsService["get"]>; created: boolean } {
    requirePermission(auth, "documents.write");
    // The lookup takes the tenant and the user as well as the id, and a miss is a plain 404.
    const upload = this.d.uploads.findForUser(uploadId, auth.tenant.id, auth.user.id);
    if (upload === undefined) throw notFound("This upload does not exist.");
    // This must come before the expiry test, so that a client that lost the first answer can still
    // repeat the call after the link has run out.
    if (upload.status === "COMPLETED") return { document: this.repeated(auth, upload, sha256), created: false };
    if (upload.expires_at <= this.d.clock.now())
      throw new ApiError(410, "upload_expired", "The upload took too long. Start again.");
    // Storage is read only in the UPLOADED state; a pending upload and missing bytes both end in
    // the same 400.
    const bytes = upload.status === "UPLOADED" ? this.d.blobs.get(upload.storage_key) : null;
    if (bytes === null) throw badRequest("No file has been received for this upload yet.");
    // The digest is computed from the stored bytes, and upper-case hex from the client is
    // accepted.
    if (sha256Hex(bytes) !== sha256.toLowerCase()) {
      throw badRequest("The SHA-256 digest does not match the received file.", [
        { field: "sha256", message: "does not match the file" },
      ]);
    }
    if (!startsLike(upload.mime_type, bytes))
      throw new ApiError(415, "unsupported_media_type", `The file is not the ${upload.mime_type} it was announced as.`);
    const now = this.d.clock.iso();
    const versionId = newId();
    // Completion, document and version belong together in one transaction. Marking comes first and
    // acts as the gate: if it reports that nothing changed, the throw leaves before either insert,
    // so one upload cannot produce two documents.
    transaction(this.d.db, () => {
      if (!this.d.uploads.markCompleted(upload.id, now)) throw conflict("This upload is already complete.");
      this.d.documents.insert({
        id: upload.document_id,
        tenant_id: upload.tenant_id,
        owner_id: upload.user_id,
        title: upload.title ?? titleFromFilename(upload.original_filename),
        processing_status: "RECEIVED",
        lifecycle_status: "ACTIVE",
        visibility: upload.visibility,
        category: null,
        issuer: null,
        document_date: null,
        amount: null,
        currency: null,
        document_type_id: null,
        type_source: null,
        current_version_id: versionId,
        extracted_text: null,
        reader_due_at: null,
        archived_at: null,
        created_at: now,
        updated_at: now,
      });
      // The document row already points to this version id, which is why the id was made before
      // both inserts.
      this.d.documents.insertVersion({
        id: versionId,
        document_id: upload.document_id,
        version_number: 1,
        sha256: sha256.toLowerCase(),
        size_bytes: bytes.length,
        mime_type: upload.mime_type,
        original_filename: upload.original_filename,
        storage_key: upload.storage_key,
        has_preview: 0,
        created_at: now,
      });
    });
    // Queued only after the transaction has returned, so the reader is not given a document whose
    // insert failed.
    this.d.reader.enqueue(upload.document_id, "RECEIVED");
    return { document: this.d.documentsService.get(auth, upload.document_id), created: true };
  }

  /** A completion sent again by its uploader answers the same document, as long as it names the same file. */
  private repeated(auth: AuthContext, upload: UploadRow, sha256: string) {
    // A repeat is recognised by its digest, compared with the document's current version. The
    // loose null test covers both a document that is gone and one without a current version, and
    // each of these ends in the conflict.
    const document = this.d.documents.findById(upload.document_id);
    const version =
      document?.current_version_id == null ? undefined : this.d.documents.version(document.current_version_id);
    if (document === undefined || version?.sha256 !== sha256.toLowerCase())
      throw conflict("This upload is already complete.");
    return this.d.documentsService.get(auth, upload.document_id);
  }
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** Whether a file starts the way its announced type does (Office files are ZIP archives). */
export function startsLike(mime: string, bytes: Uint8Array): boolean {
  // Reading past the end of the array gives undefined, so a file shorter than the signature simply
  // does not match.
  const head = (signature: number[], at = 0) => signature.every((b, i) => bytes[at + i] === b);
  switch (mime) {
    case "application/pdf":
      // Readers accept the header anywhere in the first kilobyte.
      return Buffer.from(bytes.subarray(0, 1024)).includes("%PDF-");
    case "image/jpeg":
      return head([0xff, 0xd8, 0xff]);
    case "image/png":
      return head(PNG_SIGNATURE);
    // Both Office types land here and share the ZIP signature, so this test does not tell Word
    // from Excel.
    default:
      return head([0x50, 0x4b, 0x03, 0x04]);
  }
}

/**
 * Drops any folder part and a short extension, then turns runs of underscores and hyphens into one
 * space: "scans/facture_edf-2025.pdf" becomes "facture edf 2025". A name such as ".pdf" leaves
 * nothing and falls back to "Document". Titles are cut at 200 characters.
 */
export function titleFromFilename(name: string): string {
  const base = name
    .replace(/^.*[\\/]/, "")
    .replace(/\.[A-Za-z0-9]{1,5}$/, "")
    .replace(/[_-]+/g, " ")
    .trim();
  return base === "" ? "Document" : base.slice(0, 200);
}
