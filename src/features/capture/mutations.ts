/**
 * The capture screen's write: sending a capture. The lists and home's recent documents reload once
 * it is filed, even when the member has left the screen meanwhile.
 */
import { useMutation } from "@tanstack/react-query";

import { useContainer } from "@/core/di";
import { invalidateAfterUpload } from "@/features/documents/documentsQueries";
import type { DocumentDto } from "@/features/documents/model/document";
import type { UploadProgress, UploadRequest } from "@/features/documents/upload/upload";
import { documentUploadsProvider } from "@/features/documents/upload/uploadProviders";

import { outboxProvider } from "./outbox/providers";

export interface UploadDocumentInput {
  request: Omit<UploadRequest, "onProgress">;
  /** The capture's outbox item, when it could be kept on the device; null sends it straight away. */
  outboxItemId: string | null;
  onProgress: UploadProgress;
}

export function useUploadDocument() {
  const container = useContainer();
  return useMutation<DocumentDto, unknown, UploadDocumentInput>({
    mutationFn: ({ request, outboxItemId, onProgress }) =>
      outboxItemId !== null
        ? container.read(outboxProvider.holder).send(outboxItemId, onProgress)
        : container.read(documentUploadsProvider).uploadBytes({ ...request, onProgress }),
    // The outbox reloads them itself when it files an item (also when it sends on reconnect).
    onSuccess: (_document, { outboxItemId }) => {
      if (outboxItemId === null) invalidateAfterUpload(container);
    },
  });
}
