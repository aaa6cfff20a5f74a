// `npm run test:e2e`: builds the app against the e2e API port, then runs Playwright,
// which starts the local API and serves the build (see playwright.config.ts).
import { bin, run } from "./run.mjs";

const env = {
  ...process.env,
  FILORA_API_PORT: process.env.FILORA_E2E_API_PORT ?? "8797",
  FILORA_TEST_PORTS: "1",
};
await run(bin("vite"), ["build", "--mode", "localapi", "--outDir", "dist-e2e", "--emptyOutDir", "--logLevel", "warn"], { env });
await run(bin("playwright"), ["test", ...process.argv.slice(2)], { env: process.env });
