/*
 * Serves the catalog of categories and document types to signed-in users, with names in the user's
 * language. The keys and ids do not depend on the language, so clients can store those and show
 * the names.
 */
import type { Hono } from "hono";

import type { CatalogJson } from "../../../contract/documents";
import type { AppContext } from "../context";
import { requireAuth } from "../http/auth";
import type { AppEnv } from "../http/env";
import { CATEGORIES, DOCUMENT_TYPES, localCategoryName, localTypeName } from "../reader/catalog";
import { languageOf } from "../services/auth.service";

export function registerCatalogRoutes(api: Hono<AppEnv>, ctx: AppContext): void {
  api.get("/catalog", requireAuth(ctx.auth), (c) => {
    // Taken from the signed-in account, not from the Accept-Language header.
    const language = languageOf(c.get("auth"));
    const answer: CatalogJson = {
      categories: CATEGORIES.map((cat) => ({ key: cat.key, name: localCategoryName(cat.key, language) })),
      documentTypes: DOCUMENT_TYPES.map((t) => ({
        id: t.id,
        key: t.key,
        name: localTypeName(t, language),
        category: t.category,
      })),
    };
    return c.json(answer);
  });
}
