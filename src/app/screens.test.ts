import { describe, expect, it } from "vitest";

import { routePatterns } from "./AppRouter";
import { forgotPasswordScreen, loginScreen, registerScreen, screensFor, shellScreen } from "./screens";
import { rootRoutePatterns } from "./shellPaths";
// The shell's module lists its screens once evaluated, as when its chunk is in.
import { documentPreviewScreen, documentScreen, documentsScreen, householdScreen } from "./shellScreens";

describe("screensFor", () => {
  it.each([
    ["/login", [loginScreen]],
    ["/splash", []],
    ["/register", [registerScreen]],
    ["/forgot-password", [forgotPasswordScreen]],
    // Home comes with the shell; a redirect or an unknown path leads into the shell.
    ["/dashboard", [shellScreen]],
    ["/upload", [shellScreen]],
    ["/nowhere", [shellScreen]],
    ["/documents", [shellScreen, documentsScreen]],
    ["/documents/d%2F1", [shellScreen, documentScreen]],
    ["/documents/d-1/preview", [shellScreen, documentPreviewScreen]],
    ["/household", [shellScreen, householdScreen]],
  ])("%s", (path, screens) => {
    expect(screensFor(path)).toEqual(screens);
  });
});

it("gives every screen of the shell but home a chunk of its own", () => {
  const shellPatterns = routePatterns.filter(
    (pattern) => !(rootRoutePatterns as readonly string[]).includes(pattern) && pattern !== "/dashboard",
  );
  // A pattern's own example path: parameters filled in.
  const unowned = shellPatterns.filter((pattern) => screensFor(pattern.replace(/:\w+/g, "x")).length !== 2);
  expect(unowned).toEqual([]);
  expect(shellPatterns.length).toBeGreaterThan(4);
});
