import type { ShareTargetPort } from "./shareTarget";

/**
 * The share target, loaded once the root starts listening: the start registers every
 * platform port, and the reading of shared files is not needed to draw the first screen.
 */
export function lazyShareTarget(): ShareTargetPort {
  let port: Promise<ShareTargetPort> | null = null;
  const load = () => (port ??= loadShareTarget());
  return {
    onFileShared(listener) {
      let stopped = false;
      let stop: (() => void) | null = null;
      void load().then(
        (target) => {
          if (!stopped) stop = target.onFileShared(listener);
        },
        () => undefined,
      );
      return () => {
        stopped = true;
        stop?.();
      };
    },
  };
}

async function loadShareTarget(): Promise<ShareTargetPort> {
  // Statically false in every other build, so the bundler drops the test channel.
  if (import.meta.env.VITE_FILORA_TEST_PORTS === "1") {
    const { declaredTestShareChannel, TestShareTarget } = await import("./testShareTarget");
    const channel = declaredTestShareChannel();
    if (channel !== null) return new TestShareTarget(channel);
  }
  const { createShareTarget } = await import("./shareTarget");
  return createShareTarget();
}
