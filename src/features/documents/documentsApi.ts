/** The documents endpoints, one operation each, returning the document records. */
import type { ApiClient } from "@/core/api/apiClient";
import { Endpoints } from "@/core/api/endpoints";
import { asMap, isoDate } from "@/core/api/json";
import { DocumentDto, DocumentListResponse, ExtractionView, SignedUrlResponse } from "@/features/documents/model/document";
import type { DocumentVisibility } from "@/features/documents/model/documentsFilter";

import { DocumentUploadsApi, type InitiateUploadResponse } from "./upload/upload";

export type DocumentsSortKey = "date" | "relevance";

/** The optional filters of a documents query; absent or empty values are not sent. */
export interface DocumentsQueryFilters {
  readonly q?: string | null;
  readonly documentTypeId?: string | null;
  readonly category?: string | null;
  readonly visibility?: DocumentVisibility | null;
  readonly processingStatus?: string | null;
  readonly ownerId?: string | null;
  /** Calendar dates, sent as year-month-day. */
  readonly documentDateFrom?: Date | null;
  readonly documentDateTo?: Date | null;
}

export interface DocumentsListQuery extends DocumentsQueryFilters {
  readonly limit: number;
  readonly sortBy: DocumentsSortKey;
  readonly includeFacets: boolean;
}

export interface DocumentUpdate {
  readonly documentTypeId?: string;
  readonly visibility?: DocumentVisibility;
}

/** Field key → corrected text, or null to clear the value; sent in the map's order. */
export type ExtractionCorrections = ReadonlyMap<string, string | null>;

export class DocumentsApi {
  constructor(private readonly client: ApiClient) {}

  list(query: DocumentsListQuery): Promise<DocumentListResponse> {
    // The client drops null and "" values, so absent filters never reach the server.
    const params: Record<string, unknown> = {
      limit: query.limit,
      sortBy: query.sortBy,
      sortOrder: "desc",
      processingStatus: query.processingStatus ?? null,
      q: query.q ?? null,
      documentTypeId: query.documentTypeId ?? null,
      category: query.category ?? null,
      visibility: query.visibility ?? null,
      ownerId: query.ownerId ?? null,
      documentDateFrom: query.documentDateFrom ? isoDate(query.documentDateFrom) : null,
      documentDateTo: query.documentDateTo ? isoDate(query.documentDateTo) : null,
      includeFacets: query.includeFacets ? "true" : null,
    };
    return this.client.get("/documents", (body) => DocumentListResponse.fromJson(asMap(body)), params);
  }

  getById(id: string): Promise<DocumentDto> {
    return this.client.get(Endpoints.document(id), (body) => DocumentDto.fromJson(asMap(body)));
  }

  update(id: string, changes: DocumentUpdate): Promise<DocumentDto> {
    const body: Record<string, unknown> = {};
    if (changes.documentTypeId !== undefined) body.documentTypeId = changes.documentTypeId;
    if (changes.visibility !== undefined) body.visibility = changes.visibility;
    return this.client.patch(Endpoints.document(id), body, (json) => DocumentDto.fromJson(asMap(json)));
  }

  extraction(id: string): Promise<ExtractionView> {
    return this.client.get(Endpoints.documentExtraction(id), (body) => ExtractionView.fromJson(asMap(body)));
  }

  confirmExtraction(id: string, corrections: ExtractionCorrections): Promise<ExtractionView> {
    const fields = [...corrections].map(([key, value]) => ({ key, value }));
    return this.client.patch(Endpoints.documentExtraction(id), { fields }, (json) =>
      ExtractionView.fromJson(asMap(json)),
    );
  }

  preview(id: string): Promise<SignedUrlResponse> {
    return this.client.get(Endpoints.documentPreview(id), (body) => SignedUrlResponse.fromJson(asMap(body)));
  }

  download(id: string): Promise<SignedUrlResponse> {
    return this.client.get(Endpoints.documentDownload(id), (body) => SignedUrlResponse.fromJson(asMap(body)));
  }

  /** Announces a file; the answer holds the signed storage URL for its bytes (see upload.ts). */
  initiateUpload(
    mimeType: string,
    fileName: string,
    sizeBytes: number,
    title: string | null,
    visibility: DocumentVisibility,
  ): Promise<InitiateUploadResponse> {
    return new DocumentUploadsApi(this.client).initiateUpload(mimeType, fileName, sizeBytes, title, visibility);
  }

  /** Tells the server the bytes are stored; answers the new document. */
  completeUpload(sha256: string, uploadId: string): Promise<DocumentDto> {
    return new DocumentUploadsApi(this.client).completeUpload(sha256, uploadId);
  }

  /** The documents the member may see that hold exactly these bytes, oldest first. */
  findDuplicates(sha256: string): Promise<readonly DocumentDto[]> {
    return new DocumentUploadsApi(this.client).findDuplicates(sha256);
  }
}
