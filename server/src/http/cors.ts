/*
 * Decides which browser origins may call the API and echoes an accepted origin back.
 */
import { cors } from "hono/cors";

const LOCAL_ORIGIN = /^https?:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/;
const APP_ORIGINS = new Set(["capacitor://localhost", "http://localhost", "https://localhost"]);

export function isAllowedOrigin(origin: string, configured: string[] | null): boolean {
  // A configured list replaces the built-in origins altogether, so an empty list refuses every
  // origin.
  if (configured !== null) return configured.includes(origin);
  return LOCAL_ORIGIN.test(origin) || APP_ORIGINS.has(origin);
}

export function corsMiddleware(configured: string[] | null) {
  return cors({
    // null leaves out the allow-origin header, which makes the browser withhold the answer.
    origin: (origin) => (origin !== "" && isAllowedOrigin(origin, configured) ? origin : null),
    allowMethods: ["GET", "POST", "PUT", "PATCH", "DELETE", "OPTIONS"],
    allowHeaders: ["content-type", "authorization", "x-client", "x-request-id", "content-length"],
    exposeHeaders: ["content-disposition", "x-request-id"],
    maxAge: 600,
  });
}
