import { categoryKeys } from "@/core/categories/categories";
import type { NamedRef } from "@/core/models/refs";
import type { CatalogResponse } from "@/features/documents/model/catalog";

export interface TypeGroup {
  readonly category: string;
  readonly types: readonly NamedRef[];
}

/**
 * The catalogue's types under the thirteen categories in their fixed order. A type
 * without a category, or with one the app does not know, cannot be placed and is
 * not offered.
 */
export function typeGroups(catalog: CatalogResponse): TypeGroup[] {
  return categoryKeys
    .map((category) => ({ category, types: catalog.typesIn(category) }))
    .filter((group) => group.types.length > 0);
}
