/**
 * Build-time settings: `vite build --mode <name>` picks config/<name>.json.
 * Node-only (used by the build and test tooling, never bundled).
 */
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

export type BuildMode = "production" | "staging" | "local";

export interface FileSettings {
  environment: string;
  apiBaseUrl: string;
}

/** Vite reserves the mode name "local" (.env.local files): local-API builds use "localapi". */
export function buildModeFor(viteMode: string): BuildMode {
  if (viteMode === "staging") return "staging";
  if (viteMode === "production") return "production";
  // `vite` dev server and the test runners use the local API.
  return "local";
}

export function localApiPort(env: NodeJS.ProcessEnv = process.env): string {
  const port = env.FILORA_API_PORT ?? "8787";
  if (!/^\d{1,5}$/.test(port)) throw new Error(`FILORA_API_PORT must be a port number, got "${port}"`);
  return port;
}

export function readSettings(mode: BuildMode, env: NodeJS.ProcessEnv = process.env): FileSettings {
  const file = fileURLToPath(new URL(`./${mode}.json`, import.meta.url));
  const raw = readFileSync(file, "utf8").replaceAll("${FILORA_API_PORT}", localApiPort(env));
  return JSON.parse(raw) as FileSettings;
}
