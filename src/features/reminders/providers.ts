/**
 * The reminders as container entries: the API and repository services, and the
 * three asynchronous values every screen reads reminders through.
 *
 * Every reminders query key comes from `reminderKeys`, and a change reloads them
 * only through `invalidateReminders`, so one function decides what refreshes.
 */
import { apiClientProvider } from "@/core/api/providers";
import { type AsyncEntry, type AsyncFamily, type Container,service } from "@/core/di/container";
import { useContainer } from "@/core/di/react";
import type { Reminder } from "@/core/models/reminder";
import type { CachedResult } from "@/core/storage/cacheStore";
import { cacheStoreProvider } from "@/core/storage/providers";

import { RemindersApi } from "./remindersApi";
import { RemindersRepository } from "./remindersRepository";

export const reminderKeys = {
  all: ["reminders"] as const,
  upcoming: () => [...reminderKeys.all, "upcoming"] as const,
  closed: () => [...reminderKeys.all, "closed"] as const,
  forDocuments: () => [...reminderKeys.all, "document"] as const,
  forDocument: (documentId: string) => [...reminderKeys.forDocuments(), documentId] as const,
};

export const remindersApiProvider = service("remindersApi", (ref) => new RemindersApi(ref.watch(apiClientProvider)));

export const remindersRepositoryProvider = service(
  "remindersRepository",
  (ref) => new RemindersRepository(ref.watch(remindersApiProvider), ref.watch(cacheStoreProvider)),
);

/** The open reminders, possibly the saved copy (then `fromCache`). Dropped when no screen watches it. */
export const upcomingRemindersProvider: AsyncEntry<CachedResult<readonly Reminder[]>> = {
  kind: "async",
  name: "reminders/upcoming",
  queryKey: reminderKeys.upcoming(),
  autoDispose: true,
  fetch: (ref) => ref.read(remindersRepositoryProvider).upcoming(),
};

/** Done and dismissed reminders, most recent first. */
export const closedRemindersProvider: AsyncEntry<readonly Reminder[]> = {
  kind: "async",
  name: "reminders/closed",
  queryKey: reminderKeys.closed(),
  autoDispose: true,
  fetch: (ref) => ref.read(remindersRepositoryProvider).closed(),
};

function documentRemindersEntry(documentId: string): AsyncEntry<readonly Reminder[]> {
  return {
    kind: "async",
    name: "reminders/document",
    queryKey: reminderKeys.forDocument(documentId),
    autoDispose: true,
    fetch: (ref) => ref.read(remindersRepositoryProvider).forDocument(documentId),
  };
}

/** Every reminder of one document, in the server's order. */
export const documentRemindersProvider = Object.defineProperties(documentRemindersEntry, {
  kind: { value: "asyncFamily" },
  name: { value: "reminders/document" },
  queryKey: { value: reminderKeys.forDocuments() },
}) as unknown as AsyncFamily<string, readonly Reminder[]>;

/**
 * After any change to a reminder: the upcoming and done lists reload, and so does
 * the linked document's list when the reminder has one.
 */
export function invalidateReminders(container: Container, options: { documentId?: string | null } = {}): void {
  container.invalidate(upcomingRemindersProvider);
  container.invalidate(closedRemindersProvider);
  if (options.documentId) container.invalidate(documentRemindersProvider(options.documentId));
}

/** The deadlines screen's pull and its retry: both lists reload. */
export function useRefreshReminders(): () => void {
  const container = useContainer();
  return () => invalidateReminders(container);
}

/** Only the upcoming list (a confirmed document may bring new deadlines). */
export function invalidateUpcomingReminders(container: Container): void {
  container.invalidate(upcomingRemindersProvider);
}

/** Only one document's list (its reader ran again, or the screen was pulled). */
export function invalidateDocumentReminders(container: Container, documentId: string): void {
  container.invalidate(documentRemindersProvider(documentId));
}
