/*
 * Fetches the catalogue of document types with one GET and turns the body into a CatalogResponse,
 * through asMap and then fromJson.
 */
import type { ApiClient } from "@/core/api/apiClient";
import { asMap } from "@/core/api/json";
import { CatalogResponse } from "@/features/documents/model/catalog";

/** The catalogue of document types. */
export class CatalogApi {
  constructor(private readonly client: ApiClient) {}

  get(): Promise<CatalogResponse> {
    return this.client.get("/catalog", (body) => CatalogResponse.fromJson(asMap(body)));
  }
}
