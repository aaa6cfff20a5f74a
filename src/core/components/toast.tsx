import { useCallback, useEffect } from "react";

export interface ToastOptions {
  message: string;
  /** One action button, e.g. "Open". */
  action?: { label: string; handler: () => void };
  /** Stays until the user acts on it or dismisses it. */
  persistent?: boolean;
  /** Milliseconds; 3 s by default. */
  duration?: number;
}

export type ShowToast = (options: ToastOptions | string) => void;

/** The visible navigation bar, so that toasts float above it instead of covering it. */
function navBarAnchor(): HTMLElement | undefined {
  const bars = Array.from(document.querySelectorAll<HTMLElement>(".filora-nav-bar"));
  return bars.find((bar) => bar.offsetParent !== null && bar.getClientRects().length > 0);
}

/** Shows toasts with the app's defaults (bottom, above the navigation bar, 3 s). */
export function useToast(): ShowToast {
  return useCallback((input) => {
    const options = typeof input === "string" ? { message: input } : input;
    const buttons = options.action
      ? [{ text: options.action.label, handler: options.action.handler }]
      : options.persistent
        ? [{ icon: "close", role: "cancel" as const, "aria-label": "×" }]
        : [];
    void import("./toastPresenter").then(({ presentToast }) =>
      presentToast({
        message: options.message,
        position: "bottom",
        positionAnchor: navBarAnchor(),
        duration: options.persistent ? 0 : (options.duration ?? 3000),
        buttons,
        swipeGesture: "vertical",
        cssClass: "filora-toast",
      }),
    );
  }, []);
}

/** The app-wide toast presenter, for code that lies outside every screen (the bootstrap). */
export const scaffoldMessengerKey: { current: ShowToast | null } = { current: null };

/** Mounted once at the root: publishes the app-wide toast presenter. */
export function ToastHost() {
  const show = useToast();
  useEffect(() => {
    scaffoldMessengerKey.current = show;
    return () => {
      if (scaffoldMessengerKey.current === show) scaffoldMessengerKey.current = null;
    };
  }, [show]);
  return null;
}
