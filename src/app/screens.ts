/**
 * The screens outside the first chunk. The sign-in screen is fetched before the first
 * render of a start that opens on it, and at idle once the shell is drawn (for a
 * sign-out); the shell with home alongside the session restore when a session is
 * stored, and at idle on the sign-in screen; registration and the password reset at
 * idle too. The shell's other screens come in chunks of their own (`shellScreens.ts`).
 */
import { matchPath } from "react-router-dom";

import { type LazyScreen, lazyScreen } from "./lazyScreen";
import { Locations } from "./routes";

export const loginScreen = lazyScreen(() => import("@/features/auth/LoginPage").then((m) => m.LoginPage));
export const shellScreen = lazyScreen(() => import("./ShellPage").then((m) => m.ShellPage));
export const registerScreen = lazyScreen(() => import("@/features/auth/RegisterPage").then((m) => m.RegisterPage));
export const forgotPasswordScreen = lazyScreen(() =>
  import("@/features/auth/ForgotPasswordPage").then((m) => m.ForgotPasswordPage),
);

/**
 * The shell's other screens, by route pattern. Their chunks are declared by the shell's
 * own module (`shellScreens.ts`), which lists them here once it is evaluated: the
 * bundler then knows the shell is always there before them, and keeps what they share
 * with it in the shell's chunk instead of cutting it into small chunks of its own.
 */
let shellScreens: readonly (readonly [string, LazyScreen])[] = [];

export function registerShellScreens(screens: readonly (readonly [string, LazyScreen])[]): void {
  shellScreens = screens;
}

/**
 * The lazy screens that show `path`: none for the splash, which is always there. A shell
 * screen's own is known once the shell's chunk is in.
 */
export function screensFor(path: string): LazyScreen[] {
  if (path === Locations.splash) return [];
  if (path === Locations.login) return [loginScreen];
  if (path === Locations.register) return [registerScreen];
  if (path === Locations.forgotPassword) return [forgotPasswordScreen];
  const own = shellScreens.find(([pattern]) => matchPath({ path: pattern, end: true }, path) !== null)?.[1];
  return own ? [shellScreen, own] : [shellScreen];
}

/**
 * Runs `go` once the screen of `location` can be shown at once: synchronously when its
 * chunk is in, else after the load (or its failure, when the placeholder waits instead).
 */
export function whenScreenReady(location: string, go: () => void): void {
  const waiting = screensFor(location.split(/[?#]/, 1)[0] ?? location).filter((screen) => !screen.loaded);
  if (waiting.length === 0) {
    go();
    return;
  }
  // Once the shell is in, the screen's own chunk may be the next to wait for.
  Promise.all(waiting.map((screen) => screen.preload())).then(() => whenScreenReady(location, go), go);
}

/** `whenScreenReady` as a promise: settles once `go` has run. */
export function navigateWhenReady(location: string, go: () => void): Promise<void> {
  return new Promise((resolve) =>
    whenScreenReady(location, () => {
      go();
      resolve();
    }),
  );
}

/** Settles, never rejects, once the signed-in screens' chunk is in or could not be fetched. */
export function preloadSignedIn(): Promise<void> {
  return shellScreen.preload().catch(() => undefined);
}

/** After the sign-in screen is drawn and the browser is idle: what its links lead to. */
export function preloadSignedOut(delayMs = 1500): () => void {
  let idle: number | null = null;
  const timer = setTimeout(() => {
    const run = () => {
      for (const screen of [shellScreen, registerScreen, forgotPasswordScreen])
        void screen.preload().catch(() => undefined);
    };
    if ("requestIdleCallback" in window) idle = window.requestIdleCallback(run, { timeout: 3000 });
    else run();
  }, delayMs);
  return () => {
    clearTimeout(timer);
    if (idle !== null) window.cancelIdleCallback(idle);
  };
}
