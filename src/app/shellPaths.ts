import { matchPath } from "react-router-dom";

/**
 * The root outlet's own routes, besides the start's first location ("/"); every other
 * location is the signed-in shell's.
 */
export const rootRoutePatterns = [
  "/splash",
  "/login",
  "/register",
  "/forgot-password",
  "/upload",
  "/tasks",
  "/tasks/:id",
] as const;

export const isShellPath = (path: string): boolean =>
  path !== "/" && !rootRoutePatterns.some((pattern) => matchPath({ path: pattern, end: true }, path) !== null);
