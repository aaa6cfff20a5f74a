/*
 * Covers the app with the lock screen and keeps the rest of the page out of reach while it is up.
 * AppLockHost watches the lock and the session and mounts LockScreen when both call for it. Once
 * mounted, LockScreen makes the body's other children inert, takes over the back button and asks
 * the controller for an unlock. The controller's state then drives the message and the button, and
 * a passed check clears `locked`, which unmounts the screen and undoes those effects.
 */
import { IonButton } from "@ionic/react";
import { fingerPrint, lockClosed } from "ionicons/icons";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";

import { FiloraLogo } from "@/core/components/FiloraLogo";
import { IonIcon } from "@/core/components/ionic/onDemand";
import { useTranslator } from "@/core/components/useTranslator";
import { useRead, useWatch } from "@/core/di";
import { authControllerProvider } from "@/features/auth/providers";

import { appLockControllerProvider } from "./providers";

import "./lock.css";

/** Mounted once at the root: the lock screen, over everything, while the app is locked. */
export function AppLockHost() {
  const lock = useWatch(appLockControllerProvider);
  const status = useWatch(authControllerProvider).status;
  // The controller locks on any status but "anonymous", while this asks for "authenticated": a
  // status that is neither keeps the screen away even with `locked` set.
  if (!lock.locked || status !== "authenticated") return null;
  // useInertSiblings needs the host to be a direct child of the body: nested deeper, it would sit
  // inside an element that is made inert.
  return createPortal(<LockScreen />, document.body);
}

/**
 * Makes everything on the page but the lock screen unreachable (no touch, no focus,
 * nothing read aloud), including overlays that open while it is shown.
 */
function useInertSiblings(host: React.RefObject<HTMLElement | null>) {
  // A layout effect runs with the ref already filled and before the browser paints, so the page
  // behind is not reachable for even a frame.
  useLayoutEffect(() => {
    const own = host.current;
    if (!own) return;
    const changed: HTMLElement[] = [];
    const cover = (node: Node) => {
      // A node that is already inert stays out of `changed`, so the clean-up does not wake
      // something that was inert for another reason.
      if (!(node instanceof HTMLElement) || node === own || node.inert) return;
      node.inert = true;
      changed.push(node);
    };
    for (const child of Array.from(document.body.children)) cover(child);
    const observer = new MutationObserver((records) => {
      for (const record of records) for (const node of Array.from(record.addedNodes)) cover(node);
    });
    observer.observe(document.body, { childList: true });
    return () => {
      observer.disconnect();
      for (const node of changed) node.inert = false;
    };
  }, [host]);
}

/** Above every other handler (Ionic's overlays use 100 and up, the update gate 10 000): back does nothing. */
function useSwallowBack() {
  useEffect(() => {
    const onBack = (event: Event) => {
      // Ionic runs the handler with the highest priority, and this one does not pass the event on.
      (event as Event & { detail: { register(priority: number, handler: () => void): void } }).detail.register(
        20_000,
        () => {},
      );
    };
    document.addEventListener("ionBackButton", onBack);
    return () => document.removeEventListener("ionBackButton", onBack);
  }, []);
}

export function LockScreen() {
  const t = useTranslator();
  const state = useWatch(appLockControllerProvider);
  const controller = useRead(appLockControllerProvider.holder);
  const auth = useRead(authControllerProvider.holder);
  const host = useRef<HTMLDivElement>(null);
  const [confirmSignOut, setConfirmSignOut] = useState(false);
  const [signingOut, setSigningOut] = useState(false);

  useInertSiblings(host);
  useSwallowBack();

  // Serves a screen that has just appeared. Coming back to one already mounted does not run this
  // again; the controller's onActiveChange asks then. If a check is already under way, unlock
  // returns without a second prompt.
  useEffect(() => {
    // Ask at once: coming back, the owner expects the prompt, not a button.
    void controller.unlock();
  }, [controller]);

  useEffect(() => {
    // The button that was pressed is gone: focus goes to the heading of what replaced it.
    const heading = confirmSignOut ? ".filora-lock-confirm-title" : ".filora-lock-title";
    host.current?.querySelector<HTMLElement>(heading)?.focus();
  }, [confirmSignOut]);

  const signOut = async () => {
    setSigningOut(true);
    // The session ends in every case; the lock goes with it and the sign-in screen follows.
    await auth.logout().catch(() => undefined);
  };

  // A cancelled check leaves `state.problem` null, so it shows no text. The alert paragraph stays
  // in the page even when empty, so a later message changes a live region that already exists.
  const problem =
    state.problem === "failed" ? t("lock.failed") : state.problem === "unavailable" ? t("lock.unavailable") : null;

  return (
    <div
      ref={host}
      className="filora-lock"
      role="dialog"
      aria-modal="true"
      aria-labelledby="filora-lock-title"
      aria-describedby="filora-lock-body"
    >
      <div className="filora-lock-column">
        <FiloraLogo height={36} />
        <span className="filora-lock-badge" aria-hidden="true">
          <IonIcon icon={lockClosed} />
        </span>
        <h1 id="filora-lock-title" className="filora-lock-title" tabIndex={-1}>
          {t("lock.title")}
        </h1>
        <p id="filora-lock-body" className="filora-lock-body">
          {t("lock.body")}
        </p>
        <p className="filora-lock-problem" role="alert">
          {problem}
        </p>
        {confirmSignOut ? (
          <div className="filora-lock-confirm" role="group" aria-labelledby="filora-lock-confirm-title">
            <h2 id="filora-lock-confirm-title" className="filora-lock-confirm-title" tabIndex={-1}>
              {t("profile.logoutConfirmTitle")}
            </h2>
            <p className="filora-lock-confirm-body">{t("profile.logoutConfirmBody")}</p>
            <div className="filora-lock-confirm-actions">
              <IonButton fill="outline" disabled={signingOut} onClick={() => setConfirmSignOut(false)}>
                {t("common.cancel")}
              </IonButton>
              <IonButton color="danger" disabled={signingOut} onClick={() => void signOut()}>
                {t("profile.logout")}
              </IonButton>
            </div>
          </div>
        ) : (
          <div className="filora-lock-actions">
            <IonButton expand="block" disabled={state.checking} onClick={() => void controller.unlock()}>
              <IonIcon slot="start" icon={fingerPrint} aria-hidden="true" />
              {state.checking ? t("lock.checking") : t("lock.unlock")}
            </IonButton>
            <IonButton fill="clear" color="danger" expand="block" onClick={() => setConfirmSignOut(true)}>
              {t("profile.logout")}
            </IonButton>
          </div>
        )}
      </div>
    </div>
  );
}
