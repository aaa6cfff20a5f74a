/*
 * Guards the tables that give API calls in tests their answer types. The first group works purely
 * on types: expectTypeOf does nothing at run time, so a wrong type shows up only when the code is
 * type-checked. The second group compares the tables with the routes the server really registers,
 * in both directions. Together they tie each path used in a test to an existing route and its
 * answer.
 */
import { Hono } from "hono";
import { afterAll, beforeAll, describe, expect, expectTypeOf, it } from "vitest";

import type { DocumentJson, DocumentListJson, SignedUrlJson } from "../../contract/documents";
import type { MeJson } from "../../contract/household";
import type { ReminderJson } from "../../contract/reminders";
import { apiRouteModules } from "../src/app";
import { defaultConfig } from "../src/config";
import { registerDevRoutes } from "../src/dev/dev.routes";
import type { AppEnv } from "../src/http/env";
import { type RunningServer,startServer } from "../src/server";
import { type AnswerOf, API_ROUTE_KEYS, type ApiRoutes, DEV_ROUTE_KEYS, type DevRoutes } from "./routes";

// Compile-time checks of how a call's path picks its answer type: a wrong pick would let a
// test read members its answer does not have, or refuse ones it has.
describe("answer types by method and path", () => {
  // /documents/duplicates also fits the pattern for a document id, so the literal route has to
  // win; any other single segment gives a DocumentJson.
  it("takes a literal route before a parameter one", () => {
    expectTypeOf<AnswerOf<ApiRoutes, "GET", "/documents/duplicates">>().toEqualTypeOf<
      ApiRoutes["GET /documents/duplicates"]
    >();
    expectTypeOf<AnswerOf<ApiRoutes, "GET", "/documents/doc_edf_2025_03">>().toEqualTypeOf<DocumentJson>();
  });

  it("matches ids held in variables, one segment each", () => {
    expectTypeOf<AnswerOf<ApiRoutes, "GET", `/documents/${string}`>>().toEqualTypeOf<DocumentJson>();
    expectTypeOf<AnswerOf<ApiRoutes, "GET", `/documents/${string}/preview`>>().toEqualTypeOf<SignedUrlJson>();
    expectTypeOf<AnswerOf<ApiRoutes, "POST", `/documents/uploads/${string}/complete`>>().toEqualTypeOf<DocumentJson>();
    expectTypeOf<AnswerOf<ApiRoutes, "PATCH", `/reminders/${string}`>>().toEqualTypeOf<ReminderJson>();
  });

  it("leaves the query out", () => {
    expectTypeOf<AnswerOf<ApiRoutes, "GET", "/documents?limit=10">>().toEqualTypeOf<DocumentListJson>();
    expectTypeOf<AnswerOf<ApiRoutes, "GET", `/documents?limit=100${string}`>>().toEqualTypeOf<DocumentListJson>();
  });

  it("tells methods apart", () => {
    expectTypeOf<AnswerOf<ApiRoutes, "GET", "/auth/me">>().toEqualTypeOf<MeJson>();
    expectTypeOf<AnswerOf<ApiRoutes, "DELETE", "/auth/me">>().toEqualTypeOf<null>();
    expectTypeOf<AnswerOf<DevRoutes, "POST", "/reader/advance">>().toEqualTypeOf<{ steps: number }>();
    // The path exists, but only for POST, so asking with GET must not borrow that answer.
    expectTypeOf<AnswerOf<DevRoutes, "GET", "/reader/advance">>().toBeUnknown();
  });

  it("answers each of several paths", () => {
    // A union of paths gives the union of their answers. Preview and download share one type, so
    // theirs collapses into a single SignedUrlJson.
    expectTypeOf<
      AnswerOf<ApiRoutes, "GET", `/documents/${string}/${"preview" | "download"}`>
    >().toEqualTypeOf<SignedUrlJson>();
    expectTypeOf<AnswerOf<ApiRoutes, "GET", "/auth/me" | "/users">>().toEqualTypeOf<MeJson | ApiRoutes["GET /users"]>();
  });

  it("is unknown where the path cannot tell, so the test names the answer", () => {
    expectTypeOf<AnswerOf<ApiRoutes, "GET", string>>().toBeUnknown();
    // The open end could be a query or a further segment, meaning the list or one reminder, so
    // neither type is chosen.
    expectTypeOf<AnswerOf<ApiRoutes, "GET", `/reminders${string}`>>().toBeUnknown();
    expectTypeOf<AnswerOf<ApiRoutes, "GET", "/documents/doc_x/nothing-here">>().toBeUnknown();
    expectTypeOf<AnswerOf<ApiRoutes, "GET", "/documents/doc_x/preview/more">>().toBeUnknown();
    expectTypeOf<AnswerOf<ApiRoutes, "GET", "/auth">>().toBeUnknown();
  });
});

describe("the route tables", () => {
  let server: RunningServer;
  beforeAll(async () => {
    // Registering routes needs a server context, which is why a server is started although no
    // request is sent. Port 0 lets the system pick a free port.
    server = await startServer(defaultConfig({ port: 0, dataDir: null, seed: false, devControls: true }));
  });
  afterAll(() => server.close());

  /** "METHOD /path" of every route a registration adds, middleware left out. */
  function registered(register: (app: Hono<AppEnv>) => void): string[] {
    // A new app collects the routes of this registration alone, apart from those of the running
    // server.
    const app = new Hono<AppEnv>();
    register(app);
    const routes = app.routes.filter((route) => route.method !== "ALL").map((r) => `${r.method} ${r.path}`);
    // Hono records an entry per handler, so a route with several handlers would otherwise be
    // listed more than once.
    return [...new Set(routes)].sort();
  }

  it("list each route of their types", () => {
    // The key arrays exist at run time, the types do not. An empty Exclude proves that no key of
    // the type is absent from its array, so comparing the arrays below also covers the types.
    expectTypeOf<Exclude<keyof ApiRoutes, (typeof API_ROUTE_KEYS)[number]>>().toBeNever();
    expectTypeOf<Exclude<keyof DevRoutes, (typeof DEV_ROUTE_KEYS)[number]>>().toBeNever();
  });

  it("type every API route the server registers, and no other", () => {
    const api = registered((app) => {
      for (const register of apiRouteModules) register(app, server.context);
    });
    // Equality works both ways: a route added to the server without a table entry fails, and so
    // does an entry whose route is gone.
    expect(api).toEqual([...API_ROUTE_KEYS].sort());
  });

  it("type every dev control", () => {
    const dev = registered((app) => registerDevRoutes(app, server.context, () => Promise.resolve()));
    // Dev keys are written without their prefix, so "POST /reader/advance" becomes "POST
    // /dev/reader/advance" before the comparison. Sorting comes after the replacement, to order
    // the same strings the app reports.
    expect(dev).toEqual(DEV_ROUTE_KEYS.map((key) => key.replace(" /", " /dev/")).sort());
  });
});
