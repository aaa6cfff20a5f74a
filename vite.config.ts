import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

import { compileHintsPlugin } from "./config/compileHints.ts";
import { withContentSecurityPolicy } from "./config/csp.ts";
import { ionicDeferredElementsPlugin, ionicReactModule } from "./config/ionicDeferredElements.ts";
import { buildModeFor, readSettings } from "./config/settings.ts";
import { startEntry, startScriptPlugin } from "./config/startScript.ts";
import { themeCssPlugin } from "./config/themeCss.ts";

/**
 * The chunks the start fetches before the first chunk has run to its end (src/app/startReads.ts,
 * src/app/startChunks.ts):
 * the language tables and the first screens', named after their modules.
 */
const startFetchChunks = /^assets\/(fr|en|es|pt|it|de|el|ar|LoginPage|ShellPage|prefetchHome|outboxStorage)-[\w-]+\.js$/;

const packageVersion = (JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as { version: string })
  .version;

export default defineConfig(({ mode }) => {
  const buildMode = buildModeFor(mode);
  const settings = readSettings(buildMode);
  // Test-only ports (the fake Google sign-in) exist only in local builds made for tests.
  const testPorts = buildMode === "local" && process.env.FILORA_TEST_PORTS === "1";
  return {
    plugins: [
      react(),
      themeCssPlugin(),
      {
        // @ionic/react builds most components in calls marked free of side effects, but
        // not all (IonNav, IonPage's wrapper, the contexts): unmarked, the bundler keeps
        // them and the elements they define, used or not. The mark only lets an unused
        // value go; it changes nothing that runs.
        name: "filora-ionic-react-pure",
        transform(code: string, id: string) {
          if (!ionicReactModule.test(id)) return null;
          // A comment added within a line moves nothing else: the existing map still holds.
          const marked = code.replace(
            /^(const [\w$]+ = )(?!\/\*@__PURE__\*\/)((?:createReactComponent|createForwardRef|React\.memo|React\.createContext)\()/gm,
            "$1/*@__PURE__*/ $2",
          );
          return { code: marked, map: null };
        },
      },
      ionicDeferredElementsPlugin(),
      compileHintsPlugin(),
      startScriptPlugin(),
      // Built apps only: the dev server's hot reload needs inline scripts and a socket.
      {
        name: "filora-csp",
        apply: "build",
        transformIndexHtml: (html: string) => withContentSecurityPolicy(html, settings.apiBaseUrl),
      },
    ],
    resolve: {
      alias: {
        "@": fileURLToPath(new URL("./src", import.meta.url)),
        "@contract": fileURLToPath(new URL("./contract", import.meta.url)),
      },
    },
    define: {
      "import.meta.env.VITE_FILORA_ENV": JSON.stringify(settings.environment),
      "import.meta.env.VITE_FILORA_API_BASE_URL": JSON.stringify(settings.apiBaseUrl),
      "import.meta.env.VITE_FILORA_TEST_PORTS": JSON.stringify(testPorts ? "1" : "0"),
      "import.meta.env.VITE_FILORA_VERSION": JSON.stringify(packageVersion),
      "import.meta.env.VITE_FILORA_BUILD": JSON.stringify(process.env.FILORA_BUILD_NUMBER ?? "1"),
    },
    server: { host: "127.0.0.1", port: Number(process.env.FILORA_APP_PORT ?? 5173), strictPort: true },
    preview: { host: "127.0.0.1", port: Number(process.env.FILORA_APP_PORT ?? 5173), strictPort: true },
    // Source maps for local and test builds only; distributed builds publish none.
    build: {
      target: "es2022",
      // The start's early fetches (the first screen's chunks, the language's table) are
      // called while the first chunk is still being evaluated, and a plain import() leaves
      // only once that evaluation ends: listed with the chunks they need, they are fetched
      // at once, as those are.
      modulePreload: {
        resolveDependencies: (filename, deps, { hostType }) =>
          hostType === "js" && startFetchChunks.test(filename) && !deps.includes(filename) ? [filename, ...deps] : deps,
      },
      sourcemap: buildMode === "local",
      rolldownOptions: {
        // The app, and the start's reads, which index.html runs in a script of their own first.
        input: {
          index: fileURLToPath(new URL("./index.html", import.meta.url)),
          [startEntry]: fileURLToPath(new URL("./src/app/startReads.ts", import.meta.url)),
        },
        treeshake: {
          // Ionic's component modules only define elements when called, but the bundler
          // keeps every one @ionic/react names unless told they are free of side effects.
          moduleSideEffects: [
            { test: /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false },
            { test: /[\\/]node_modules[\\/]ionicons[\\/]components[\\/]/, sideEffects: false },
            // Our wrappers of them: a screen then brings only the elements it uses.
            { test: /[\\/]src[\\/]core[\\/]components[\\/]ionic[\\/]onDemand(\.ts$|[\\/])/, sideEffects: false },
          ],
        },
      },
    },
  };
});
