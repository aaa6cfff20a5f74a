/*
 * Wires the catalogue into the container: a service builds the API from the client, and an async
 * value loads the document types through that service on demand.
 */
import { apiClientProvider } from "@/core/api/providers";
import { asyncValue, service } from "@/core/di/container";
import type { CatalogResponse } from "@/features/documents/model/catalog";

import { CatalogApi } from "./catalogApi";

export const catalogApiProvider = service("catalogApi", (ref) => new CatalogApi(ref.watch(apiClientProvider)));

/** The document types; released when no screen watches it. */
export const catalogProvider = asyncValue<CatalogResponse>("catalog", (ref) => ref.read(catalogApiProvider).get(), {
  autoDispose: true,
});
