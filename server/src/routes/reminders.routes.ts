/*
 * Turns HTTP requests on reminders into calls of the reminders service. Each route passes the same
 * `authed` middleware first; the list, create and update handlers then read their input through a
 * query or body reader, call `done()` once the last field is read, and only then reach
 * `ctx.reminders` with the caller's auth. Creating and updating share one field reader, so both
 * clean up values alike.
 */
import type { Hono } from "hono";

import type { AppContext } from "../context";
import { requireAuth } from "../http/auth";
import type { AppEnv } from "../http/env";
import { badRequest } from "../http/problem";
import { BodyReader, QueryReader, readJsonObject } from "../http/validation";
import { isIsoDate } from "../lib/text";
import { CATEGORY_KEYS } from "../reader/catalog";
import { decodeCursor } from "../services/documents.service";
import {
  REMINDER_KINDS,
  REMINDER_STATUSES,
  type ReminderInput,
  type ReminderStatus,
} from "../services/reminders.service";

/** Members a member may set; NOTIFIED is the server's own. */
const SETTABLE_STATUSES = ["PENDING", "DONE", "DISMISSED"] as const;

/**
 * Shared by POST and PATCH: `creating` only decides whether title and due date are required. It
 * leaves `body.done()` to the caller, because each route still reads a field of its own afterwards
 * (`documentId` or `status`).
 */
function readFields(body: BodyReader, creating: boolean): ReminderInput {
  const title = body.string("title", { required: creating, max: 200 });
  const dueDate = body.string("dueDate", { required: creating, max: 10 });
  if (dueDate !== undefined && !isIsoDate(dueDate)) body.fail("dueDate", "must be a date (year-month-day)");
  const kind = body.string("kind", { oneOf: REMINDER_KINDS });
  const leadDays = body.integer("leadDays", { min: 0, max: 3650 });
  const rawAmount = body.number("amount", { maxAbs: 1e12 });
  // Rounds to two decimals: 39.987 becomes 3998.7, then 3999, then 39.99. A missing amount is kept
  // apart because undefined times 100 would be NaN.
  const amount = rawAmount === undefined ? undefined : Math.round(rawAmount * 100) / 100;
  const currency = body.string("currency", { pattern: /^[A-Za-z]{3}$/ });
  const notes = body.string("notes", { max: 2000 });
  // An empty title or currency and a malformed date all leave as undefined; "eur" leaves as "EUR".
  return {
    title: title === "" ? undefined : title,
    dueDate: dueDate !== undefined && isIsoDate(dueDate) ? dueDate : undefined,
    kind,
    leadDays,
    amount,
    currency: currency === undefined || currency === "" ? undefined : currency.toUpperCase(),
    notes,
  };
}

export function registerReminderRoutes(api: Hono<AppEnv>, ctx: AppContext): void {
  const authed = requireAuth(ctx.auth);

  api.get("/reminders", authed, (c) => {
    const q = new QueryReader(c);
    const statusText = q.string("status", { max: 200 });
    // "PENDING, ,DONE" gives PENDING and DONE: blanks around and between commas are dropped. No
    // parameter gives an empty list.
    const statuses =
      statusText === undefined
        ? []
        : statusText
            .split(",")
            .map((s) => s.trim())
            .filter((s) => s !== "");
    const kind = q.string("kind", { oneOf: REMINDER_KINDS });
    const from = q.date("from");
    const to = q.date("to");
    const category = q.string("category", { oneOf: CATEGORY_KEYS });
    const documentId = q.string("documentId", { max: 100 });
    const limit = q.integer("limit", { min: 1, max: 200 }) ?? 100;
    const cursor = q.string("cursor", { max: 100 });
    q.done();
    // Only the first unknown status is reported.
    const unknown = statuses.find((s) => !(REMINDER_STATUSES as readonly string[]).includes(s));
    if (unknown !== undefined)
      throw badRequest(`"status" must be a list of ${REMINDER_STATUSES.join(", ")}.`, [
        { field: "status", message: `has the unknown status ${unknown}` },
      ]);
    // Compared with null and not by truthiness, since 0 is a valid offset: the first page.
    const offset = cursor === undefined ? 0 : decodeCursor(cursor);
    if (offset === null) throw badRequest('"cursor" is not valid.', [{ field: "cursor", message: "is not valid" }]);
    return c.json(ctx.reminders.list(c.get("auth"), { statuses, kind, from, to, category, documentId, limit, offset }));
  });

  api.post("/reminders", authed, async (c) => {
    const json = await readJsonObject(c);
    const body = new BodyReader(json);
    const fields = readFields(body, true);
    const documentId = body.string("documentId", { max: 100 });
    body.done();
    const { title, dueDate } = fields;
    if (title === undefined || dueDate === undefined) throw badRequest("A title and a due date are required.");
    // Title and due date are repeated after the spread so that their checked, non-undefined types
    // replace the optional ones.
    return c.json(
      ctx.reminders.create(c.get("auth"), {
        ...fields,
        title,
        dueDate,
        documentId: documentId === "" ? undefined : documentId,
      }),
      201,
    );
  });

  api.get("/reminders/:id", authed, (c) => c.json(ctx.reminders.get(c.get("auth"), c.req.param("id"))));

  api.patch("/reminders/:id", authed, async (c) => {
    const body = new BodyReader(await readJsonObject(c));
    const fields = readFields(body, false);
    // `readFields` turns an empty title into undefined, just like one that was not sent; `has`
    // tells the two apart.
    if (body.has("title") && fields.title === undefined) body.fail("title", "must not be empty");
    const status = body.string("status", { oneOf: SETTABLE_STATUSES }) as ReminderStatus | undefined;
    body.done();
    return c.json(ctx.reminders.update(c.get("auth"), c.req.param("id"), { ...fields, status }));
  });

  api.delete("/reminders/:id", authed, (c) => {
    ctx.reminders.delete(c.get("auth"), c.req.param("id"));
    return c.body(null, 204);
  });
}
