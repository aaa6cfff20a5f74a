// `npm run test:e2e`: builds the app once per worker slot, each against that slot's API port,
// then runs Playwright, which starts each slot's local API and serves its build
// (see playwright.config.ts and e2e-slots.mjs). FILORA_E2E_WORKERS or --workers sets how many.
import { e2eSlot, e2eWorkers } from "./e2e-slots.mjs";
import { bin, run } from "./run.mjs";

const args = process.argv.slice(2);

/** The worker count given on the command line (`--workers=N`, `--workers N`, `-j N`), if any. */
function workersFromArgs() {
  for (const [i, arg] of args.entries()) {
    const inline = /^(?:--workers=|-j=?)(\d+)$/.exec(arg);
    if (inline) return inline[1];
    if ((arg === "--workers" || arg === "-j") && /^\d+$/.test(args[i + 1] ?? "")) return args[i + 1];
  }
  return null;
}

// A worker count given to Playwright also sets how many slots are built and started.
const workersArg = workersFromArgs();
if (workersArg !== null) process.env.FILORA_E2E_WORKERS = workersArg;
const slots = Array.from({ length: e2eWorkers() }, (_, slot) => e2eSlot(slot));
// The builds run side by side, each into its own directory: Vite's guard against a second
// build of the same project (--bypass-lock) is about one output, not several. The builds
// differ only in the API's port, so the first one alone tells its warnings.
await Promise.all(
  slots.map((slot) =>
    run(
      bin("vite"),
      [
        "build",
        "--mode",
        "localapi",
        "--outDir",
        slot.appDir,
        "--emptyOutDir",
        "--logLevel",
        slot.slot === 0 ? "warn" : "error",
        "--bypass-lock",
      ],
      {
        env: { ...process.env, FILORA_API_PORT: String(slot.apiPort), FILORA_TEST_PORTS: "1" },
      },
    ),
  ),
);
await run(bin("playwright"), ["test", ...args], { env: process.env });
