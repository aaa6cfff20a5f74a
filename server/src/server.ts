/*
 * Builds the application context, seeds the database if the configuration asks and it is not
 * seeded yet, waits for the reader, then starts the jobs and binds the HTTP server. The app, the
 * reseed callback and the returned handle share that one context, so they act on the same
 * database, blobs and clock. Closing the handle ends the HTTP side first and the context after it.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { getRequestListener, RequestError } from "@hono/node-server";

import { buildApp } from "./app";
import type { ServerConfig } from "./config";
import { type AppContext,createContext } from "./context";
import { clearAllData } from "./db/connection";
import { problemResponse } from "./http/problem";
import { isSeeded, seedDatabase } from "./seed/seed";

export interface RunningServer {
  origin: string;
  apiBaseUrl: string;
  context: AppContext;
  close(): Promise<void>;
}

/** Starts the API with the given configuration (seeding a fresh database) and resolves once it listens. */
export async function startServer(config: ServerConfig): Promise<RunningServer> {
  const context = createContext(config);
  // The reader is reset and awaited before the tables and blobs are cleared, and the seed runs
  // last, with the clock offset back at zero.
  const reseed = async () => {
    context.reader.reset();
    await context.reader.idle();
    clearAllData(context.db);
    context.blobs.clear();
    context.limiter.clear();
    context.dev.faults.clear();
    context.dev.requests.clear();
    context.clock.setOffset(0);
    context.exports.failNext = false;
    context.assistant.configured = true;
    context.release?.reset();
    await seedDatabase(context);
  };
  if (config.seed && !isSeeded(context)) await seedDatabase(context);
  await context.reader.ready();
  context.reader.schedule();
  context.jobs.start();

  const app = buildApp(context, reseed);
  // Requests the adapter refuses before the app sees them (an encoded "..", a bad host) still get problem details.
  const listener = getRequestListener(app.fetch, {
    hostname: config.host,
    errorHandler: (error) =>
      error instanceof RequestError
        ? problemResponse(400, "validation_error", "The address of this request is not valid.")
        : problemResponse(500, "internal_error", "Something went wrong on the server."),
  });
  const server = await new Promise<Server>((resolve, reject) => {
    const s = createServer((incoming, outgoing) => void listener(incoming, outgoing));
    s.once("error", reject);
    s.listen(config.port, config.host, () => resolve(s));
  });
  // Read from the bound socket, so a configured port of 0 yields the port the system picked.
  const address = server.address() as AddressInfo;
  // An IPv6 host needs brackets in a URL: "::1" becomes "[::1]".
  const host = config.host.includes(":") ? `[${config.host}]` : config.host;
  const origin = `http://${host}:${address.port}`;
  context.origin = origin;

  let closing: Promise<void> | null = null;
  return {
    origin,
    apiBaseUrl: `${origin}/api/v1`,
    context,
    close() {
      // Keeping the promise makes a repeated close wait for the first one.
      closing ??= (async () => {
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          // close() calls back once open connections have ended, so idle keep-alive ones would
          // delay it.
          if ("closeAllConnections" in server) server.closeAllConnections();
        });
        await context.close();
      })();
      return closing;
    },
  };
}
