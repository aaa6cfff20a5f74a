/**
 * The documents data the screens call: the search conventions over the API, and
 * the dashboard's recent list kept offline.
 */
import type { BinaryUploader } from "@/core/api/apiClient";
import { asMap } from "@/core/api/json";
import { loadCached } from "@/core/storage/cachedResource";
import { type CachedResult, CacheKeys, type CacheStore } from "@/core/storage/cacheStore";
import {
  type DocumentDto,
  DocumentListResponse,
  type ExtractionView,
  type SignedUrlResponse,
} from "@/features/documents/model/document";
import type { DocumentsFilter } from "@/features/documents/model/documentsFilter";

import type { DocumentsApi, DocumentsQueryFilters, DocumentUpdate, ExtractionCorrections } from "./documentsApi";
import { DocumentUploads, type UploadRequest } from "./upload/upload";

/** Page sizes of the screens: the list, the dashboard's recent documents, the documents to check. */
export const DocumentPageSizes = { list: 50, recent: 8, review: 20 } as const;

/** A calendar day at local midnight (years below 100 kept as written). */
function calendarDay(year: number, month: number, day: number): Date {
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  return date;
}

/** The search filters of the list screen's filter: a year becomes 1 January to 31 December of it. */
export function searchFiltersOf(filter: DocumentsFilter): DocumentsQueryFilters {
  return {
    q: filter.q,
    category: filter.category,
    documentTypeId: filter.documentTypeId,
    ownerId: filter.ownerId,
    visibility: filter.visibility,
    documentDateFrom: filter.year == null ? null : calendarDay(filter.year, 1, 1),
    documentDateTo: filter.year == null ? null : calendarDay(filter.year, 12, 31),
  };
}

export class DocumentsRepository {
  constructor(
    private readonly api: DocumentsApi,
    private readonly cache: CacheStore,
    /** Sends a file's bytes to storage during an upload. */
    protected readonly uploader: BinaryUploader,
  ) {}

  /** Ranked by relevance when there are search words, newest first otherwise. Never cached. */
  search(limit: number, filters: DocumentsQueryFilters = {}): Promise<DocumentListResponse> {
    const q = filters.q == null || filters.q === "" ? null : filters.q;
    return this.api.list({ ...filters, q, limit, sortBy: q ? "relevance" : "date", includeFacets: false });
  }

  /** The dashboard's latest documents with their facets; the saved copy stands in when offline. */
  recent(): Promise<CachedResult<DocumentListResponse>> {
    return loadCached({
      cache: this.cache,
      key: CacheKeys.documentsRecent,
      shape: "object",
      fetch: () => this.api.list({ limit: DocumentPageSizes.recent, sortBy: "date", includeFacets: true }),
      toJson: (response) => response.toJson(),
      fromJson: (json) => DocumentListResponse.fromJson(asMap(json)),
    });
  }

  getById(id: string): Promise<DocumentDto> {
    return this.api.getById(id);
  }

  update(id: string, changes: DocumentUpdate): Promise<DocumentDto> {
    return this.api.update(id, changes);
  }

  extraction(id: string): Promise<ExtractionView> {
    return this.api.extraction(id);
  }

  /** Each changed field with its corrected text, or null when the member cleared it. */
  confirmExtraction(id: string, corrections: ExtractionCorrections): Promise<ExtractionView> {
    return this.api.confirmExtraction(id, corrections);
  }

  preview(id: string): Promise<SignedUrlResponse> {
    return this.api.preview(id);
  }

  download(id: string): Promise<SignedUrlResponse> {
    return this.api.download(id);
  }

  /** Announce, PUT to storage, complete: in this order, nothing retried (see upload.ts). */
  uploadBytes(request: UploadRequest): Promise<DocumentDto> {
    return new DocumentUploads(this.api, this.uploader).uploadBytes(request);
  }
}
