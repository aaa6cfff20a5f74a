/*
 * Registers the notification endpoints: reading the list, marking entries as read, saving push
 * preferences and registering devices. All of them require a signed-in user, whose identity goes
 * to ctx.notifications with the checked input. Installation ids come from the path and pass
 * through one shared check before the service sees them.
 */
import type { Hono } from "hono";

import type { AppContext } from "../context";
import { requireAuth } from "../http/auth";
import type { AppEnv } from "../http/env";
import { badRequest } from "../http/problem";
import { BodyReader, QueryReader, readJsonObject } from "../http/validation";
import { isRecord } from "../lib/crypto";
import { PLATFORMS, PUSH_CHANNELS } from "../services/notifications.service";

const INSTALLATION_ID = /^[A-Za-z0-9._:-]{1,200}$/;

function installationId(id: string): string {
  // Returns the id unchanged or throws a bad request, so it can be used inside a call. Letters,
  // digits and . _ : - are allowed, 1 to 200 characters; a blank or a slash is refused.
  if (!INSTALLATION_ID.test(id))
    throw badRequest("The installation id is not valid.", [{ field: "id", message: "is not valid" }]);
  return id;
}

export function registerNotificationRoutes(api: Hono<AppEnv>, ctx: AppContext): void {
  const authed = requireAuth(ctx.auth);

  api.get("/notifications", authed, (c) => {
    const q = new QueryReader(c);
    // Without the parameter, read and unread entries are both asked for.
    const unreadOnly = q.boolean("unreadOnly") ?? false;
    q.done();
    return c.json(ctx.notifications.list(c.get("auth"), unreadOnly));
  });

  api.post("/notifications/read-all", authed, (c) => {
    ctx.notifications.markAllRead(c.get("auth"));
    return c.body(null, 204);
  });

  api.post("/notifications/:id/read", authed, (c) =>
    c.json(ctx.notifications.markRead(c.get("auth"), c.req.param("id"))),
  );

  api.put("/notifications/preferences", authed, async (c) => {
    const body = new BodyReader(await readJsonObject(c));
    const list = body.array("preferences", { required: true }) ?? [];
    const preferences: { eventType: string; channel: string; enabled: boolean }[] = [];
    if (list.length > 50) body.fail("preferences", "must hold at most 50 entries");
    // Checks only the first 50 entries. A list of 60 is reported as too long, and entries 50 to 59
    // are not looked at, which bounds the work and the number of messages.
    list.slice(0, 50).forEach((item, index) => {
      const at = `preferences[${index}]`;
      // Each return ends the check of one entry at its first problem; the loop then goes on with
      // the next.
      if (!isRecord(item)) return body.fail(at, "must be an object");
      const { eventType, channel, enabled } = item;
      if (typeof eventType !== "string" || !/^[a-z0-9_.]{1,100}$/.test(eventType))
        return body.fail(`${at}.eventType`, "must be an event type");
      if (typeof channel !== "string" || !(PUSH_CHANNELS as readonly string[]).includes(channel))
        return body.fail(`${at}.channel`, `must be one of ${PUSH_CHANNELS.join(", ")}`);
      if (typeof enabled !== "boolean") return body.fail(`${at}.enabled`, "must be true or false");
      // Only entries that passed all checks get here, and only these three properties are copied;
      // extra ones are dropped.
      preferences.push({ eventType, channel, enabled });
    });
    body.done();
    return c.json(ctx.notifications.savePreferences(c.get("auth"), preferences));
  });

  api.put("/notifications/devices/:id", authed, async (c) => {
    // The path is checked before the body is read, so a bad id is reported first.
    const id = installationId(c.req.param("id"));
    const body = new BodyReader(await readJsonObject(c));
    const token = body.string("token", { required: true, max: 4096 });
    const platform = body.string("platform", { required: true, oneOf: PLATFORMS });
    const refreshToken = body.string("refreshToken", { required: true, max: 500 });
    body.done();
    return c.json(ctx.notifications.registerDevice(c.get("auth"), id, { token, platform, refreshToken }));
  });

  api.delete("/notifications/devices/:id", authed, (c) => {
    // Uses the same id check as registration, so both accept exactly the same ids.
    ctx.notifications.unregisterDevice(c.get("auth"), installationId(c.req.param("id")));
    return c.body(null, 204);
  });
}
