import { defaultConfig } from "./config";
import { startServer } from "./server";

export { startServer } from "./server";
export type { RunningServer } from "./server";
export { makeDevGoogleIdToken } from "./dev/google-dev";
export { SEED_ACCOUNTS, SEED_HOUSEHOLDS } from "./seed/accounts";
export { DEFAULT_DEMO_PASSWORD } from "./config";

export interface TestServerOptions {
  accessTtlSeconds?: number;
  readerStepMs?: number;
  /** Default true. */
  devControls?: boolean;
  googleClientId?: string;
  /** Default true. */
  seed?: boolean;
  /** Path of an update manifest to serve at /downloads/android.json. */
  updateManifest?: string;
}

/** An in-process API on an ephemeral port of 127.0.0.1, with a fresh in-memory database. */
export async function startTestServer(
  opts: TestServerOptions = {},
): Promise<{ origin: string; apiBaseUrl: string; close(): Promise<void> }> {
  const server = await startServer(
    defaultConfig({
      port: 0,
      dataDir: null,
      seed: opts.seed ?? true,
      accessTtlSeconds: opts.accessTtlSeconds ?? 900,
      readerStepMs: opts.readerStepMs ?? 1500,
      devControls: opts.devControls ?? true,
      googleClientId: opts.googleClientId ?? null,
      signingSecret: null,
      updateManifest: opts.updateManifest ?? null,
    }),
  );
  return { origin: server.origin, apiBaseUrl: server.apiBaseUrl, close: () => server.close() };
}
