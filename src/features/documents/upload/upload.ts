/**
 * A new document reaches the server in three requests: the announcement, which
 * answers a short-lived signed storage URL; the PUT of the bytes to that URL; and
 * the completion with the bytes' SHA-256, which answers the new document. The
 * client retries and rolls back nothing: an announced upload that is never
 * completed is the server's to expire.
 */
import type { ApiClient, BinaryUploader } from "@/core/api/apiClient";
import { Endpoints } from "@/core/api/endpoints";
import { ApiException } from "@/core/api/errors";
import { asInt, asList, asMap, asString, type JsonMap,member } from "@/core/api/json";
import { DocumentDto } from "@/features/documents/model/document";
import type { DocumentVisibility } from "@/features/documents/model/documentsFilter";

/** 50 MiB. A file of exactly this size is accepted; one byte more is refused. */
export const maxUploadBytes = 52_428_800;

export function exceedsUploadLimit(size: number): boolean {
  return size > maxUploadBytes;
}

const acceptedTypes = {
  pdf: "application/pdf",
  jpeg: "image/jpeg",
  png: "image/png",
  docx: "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
  xlsx: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
} as const;

export type AllowedUploadMimeType = (typeof acceptedTypes)[keyof typeof acceptedTypes];

const allowedTypes: readonly string[] = Object.values(acceptedTypes);

// Tested in this order. Endings keep their dot: the bare name "pdf" matches none.
const byEnding: readonly (readonly [readonly string[], AllowedUploadMimeType])[] = [
  [[".pdf"], acceptedTypes.pdf],
  [[".jpg", ".jpeg"], acceptedTypes.jpeg],
  [[".png"], acceptedTypes.png],
  [[".docx"], acceptedTypes.docx],
  [[".xlsx"], acceptedTypes.xlsx],
];

/** The kinds of file the household can add: PDF, JPEG, PNG, Word and Excel. */
export const AllowedUploadMime = {
  ...acceptedTypes,

  /** The accepted type of a file, from its MIME type and else from its name; null when refused. */
  normalize(mimeType: string | null | undefined, fileName: string): AllowedUploadMimeType | null {
    const type = (mimeType ?? "").trim().toLowerCase();
    if (type === "image/jpg") return acceptedTypes.jpeg;
    if (allowedTypes.includes(type)) return type as AllowedUploadMimeType;
    const name = fileName.toLowerCase();
    for (const [endings, accepted] of byEnding) {
      if (endings.some((ending) => name.endsWith(ending))) return accepted;
    }
    return null;
  },
};

/** The file name endings the file picker offers, without their dot. */
export const uploadFileExtensions = ["pdf", "png", "jpg", "jpeg", "docx", "xlsx"] as const;

/** The answer to the announcement of an upload. */
export class InitiateUploadResponse {
  constructor(
    readonly uploadId: string,
    readonly documentId: string,
    /** Always "PUT" in practice: the transfer is a PUT whatever this says. */
    readonly method: string,
    /** The absolute signed URL of the storage. */
    readonly url: string,
    /** Headers the PUT must carry exactly. */
    readonly headers: Readonly<Record<string, string>>,
    readonly expiresInSeconds: number | null,
    readonly originalFilename: string,
    readonly mimeType: string,
    readonly sizeBytes: number | null,
  ) {}

  static fromJson(json: unknown): InitiateUploadResponse {
    const map = asMap(json);
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(asMap(member(map, "headers")))) headers[name] = asString(value);
    return new InitiateUploadResponse(
      asString(member(map, "uploadId")),
      asString(member(map, "documentId")),
      asString(member(map, "method"), "PUT"),
      asString(member(map, "url")),
      headers,
      asInt(member(map, "expiresInSeconds")),
      asString(member(map, "originalFilename")),
      asString(member(map, "mimeType")),
      asInt(member(map, "sizeBytes")),
    );
  }
}

