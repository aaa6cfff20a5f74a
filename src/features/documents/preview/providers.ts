/** The preview's files: fetched from their signed link, and kept for offline reading. */
import { ApiException } from "@/core/api/errors";
import { apiClientProvider } from "@/core/api/providers";
import { keyedAsyncValue, service } from "@/core/di/container";
import { keptFilesStorageProvider } from "@/core/platform/ports";
import type { AuthViewState } from "@/features/auth/authViewState";
import { authControllerProvider } from "@/features/auth/providers";
import { documentKeys } from "@/features/documents/documentsQueries";

import { type KeptPreview,KeptPreviews } from "./keptPreviews";

/** Whose kept files may be shown: one member in one household, or nobody. */
export function keptOwnerOf(auth: AuthViewState): string | null {
  if (auth.status !== "authenticated" || !auth.user) return null;
  return `${auth.tenant?.id ?? ""}:${auth.user.id}`;
}

export const keptPreviewsProvider = service("keptPreviews", (ref) => {
  const container = ref.container;
  const client = ref.read(apiClientProvider);
  return new KeptPreviews({
    storage: ref.read(keptFilesStorageProvider),
    owner: () => keptOwnerOf(container.read(authControllerProvider)),
    // The session's end drops the access token before it erases the kept files.
    canKeep: () => client.accessTokens.accessToken !== null,
  });
});

/** The kept copy of a document, read when the preview cannot fetch its file. */
export const keptPreviewProvider = keyedAsyncValue<string, KeptPreview | null>(documentKeys.keptPreviews(), (ref, id) =>
  ref.read(keptPreviewsProvider).find(id),
);

/** A file the preview shows, and whether it is the kept copy because the storage was out of reach. */
export interface PreviewFile {
  readonly file: Blob;
  readonly saved: boolean;
}

/** One visit's file, from its signed link; the kept copy when the connection fails on the way. */
export const previewFileProvider = keyedAsyncValue<{ id: string; url: string }, PreviewFile>(
  documentKeys.previewFiles(),
  async (ref, { id, url }) => {
    try {
      return { file: await ref.read(apiClientProvider).getBinary(url), saved: false };
    } catch (error) {
      if (!(error instanceof ApiException && error.isNetwork)) throw error;
      const copy = await ref.read(keptPreviewsProvider).find(id);
      if (copy === null) throw error;
      return { file: copy.file, saved: true };
    }
  },
);

/** Answers after which a kept copy must go: the document is gone, or no longer the member's to see. */
export function isGoneForMember(error: unknown): boolean {
  return error instanceof ApiException && (error.status === 403 || error.status === 404);
}
