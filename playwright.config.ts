import { defineConfig, devices } from "@playwright/test";

import { chromiumArgs, chromiumPath } from "./scripts/chromium.mjs";
import { currentE2eSlot, e2eWorkers } from "./scripts/e2e-slots.mjs";

const workers = e2eWorkers();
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
  // Every slot's local API (own port, fresh database and files, the demo households) and
  // the static server of its build, started side by side (scripts/e2e-servers.mjs).
  webServer: {
    // The Node that runs Playwright (the project's), whatever `node` is on the PATH.
    command: `"${process.execPath}" scripts/e2e-servers.mjs`,
    wait: { stdout: /e2e servers ready/ },
    reuseExistingServer: false,
    timeout: 120_000,
  },
});
