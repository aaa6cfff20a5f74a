/** What the home screen derives from its holders at every rebuild. */
import { type CategoryKey,categoryKeys } from "@/core/categories/categories";
import type { CachedResult } from "@/core/storage/cacheStore";
import type { DocumentListResponse } from "@/features/documents/model/document";

/** How many rows or tiles each section shows at most. */
export const DashboardLimits = { toReview: 3, upcoming: 3, recent: 5 } as const;

export interface CategoryCount {
  readonly key: CategoryKey;
  readonly count: number;
}

/**
 * The known categories that hold at least one document, in the app's fixed order.
 * No facets in the answer means nothing to show, whatever the recent list holds.
 */
export function categoryCounts(response: DocumentListResponse | null | undefined): readonly CategoryCount[] {
  const facets = response?.facets;
  if (!facets) return [];
  return categoryKeys.map((key) => ({ key, count: facets.countFor(key) })).filter((entry) => entry.count >= 1);
}

/** A saved copy counts only once its holder has loaded. */
export function isOffline(...results: readonly (CachedResult<unknown> | null | undefined)[]): boolean {
  return results.some((result) => result?.fromCache === true);
}
