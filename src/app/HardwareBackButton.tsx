import { App } from "@capacitor/app";
import { useEffect } from "react";
import { useLocation } from "react-router-dom";

import { isNativePlatform } from "@/core/platform/platform";

import { Locations, tabRoots } from "./routes";

/** Where Android's back button leaves the app instead of going back. */
const exitPaths: readonly string[] = [...tabRoots, Locations.login, Locations.splash];

interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: (processNextHandler: () => void) => void): void };
}

/**
 * Android's hardware back button: Ionic's router pops the current stack (overlays
 * close first, they register above us); from a tab root, the sign-in screen or the
 * splash it leaves the app.
 */
export function HardwareBackButton() {
  const { pathname } = useLocation();
  useEffect(() => {
    if (!isNativePlatform) return;
    const onBack = (event: Event) => {
      (event as BackButtonEvent).detail.register(10, (processNextHandler) => {
        if (exitPaths.includes(pathname)) void App.exitApp();
        else processNextHandler();
      });
    };
    document.addEventListener("ionBackButton", onBack);
    return () => document.removeEventListener("ionBackButton", onBack);
  }, [pathname]);
  return null;
}
