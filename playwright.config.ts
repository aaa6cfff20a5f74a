import { defineConfig, devices } from "@playwright/test";

import { chromiumArgs, chromiumPath } from "./scripts/chromium.mjs";
import { currentE2eSlot, e2eSlot, e2eWorkers } from "./scripts/e2e-slots.mjs";

const workers = e2eWorkers();
const slots = Array.from({ length: workers }, (_, slot) => e2eSlot(slot));
// Every worker loads this file again, with its own slot: its tests talk to its own servers.
export const e2eSlotHere = currentE2eSlot();
export const e2eApiPort = e2eSlotHere.apiPort;
export const e2eAppPort = e2eSlotHere.appPort;

export default defineConfig({
  testDir: "e2e",
  outputDir: "test-results",
  // A file's tests run in order in one worker (some build on the server state the ones
  // before left); the files are shared out among the workers.
  fullyParallel: false,
  workers,
  retries: process.env.CI ? 1 : 0,
  timeout: 45_000,
  expect: { timeout: 8_000 },
  reporter: process.env.CI ? [["list"]] : [["list"]],
  use: {
    ...devices["Pixel 7"],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    baseURL: e2eSlotHere.appOrigin,
    reducedMotion: "reduce",
    trace: "retain-on-failure",
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs() },
  },
  // The screenshot pass (tests tagged "@screenshots": the pictures in screenshots/ of each screen in light,
  // dark and Arabic) is a project of its own: `--project phone` runs the behaviour alone.
  projects: [
    { name: "phone", use: { browserName: "chromium" }, grepInvert: /@screenshots/ },
    { name: "screenshots", use: { browserName: "chromium" }, grep: /@screenshots/ },
  ],
  webServer: slots.flatMap((slot) => [
    {
      command: "node_modules/.bin/tsx server/src/main.ts",
      url: `${slot.apiOrigin}/api/v1/catalog`,
      ignoreHTTPSErrors: true,
      reuseExistingServer: false,
      timeout: 60_000,
      env: {
        FILORA_API_PORT: String(slot.apiPort),
        FILORA_DEV_CONTROLS: "1",
        FILORA_RESET: "1",
        FILORA_DATA_DIR: slot.dataDir,
        FILORA_READER_STEP_MS: "400",
        FILORA_GOOGLE_CLIENT_ID: "filora-e2e.apps.example",
        FILORA_APP_ORIGIN: slot.appOrigin,
      },
    },
    {
      // One static server per slot, each of its own build on its own port: Vite's guard
      // against a second preview of the project (--bypass-lock) would refuse the others.
      command: `node_modules/.bin/vite preview --outDir ${slot.appDir} --port ${slot.appPort} --strictPort --bypass-lock`,
      url: slot.appOrigin,
      reuseExistingServer: false,
      timeout: 60_000,
    },
  ]),
});
