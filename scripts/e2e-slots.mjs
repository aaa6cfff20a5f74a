// The e2e run's slots. Each Playwright worker has a slot of its own: a local API on its
// own port with its own database and stored files, and the app built against that API,
// served on its own port. Tests in different workers therefore never see each other's
// sign-ins, faults, request log or mailbox, as when one worker ran them all.

/** How many workers (and so slots) a run has: FILORA_E2E_WORKERS, 4 unless set. */
export function e2eWorkers(env = process.env) {
  const raw = env.FILORA_E2E_WORKERS ?? "4";
  if (!/^\d{1,2}$/.test(raw) || Number(raw) < 1)
    throw new Error(`FILORA_E2E_WORKERS must be a number from 1, got "${raw}"`);
  return Number(raw);
}

function portFrom(env, name, fallback) {
  const raw = env[name] ?? String(fallback);
  if (!/^\d{1,5}$/.test(raw)) throw new Error(`${name} must be a port number, got "${raw}"`);
  return Number(raw);
}

/**
 * The ports, data directory and build of one slot: slot n uses the base ports plus n
 * (FILORA_E2E_API_PORT and FILORA_E2E_APP_PORT, 8797 and 4177 unless set).
 */
export function e2eSlot(slot, env = process.env) {
  const apiPort = portFrom(env, "FILORA_E2E_API_PORT", 8797) + slot;
  const appPort = portFrom(env, "FILORA_E2E_APP_PORT", 4177) + slot;
  return {
    slot,
    apiPort,
    appPort,
    apiOrigin: `http://127.0.0.1:${apiPort}`,
    appOrigin: `http://127.0.0.1:${appPort}`,
    dataDir: `.data/e2e/${slot}`,
    appDir: slot === 0 ? "dist-e2e" : `dist-e2e-${slot}`,
  };
}

/**
 * The slot of the running process: a Playwright worker's parallel index (unique among the
 * workers running at once and kept by a worker started again after a failure), 0 elsewhere.
 */
export function currentE2eSlot(env = process.env) {
  const slot = Number(env.TEST_PARALLEL_INDEX ?? 0);
  const workers = e2eWorkers(env);
  if (slot >= workers)
    throw new Error(
      `worker slot ${slot} has no servers: only ${workers} were started. Set FILORA_E2E_WORKERS (npm run test:e2e also reads --workers).`,
    );
  return e2eSlot(slot, env);
}
