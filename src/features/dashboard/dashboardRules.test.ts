import { describe, expect, it } from "vitest";

import { CachedResult } from "@/core/storage/cacheStore";
import { DocumentListResponse } from "@/features/documents/model/document";

import { categoryCounts, isOffline } from "./dashboardRules";

const withFacets = (categories: unknown) =>
  DocumentListResponse.fromJson({ items: [{ id: "d1", title: "Facture" }], total: 1, facets: { categories } });

describe("categoryCounts", () => {
  it.each([
    {
      name: "keeps the app's order, not the server's, and drops empty and unknown categories",
      response: withFacets([
        { key: "mail", count: 1 },
        { key: "taxes", count: 0 },
        { key: "pets", count: 5 },
        { key: "bills", count: 4 },
        { key: "identity", count: 2 },
      ]),
      expected: [
        { key: "identity", count: 2 },
        { key: "bills", count: 4 },
        { key: "mail", count: 1 },
      ],
    },
    {
      name: "shows nothing for an answer without facets, even with recent documents",
      response: DocumentListResponse.fromJson({ items: [{ id: "d1", title: "Facture" }], total: 1 }),
      expected: [],
    },
    { name: "shows nothing before the answer", response: null, expected: [] },
  ])("$name", ({ response, expected }) => {
    expect(categoryCounts(response)).toEqual(expected);
  });
});

describe("isOffline", () => {
  it("is set by any loaded result that is a saved copy, and not by results still loading", () => {
    expect(isOffline(undefined, undefined)).toBe(false);
    expect(isOffline(new CachedResult([], false), undefined)).toBe(false);
    expect(isOffline(undefined, new CachedResult([], true))).toBe(true);
    expect(isOffline(new CachedResult([], true), new CachedResult([], true))).toBe(true);
  });
});
