/** The router's entry: the refresh signal that re-runs the redirect on every new authentication state. */
import { service } from "@/core/di/container";
import { authControllerProvider } from "@/features/auth/providers";

/** A small change notifier. */
export class RefreshSignal {
  readonly #listeners = new Set<() => void>();
  notify(): void {
    for (const listener of [...this.#listeners]) listener();
  }
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
}

export interface RouterEntry {
  readonly refresh: RefreshSignal;
}

export const routerProvider = service<RouterEntry>("router", (ref) => {
  const refresh = new RefreshSignal();
  // Any field of the state counts, not only the status.
  const stop = ref.container.listen(authControllerProvider, () => refresh.notify());
  ref.onDispose(stop);
  return { refresh };
});
