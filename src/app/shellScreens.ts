/**
 * The shell's screens besides home, each in a chunk of its own: a signed-in start reads
 * only what home needs before its first frame, and the others are fetched at idle once
 * the shell is drawn. Declared here, in the shell's own chunk, so that the bundler keeps
 * what they share with the shell in its chunk.
 */
import type { ComponentType } from "react";

import { afterFirstScreen } from "@/core/components/afterFirstScreen";

import { type LazyScreen, lazyScreen } from "./lazyScreen";
import { Locations } from "./routes";
import { loginScreen, registerShellScreens } from "./screens";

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
export const shellScreenTable: readonly (readonly [string, LazyScreen])[] = [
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

registerShellScreens(shellScreenTable);

/**
 * Once the shell is drawn: the chunks of its other screens, one per idle moment, so
 * that evaluating them never holds up a tap for long, and last the sign-in screen's, for
 * a sign-out. Stops when `stop` is called.
 */
export function preloadShellScreens(): () => void {
  let stopped = false;
  void (async () => {
    await afterFirstScreen(3000);
    for (const screen of [...shellScreenTable.map(([, own]) => own), loginScreen]) {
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
