import { IonPage } from "@ionic/react";
import { type ComponentType,lazy, Suspense, useState } from "react";

/** A screen in a chunk of its own: rendered directly once loaded, loadable ahead of need. */
export interface LazyScreen {
  readonly Screen: ComponentType;
  /** Starts (or joins) the chunk's load; resolves once it can be rendered without waiting. */
  preload(): Promise<void>;
  readonly loaded: boolean;
}

export interface LazyScreenOptions {
  /**
   * What the outlet holds while the chunk loads: an empty page (the root outlet's
   * screens), or nothing, for a screen inside the tabs' outlet, which then waits for the
   * screen's own page and runs its transition on it. A page swapped in under the
   * outlet's feet would be taken for a stale one and stay hidden.
   */
  readonly placeholder?: "page" | "none";
}

export function lazyScreen(load: () => Promise<ComponentType>, options: LazyScreenOptions = {}): LazyScreen {
  const fallback = options.placeholder === "none" ? null : <IonPage aria-hidden="true" />;
  let component: ComponentType | null = null;
  let pending: Promise<ComponentType> | null = null;
  const start = () =>
    (pending ??= load().then(
      (loaded) => (component = loaded),
      (error: unknown) => {
        // A failed fetch (a new version deployed, a lost connection) may be tried again.
        pending = null;
        throw error;
      },
    ));
  const Lazy = lazy(async () => ({ default: await start() }));
  function Screen() {
    // Loaded at mount: no suspension at all, not even one frame of the placeholder page.
    // Decided once per mount: leaving the suspended tree for the loaded screen later
    // would mount the screen anew, and it would lose what it holds.
    const [Loaded] = useState(() => component);
    if (Loaded) return <Loaded />;
    return (
      <Suspense fallback={fallback}>
        <Lazy />
      </Suspense>
    );
  }
  return {
    Screen,
    preload: () => start().then(() => undefined),
    get loaded() {
      return component !== null;
    },
  };
}
