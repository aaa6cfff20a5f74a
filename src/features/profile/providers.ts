import { apiClientProvider } from "@/core/api/providers";
import { asyncValue, service } from "@/core/di/container";
import { urlOpenerProvider } from "@/core/platform/ports";
import { authRepositoryProvider } from "@/features/auth/providers";

import { DeletionPreview } from "./deletionModels";
import { ExportsApi } from "./exportsApi";

export const exportsApiProvider = service("exportsApi", (ref) => new ExportsApi(ref.watch(apiClientProvider)));

/** The recent exports and the day's counters; dropped when no screen shows them. */
export const exportsProvider = asyncValue("exports", (ref) => ref.read(exportsApiProvider).list(), {
  autoDispose: true,
});

/** Opens an address outside the app; false when nothing could open it. Its own entry so it can be replaced. */
export const externalUrlOpenerProvider = service<(url: string) => Promise<boolean>>("externalUrlOpener", (ref) => {
  const opener = ref.read(urlOpenerProvider);
  return async (url) => {
    try {
      await opener.open(url);
      return true;
    } catch {
      return false;
    }
  };
});

/** What deleting the account would do; fetched afresh each time the deletion screen opens. */
export const deletionPreviewProvider = asyncValue(
  "deletionPreview",
  (ref) => ref.read(authRepositoryProvider).deletionPreview(DeletionPreview.fromJson),
  { autoDispose: true },
);