/** How many of the bytes of the PUT have left the device so far. */
export type UploadProgress = (sentBytes: number, totalBytes: number) => void;

/** A `BinaryUploader` that can also tell how far the transfer has gone. */
export interface ProgressBinaryUploader extends BinaryUploader {
  putBinary(
    bytes: Uint8Array<ArrayBuffer>,
    headers: Readonly<Record<string, string>>,
    url: string,
    onProgress?: UploadProgress,
  ): Promise<void>;
}

export interface UploadRequest {
  readonly bytes: Uint8Array<ArrayBuffer>;
  readonly fileName: string;
  readonly mimeType: AllowedUploadMimeType;
  /** Lower-case hexadecimal SHA-256 of exactly `bytes`. */
  readonly sha256: string;
  /** Absent when the member gave none. */
  readonly title: string | null;
  readonly visibility: DocumentVisibility;
  readonly onProgress?: UploadProgress;
}

/** The member's name for the document: trimmed, and none when blank. */
export function uploadTitle(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === "" ? null : trimmed;
}

/** The upload endpoints of the documents API. */
export class DocumentUploadsApi {
  constructor(private readonly client: ApiClient) {}

  initiateUpload(
    mimeType: string,
    fileName: string,
    sizeBytes: number,
    title: string | null,
    visibility: DocumentVisibility,
  ): Promise<InitiateUploadResponse> {
    const body: JsonMap = { originalFilename: fileName, mimeType, sizeBytes, visibility };
    if (title !== null && title !== "") body.title = title;
    return this.client.post("/documents/uploads", (json) => InitiateUploadResponse.fromJson(json), body);
  }

  completeUpload(sha256: string, uploadId: string): Promise<DocumentDto> {
    return this.client.post(Endpoints.documentUploadComplete(uploadId), (json) => DocumentDto.fromJson(asMap(json)), {
      sha256,
    });
  }

  /**
   * The documents already holding these bytes. A lookup the local API added to the
   * contract: a server without it answers 404, read as "none".
   */
  findDuplicates(sha256: string): Promise<readonly DocumentDto[]> {
    return this.client.get(
      "/documents/duplicates",
      (json) =>
        asList(member(asMap(json), "items"))
          .map((item) => DocumentDto.fromJson(asMap(item)))
          .filter((d) => d.id !== ""),
      { sha256 },
    );
  }
}

/**
 * The oldest document holding these bytes, or null: also when the lookup fails, so
 * that a missing connection or an older server never stands in the way of sending.
 */
export async function earlierCopy(
  api: Pick<DocumentUploadsApi, "findDuplicates">,
  sha256: string,
): Promise<DocumentDto | null> {
  try {
    return (await api.findDuplicates(sha256))[0] ?? null;
  } catch {
    return null;
  }
}

export type UploadOperations = Pick<DocumentUploadsApi, "initiateUpload" | "completeUpload">;

/** The three steps in order, each waiting for the one before; the first failure ends the sequence. */
export class DocumentUploads {
  constructor(
    private readonly api: UploadOperations,
    /** Any `BinaryUploader` serves; one with progress also reports the bytes sent. */
    private readonly uploader: ProgressBinaryUploader,
  ) {}

  async uploadBytes(request: UploadRequest): Promise<DocumentDto> {
    const { bytes, fileName, mimeType, sha256, title, visibility, onProgress } = request;
    const announced = await this.api.initiateUpload(mimeType, fileName, bytes.byteLength, title, visibility);
    try {
      await this.uploader.putBinary(bytes, announced.headers, announced.url, onProgress);
    } catch (error) {
      // The storage PUT fails in transport with the platform's own error: the member
      // must see the connection message, like for every other request.
      if (error instanceof ApiException) throw error;
      throw ApiException.network(error instanceof Error ? error.message : String(error));
    }
    return this.api.completeUpload(sha256, announced.uploadId);
  }
}
