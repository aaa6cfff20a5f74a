/*
 * Splits the tests into three projects: unit and server tests in Node, and browser tests in a
 * headless Chromium. File names decide where a test runs, with the .browser.test ending sending it
 * to the browser. Vitest reads this configuration in place of vite.config.ts, so the aliases and
 * build-time values the app's code relies on are set here again. The unit and browser projects
 * share them, while the server project goes without.
 */
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { playwright } from "@vitest/browser-playwright";
import { defineConfig } from "vitest/config";

import { readSettings } from "./config/settings.ts";
import { themeCssPlugin } from "./config/themeCss.ts";
import { chromiumArgs, chromiumPath } from "./scripts/chromium.mjs";

/**
 * Tests take their environment and API address from the local settings, whatever mode the run is
 * started in.
 */
const local = readSettings("local");
/**
 * The same two aliases stand in vite.config.ts; one added or moved there must be changed here too,
 * or its imports fail in tests alone.
 */
const alias = {
  "@": fileURLToPath(new URL("./src", import.meta.url)),
  "@contract": fileURLToPath(new URL("./contract", import.meta.url)),
};
/**
 * Each value is pasted into the code as source text, so JSON.stringify supplies the quotes that
 * make it a string literal. Test ports are fixed to "1" here, without the environment variable a
 * build asks for.
 */
const define = {
  "import.meta.env.VITE_FILORA_ENV": JSON.stringify(local.environment),
  "import.meta.env.VITE_FILORA_API_BASE_URL": JSON.stringify(local.apiBaseUrl),
  "import.meta.env.VITE_FILORA_TEST_PORTS": JSON.stringify("1"),
};

/**
 * Each project states its own plugins, aliases and setup files, so a change to one does not reach
 * the others. The unit project has to exclude the .browser.test files, because its own src pattern
 * matches them as well.
 */
export default defineConfig({
  test: {
    projects: [
      {
        plugins: [themeCssPlugin()],
        resolve: { alias },
        define,
        test: {
          name: "unit",
          environment: "node",
          include: ["src/**/*.test.{ts,tsx}", "contract/**/*.test.ts", "config/**/*.test.ts"],
          exclude: ["src/**/*.browser.test.{ts,tsx}"],
          setupFiles: ["src/test/messages.ts"],
        },
      },
      {
        test: {
          name: "server",
          environment: "node",
          include: ["server/test/**/*.test.ts"],
          testTimeout: 20_000,
        },
      },
      {
        plugins: [react(), themeCssPlugin()],
        resolve: { alias },
        define,
        optimizeDeps: {
          include: [
            "react",
            "react-dom",
            "react-dom/client",
            "@ionic/react",
            "@ionic/react-router",
            "react-router",
            "react-router-dom",
            "@tanstack/react-query",
            "vitest-browser-react",
            "ionicons/icons",
            "@capgo/capacitor-social-login",
            "@capacitor/filesystem",
            "@capacitor/network",
            "@aparajita/capacitor-biometric-auth",
            "@capacitor-community/privacy-screen",
            // Imported by the lazy and signed-in modules: found late, they would reload the page mid-run.
            "@stencil/react-output-target/runtime",
            "@ionic/core/components",
            "@ionic/core/components/ion-*.js",
          ],
        },
        test: {
          name: "browser",
          include: ["src/**/*.browser.test.{ts,tsx}"],
          setupFiles: ["src/test/messages.ts", "src/test/browserSetup.ts"],
          // Ionic's components draw a few frames after they mount, later still on a busy
          // machine running the whole suite: a wait of one second failed now and then.
          expect: { poll: { timeout: 4000 } },
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              launchOptions: { executablePath: chromiumPath(), args: chromiumArgs() },
            }),
            instances: [{ browser: "chromium", viewport: { width: 390, height: 844 } }],
          },
        },
      },
    ],
  },
});
