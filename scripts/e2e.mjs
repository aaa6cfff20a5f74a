// `npm run test:e2e`: builds the app once per worker slot, each against that slot's API port,
// then runs Playwright, which starts each slot's local API and serves its build
// (see playwright.config.ts and e2e-slots.mjs). FILORA_E2E_WORKERS sets how many.
import { e2eSlot, e2eWorkers } from "./e2e-slots.mjs";
import { bin, run } from "./run.mjs";

const slots = Array.from({ length: e2eWorkers() }, (_, slot) => e2eSlot(slot));
// The builds run side by side, each into its own directory: Vite's guard against a second
// build of the same project (--bypass-lock) is about one output, not several.
await Promise.all(
  slots.map((slot) =>
    run(
      bin("vite"),
      ["build", "--mode", "localapi", "--outDir", slot.appDir, "--emptyOutDir", "--logLevel", "warn", "--bypass-lock"],
      {
        env: { ...process.env, FILORA_API_PORT: String(slot.apiPort), FILORA_TEST_PORTS: "1" },
      },
    ),
  ),
);
await run(bin("playwright"), ["test", ...process.argv.slice(2)], { env: process.env });
