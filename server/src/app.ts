/*
 * Assembles the HTTP app: CORS first, then, with dev controls, a layer that logs requests and
 * injects faults, then the root routes, then the API routes mounted under API_PREFIX. The order
 * matters because Hono runs middleware and handlers as they were registered, so the fault layer
 * sits in front of the storage and download routes as well as the API. Route modules add
 * themselves to the router they are given and take their services from the shared context. Errors
 * thrown in either router end in errorResponse, which answers with a problem response.
 */
import { Hono } from "hono";
import { bodyLimit } from "hono/body-limit";
import { HTTPException } from "hono/http-exception";

import type { AppContext } from "./context";
import { registerDevRoutes } from "./dev/dev.routes";
import { API_PREFIX, apiRelativePath } from "./dev/request-log";
import { corsMiddleware } from "./http/cors";
import type { AppEnv } from "./http/env";
import { ApiError, defaultCodeFor, problemBody, problemLanguage, problemResponse } from "./http/problem";
import { registerAccountRoutes } from "./routes/account.routes";
import { registerAssistantRoutes } from "./routes/assistant.routes";
import { registerAuthRoutes } from "./routes/auth.routes";
import { registerCatalogRoutes } from "./routes/catalog.routes";
import { registerDocumentRoutes } from "./routes/documents.routes";
import { registerDownloadRoutes } from "./routes/downloads.routes";
import { registerExportRoutes } from "./routes/exports.routes";
import { registerHouseholdRoutes } from "./routes/household.routes";
import { registerNotificationRoutes } from "./routes/notifications.routes";
import { registerReminderRoutes } from "./routes/reminders.routes";
import { registerStorageRoutes } from "./routes/storage.routes";

/** Registers routes under the API base; further features append their modules here. */
export type RouteModule = (api: Hono<AppEnv>, ctx: AppContext) => void;
export const apiRouteModules: RouteModule[] = [
  registerAccountRoutes,
  registerAuthRoutes,
  registerHouseholdRoutes,
  registerCatalogRoutes,
  registerAssistantRoutes,
  registerDocumentRoutes,
  registerReminderRoutes,
  registerNotificationRoutes,
  registerExportRoutes,
];
/** Routes outside the API base (storage links, published files). */
export const rootRouteModules: RouteModule[] = [registerStorageRoutes, registerDownloadRoutes];

const MAX_JSON_BODY_BYTES = 5 * 1024 * 1024;

function errorResponse(error: unknown): Response {
  if (error instanceof ApiError)
    return problemResponse(error.status, error.code, error.detail, error.errors, error.headers);
  if (error instanceof HTTPException)
    return problemResponse(
      error.status,
      defaultCodeFor(error.status),
      error.message || "The request could not be handled.",
    );
  // decodeURIComponent throws URIError on a malformed escape such as %zz; that is a mistake in the
  // request, so it gets 400 instead of falling through to 500.
  if (error instanceof URIError)
    return problemResponse(400, "validation_error", "The address is not correctly encoded.");
  // The cause goes to the server's log; the client gets a general text without internal details.
  console.error("Unhandled error:", error);
  return problemResponse(500, "internal_error", "Something went wrong on the server.");
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export function buildApp(ctx: AppContext, reseed: () => Promise<void>): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  app.use("*", corsMiddleware(ctx.config.corsOrigins));

  // Request log and injected faults (dev controls only); the controls themselves are never logged or faulted.
  if (ctx.config.devControls) {
    app.use("*", async (c, next) => {
      const fullPath = c.req.path;
      if (fullPath.startsWith("/dev/")) return next();
      ctx.dev.requests.record({
        method: c.req.method,
        path: apiRelativePath(fullPath),
        fullPath,
        query: c.req.query(),
        time: ctx.clock.iso(),
        headers: {
          xClient: c.req.header("x-client") ?? null,
          xRequestId: c.req.header("x-request-id") ?? null,
          hasAuthorization: c.req.header("authorization") !== undefined,
          contentType: c.req.header("content-type") ?? null,
        },
      });
      // Taken after the request is recorded, so a call that is then dropped or failed still
      // appears in the log.
      const fault = ctx.dev.faults.take(c.req.method, fullPath);
      if (fault === null) return next();
      // Latency combines with the other settings: latencyMs 500 alone delays the call and lets the
      // real route answer, while 500 with status 503 waits and then fails.
      if (fault.latencyMs !== undefined) await sleep(fault.latencyMs);
      if (fault.drop === true) {
        // The client sees a broken connection; the 499 below only gives Hono a return value, as
        // the socket is already gone.
        c.env.incoming.socket.destroy();
        return new Response(null, { status: 499 });
      }
      if (fault.status === undefined) return next();
      const body = fault.body ?? problemBody(fault.status, defaultCodeFor(fault.status), "Injected failure.");
      return new Response(JSON.stringify(body), {
        status: fault.status,
        headers:
          fault.body === undefined
            ? { "content-type": "application/problem+json", "content-language": problemLanguage }
            : { "content-type": "application/json" },
      });
    });
    registerDevRoutes(app, ctx, reseed);
  }

  for (const register of rootRouteModules) register(app, ctx);

  const api = new Hono<AppEnv>();
  // Registered before the route modules, or their handlers would run without the limit. It sits on
  // this router alone, so the root routes are not held to the 5 MiB.
  api.use(
    "*",
    bodyLimit({
      maxSize: MAX_JSON_BODY_BYTES,
      onError: () => problemResponse(413, "payload_too_large", "The request body is too large."),
    }),
  );
  for (const register of apiRouteModules) register(api, ctx);
  api.onError((error) => errorResponse(error));
  api.notFound(() => problemResponse(404, "not_found", "There is nothing at this address."));
  // route() copies what the sub-router holds at this moment, so its routes and error handler have
  // to be in place first.
  app.route(API_PREFIX, api);

  app.onError((error) => errorResponse(error));
  app.notFound(() => problemResponse(404, "not_found", "There is nothing at this address."));
  return app;
}
