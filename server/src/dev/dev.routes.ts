/*
 * Registers the HTTP endpoints under /dev, through which a test or a developer inspects and steers
 * the running server. The handlers keep no state of their own: they act on the services in the
 * shared context, so a change made here affects the requests that follow. Handlers that take a
 * JSON body read its fields through a BodyReader, note further problems with fail, and call done
 * before they touch any service. Actions with nothing to report answer 204, the others return
 * JSON, and the mailbox can also be shown as an HTML page.
 */
import type { Hono } from "hono";

import type { NotificationType } from "../../../contract/notifications";
import type { AppContext } from "../context";
import type { AppEnv } from "../http/env";
import { badRequest } from "../http/problem";
import { BodyReader, readJsonObject } from "../http/validation";
import { isRecord } from "../lib/crypto";
import { escapeHtml, htmlPage, wantsHtml } from "../routes/html-page";
import type { MailView } from "../services/mail.service";
import { makeDevGoogleIdToken } from "./google-dev";

/** The dev mailbox as a browser shows it: newest first, each mail with its links to follow. */
function mailboxPage(mails: MailView[], to: string | undefined): string {
  // The copy is needed because reverse works in place and would otherwise reorder the caller's
  // array. In each card the body is escaped before its newlines become br tags, since the other
  // order would escape the tags too. A time such as 2024-05-01T09:30:00.000Z is shown as
  // 2024-05-01 09:30.
  const cards = [...mails]
    .reverse()
    .map(
      (
        mail,
      ) => `<article class="card"><p class="muted">To ${escapeHtml(mail.to)} · ${escapeHtml(mail.createdAt.replace("T", " ").slice(0, 16))}</p>
<h2>${escapeHtml(mail.subject)}</h2><p>${escapeHtml(mail.body).replace(/\n/g, "<br>")}</p>
${mail.links.length === 0 ? "" : `<div class="links">${mail.links.map((link) => `<a href="${escapeHtml(link)}">${escapeHtml(link)}</a>`).join("")}</div>`}</article>`,
    )
    .join("");
  const heading = to === undefined ? "Mailbox" : `Mailbox of ${escapeHtml(to)}`;
  return htmlPage(
    "Mailbox",
    `<h1>${heading}</h1><p class="muted">Mail the local API would have sent. Nothing leaves this machine.</p>${
      cards === "" ? `<div class="card"><p>No mail yet.</p></div>` : cards
    }`,
  );
}

