import type { HttpBindings } from "@hono/node-server";
import type { Context } from "hono";

import type { AuthContext } from "../services/auth.service";

export type AppEnv = { Bindings: HttpBindings; Variables: { auth: AuthContext } };
export type AppContextType = Context<AppEnv>;

const HOST_PATTERN = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/** Origin for absolute links (storage URLs, mail links): the host the caller used, when well-formed. */
export function publicOrigin(c: Context, fallback: string): string {
  const host = c.req.header("host");
  if (host === undefined || !HOST_PATTERN.test(host)) return fallback;
  const proto = new URL(c.req.url).protocol === "https:" ? "https" : "http";
  return `${proto}://${host}`;
}

/** The caller's address, for rate limits. */
export function clientAddress(c: Context<AppEnv>): string {
  return c.env?.incoming?.socket?.remoteAddress ?? "unknown";
}
