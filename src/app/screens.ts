/**
 * The screens outside the sign-in screen's chunk. The shell with home is fetched
 * alongside the session restore when a session is stored, and at idle on the sign-in
 * screen; registration and the password reset at idle too. The shell's other screens
 * come in chunks of their own, fetched at idle once the shell is drawn: a signed-in
 * start then reads only what home needs before its first frame.
 */
import type { ComponentType } from "react";
import { matchPath } from "react-router-dom";

import { afterFirstScreen } from "@/core/components/afterFirstScreen";

import { type LazyScreen, lazyScreen } from "./lazyScreen";
import { Locations } from "./routes";

export const shellScreen = lazyScreen(() => import("./ShellPage").then((m) => m.ShellPage));
export const registerScreen = lazyScreen(() => import("@/features/auth/RegisterPage").then((m) => m.RegisterPage));
export const forgotPasswordScreen = lazyScreen(() =>
  import("@/features/auth/ForgotPasswordPage").then((m) => m.ForgotPasswordPage),
);

/** A screen of the tabs' outlet, in a chunk of its own. */
const shellPart = (load: () => Promise<ComponentType>) => lazyScreen(load, { placeholder: "none" });

export const documentsScreen = shellPart(() =>
  import("@/features/documents/list/DocumentsPage").then((m) => m.DocumentsPage),
);
export const captureScreen = shellPart(() => import("@/features/capture/CapturePage").then((m) => m.CapturePage));
export const remindersScreen = shellPart(() =>
  import("@/features/reminders/RemindersPage").then((m) => m.RemindersPage),
);
export const profileScreen = shellPart(() => import("@/features/profile/ProfilePage").then((m) => m.ProfilePage));
export const documentScreen = shellPart(() =>
  import("@/features/documents/detail/DocumentDetailPage").then((m) => m.DocumentDetailPage),
);
export const documentPreviewScreen = shellPart(() =>
  import("@/features/documents/preview/DocumentPreviewPage").then((m) => m.DocumentPreviewPage),
);
export const notificationsScreen = shellPart(() =>
  import("@/features/notifications/NotificationsPage").then((m) => m.NotificationsPage),
);
export const householdScreen = shellPart(() =>
  import("@/features/household/HouseholdPage").then((m) => m.HouseholdPage),
);
export const deleteAccountScreen = shellPart(() =>
  import("@/features/profile/DeleteAccountPage").then((m) => m.DeleteAccountPage),
);
export const assistantScreen = shellPart(() =>
  import("@/features/assistant/DocumentAssistantPage").then((m) => m.DocumentAssistantPage),
);
export const invitationScreen = shellPart(() =>
  import("@/features/household/InvitationPage").then((m) => m.InvitationPage),
);

/** The shell's screens in chunks of their own, by route pattern (home comes with the shell). */
const shellScreens: readonly (readonly [string, LazyScreen])[] = [
  [Locations.documents, documentsScreen],
  [Locations.scan, captureScreen],
  [Locations.reminders, remindersScreen],
  [Locations.profile, profileScreen],
  ["/documents/:id", documentScreen],
  ["/documents/:id/preview", documentPreviewScreen],
  [Locations.notifications, notificationsScreen],
  [Locations.household, householdScreen],
  [Locations.accountDelete, deleteAccountScreen],
  [Locations.assistant, assistantScreen],
  [Locations.invitation, invitationScreen],
];

/** The lazy screens that show `path`: none for the screens always there (splash, sign-in). */
export function screensFor(path: string): LazyScreen[] {
  if (path === Locations.login || path === Locations.splash) return [];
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
  Promise.all(waiting.map((screen) => screen.preload())).then(go, go);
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

/**
 * Once the shell is drawn: the chunks of its other screens, one per idle moment, so
 * that evaluating them never holds up a tap for long. Stops when `stop` is called.
 */
export function preloadShellScreens(): () => void {
  let stopped = false;
  void (async () => {
    await afterFirstScreen(3000);
    for (const [, screen] of shellScreens) {
      // Without a connection the fetch would only fail: it waits for the connection.
      await online();
      if (stopped) return;
      await screen.preload().catch(() => undefined);
      await nextIdle();
    }
  })();
  return () => {
    stopped = true;
  };
}

function online(): Promise<void> {
  if (typeof navigator === "undefined" || navigator.onLine) return Promise.resolve();
  return new Promise((resolve) => window.addEventListener("online", () => resolve(), { once: true }));
}

function nextIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === "function") requestIdleCallback(() => resolve(), { timeout: 1000 });
    else setTimeout(resolve, 0);
  });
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
