import { IonPage } from "@ionic/react";
import { type ComponentType,lazy, Suspense } from "react";

/** A screen in a chunk of its own: rendered directly once loaded, loadable ahead of need. */
export interface LazyScreen {
  readonly Screen: ComponentType;
  /** Starts (or joins) the chunk's load; resolves once it can be rendered without waiting. */
  preload(): Promise<void>;
  readonly loaded: boolean;
}

export function lazyScreen(load: () => Promise<ComponentType>): LazyScreen {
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
    // Once loaded, no suspension at all: not even one frame of the placeholder page.
    const Loaded = component;
    if (Loaded) return <Loaded />;
    return (
      <Suspense fallback={<IonPage aria-hidden="true" />}>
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
