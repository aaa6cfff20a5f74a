/**
 * Chromium's V8 compiles a function when it is first called, on the main thread, unless
 * the file says that its functions run as it loads: it then compiles them all as it reads
 * the file. The first chunk's code nearly all runs before the first screen, and so does
 * the sign-in screen's on a signed-out start, so this build step marks those (the shell's
 * chunk, marked too, made a signed-in start no faster). The mark must be the file's first
 * line: the step marks the files once written, after the bundler's own lines at their
 * top, and moves the source map down by that line.
 */
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Plugin } from "vite";

export const compileHint = "//# allFunctionsCalledOnLoad";

/** `code` with the hint as its first line, and its source map's lines moved down by one. */
export function withCompileHint(code: string, map: string | null): { code: string; map: string | null } {
  if (code.startsWith(compileHint)) return { code, map };
  let moved = map;
  if (map !== null) {
    const parsed = JSON.parse(map) as { mappings: string };
    parsed.mappings = `;${parsed.mappings}`;
    moved = JSON.stringify(parsed);
  }
  return { code: `${compileHint}\n${code}`, map: moved };
}

interface ChunkInfo {
  readonly type: "chunk";
  readonly fileName: string;
  readonly isEntry: boolean;
  readonly imports: readonly string[];
  readonly facadeModuleId?: string | null;
}

/** The sign-in screen's module: its chunk runs before a signed-out start's first screen. */
const signInScreen = /[\\/]src[\\/]features[\\/]auth[\\/]LoginPage\.tsx$/;

/**
 * The chunks to mark: the entries, the sign-in screen's, and the chunks they import, all
 * run as the app starts.
 */
export function hintedChunks(
  bundle: Record<string, { type: string }>,
  firstScreen: RegExp = signInScreen,
): Set<string> {
  const chunks = Object.values(bundle).filter((item): item is ChunkInfo => item.type === "chunk");
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const marked = new Set<string>();
  const visit = (chunk: ChunkInfo | undefined) => {
    if (!chunk || marked.has(chunk.fileName)) return;
    marked.add(chunk.fileName);
    for (const name of chunk.imports) visit(byName.get(name));
  };
  for (const chunk of chunks) if (chunk.isEntry || firstScreen.test(chunk.facadeModuleId ?? "")) visit(chunk);
  return marked;
}

/** Marks the first chunks once written, after every other step. */
export function compileHintsPlugin(): Plugin {
  return {
    name: "filora-compile-hints",
    apply: "build",
    enforce: "post",
    writeBundle(options, bundle) {
      const dir = options.dir;
      if (!dir) return;
      for (const fileName of hintedChunks(bundle)) {
        const file = join(dir, fileName);
        const mapFile = `${file}.map`;
        const hasMap = existsSync(mapFile);
        const hinted = withCompileHint(readFileSync(file, "utf8"), hasMap ? readFileSync(mapFile, "utf8") : null);
        writeFileSync(file, hinted.code);
        if (hasMap && hinted.map !== null) writeFileSync(mapFile, hinted.map);
      }
    },
  };
}
