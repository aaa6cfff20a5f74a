/*
 * Keeps the error codes of the server, the contract and the app in step. The server's codes are
 * found by searching its source as text, not by running it, and the path is relative to the
 * working directory, so the tests must start from the directory that holds server/src.
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

import { API_ERROR_CODES } from "@contract/errors";

import {
  apiErrorMessage,
  ApiException,
  genericallyExplainedCodes,
  knownErrorCodes,
  ProblemDetails,
} from "@/core/api/errors";
import { setActiveIntlLocale } from "@/core/i18n/locales";
import { allTables as catalogue } from "@/core/i18n/tables";

const serverSources = (dir: string): string[] =>
  readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? serverSources(path) : path.endsWith(".ts") ? [path] : [];
  });

/** The codes the server's code can put in an error answer: its ApiError calls and its default per status. */
function codesTheServerEmits(): Set<string> {
  const codes = new Set<string>();
  for (const file of serverSources("server/src")) {
    const text = readFileSync(file, "utf8");
    // Finds a code only when it is written out after a three-digit status, as in new ApiError(404,
    // "not_found"; one passed through a variable is not seen.
    for (const match of text.matchAll(/new ApiError\(\s*\d{3},\s*"([a-z_]+)"/g)) codes.add(match[1] ?? "");
    if (file.endsWith("problem.ts")) {
      // Every quoted lower-case word between the two declarations counts as a code, so the
      // function must stand before the class.
      const defaults = text.slice(
        text.indexOf("export function defaultCodeFor"),
        text.indexOf("export class ApiError"),
      );
      for (const match of defaults.matchAll(/"([a-z_]+)"/g)) codes.add(match[1] ?? "");
    }
  }
  return codes;
}

describe("error codes", () => {
  it("are the same list on the server and in the contract", () => {
    // The server's codes come from a set, so a code listed twice in the contract fails here too.
    expect([...codesTheServerEmits()].sort()).toEqual([...API_ERROR_CODES].sort());
  });

  it("each have one way of being explained by the app", () => {
    const own = new Set<string>(knownErrorCodes);
    const generic = new Set<string>(genericallyExplainedCodes);
    // The two are equal when a code is in both lists or in neither, and either is a failure.
    expect(API_ERROR_CODES.filter((code) => own.has(code) === generic.has(code))).toEqual([]);
    expect(knownErrorCodes.filter((code) => !(`error.${code}` in catalogue.en))).toEqual([]);
  });

  it.each(API_ERROR_CODES.map((code) => [code]))(
    "%s is shown as a sentence of the app, not the server's text",
    (code) => {
      setActiveIntlLocale("en");
      const own = (knownErrorCodes as readonly string[]).includes(code);
      // The status matters for codes without a sentence of their own, as the text then follows
      // from it: a 409 must give the conflict sentence.
      const status = code === "conflict" ? 409 : code.startsWith("invitation_") ? 410 : 500;
      const error = new ApiException(new ProblemDetails("Title", status, "Server detail", code));
      const shown = apiErrorMessage(error);
      if (own) expect(shown).toBe(catalogue.en[`error.${code}` as keyof typeof catalogue.en]);
      else if (status === 409) expect(shown).toBe(catalogue.en["error.conflict"]);
      // A detail in no declared language is never shown: the app's text for the status is.
      else expect(Object.values(catalogue.en)).toContain(shown);
    },
  );
});
