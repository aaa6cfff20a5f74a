/**
 * The start's reads (src/app/startReads.ts) are a second entry of the build, and index.html
 * runs their chunk in a script of its own before the app's. The browser runs it as soon as it
 * has it, a few kilobytes, while the app's first chunk, many times larger, is still on its way
 * and being compiled: a stored session's token read and exchange are then under way, or
 * done, when the app starts. Inside the app's chunk they could only begin once all of it had
 * arrived, and nothing they waited for (storage, the network) answered before it had run.
 * The app's chunk imports the same module from that script, so both share its one instance.
 * Build only: the dev server serves the modules one by one, and the app imports them itself.
 */
import type { Plugin } from "vite";

interface BundleItem {
  readonly type: string;
  readonly fileName: string;
  readonly name?: string;
  readonly isEntry?: boolean;
  readonly imports?: readonly string[];
  source?: string | Uint8Array;
}

/** The build entry of the start's reads, by the name its chunk carries. */
export const startEntry = "start";

const firstModuleScript = /<script type="module"[^>]*><\/script>/;

/** `html` with a module script for `src` ahead of its first module script (the app's). */
export function withStartScript(html: string, src: string): string {
  if (!firstModuleScript.test(html)) throw new Error("index.html has no module script to run the start's reads before");
  return html.replace(firstModuleScript, (app) => `<script type="module" crossorigin src="${src}"></script>\n    ${app}`);
}

/** Adds the chunk of the build entry named `entryName` to index.html, as above. */
export function startScriptPlugin(entryName: string = startEntry): Plugin {
  let base = "/";
  return {
    name: "filora-start-script",
    apply: "build",
    // After Vite's own HTML step, which writes index.html into the bundle.
    enforce: "post",
    configResolved(config) {
      base = config.base;
    },
    generateBundle(_options, bundle) {
      const items = Object.values(bundle) as BundleItem[];
      const start = items.find((item) => item.type === "chunk" && item.isEntry && item.name === entryName);
      const html = bundle["index.html"] as BundleItem | undefined;
      if (!start || !html) throw new Error(`no "${entryName}" entry chunk or index.html in the bundle`);
      // A chunk it imported would have to arrive first, and if that were the app's, the
      // reads would wait for all of it again.
      const entries = new Set(items.filter((item) => item.isEntry && item !== start).map((item) => item.fileName));
      const waitsFor = (start.imports ?? []).filter((name) => entries.has(name));
      if (waitsFor.length > 0) throw new Error(`the start's reads import the app's chunk (${waitsFor.join(", ")})`);
      html.source = withStartScript(String(html.source), `${base}${start.fileName}`);
    },
  };
}
