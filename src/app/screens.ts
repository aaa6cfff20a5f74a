/**
 * The screens outside the sign-in screen's chunk. The shell (every signed-in screen)
 * is fetched alongside the session restore when a session is stored, and at idle on
 * the sign-in screen; registration and the password reset at idle too.
 */
import { type LazyScreen,lazyScreen } from "./lazyScreen";
import { Locations } from "./routes";

export const shellScreen = lazyScreen(() => import("./ShellPage").then((m) => m.ShellPage));
export const registerScreen = lazyScreen(() => import("@/features/auth/RegisterPage").then((m) => m.RegisterPage));
export const forgotPasswordScreen = lazyScreen(() =>
  import("@/features/auth/ForgotPasswordPage").then((m) => m.ForgotPasswordPage),
);

/** The lazy screen that shows `path`, or null for the screens always there (splash, sign-in). */
function screenFor(path: string): LazyScreen | null {
  if (path === Locations.login || path === Locations.splash) return null;
  if (path === Locations.register) return registerScreen;
  if (path === Locations.forgotPassword) return forgotPasswordScreen;
  return shellScreen;
}

/**
 * Runs `go` once the screen of `location` can be shown at once: synchronously when its
 * chunk is in, else after the load (or its failure, when the placeholder waits instead).
 */
export function whenScreenReady(location: string, go: () => void): void {
  const screen = screenFor(location.split(/[?#]/, 1)[0] ?? location);
  if (!screen || screen.loaded) {
    go();
    return;
  }
  screen.preload().then(go, go);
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
