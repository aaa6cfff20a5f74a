/**
 * The documents data as container entries: the API and repository
 * services, and the asynchronous values screens watch (TanStack queries).
 *
 * Every documents query key comes from `documentKeys`, and screens refresh data
 * they changed only through the `invalidate…` functions at the end of this file,
 * so what reloads after which change is decided in one place.
 */
import { apiClientProvider } from "@/core/api/providers";
import { type AsyncRef, asyncValue, type Container,keyedAsyncValue, service } from "@/core/di/container";
import { appConfigProvider } from "@/core/di/core";
import type { CachedResult } from "@/core/storage/cacheStore";
import { cacheStoreProvider } from "@/core/storage/providers";
import type { DocumentDto, DocumentListResponse, ExtractionView, SignedUrlResponse } from "@/features/documents/model/document";
import type { DocumentsFilter } from "@/features/documents/model/documentsFilter";

import { DocumentsApi } from "./documentsApi";
import { DocumentPageSizes, DocumentsRepository, searchFiltersOf } from "./documentsRepository";
import { InboundAddress } from "./inboundAddress";

export const documentKeys = {
  all: ["documents"] as const,
  lists: () => [...documentKeys.all, "list"] as const,
  list: (filter: DocumentsFilter) => [...documentKeys.lists(), filter] as const,
  details: () => [...documentKeys.all, "detail"] as const,
  detail: (id: string) => [...documentKeys.details(), id] as const,
  extractions: () => [...documentKeys.all, "extraction"] as const,
  extraction: (id: string) => [...documentKeys.extractions(), id] as const,
  review: () => [...documentKeys.all, "review"] as const,
  dashboard: () => [...documentKeys.all, "dashboard"] as const,
  previews: () => [...documentKeys.all, "preview"] as const,
  preview: (id: string) => [...documentKeys.previews(), id] as const,
  previewDocuments: () => [...documentKeys.all, "previewDocument"] as const,
  previewDocument: (id: string) => [...documentKeys.previewDocuments(), id] as const,
  previewFiles: () => [...documentKeys.all, "previewFile"] as const,
  keptPreviews: () => [...documentKeys.all, "keptPreview"] as const,
};

export const documentsApiProvider = service("documentsApi", (ref) => new DocumentsApi(ref.watch(apiClientProvider)));

export const documentsRepositoryProvider = service(
  "documentsRepository",
  (ref) =>
    new DocumentsRepository(
      ref.watch(documentsApiProvider),
      ref.watch(cacheStoreProvider),
      ref.watch(apiClientProvider),
    ),
);

const repository = (ref: AsyncRef) => ref.read(documentsRepositoryProvider);

/** The list screen's documents for one filter. */
export const documentsListProvider = keyedAsyncValue<DocumentsFilter, DocumentListResponse>(
  documentKeys.lists(),
  (ref, filter) => repository(ref).search(DocumentPageSizes.list, searchFiltersOf(filter)),
);

export const documentProvider = keyedAsyncValue<string, DocumentDto>(
  documentKeys.details(),
  (ref, id) => repository(ref).getById(id),
);

export const documentExtractionProvider = keyedAsyncValue<string, ExtractionView>(
  documentKeys.extractions(),
  (ref, id) => repository(ref).extraction(id),
);

/** The documents waiting for a member to check what the server read. */
export const reviewDocumentsProvider = asyncValue<readonly DocumentDto[]>(
  documentKeys.review(),
  async (ref) => {
    const page = await repository(ref).search(DocumentPageSizes.review, { processingStatus: "REVIEW_REQUIRED" });
    return page.items;
  },
  { autoDispose: true },
);

export const dashboardDocumentsProvider = asyncValue<CachedResult<DocumentListResponse>>(
  documentKeys.dashboard(),
  (ref) => repository(ref).recent(),
  { autoDispose: true },
);

export const previewProvider = keyedAsyncValue<string, SignedUrlResponse>(
  documentKeys.previews(),
  (ref, id) => repository(ref).preview(id),
);

/** The preview screen's own copy of the document, apart from the detail screen's. */
export const previewDocumentProvider = keyedAsyncValue<string, DocumentDto>(
  documentKeys.previewDocuments(),
  (ref, id) => repository(ref).getById(id),
);

export const inboundAddressProvider = service("inboundAddress", (ref) =>
  InboundAddress.forApi(ref.watch(appConfigProvider).apiBaseUrl),
);

// What to reload after a change, so that every other screen shows fresh data.
// These cover the documents entries; the reminders and notifications entries of
// the same changes belong to those features and are invalidated beside these.

/**
 * Every documents list, whatever its filter: a change of status, type or
 * visibility moves a document in or out of them, and changes what it shows.
 * (The dashboard's list, which carries the facets, is invalidated beside it.)
 */
function invalidateLists(container: Container): void {
  container.invalidate(documentsListProvider);
}

/** A member confirmed (or corrected) what the server read in a document. */
export function invalidateAfterExtractionConfirmed(container: Container, documentId: string): void {
  invalidateLists(container);
  container.invalidate(reviewDocumentsProvider);
  container.invalidate(dashboardDocumentsProvider);
  container.invalidate(documentProvider(documentId));
  container.invalidate(documentExtractionProvider(documentId));
}

/** A document's type was changed (the server reads it again). */
export function invalidateAfterTypeChanged(container: Container, documentId: string): void {
  invalidateLists(container);
  container.invalidate(documentProvider(documentId));
  container.invalidate(documentExtractionProvider(documentId));
  container.invalidate(dashboardDocumentsProvider);
}

/** A document was made private or shared. */
export function invalidateAfterVisibilityChanged(container: Container, documentId: string): void {
  invalidateLists(container);
  container.invalidate(documentProvider(documentId));
  container.invalidate(dashboardDocumentsProvider);
}

/** An upload finished: the new document joins the lists and the dashboard's recent documents. */
export function invalidateAfterUpload(container: Container): void {
  invalidateLists(container);
  container.invalidate(dashboardDocumentsProvider);
}

/** Pull-to-refresh on the documents list reloads the current filter only. */
export function refreshDocumentsList(container: Container, filter: DocumentsFilter): void {
  container.invalidate(documentsListProvider(filter));
}

/** The documents part of the dashboard's pull-to-refresh. */
export function refreshDashboardDocuments(container: Container): void {
  container.invalidate(dashboardDocumentsProvider);
  container.invalidate(reviewDocumentsProvider);
}
