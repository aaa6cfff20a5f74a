import { toastController } from "@ionic/core/components";
import { defineCustomElement as defineToast } from "@ionic/core/components/ion-toast.js";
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

/** The toast on screen: a new one replaces it instead of stacking on top. */
let currentToast: HTMLIonToastElement | null = null;

/**
 * Shows toasts with the app's defaults (bottom, above the navigation bar, 3 s).
 * Each toast is its own overlay: Ionic's hook keeps one per component and silently
 * drops a second while the first is still shown (a failure, then a success).
 */
export function useToast(): ShowToast {
  return useCallback(
    (input) => {
      const options = typeof input === "string" ? { message: input } : input;
      const buttons = options.action
        ? [{ text: options.action.label, handler: options.action.handler }]
        : options.persistent
          ? [{ icon: "close", role: "cancel" as const, "aria-label": "×" }]
          : [];
      defineToast();
      void (async () => {
        const toast = await toastController.create({
          message: options.message,
          position: "bottom",
          positionAnchor: navBarAnchor(),
          duration: options.persistent ? 0 : (options.duration ?? 3000),
          buttons,
          swipeGesture: "vertical",
          cssClass: "filora-toast",
        });
        const previous = currentToast;
        currentToast = toast;
        void toast.onDidDismiss().then(() => {
          if (currentToast === toast) currentToast = null;
        });
        void previous?.dismiss();
        await toast.present();
      })();
    },
    [],
  );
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
