import type { QueryClient } from "@tanstack/react-query";
import { useEffect, useRef } from "react";

import { scaffoldMessengerKey } from "@/core/components/toast";
import { useContainer } from "@/core/di";
import { activeTranslator } from "@/core/i18n/translator";
import { lifecycleProvider, networkStatusProvider } from "@/core/platform/ports";
import { pushServiceProvider } from "@/core/push/providers";
import { type PushMessage,routeForPush } from "@/core/push/pushMessage";
import { CachedResult } from "@/core/storage/cacheStore";
import { updateController } from "@/core/update/loadUpdates";
import type { AuthViewState } from "@/features/auth/authViewState";
import { authControllerProvider } from "@/features/auth/providers";

import { FiloraApp } from "./FiloraApp";
import { navigateProvider } from "./navigation";
import { restoreAtStart } from "./restoreAtStart";
import { Locations } from "./routes";

function sameTenant(message: PushMessage, state: AuthViewState): boolean {
  // A missing value on either side counts as null, and null equals only null.
  return (message.tenantId ?? null) === (state.tenant?.id ?? null);
}

/** The account key of push registration: tenant and user ids, or null when signed out. */
export function pushAccountKey(state: AuthViewState): string | null {
  if (state.status !== "authenticated") return null;
  return `${state.tenant?.id ?? "null"}:${state.user?.id ?? "null"}`;
}

/** The text of a message shown while the app is open. */
export function foregroundText(message: PushMessage): string {
  const { title, body } = message;
  return title !== "" && body !== "" ? `${title} — ${body}` : activeTranslator()("push.foreground");
}

/**
 * Once a session kept through a start without a connection is live again: every
 * value that failed or is a saved copy loads afresh (the screens showing them reload).
 */
export function reloadAfterOffline(queries: QueryClient): Promise<void> {
  return queries.invalidateQueries({
    predicate: (query) =>
      query.state.status === "error" || (query.state.data instanceof CachedResult && query.state.data.fromCache),
  });
}

/**
 * The root component: starts the app's long-lived work in order (lifecycle observer,
 * auth listener, push streams, update check, session restore) and shows `FiloraApp`.
 */
export function Bootstrap() {
  const container = useContainer();
  const pendingPush = useRef<PushMessage | null>(null);

  useEffect(() => {
    let mounted = true;
    const auth = () => container.read(authControllerProvider);
    const push = () => container.read(pushServiceProvider);
    const navigator = container.read(navigateProvider);
    // Loaded beside the first screen; a build without a usable configuration has no update site.
    const updates = () => updateController(container).catch(() => null);

    const openPush = (message: PushMessage) => {
      const state = auth();
      if (state.status !== "authenticated") {
        pendingPush.current = message;
        return;
      }
      pendingPush.current = null;
      if (!sameTenant(message, state)) return;
      const route = routeForPush(message);
      if (route.startsWith("/documents/") || route === "/notifications") {
        // Going back from the screen returns to the dashboard.
        navigator.replace(Locations.dashboard);
        navigator.push(route);
      } else {
        navigator.replace(route);
      }
    };

    const syncAuth = async () => {
      try {
        const state = auth();
        const service = push();
        await service.bindAccount(pushAccountKey(state));
        if (!mounted) return;
        let message = pendingPush.current;
        if (!message) message = await service.takeInitialMessage();
        if (message && mounted) openPush(message);
      } catch {
        // Push registration problems never reach the user.
      }
    };

    const onForegroundMessage = (message: PushMessage) => {
      const state = auth();
      if (state.status !== "authenticated" || !sameTenant(message, state)) return;
      const show = scaffoldMessengerKey.current;
      if (!show) return;
      show({
        message: foregroundText(message),
        persistent: true,
        action: { label: activeTranslator()("common.open"), handler: () => openPush(message) },
      });
    };

    // 1. App lifecycle: on returning to the foreground.
    const stopLifecycle = container.read(lifecycleProvider).onStateChange((active) => {
      if (!active) return;
      void container.read(authControllerProvider.holder).resumeSession();
      void updates().then((controller) => controller?.onResumed());
      void syncAuth();
      void push()
        .synchronize()
        .catch(() => undefined);
    });
    // A session kept through a start without a connection is tried again when it returns.
    const stopNetwork = container.read(networkStatusProvider).onChange((online) => {
      if (online) void container.read(authControllerProvider.holder).resumeSession();
    });
    // 2. Every new authentication state re-binds push messaging.
    const stopAuth = container.listen(authControllerProvider, (previous, next) => {
      if (previous?.awaitingConnection && !next.awaitingConnection && next.status === "authenticated") {
        void reloadAfterOffline(container.queryClient);
      }
      void syncAuth();
    });
    // 3. Push streams.
    const service = push();
    const subscriptions = [service.onOpenedApp(openPush), service.onMessage(onForegroundMessage)];
    // Files shared from other apps, the one that launched the app included (the platform
    // keeps it until someone listens): loaded after the first screen, which needs none of it.
    let stopShares = () => undefined as void;
    let stopSharesRetry = () => undefined as void;
    const loadShares = () => {
      import("@/features/capture/receiveSharedFiles")
        .then(({ receiveSharedFiles }) => {
          if (mounted) stopShares = receiveSharedFiles(container);
        })
        // A web start without a connection cannot fetch the chunk: try again once it returns.
        .catch(() => {
          if (!mounted) return;
          const stop = container.read(networkStatusProvider).onChange((online) => {
            if (!online) return;
            stop();
            loadShares();
          });
          stopSharesRetry = stop;
        });
    };
    const shares = setTimeout(loadShares, 1500);
    // 4. The update check: forced at start, so a cached required update blocks even offline.
    void updates().then((controller) => controller?.check({ force: true }));
    // 5. After the start: restore the session (the entry point may have begun it), then bind push to it.
    const restore = setTimeout(() => {
      const start = restoreAtStart(container);
      start.mounted();
      void start.done.then(() => syncAuth());
    }, 0);

    return () => {
      mounted = false;
      clearTimeout(restore);
      stopLifecycle();
      stopNetwork();
      stopAuth();
      clearTimeout(shares);
      stopShares();
      stopSharesRetry();
      for (const cancel of subscriptions) cancel();
    };
  }, [container]);

  return <FiloraApp />;
}
