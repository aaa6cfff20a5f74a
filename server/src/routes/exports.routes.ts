/*
 * Lists, requests and links the exports for the signed-in caller.
 */
import type { Hono } from "hono";

import type { AppContext } from "../context";
import { requireAuth } from "../http/auth";
import { type AppEnv,publicOrigin } from "../http/env";

export function registerExportRoutes(api: Hono<AppEnv>, ctx: AppContext): void {
  const authed = requireAuth(ctx.auth);

  api.get("/exports", authed, (c) => c.json(ctx.exports.list(c.get("auth"))));

  api.post("/exports", authed, (c) => {
    const created = ctx.exports.request(c.get("auth"));
    // Comes after the request, so a request that throws never gets here. The reply does not wait
    // for a finished export.
    ctx.jobs.soon();
    return c.json(created, 201);
  });

  api.get("/exports/:id/download", authed, (c) =>
    c.json(ctx.exports.download(c.get("auth"), c.req.param("id"), publicOrigin(c, ctx.origin))),
  );
}
