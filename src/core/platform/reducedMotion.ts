/** The system's reduce-motion setting; the WebView follows the OS setting on Android and iOS. */
export interface ReducedMotion {
  readonly enabled: boolean;
  onChange(listener: (enabled: boolean) => void): () => void;
}

export class MediaQueryReducedMotion implements ReducedMotion {
  readonly #query: MediaQueryList | null =
    typeof window !== "undefined" && typeof window.matchMedia === "function"
      ? window.matchMedia("(prefers-reduced-motion: reduce)")
      : null;

  get enabled(): boolean {
    return this.#query?.matches ?? false;
  }

  onChange(listener: (enabled: boolean) => void): () => void {
    const query = this.#query;
    if (!query) return () => undefined;
    const handler = (e: MediaQueryListEvent) => listener(e.matches);
    query.addEventListener("change", handler);
    return () => query.removeEventListener("change", handler);
  }
}
