import type { Hono } from "hono";
import type { AppContext } from "../context";
import { requireAuth } from "../http/auth";
import type { AppEnv } from "../http/env";
import { CATEGORIES, DOCUMENT_TYPES } from "../reader/catalog";

export function registerCatalogRoutes(api: Hono<AppEnv>, ctx: AppContext): void {
  api.get("/catalog", requireAuth(ctx.auth), (c) =>
    c.json({
      categories: CATEGORIES.map((cat) => ({ key: cat.key, name: cat.name })),
      documentTypes: DOCUMENT_TYPES.map((t) => ({ id: t.id, key: t.key, name: t.name, category: t.category })),
    }),
  );
}
