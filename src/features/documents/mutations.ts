/**
 * The documents screens' writes, each a mutation that owns the invalidations of
 * what it changes, so a screen cannot forget one; and the one refresh of a
 * document's screen. Screens call these instead of the repository and
 * `container.invalidate` (the lint forbids the latter in the documents pages).
 */
import { useMutation } from "@tanstack/react-query";

import { useContainer } from "@/core/di";
import type { ExtractionCorrections } from "@/features/documents/documentsApi";
import {
  documentExtractionProvider,
  documentProvider,
  documentsRepositoryProvider,
  invalidateAfterExtractionConfirmed,
  invalidateAfterTypeChanged,
  invalidateAfterVisibilityChanged,
  previewProvider,
} from "@/features/documents/documentsQueries";
import type { DocumentDto, ExtractionView } from "@/features/documents/model/document";

import { invalidateDocumentRemindersSlot, invalidateUpcomingRemindersSlot } from "./detail/laterSlots";

/** Sends the member's corrections; the document, the lists and the deadlines read from it reload. */
export function useConfirmExtraction(id: string) {
  const container = useContainer();
  return useMutation<ExtractionView, unknown, ExtractionCorrections>({
    mutationFn: (corrections) => container.read(documentsRepositoryProvider).confirmExtraction(id, corrections),
    onSuccess: () => {
      // This already reloads the document and its extraction; a second
      // invalidation would fetch each of them twice.
      invalidateAfterExtractionConfirmed(container, id);
      invalidateUpcomingRemindersSlot(container);
      invalidateDocumentRemindersSlot(container, id);
    },
  });
}

/** Makes the document private or shared. */
export function useSetVisibility(id: string) {
  const container = useContainer();
  return useMutation<DocumentDto, unknown, { makePrivate: boolean }>({
    mutationFn: ({ makePrivate }) =>
      container.read(documentsRepositoryProvider).update(id, { visibility: makePrivate ? "PRIVATE" : "SHARED" }),
    onSuccess: () => invalidateAfterVisibilityChanged(container, id),
  });
}

/** Files the document under another type; the server reads it again, and its deadlines may change. */
export function useChangeType(id: string) {
  const container = useContainer();
  return useMutation<DocumentDto, unknown, { documentTypeId: string }>({
    mutationFn: ({ documentTypeId }) => container.read(documentsRepositoryProvider).update(id, { documentTypeId }),
    onSuccess: () => {
      invalidateAfterTypeChanged(container, id);
      invalidateDocumentRemindersSlot(container, id);
    },
  });
}

/** Reloads what the detail screen shows of one document: the document, its extraction and its deadlines. */
export function useRefreshDocument(id: string): () => void {
  const container = useContainer();
  return () => {
    container.invalidate(documentProvider(id));
    container.invalidate(documentExtractionProvider(id));
    invalidateDocumentRemindersSlot(container, id);
  };
}

/** Asks again for the preview link of one document (while it is being made, or after a failure). */
export function useRefreshPreview(id: string): () => void {
  const container = useContainer();
  return () => container.invalidate(previewProvider(id));
}
