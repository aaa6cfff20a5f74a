import { App } from "@capacitor/app";

import { isNativePlatform } from "./platform";

/** Foreground/background changes of the app. */
export interface AppLifecycle {
  /** Called with true when the app comes to the foreground, false when it leaves it. */
  onStateChange(listener: (active: boolean) => void): () => void;
}

export class CapacitorLifecycle implements AppLifecycle {
  onStateChange(listener: (active: boolean) => void): () => void {
    const handle = App.addListener("appStateChange", ({ isActive }) => listener(isActive));
    return () => void handle.then((h) => h.remove());
  }
}

export class WebLifecycle implements AppLifecycle {
  onStateChange(listener: (active: boolean) => void): () => void {
    const onChange = () => listener(document.visibilityState === "visible");
    document.addEventListener("visibilitychange", onChange);
    return () => document.removeEventListener("visibilitychange", onChange);
  }
}

export function createLifecycle(): AppLifecycle {
  return isNativePlatform ? new CapacitorLifecycle() : new WebLifecycle();
}
