import { matchPath } from "react-router-dom";

/** The root outlet's own routes (AppRouter's, in step with it); every other location is the signed-in shell's. */
export const rootRoutePatterns = [
  "/",
  "/splash",
  "/login",
  "/register",
  "/forgot-password",
  "/upload",
  "/tasks",
  "/tasks/:id",
];

export const isShellPath = (path: string) =>
  !rootRoutePatterns.some((pattern) => matchPath({ path: pattern, end: true }, path) !== null);
