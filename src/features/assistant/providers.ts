/*
 * Wires the assistant into the container: the API wrapper is built from the watched API client,
 * while the controller receives its store once and looks up its other dependencies when they are
 * needed.
 */
import { apiClientProvider } from "@/core/api/providers";
import { service, stateHolder } from "@/core/di/container";
import { sharedPreferencesProvider } from "@/core/di/core";
import { authControllerProvider } from "@/features/auth/providers";
import { documentsRepositoryProvider } from "@/features/documents/documentsQueries";

import { AssistantApi } from "./assistantApi";
import { AssistantController } from "./assistantController";

export const assistantApiProvider = service("assistantApi", (ref) => new AssistantApi(ref.watch(apiClientProvider)));

/** One for the whole run: `read`, never `watch`, so nothing rebuilds it. */
export const assistantControllerProvider = stateHolder(
  "assistantController",
  (ref) =>
    new AssistantController({
      preferences: ref.read(sharedPreferencesProvider),
      // Resolved at each call, so a permission change takes effect at the next operation although
      // the controller is never rebuilt.
      canRead: () => ref.container.read(authControllerProvider).hasPermission("documents.read"),
      fetchTitle: async (id) => (await ref.container.read(documentsRepositoryProvider).getById(id)).title,
    }),
);
