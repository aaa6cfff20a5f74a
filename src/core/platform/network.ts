import { Network } from "@capacitor/network";

import { isNativePlatform } from "./platform";

/** Whether the device has a connection, and when that changes. */
export interface NetworkStatus {
  isOnline(): Promise<boolean>;
  /** Called with the new state on every change; returns the way to stop listening. */
  onChange(listener: (online: boolean) => void): () => void;
}

/** The system's connectivity, on the phone. */
export class CapacitorNetworkStatus implements NetworkStatus {
  async isOnline(): Promise<boolean> {
    try {
      return (await Network.getStatus()).connected;
    } catch {
      // Unknown: try, and let the request say.
      return true;
    }
  }

  onChange(listener: (online: boolean) => void): () => void {
    const handle = Network.addListener("networkStatusChange", ({ connected }) => listener(connected));
    return () => void handle.then((h) => h.remove()).catch(() => undefined);
  }
}

/** For tests: `set` announces a change like the platform would. */
export class FakeNetworkStatus implements NetworkStatus {
  readonly #listeners = new Set<(online: boolean) => void>();
  constructor(public online = true) {}

  isOnline(): Promise<boolean> {
    return Promise.resolve(this.online);
  }

  onChange(listener: (online: boolean) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  set(online: boolean): void {
    this.online = online;
    for (const listener of [...this.#listeners]) listener(online);
  }
}

/** The browser's own answer and online events: known at once, with no plugin to load at start. */
export class WebNetworkStatus implements NetworkStatus {
  isOnline(): Promise<boolean> {
    return Promise.resolve(globalThis.navigator?.onLine ?? true);
  }

  onChange(listener: (online: boolean) => void): () => void {
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener("online", online);
    window.addEventListener("offline", offline);
    return () => {
      window.removeEventListener("online", online);
      window.removeEventListener("offline", offline);
    };
  }
}

export function createNetworkStatus(): NetworkStatus {
  return isNativePlatform ? new CapacitorNetworkStatus() : new WebNetworkStatus();
}
