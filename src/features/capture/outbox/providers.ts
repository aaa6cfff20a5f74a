/*
 * Builds the outbox controller and keeps it in step with the signed-in account. The owner is
 * passed as a callback, so the controller reads the account of that moment, while a listener tells
 * it when the account changes.
 */
import { stateHolder } from "@/core/di/container";
import { outboxStorageProvider } from "@/core/platform/ports";
import type { AuthViewState } from "@/features/auth/authViewState";
import { authControllerProvider } from "@/features/auth/providers";
import { documentsApiProvider, invalidateAfterUpload } from "@/features/documents/documentsQueries";
import { binaryUploaderProvider } from "@/features/documents/upload/uploadProviders";

import { OutboxController } from "./outboxController";

/** The member the outbox works for: kept captures are sent only under their own account. */
export function outboxOwnerOf(auth: AuthViewState): string | null {
  if (auth.status !== "authenticated") return null;
  return `${auth.tenant?.id ?? ""}:${auth.user?.id ?? ""}`;
}

export const outboxProvider = stateHolder("outbox", (ref) => {
  const container = ref.container;
  const controller = new OutboxController({
    storage: ref.read(outboxStorageProvider),
    api: ref.read(documentsApiProvider),
    uploader: ref.read(binaryUploaderProvider),
    owner: () => outboxOwnerOf(container.read(authControllerProvider)),
    onFiled: () => invalidateAfterUpload(container),
  });
  let owner = outboxOwnerOf(container.read(authControllerProvider));
  ref.onDispose(
    container.listen(authControllerProvider, () => {
      const next = outboxOwnerOf(container.read(authControllerProvider));
      // Auth changes that leave the owner string the same end here, so `ownerChanged` runs for a
      // different account, a sign-in or a sign-out.
      if (next === owner) return;
      owner = next;
      controller.ownerChanged();
    }),
  );
  // Not awaited: the holder returns the controller while loading may still be under way.
  void controller.load();
  return controller;
});
