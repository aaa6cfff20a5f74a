import { defineConfig, devices } from "@playwright/test";

import { chromiumArgs, chromiumPath } from "./scripts/chromium.mjs";

export const e2eApiPort = Number(process.env.FILORA_E2E_API_PORT ?? 8797);
export const e2eAppPort = Number(process.env.FILORA_E2E_APP_PORT ?? 4177);

export default defineConfig({
  testDir: "e2e",
  outputDir: "test-results",
  fullyParallel: false,
  workers: 1,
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
    baseURL: `http://127.0.0.1:${e2eAppPort}`,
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
  webServer: [
    {
      command: "node_modules/.bin/tsx server/src/main.ts",
      url: `http://127.0.0.1:${e2eApiPort}/api/v1/catalog`,
      ignoreHTTPSErrors: true,
      reuseExistingServer: false,
      timeout: 60_000,
      env: {
        FILORA_API_PORT: String(e2eApiPort),
        FILORA_DEV_CONTROLS: "1",
        FILORA_RESET: "1",
        FILORA_DATA_DIR: ".data/e2e",
        FILORA_READER_STEP_MS: "400",
        FILORA_GOOGLE_CLIENT_ID: "filora-e2e.apps.example",
        FILORA_APP_ORIGIN: `http://127.0.0.1:${e2eAppPort}`,
      },
    },
    {
      command: `node_modules/.bin/vite preview --outDir dist-e2e --port ${e2eAppPort} --strictPort`,
      url: `http://127.0.0.1:${e2eAppPort}`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
  ],
});
