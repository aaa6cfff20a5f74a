import { createMiddleware } from "hono/factory";

import { requestLanguage } from "../reader/catalog-names";
import type { AuthService } from "../services/auth.service";
import type { AppEnv } from "./env";

/** Resolves the caller from the bearer token; every failure is a 401. */
export function requireAuth(auth: AuthService) {
  return createMiddleware<AppEnv>(async (c, next) => {
    const caller = auth.authenticate(c.req.header("authorization"));
    c.set("auth", { ...caller, language: requestLanguage(c.req.header("accept-language"), caller.user.locale) });
    await next();
  });
}
