/*
 * Runs one table of paths through isShellPath: "/" and the listed root routes give false,
 * "/tasks/t-1" by the ":id" pattern, and unlisted paths give true.
 */
import { describe, expect, it } from "vitest";

import { isShellPath } from "./shellPaths";

describe("isShellPath", () => {
  it.each([
    ["/dashboard", true],
    ["/documents/d-1/preview", true],
    ["/household", true],
    ["/invitation", true],
    ["/", false],
    ["/login", false],
    ["/register", false],
    ["/forgot-password", false],
    ["/splash", false],
    ["/upload", false],
    ["/tasks/t-1", false],
  ])("%s belongs to the shell: %s", (path, shell) => {
    expect(isShellPath(path)).toBe(shell);
  });
});
