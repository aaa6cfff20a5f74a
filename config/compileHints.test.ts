/*
 * Checks the two halves of marking built scripts with a compile hint: writing the hint into a file
 * and choosing which chunks get it. The first tests pass code and a source map as text and compare
 * both afterwards. The last one builds a small bundle by hand and looks at the chosen file names.
 */
import { describe, expect, it } from "vitest";

import { compileHint, hintedChunks, withCompileHint } from "./compileHints";

describe("withCompileHint", () => {
  it("puts the hint on a line of its own at the very top and moves every mapping down by that line", () => {
    const map = JSON.stringify({ version: 3, sources: ["a.ts"], names: [], mappings: "AAAA;AACA", file: "a.js" });
    const hinted = withCompileHint("const a=1;\nconsole.log(a);", map);
    expect(hinted.code.split("\n")).toEqual([compileHint, "const a=1;", "console.log(a);"]);
    expect(JSON.parse(hinted.map!)).toEqual({ ...JSON.parse(map), mappings: ";AAAA;AACA" });
  });

  it("leaves a file already marked (a second run of the step) and one without a map as they are", () => {
    const once = withCompileHint("x();", null);
    expect(once).toEqual({ code: `${compileHint}\nx();`, map: null });
    // The code already starts with the hint, so neither a second hint nor a second semicolon may
    // be added.
    expect(withCompileHint(once.code, '{"mappings":";AAAA"}')).toEqual({
      code: once.code,
      map: '{"mappings":";AAAA"}',
    });
  });
});

describe("hintedChunks", () => {
  // Holds just the bundle fields these cases need; by default a chunk is no entry, imports nothing
  // and stands for no module.
  const chunk = (fileName: string, imports: string[] = [], isEntry = false, facadeModuleId: string | null = null) => ({
    type: "chunk",
    fileName,
    isEntry,
    imports,
    facadeModuleId,
  });

  it("marks the entries, the sign-in screen's chunk and what they import, not the chunks loaded later", () => {
    const bundle = {
      "index.js": chunk("index.js", ["runtime.js"], true),
      "runtime.js": chunk("runtime.js"),
      "Shell.js": chunk("Shell.js", ["index.js", "shared.js"], false, "/app/src/app/ShellPage.tsx"),
      "shared.js": chunk("shared.js", ["runtime.js"]),
      "Login.js": chunk("Login.js", ["index.js", "IonInput.js"], false, "/app/src/features/auth/LoginPage.tsx"),
      "IonInput.js": chunk("IonInput.js"),
      "index.css": { type: "asset" },
    };
    // index.js is an entry and brings runtime.js; Login.js is found by its module path and brings
    // IonInput.js. Shell.js imports index.js, but being an importer does not count, so it and
    // shared.js stay out. Sorting makes the check independent of the order of discovery, with
    // capitals first.
    expect([...hintedChunks(bundle)].sort()).toEqual(["IonInput.js", "Login.js", "index.js", "runtime.js"]);
  });
});
