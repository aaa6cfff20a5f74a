/**
 * The device's light/dark setting, applied as a class on <html> so that both the
 * style sheet and the components that pick an image or an ink colour follow it.
 */
import { useSyncExternalStore } from "react";
import themeCss from "virtual:filora-theme-css";

import { AppTheme } from "./colors";

export type Brightness = "light" | "dark";

const darkQuery = "(prefers-color-scheme: dark)";
const transitionMs = 200;

function mediaQuery(): MediaQueryList | null {
  return typeof window !== "undefined" && typeof window.matchMedia === "function" ? window.matchMedia(darkQuery) : null;
}

export function currentBrightness(): Brightness {
  return mediaQuery()?.matches ? "dark" : "light";
}

function subscribe(onChange: () => void): () => void {
  const query = mediaQuery();
  if (!query) return () => undefined;
  query.addEventListener("change", onChange);
  return () => query.removeEventListener("change", onChange);
}

/** The device's brightness; the component rebuilds when it changes. */
export function useBrightness(): Brightness {
  return useSyncExternalStore(subscribe, currentBrightness, () => "light");
}

let installed: (() => void) | null = null;

/**
 * Installs both themes' variables and follows the device's setting. A change is
 * animated over 200 ms; the transition class is only present during the change so
 * that ordinary interactions are never slowed by it.
 */
export function installTheme(doc: Document = document): () => void {
  if (installed) return installed;
  const style = doc.createElement("style");
  style.id = "filora-theme";
  style.textContent = themeCss;
  doc.head.appendChild(style);
  const root = doc.documentElement;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const apply = (animate: boolean) => {
    const dark = currentBrightness() === "dark";
    if (animate) {
      root.classList.add("filora-theme-changing");
      clearTimeout(timer);
      timer = setTimeout(() => root.classList.remove("filora-theme-changing"), transitionMs);
    }
    root.classList.toggle("filora-dark", dark);
    doc
      .querySelector('meta[name="theme-color"]')
      ?.setAttribute("content", dark ? AppTheme.dark.pageBackground : AppTheme.light.pageBackground);
  };
  apply(false);
  const unsubscribe = subscribe(() => apply(true));
  installed = () => {
    unsubscribe();
    clearTimeout(timer);
    style.remove();
    root.classList.remove("filora-dark", "filora-theme-changing");
    installed = null;
  };
  return installed;
}
