/**
 * A document kept on the device until the server has filed it: what the member
 * gave (file, name, visibility), for whom, and how far its upload went, so that a
 * later attempt reuses the announced upload instead of filing the document twice.
 */
import { ApiException, ProblemDetails } from "@/core/api/errors";
import { asBool, asInt, asMap, asString, asStringOrNull, type JsonMap,member } from "@/core/api/json";
import type { DocumentVisibility } from "@/features/documents/model/documentsFilter";
import { AllowedUploadMime, type AllowedUploadMimeType } from "@/features/documents/upload/upload";

/** An announced upload: valid until `expiresAt`; `sent` once storage has taken every byte. */
export interface OutboxUpload {
  readonly uploadId: string;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** Milliseconds since the epoch. */
  readonly expiresAt: number;
  readonly sent: boolean;
}

export class OutboxItem {
  constructor(
    readonly id: string,
    /** The household and member it was captured for: "tenantId:userId". */
    readonly owner: string,
    /** Milliseconds since the epoch; the oldest is sent first. */
    readonly createdAt: number,
    readonly fileName: string,
    readonly mimeType: AllowedUploadMimeType,
    readonly sizeBytes: number,
    readonly sha256: string,
    readonly title: string | null,
    readonly visibility: DocumentVisibility,
    readonly upload: OutboxUpload | null = null,
    /** Failed attempts since the last success of any step. */
    readonly attempts: number = 0,
    /** No automatic attempt before this time (milliseconds since the epoch). */
    readonly nextAttemptAt: number = 0,
    /** The last failure, as the server or the transport gave it. */
    readonly lastError: ProblemDetails | null = null,
    /** Refused by the server: sent again only when the member asks. */
    readonly refused: boolean = false,
  ) {}

  copyWith(changes: Partial<Omit<OutboxItem, "id" | "owner" | "createdAt" | "copyWith" | "toJson">>): OutboxItem {
    const next = { ...this, ...changes };
    return new OutboxItem(
      this.id,
      this.owner,
      this.createdAt,
      next.fileName,
      next.mimeType,
      next.sizeBytes,
      next.sha256,
      next.title,
      next.visibility,
      next.upload,
      next.attempts,
      next.nextAttemptAt,
      next.lastError,
      next.refused,
    );
  }

  /** The last failure as the error the screens show. */
  get error(): ApiException | null {
    return this.lastError === null ? null : new ApiException(this.lastError);
  }

  toJson(): JsonMap {
    return {
      owner: this.owner,
      createdAt: this.createdAt,
      fileName: this.fileName,
      mimeType: this.mimeType,
      sizeBytes: this.sizeBytes,
      sha256: this.sha256,
      title: this.title,
      visibility: this.visibility,
      upload: this.upload === null ? null : { ...this.upload, headers: { ...this.upload.headers } },
      attempts: this.attempts,
      nextAttemptAt: this.nextAttemptAt,
      lastError:
        this.lastError === null
          ? null
          : {
              title: this.lastError.title,
              status: this.lastError.status,
              detail: this.lastError.detail,
              code: this.lastError.code,
            },
      refused: this.refused,
    };
  }

  static fromJson(id: string, json: unknown): OutboxItem {
    const map = asMap(json);
    const fileName = asString(member(map, "fileName"), "document.pdf");
    const mimeType = AllowedUploadMime.normalize(asString(member(map, "mimeType")), fileName) ?? AllowedUploadMime.pdf;
    const uploadMap = member(map, "upload");
    let upload: OutboxUpload | null = null;
    if (uploadMap !== null && typeof uploadMap === "object") {
      const u = asMap(uploadMap);
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(asMap(member(u, "headers")))) headers[name] = asString(value);
      const uploadId = asString(member(u, "uploadId"));
      const url = asString(member(u, "url"));
      if (uploadId !== "" && url !== "")
        upload = {
          uploadId,
          url,
          headers,
          expiresAt: asInt(member(u, "expiresAt")) ?? 0,
          sent: asBool(member(u, "sent")),
        };
    }
    const errorMap = member(map, "lastError");
    return new OutboxItem(
      id,
      asString(member(map, "owner")),
      asInt(member(map, "createdAt")) ?? 0,
      fileName,
      mimeType,
      asInt(member(map, "sizeBytes")) ?? 0,
      asString(member(map, "sha256")),
      asStringOrNull(member(map, "title")),
      asString(member(map, "visibility")) === "PRIVATE" ? "PRIVATE" : "SHARED",
      upload,
      asInt(member(map, "attempts")) ?? 0,
      asInt(member(map, "nextAttemptAt")) ?? 0,
      errorMap !== null && typeof errorMap === "object" ? ProblemDetails.fromJson(errorMap) : null,
      asBool(member(map, "refused")),
    );
  }
}

/** The account a capture belongs to; null while nobody is signed in. */
export function outboxOwner(tenantId: string | null | undefined, userId: string | null | undefined): string | null {
  return tenantId && userId ? `${tenantId}:${userId}` : null;
}
