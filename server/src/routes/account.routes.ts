/*
 * Registers the signed-in user's routes for changing the avatar, previewing an account deletion
 * and carrying it out. Each route passes requireAuth first, and the handler hands the resulting
 * auth value to the account service, so no route takes a user id from the request.
 */
import type { Hono } from "hono";

import type { AppContext } from "../context";
import { requireAuth } from "../http/auth";
import type { AppEnv } from "../http/env";
import { BodyReader, readJsonObject } from "../http/validation";

export function registerAccountRoutes(api: Hono<AppEnv>, ctx: AppContext): void {
  const authed = requireAuth(ctx.auth);

  api.patch("/auth/avatar", authed, async (c) => {
    const body = new BodyReader(await readJsonObject(c));
    // Not trimmed and not length-checked here: the service gives the precise reason.
    const avatarUrl = body.string("avatarUrl", { trim: false });
    // A missing field is reported here by hand, as the string call above does not mark it as
    // required.
    if (avatarUrl === undefined) body.fail("avatarUrl", "is required");
    body.done();
    return c.json(ctx.account.setAvatar(c.get("auth"), avatarUrl ?? ""));
  });

  api.get("/auth/me/deletion-preview", authed, (c) => c.json(ctx.account.deletionPreview(c.get("auth"))));

  api.delete("/auth/me", authed, async (c) => {
    // The body may be absent, but then provider is undefined and a password is still required
    // below.
    const body = new BodyReader(await readJsonObject(c, { optional: true }));
    const provider = body.string("provider", { oneOf: ["google", "apple"] }) as "google" | "apple" | undefined;
    // The two required flags are opposites: without a provider the password is needed, and with
    // "google" or "apple" the idToken is. The password is not trimmed because spaces can be part
    // of it.
    const password = body.string("password", { trim: false, max: 200, required: provider === undefined });
    const idToken = body.string("idToken", { max: 8000, required: provider !== undefined });
    body.done();
    // Awaited so that the 204 goes out only after the deletion has finished; a rejection reaches
    // the error handling instead.
    await ctx.account.deleteAccount(c.get("auth"), { password, provider, idToken });
    return c.body(null, 204);
  });
}
