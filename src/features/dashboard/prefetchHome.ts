/**
 * Home's four requests, started while a restored session's "/auth/me" is still on the
 * way, so that the home screen finds its answers in flight or arrived when it mounts.
 * Nothing is shown early: the answers wait in the same queries the screen reads.
 *
 * The queries are not keyed by member, so only a session known to be the member of
 * the device's copy is prefetched (the restore checks the renewed tokens name that
 * member), and if the restore ends as anyone else, or signed out, the answers go.
 */
import { QueryObserver } from "@tanstack/react-query";

import type { AsyncEntry, Container } from "@/core/di/container";
import type { AuthViewState } from "@/features/auth/authViewState";
import { authControllerProvider } from "@/features/auth/providers";
import { dashboardDocumentsProvider, reviewDocumentsProvider } from "@/features/documents/documentsQueries";
import { notificationsProvider } from "@/features/notifications/notificationsQueries";
import { upcomingRemindersProvider } from "@/features/reminders/providers";

export interface HomeMember {
  readonly userId: string;
  readonly tenantId: string | null;
}

/** How long answers nobody took over are held once the restore has ended. */
export const prefetchHoldMs = 20_000;

const homeEntries = (): AsyncEntry<unknown>[] => [
  dashboardDocumentsProvider,
  reviewDocumentsProvider,
  upcomingRemindersProvider,
  notificationsProvider,
];

const isMember = (state: AuthViewState, member: HomeMember) =>
  state.status === "authenticated" &&
  state.user?.id === member.userId &&
  (state.tenant?.id ?? null) === member.tenantId;

/**
 * Starts the four queries for `member`. Each is held by an observer of its own (the
 * screen's queries are dropped as soon as nothing watches them) until the screen
 * watches it, or for `prefetchHoldMs` after the restore ended.
 */
export function prefetchHome(container: Container, member: HomeMember): void {
  const queries = container.queryClient;
  const holds = new Map<string, { observer: QueryObserver<unknown>; stop: () => void; key: readonly unknown[] }>();
  for (const entry of homeEntries()) {
    const observer = new QueryObserver<unknown>(queries, container.queryOptions(entry));
    holds.set(JSON.stringify(entry.queryKey), {
      observer,
      stop: observer.subscribe(() => undefined),
      key: entry.queryKey,
    });
  }
  let timer: ReturnType<typeof setTimeout> | null = null;
  let stopAuth = () => {};
  const stopCache = queries.getQueryCache().subscribe((event) => {
    if (event.type !== "observerAdded") return;
    const hold = holds.get(JSON.stringify(event.query.queryKey));
    if (!hold || event.observer === hold.observer) return;
    // The screen watches it now.
    hold.stop();
    holds.delete(JSON.stringify(event.query.queryKey));
    if (holds.size === 0) finish(false);
  });
  const finish = (drop: boolean) => {
    stopCache();
    stopAuth();
    if (timer !== null) clearTimeout(timer);
    for (const hold of holds.values()) {
      hold.stop();
      if (drop) queries.removeQueries({ queryKey: hold.key, exact: true });
    }
    holds.clear();
  };
  const settle = (state: AuthViewState) => {
    if (state.status === "unknown" && !state.awaitingConnection) return;
    if (!isMember(state, member)) {
      finish(true);
      return;
    }
    timer ??= setTimeout(() => finish(false), prefetchHoldMs);
  };
  stopAuth = container.listen(authControllerProvider, (_previous, next) => settle(next));
  settle(container.read(authControllerProvider));
}
