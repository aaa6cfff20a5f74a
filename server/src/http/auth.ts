import { createMiddleware } from "hono/factory";
import type { AuthService } from "../services/auth.service";
import type { AppEnv } from "./env";

/** Resolves the caller from the bearer token; every failure is a 401. */
export function requireAuth(auth: AuthService) {
  return createMiddleware<AppEnv>(async (c, next) => {
    c.set("auth", auth.authenticate(c.req.header("authorization")));
    await next();
  });
}
