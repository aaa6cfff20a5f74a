import { startExchangeProvider } from "@/core/api/providers";
import type { Container } from "@/core/di/container";
import { loadOutboxStorageModule } from "@/core/platform/outboxStorageLazy";
import { networkStatusProvider } from "@/core/platform/ports";
import { authControllerProvider } from "@/features/auth/providers";

import { preloadSignedIn } from "./screens";

/** How long the start waits for the device to say whether it has a connection. */
const connectionAnswerMs = 100;

/** Loaded beside the signed-in screens' chunk when a session is stored. */
const homePrefetch = () => import("@/features/dashboard/prefetchHome");

interface StartRestore {
  readonly done: Promise<void>;
  /** Says the app has drawn its first screen: the restore's outcome applies from then on. */
  readonly mounted: () => void;
  /**
   * Waits up to `ms` for the outcome, and applies it at once when it came: true then,
   * and the app's first screen is the one the outcome leads to.
   */
  readonly settleWithin: (ms: number) => Promise<boolean>;
}

const restores = new WeakMap<Container, StartRestore>();

/**
 * Fetches what a stored session's start shows first: the signed-in screens' chunk, home's
 * loader and the outbox's storage, which home lists. Called by the entry point as soon as
 * it knows a session is stored; settles (never rejects) once the signed-in screens can be
 * shown without waiting.
 */
export function preloadStoredSession(): Promise<void> {
  void homePrefetch().catch(() => undefined);
  void loadOutboxStorageModule().catch(() => undefined);
  return preloadSignedIn();
}

/**
 * The start's session restore, run once per container: the entry point begins it before
 * the first screen is built when a session is stored (its requests leave at once), and
 * the root component joins it once mounted. Its outcome waits for that, unless the entry
 * point got it before building the app (`settleWithin`): the router then starts on the
 * screen the outcome leads to; otherwise on the splash, and leaves it as after any restore.
 */
export function restoreAtStart(container: Container): StartRestore {
  let restore = restores.get(container);
  if (!restore) {
    let mounted!: () => void;
    const applyAfter = new Promise<void>((resolve) => (mounted = resolve));
    let decided!: () => void;
    const outcome = new Promise<void>((resolve) => (decided = resolve));
    const done = container
      .read(authControllerProvider.holder)
      .restore({
        applyAfter,
        onDecided: decided,
        // An exchange the entry point sent and the server answered is taken whatever the
        // device says. Otherwise asked briefly: a device that cannot tell at once tries
        // the exchange as usual.
        connected: async () =>
          (await container.read(startExchangeProvider)?.answered()) ||
          Promise.race([
            container.read(networkStatusProvider).isOnline(),
            new Promise<boolean>((resolve) => setTimeout(() => resolve(true), connectionAnswerMs)),
          ]),
        // Home's requests leave with "/auth/me" when the session is the saved member's.
        onAccessToken: (member) =>
          void homePrefetch()
            .then(({ prefetchHome }) => prefetchHome(container, member))
            .catch(() => undefined),
      })
      .catch(() => undefined);
    const settleWithin = async (ms: number) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const inTime = await Promise.race([
        outcome.then(() => true),
        new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), ms))),
      ]);
      clearTimeout(timer);
      if (!inTime) return false;
      mounted();
      await done;
      return true;
    };
    restore = { done, mounted, settleWithin };
    restores.set(container, restore);
  }
  return restore;
}
