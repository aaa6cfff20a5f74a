import { describe, expect, it } from "vitest";

import type { AuthStatus } from "@/features/auth/authViewState";

import { pathOf, redirectFor, startLocation, tabIndexOfPath } from "./routes";

describe("redirectFor", () => {
  it.each<[AuthStatus, string, string | null]>([
    ["unknown", "/", "/splash"],
    ["unknown", "/documents/42", "/splash"],
    ["unknown", "/login", "/splash"],
    ["unknown", "/splash", null],
    ["anonymous", "/splash", "/login"],
    ["anonymous", "/household", "/login"],
    ["anonymous", "/", "/login"],
    ["anonymous", "/forgot-password", null],
    ["anonymous", "/register", null],
    ["anonymous", "/login", null],
    ["authenticated", "/splash", "/dashboard"],
    ["authenticated", "/login", "/dashboard"],
    ["authenticated", "/register", "/dashboard"],
    ["authenticated", "/forgot-password", "/dashboard"],
    ["authenticated", "/documents/42", null],
    ["authenticated", "/tasks/abc", null],
    // Paths are compared exactly: a sign-in path with a suffix is protected.
    ["anonymous", "/login/extra", "/login"],
  ])("%s on %s → %s", (status, path, target) => {
    expect(redirectFor(status, path)).toBe(target);
  });
});

describe("startLocation", () => {
  it.each<[AuthStatus, string]>([
    ["unknown", "/splash"],
    ["anonymous", "/login"],
    ["authenticated", "/dashboard"],
  ])("opens a start that is %s on %s", (status, first) => {
    expect(startLocation(status)).toBe(first);
  });
});

describe("locations", () => {
  it("strips the query and fragment", () => {
    expect(pathOf("/scan?camera=1")).toBe("/scan");
    expect(pathOf("/documents#top")).toBe("/documents");
    expect(pathOf("/reminders")).toBe("/reminders");
  });

  it("knows the tab roots", () => {
    expect(tabIndexOfPath("/documents")).toBe(1);
    expect(tabIndexOfPath("/documents/1")).toBe(-1);
    expect(tabIndexOfPath("/profile")).toBe(4);
  });
});
