/*
 * Registers the account endpoints on the router it is given: sign-in, registration, tokens,
 * passwords, e-mail confirmation and household invitations. A typical handler reads its JSON body
 * through a BodyReader, calls done() once the fields are read, and only then passes the values to
 * ctx.auth or ctx.household, which hold the actual rules. Routes that need a signed-in user list
 * authed before the handler and take the identity from c.get("auth"). The links sent by mail are
 * GET routes that can answer with a page, while the app talks to the same services in JSON.
 */
import { randomBytes } from "node:crypto";
import type { Hono } from "hono";

import type { AppContext } from "../context";
import { requireAuth } from "../http/auth";
import { type AppEnv,clientAddress } from "../http/env";
import { ApiError } from "../http/problem";
import { BodyReader, readJsonObject } from "../http/validation";
import { EMAIL_PATTERN } from "../lib/text";
import { requestLanguage } from "../reader/catalog-names";
import { LOCALES, PASSWORD_MIN_LENGTH, PASSWORD_PATTERN } from "../services/auth.service";
import { escapeHtml, htmlPage, wantsHtml } from "./html-page";
import { invitationPage, invitationProblemPage } from "./invitation-page";
import { resetPasswordPage } from "./reset-page";

/**
 * Shared by registration, forgotten password and invitations. Login checks only presence and
 * length, so an address that fails the pattern there still goes to the service.
 */
const EMAIL = { required: true, max: 254, pattern: EMAIL_PATTERN } as const;
/** The rule the app shows: at least 10 characters with an upper-case letter, a lower-case letter and a digit. */
const NEW_PASSWORD = {
  required: true,
  trim: false,
  min: PASSWORD_MIN_LENGTH,
  max: 200,
  pattern: PASSWORD_PATTERN,
} as const;