/** Controls for tests, mounted at /dev only when dev controls are on. */
export function registerDevRoutes(app: Hono<AppEnv>, ctx: AppContext, reseed: () => Promise<void>): void {
  app.get("/dev/mailbox", (c) => {
    // An empty "to" parameter counts as absent, so it lists the whole mailbox instead of filtering
    // on an empty address.
    const to = c.req.query("to") || undefined;
    const mails = ctx.mail.list(to);
    return wantsHtml(c.req.header("accept")) ? c.html(mailboxPage(mails, to)) : c.json(mails);
  });
  app.delete("/dev/mailbox", (c) => {
    ctx.mail.clear();
    return c.body(null, 204);
  });

  app.get("/dev/faults", (c) => c.json(ctx.dev.faults.list()));
  app.post("/dev/faults", async (c) => {
    // The raw object is kept next to the reader because the nested "body" field is checked and
    // copied directly from it.
    const json = await readJsonObject(c);
    const body = new BodyReader(json);
    const method = (body.string("method", { required: true, max: 10 }) ?? "*").toUpperCase();
    // Compared with both the full request path and the API-relative one. A trailing "*" makes it a
    // prefix: "/documents*" matches "/documents/7", while "/documents" matches only itself.
    const path = body.string("path", { required: true, max: 500 });
    const status = body.integer("status", { min: 100, max: 599 });
    const drop = body.boolean("drop");
    // Each matching request uses up one count, and the fault is removed at zero: with 3, the
    // fourth match gets past it.
    const count = body.integer("count", { min: 1, max: 10000 }) ?? 1;
    const latencyMs = body.integer("latencyMs", { min: 0, max: 120000 });
    if (json.body !== undefined && !isRecord(json.body)) body.fail("body", "must be a JSON object");
    body.done();
    // A fault needs at least one effect. "drop": false alone is refused, but a latency of 0 is
    // accepted because only undefined counts as missing.
    if (status === undefined && drop !== true && latencyMs === undefined)
      throw badRequest('Give "status", "drop" or "latencyMs".');
    const fault = ctx.dev.faults.add({
      method,
      path,
      status,
      drop,
      count,
      latencyMs,
      body: isRecord(json.body) ? json.body : undefined,
    });
    return c.json(fault, 201);
  });
  app.delete("/dev/faults", (c) => {
    ctx.dev.faults.clear();
    return c.body(null, 204);
  });

  app.post("/dev/expire-access-tokens", (c) => {
    ctx.tokens.expireAll();
    return c.body(null, 204);
  });

  app.post("/dev/reader/step", async (c) => {
    const steps = await ctx.reader.stepAll();
    return c.json({ steps });
  });

  app.post("/dev/reader/advance", async (c) => {
    const steps = await ctx.reader.advanceAll();
    return c.json({ steps });
  });

  app.get("/dev/push", (c) => c.json(ctx.notifications.pushes(c.req.query("userId") || undefined)));
  app.delete("/dev/push", (c) => {
    ctx.notifications.clearPushes();
    return c.body(null, 204);
  });

  // A notification as the server's own events create it (also recorded in the push outbox for live devices).
  app.post("/dev/notifications", async (c) => {
    const json = await readJsonObject(c);
    const body = new BodyReader(json);
    const tenantId = body.string("tenantId", { required: true, max: 100 });
    const userId = body.string("userId", { required: true, max: 100 });
    const type = body.string("type", { required: true, max: 100 });
    const title = body.string("title", { max: 200 }) ?? "";
    const text = body.string("body", { max: 1000 }) ?? "";
    // Only the four keys named in the loop are copied; other keys in "data" are ignored without an
    // error. A listed key with a value that is not text is reported under its own name, such as
    // data.documentId, and the loop goes on to the remaining keys.
    const data: Record<string, string> = {};
    if (json.data !== undefined) {
      if (!isRecord(json.data)) body.fail("data", "must be a JSON object");
      else
        for (const key of ["documentId", "reminderId", "exportId", "lifecycleStep"] as const) {
          const value = json.data[key];
          if (value === undefined) continue;
          if (typeof value !== "string") body.fail(`data.${key}`, "must be a text");
          else data[key] = value;
        }
    }
    body.done();
    // Any type, also one the server's own events never use: that is how the app's handling of one is tried.
    return c.json(
      ctx.notifications.notify({ tenantId, userId, type: type as NotificationType, title, body: text, data }),
      201,
    );
  });

  app.post("/dev/jobs/run", (c) => c.json(ctx.jobs.run(true)));

  app.post("/dev/exports/fail-next", (c) => {
    // This only sets a flag on the exports service; the request itself starts no export.
    ctx.exports.failNext = true;
    return c.body(null, 204);
  });

  app.post("/dev/assistant", async (c) => {
    const body = new BodyReader(await readJsonObject(c));
    const configured = body.boolean("configured");
    if (configured === undefined) body.fail("configured", "is required");
    body.done();
    ctx.assistant.configured = configured ?? true;
    return c.json({ configured: ctx.assistant.configured });
  });

  app.post("/dev/clock", async (c) => {
    const body = new BodyReader(await readJsonObject(c));
    const offsetMs = body.integer("offsetMs", { required: true });
    body.done();
    ctx.clock.setOffset(offsetMs ?? 0);
    // Scheduling comes after the offset is set, so the reader plans its work with the shifted
    // clock already in place.
    ctx.reader.schedule();
    return c.json({ offsetMs: ctx.clock.offset, now: ctx.clock.iso() });
  });
  app.get("/dev/clock", (c) => c.json({ offsetMs: ctx.clock.offset, now: ctx.clock.iso() }));

  // The demo update publication: advertise another build to show the update screens.
  app.get("/dev/release", (c) => c.json(ctx.release?.manifest() ?? null));
  app.post("/dev/release", async (c) => {
    if (ctx.release === null) throw badRequest("This server publishes no demo release.");
    const json = await readJsonObject(c);
    const body = new BodyReader(json);
    const latestVersion = body.string("latestVersion", { max: 40 });
    const latestBuild = body.integer("latestBuild", { min: 1, max: 2_100_000_000 });
    const minSupportedBuild = body.integer("minSupportedBuild", { min: 0, max: 2_100_000_000 });
    const tampered = body.boolean("tampered");
    const notes = json.releaseNotes;
    // An empty object passes this check and, further down, replaces the current notes with an
    // empty map. Notes are replaced as a whole, never merged by language.
    if (notes !== undefined && (!isRecord(notes) || Object.values(notes).some((v) => typeof v !== "string")))
      body.fail("releaseNotes", "must map language codes to texts");
    body.done();
    // Changes go into a copy, so a request refused by the build check below leaves the published
    // settings as they were. Omitted fields keep their current values.
    const next = { ...ctx.release.settings };
    if (latestVersion !== undefined) next.latestVersion = latestVersion;
    if (latestBuild !== undefined) next.latestBuild = latestBuild;
    if (minSupportedBuild !== undefined) next.minSupportedBuild = minSupportedBuild;
    if (tampered !== undefined) next.tampered = tampered;
    if (isRecord(notes)) next.releaseNotes = Object.fromEntries(Object.entries(notes as Record<string, string>));
    // The check uses the merged values, not just the ones sent. With a current latestBuild of 120,
    // sending only a minSupportedBuild of 130 is refused; sending 130 for both is accepted, since
    // equal values are allowed.
    if (next.minSupportedBuild > next.latestBuild)
      throw badRequest('"minSupportedBuild" may not exceed "latestBuild".');
    ctx.release.update(next);
    return c.json(ctx.release.manifest());
  });

  app.get("/dev/requests", (c) => c.json(ctx.dev.requests.list()));
  app.delete("/dev/requests", (c) => {
    ctx.dev.requests.clear();
    return c.body(null, 204);
  });

  app.post("/dev/reset", async (c) => {
    // The answer waits for the reseed to finish, so a client can rely on the new data once it
    // receives the 204.
    await reseed();
    return c.body(null, 204);
  });

  app.post("/dev/google-id-token", async (c) => {
    const body = new BodyReader(await readJsonObject(c));
    const email = body.string("email", { required: true, max: 254 });
    const sub = body.string("sub", { required: true, max: 200 });
    const givenName = body.string("given_name", { max: 80 });
    const familyName = body.string("family_name", { max: 80 });
    body.done();
    // The token is dated by the server's adjustable clock rather than real time, so its hour of
    // validity follows an offset set through /dev/clock.
    return c.json({
      idToken: makeDevGoogleIdToken({ email, sub, given_name: givenName, family_name: familyName }, ctx.clock.now()),
    });
  });
}
