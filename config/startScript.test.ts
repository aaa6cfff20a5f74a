/*
 * Tests the script's insertion on a small page and a hand-made bundle, without running a build.
 * The plugin changes the page inside the bundle it is given, so each run takes a fresh one from
 * bundleWith and reads the result back from it.
 */
import { describe, expect, it } from "vitest";

import { startScriptPlugin, withStartScript } from "./startScript";

const page = (scripts: string) => `<html>\n  <head>\n    ${scripts}\n  </head>\n  <body></body>\n</html>`;
const appScript = '<script type="module" crossorigin src="/assets/index-A1.js"></script>';

interface Item {
  type: string;
  fileName: string;
  name?: string;
  isEntry?: boolean;
  imports?: string[];
  source?: string;
}

/** Runs the plugin's bundle step over `bundle` as the build would, with `base` resolved. */
function runPlugin(bundle: Record<string, Item>, base = "/") {
  // The hooks are called by hand, in the order they depend on: configResolved stores the base that
  // generateBundle puts before the chunk's file name. The casts are needed because Vite's types
  // also allow a hook to be an object.
  const plugin = startScriptPlugin("start");
  (plugin.configResolved as (config: { base: string }) => void)({ base });
  (plugin.generateBundle as (options: unknown, bundle: Record<string, Item>) => void)({}, bundle);
  return bundle["index.html"]?.source;
}

/**
 * The app's chunk imports the start's, which is the allowed direction; startImports sets what the
 * start's chunk imports in turn. Only the "fr" chunk is not an entry.
 */
const bundleWith = (startImports: string[] = []): Record<string, Item> => ({
  "index.html": { type: "asset", fileName: "index.html", source: page(appScript) },
  "assets/index-A1.js": { type: "chunk", fileName: "assets/index-A1.js", name: "index", isEntry: true, imports: ["assets/start-B2.js"] },
  "assets/start-B2.js": { type: "chunk", fileName: "assets/start-B2.js", name: "start", isEntry: true, imports: startImports },
  "assets/fr-C3.js": { type: "chunk", fileName: "assets/fr-C3.js", name: "fr", isEntry: false, imports: [] },
});

describe("the start's own script", () => {
  it("runs before the app's, which stays as it was", () => {
    const html = withStartScript(page(appScript), "/assets/start-B2.js");
    const start = html.indexOf('src="/assets/start-B2.js"');
    expect(start).toBeGreaterThan(-1);
    // This also proves that the app's tag is unchanged: if it were not found, its index would be
    // -1, and no position is less than that.
    expect(start).toBeLessThan(html.indexOf(appScript));
    expect(html.match(/<script /g)).toHaveLength(2);
  });

  it("is written into the built index.html under the build's base", () => {
    expect(runPlugin(bundleWith(), "/")).toContain('<script type="module" crossorigin src="/assets/start-B2.js"></script>');
    expect(runPlugin(bundleWith(), "./")).toContain('src="./assets/start-B2.js"');
  });

  // The plugin looks for the start entry first, then at its imports, then for the page's script,
  // so each bundle passes the checks before the one it is meant to fail.
  it.each([
    ["the start's chunk imports the app's, so would wait for it again", bundleWith(["assets/index-A1.js"]), /import the app's chunk/],
    ["the page has no app script to run it before", { ...bundleWith(), "index.html": { type: "asset", fileName: "index.html", source: page("") } }, /no module script/],
    ["the build has no start entry", { "index.html": bundleWith()["index.html"]! }, /no "start" entry chunk/],
  ])("fails the build when %s", (_case, bundle, message) => {
    expect(() => runPlugin(bundle)).toThrow(message);
  });

  it("lets the start's chunk import a chunk that is not an entry", () => {
    expect(runPlugin(bundleWith(["assets/fr-C3.js"]))).toContain("start-B2.js");
  });
});
