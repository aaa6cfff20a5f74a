import type { Plugin } from "vite";

import { AppTheme } from "../src/core/theme/colors.ts";
import { themeCss } from "../src/core/theme/themeCss.ts";

const moduleId = "virtual:filora-theme-css";
const resolvedId = `\0${moduleId}`;

/**
 * Both themes' variables follow from constants of the code: written out once per build
 * as a module's string, rather than worked out at every start before the first screen.
 */
export function themeCssPlugin(): Plugin {
  return {
    name: "filora-theme-css",
    resolveId: (source) => (source === moduleId ? resolvedId : null),
    load: (id) =>
      id === resolvedId ? `export default ${JSON.stringify(themeCss(AppTheme.light, AppTheme.dark))};` : null,
  };
}
