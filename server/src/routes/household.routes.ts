/*
 * Lets signed-in users list the members of their household, remove one and transfer its ownership.
 * The caller's identity goes along with the target id, so permission checks belong in
 * ctx.household.
 */
import type { Hono } from "hono";

import type { AppContext } from "../context";
import { requireAuth } from "../http/auth";
import type { AppEnv } from "../http/env";

export function registerHouseholdRoutes(api: Hono<AppEnv>, ctx: AppContext): void {
  const authed = requireAuth(ctx.auth);

  api.get("/users", authed, (c) => c.json(ctx.household.members(c.get("auth"))));

  api.delete("/users/:id", authed, (c) => {
    ctx.household.removeMember(c.get("auth"), c.req.param("id"));
    return c.body(null, 204);
  });

  api.post("/tenant/members/:id/transfer-ownership", authed, (c) =>
    c.json(ctx.household.transferOwnership(c.get("auth"), c.req.param("id"))),
  );
}