export function registerAuthRoutes(api: Hono<AppEnv>, ctx: AppContext): void {
  // One middleware instance serves all protected routes below. A handler that reads c.get("auth")
  // must have it in front.
  const authed = requireAuth(ctx.auth);

  api.post("/auth/login", async (c) => {
    const body = new BodyReader(await readJsonObject(c));
    const email = body.string("email", { required: true, max: 254 });
    // Passwords are read with trim: false here, in NEW_PASSWORD and for the current password.
    // Blanks at either end belong to the password; trimming them in one place only would make the
    // same input differ between setting it and signing in.
    const password = body.string("password", { required: true, trim: false, max: 200 });
    const tenantSlug = body.string("tenantSlug", { max: 100 });
    body.done();
    // An empty tenantSlug counts as not given: "" becomes undefined, while "smith" is passed on as
    // it is.
    return c.json(await ctx.auth.login(email, password, tenantSlug === "" ? undefined : tenantSlug, clientAddress(c)));
  });

  api.post("/auth/register", async (c) => {
    const body = new BodyReader(await readJsonObject(c));
    const email = body.string("email", EMAIL);
    const password = body.string("password", NEW_PASSWORD);
    const firstName = body.string("firstName", { required: true, max: 80 });
    // A last name is optional; when it is missing the service receives "" rather than undefined.
    const lastName = body.string("lastName", { max: 80 }) ?? "";
    const householdName = body.string("householdName", { max: 80 });
    body.done();
    // The account takes the language the app registered in.
    const locale = requestLanguage(c.req.header("accept-language"));
    // Awaited before the reply, so a registration that fails surfaces as an error instead of a
    // 204. The reply carries no tokens: the client signs in separately.
    await ctx.auth.register(
      { email: email.toLowerCase(), password, firstName, lastName, householdName, locale },
      ctx.origin,
      clientAddress(c),
    );
    return c.body(null, 204);
  });

  api.post("/auth/refresh", async (c) => {
    const body = new BodyReader(await readJsonObject(c));
    const refreshToken = body.string("refreshToken", { required: true, max: 500 });
    body.done();
    return c.json(ctx.auth.refresh(refreshToken));
  });

  // This route does not use authed. The refresh token in the body is what the service gets to work
  // with, so no access token is needed to sign out.
  api.post("/auth/logout", async (c) => {
    const body = new BodyReader(await readJsonObject(c));
    const refreshToken = body.string("refreshToken", { required: true, max: 500 });
    // Leaving "all" out means false, so the wider logout has to be asked for explicitly.
    const all = body.boolean("all") ?? false;
    body.done();
    ctx.auth.logout(refreshToken, all);
    return c.body(null, 204);
  });

  api.get("/auth/me", authed, (c) => c.json(ctx.auth.me(c.get("auth"))));

  api.post("/auth/password/forgot", async (c) => {
    const body = new BodyReader(await readJsonObject(c));
    const email = body.string("email", EMAIL);
    body.done();
    // Whatever this call returns is not passed on: the client gets an empty 204 and learns nothing
    // from the body about the address.
    ctx.auth.forgotPassword(email, ctx.origin);
    return c.body(null, 204);
  });

  // The page behind the link of the reset mail.
  api.get("/auth/password/reset", (c) => {
    // Whatever is not listed falls back to default-src 'none', so an image, a font or a script
    // file added to the page would not load until the policy names it. Requests from the page may
    // go to this server only.
    c.header(
      "content-security-policy",
      "default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; connect-src 'self'",
    );
    return c.html(resetPasswordPage);
  });

  api.post("/auth/password/reset", async (c) => {
    const body = new BodyReader(await readJsonObject(c));
    const token = body.string("token", { required: true, max: 500 });
    const newPassword = body.string("newPassword", NEW_PASSWORD);
    body.done();
    // Takes the token from the mail instead of a session, hence no authed. The new password obeys
    // the same rule as at registration.
    await ctx.auth.resetPassword(token, newPassword);
    return c.body(null, 204);
  });

  // Common core of the GET and POST routes below. Wrapping the bare token in an object lets
  // BodyReader apply the usual field rules to a value that may come from a query string. It either
  // returns the JSON answer or throws, and the callers rely on that.
  const verify = (token: string | undefined) => {
    const body = new BodyReader({ token });
    const value = body.string("token", { required: true, max: 500 });
    body.done();
    ctx.auth.verifyEmail(value);
    return { verified: true };
  };
  api.get("/auth/verify-email", (c) => {
    // Callers that do not ask for HTML get plain JSON, and their errors pass through unchanged;
    // only the browser branch turns an error into a page.
    if (!wantsHtml(c.req.header("accept"))) return c.json(verify(c.req.query("token")));
    // The link of the confirmation mail, opened in a browser: a page, also when it fails.
    try {
      verify(c.req.query("token"));
      return c.html(
        htmlPage(
          "Address confirmed",
          `<div class="card"><h1 class="ok">Address confirmed</h1><p>Your e-mail address is confirmed. Go back to the Filora app and sign in.</p></div>`,
        ),
      );
    } catch (error) {
      // Only an ApiError has a detail and status meant for the reader. Anything else is thrown on,
      // so an unexpected failure does not appear as a bad link.
      if (!(error instanceof ApiError)) throw error;
      // htmlPage inserts its body as given, so the detail must be escaped here. The page keeps the
      // status of the error and is not sent as a 200.
      return c.html(
        htmlPage(
          "Link not valid",
          `<div class="card"><h1 class="error">This link does not work</h1><p>${escapeHtml(error.detail)}</p><p class="muted">Ask the app for a new confirmation e-mail.</p></div>`,
        ),
        error.status,
      );
    }
  });
  api.post("/auth/verify-email", async (c) => {
    const body = await readJsonObject(c);
    // A token of another type, such as 5, is turned into undefined and so is treated like a
    // missing one.
    return c.json(verify(typeof body.token === "string" ? body.token : undefined));
  });

  api.post("/auth/password/change", authed, async (c) => {
    const body = new BodyReader(await readJsonObject(c));
    const currentPassword = body.string("currentPassword", { required: true, trim: false, max: 200 });
    const newPassword = body.string("newPassword", NEW_PASSWORD);
    body.done();
    // Unlike the reset route, this one answers with the JSON that the service returns, because the
    // caller is signed in and stays in the app.
    return c.json(await ctx.auth.changePassword(c.get("auth"), currentPassword, newPassword));
  });

  api.get("/auth/providers", (c) => c.json(ctx.auth.providers()));

  api.post("/auth/google", async (c) => {
    const body = new BodyReader(await readJsonObject(c));
    const idToken = body.string("idToken", { required: true, max: 8000 });
    const tenantSlug = body.string("tenantSlug", { max: 100 });
    body.done();
    return c.json(await ctx.auth.google(idToken, tenantSlug === "" ? undefined : tenantSlug));
  });

  api.patch("/auth/locale", authed, async (c) => {
    const body = new BodyReader(await readJsonObject(c));
    const locale = body.string("locale", { required: true, oneOf: LOCALES });
    body.done();
    return c.json(ctx.auth.setLocale(c.get("auth"), locale));
  });

  // Household invitations live under /auth because accepting one creates or joins an account.
  api.get("/auth/invitations", authed, (c) => c.json(ctx.household.invitations(c.get("auth"))));

  api.post("/auth/invitations", authed, async (c) => {
    const body = new BodyReader(await readJsonObject(c));
    const email = body.string("email", EMAIL);
    // An invitation without a role is for a "member".
    const roleSlug = body.string("roleSlug", { max: 40 }) ?? "member";
    body.done();
    return c.json(ctx.household.invite(c.get("auth"), email.toLowerCase(), roleSlug, ctx.origin), 201);
  });

  // The mailed link: JSON for the app, a landing page otherwise. Never joins (mail scanners fetch links).
  api.get("/auth/invitations/accept", (c) => {
    const body = new BodyReader({ token: c.req.query("token") });
    const token = body.string("token", { required: true, max: 500 });
    body.done();
    const wantsJson = /\bapplication\/(?:[\w.+-]*\+)?json\b/i.test(c.req.header("accept") ?? "");
    if (wantsJson) return c.json(ctx.household.invitationPreview(token));
    // Fresh for each page: 16 random bytes give 24 base64 characters. The same value must reach
    // the header and the page's style and script tags, otherwise the browser ignores them.
    const nonce = randomBytes(16).toString("base64");
    c.header(
      "content-security-policy",
      `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; connect-src 'self'; form-action 'none'; base-uri 'none'; frame-ancestors 'none'`,
    );
    // The address of this page contains the token. No referrer keeps it from being sent along to
    // other addresses, and no-store keeps the page out of caches.
    c.header("referrer-policy", "no-referrer");
    c.header("cache-control", "no-store");
    try {
      const preview = ctx.household.invitationPreview(token);
      // The token is encoded because it becomes part of a query string, where a character such as
      // "+" or "&" would change its meaning.
      const appLink = `${ctx.config.appOrigin}/invitation?token=${encodeURIComponent(token)}`;
      return c.html(invitationPage(preview, appLink, nonce));
    } catch (error) {
      if (error instanceof ApiError) return c.html(invitationProblemPage(error.detail, nonce), error.status);
      throw error;
    }
  });

  api.post("/auth/invitations/accept", async (c) => {
    const body = new BodyReader(await readJsonObject(c));
    const token = body.string("token", { required: true, max: 500 });
    const firstName = body.string("firstName", { max: 80 });
    const lastName = body.string("lastName", { max: 80 });
    // Optional here, since someone who already has an account accepts without choosing a password.
    // If one is given, the length and pattern rules still apply.
    const password = body.string("password", { ...NEW_PASSWORD, required: false });
    body.done();
    const header = c.req.header("authorization");
    // Not behind authed, because a newcomer has no account yet. Without an Authorization header
    // the caller is null; with one, the header goes through authenticate and the resulting user is
    // passed on.
    const caller = header === undefined ? null : ctx.auth.authenticate(header).user;
    return c.json(await ctx.household.acceptInvitation(token, { firstName, lastName, password }, caller));
  });

  api.delete("/auth/invitations/:id", authed, (c) => {
    ctx.household.revokeInvitation(c.get("auth"), c.req.param("id"));
    return c.body(null, 204);
  });
}
