import { IonPage } from "@ionic/react";
import { type ReactNode, useCallback, useLayoutEffect, useSyncExternalStore } from "react";
import { createPortal } from "react-dom";
import { useLocation } from "react-router-dom";

import { Locations } from "./routes";

type StageState = "shown" | "adopted" | "released";

/**
 * The sign-in screen of a signed-out start, drawn at once rather than through the router
 * outlet, whose first page waits for a render of its own and for every element in it
 * before it shows (a third of the start's time). Meanwhile the outlet's sign-in route holds
 * an empty page; on the first move away from sign-in the screen is put into that page, so
 * every transition from then on is the outlet's own and the screen keeps what was typed for
 * the way back. Once the outlet lets that page go (a move to another stack), the sign-in
 * route draws the screen itself like any other route.
 */
export class SignInStage {
  /** The screen's own element, moved from above the outlet into the outlet's page. */
  readonly host: HTMLDivElement;
  #state: StageState;
  #page: HTMLElement | null = null;
  readonly #listeners = new Set<() => void>();

  /** `active`: the start is on sign-in, signed out. An inactive stage draws nothing. */
  constructor(active: boolean, doc: Document = document) {
    this.host = doc.createElement("div");
    this.host.className = "filora-start-sign-in";
    this.#state = active ? "shown" : "released";
  }

  get state(): StageState {
    return this.#state;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => void this.#listeners.delete(listener);
  };

  /** Puts the screen above the outlet, in `frame` (the app's root element). */
  show(frame: Element): void {
    if (this.#state === "shown" && !this.host.isConnected) frame.appendChild(this.host);
  }

  /** The outlet's page for the sign-in route, or null once the outlet removed it. */
  attach(page: HTMLElement | null): void {
    if (page) {
      this.#page = page;
      return;
    }
    this.#page = null;
    if (this.#state === "adopted") this.#set("released");
  }

  /**
   * The location left sign-in: the screen goes into the outlet's page, to take part in the
   * transition. Without that page yet (a move within the start's first moments), the
   * screen goes at once and the outlet carries on alone.
   */
  adopt(): void {
    if (this.#state !== "shown") return;
    if (!this.#page) {
      this.host.remove();
      this.#set("released");
      return;
    }
    this.#page.appendChild(this.host);
    this.#set("adopted");
  }

  #set(state: StageState): void {
    this.#state = state;
    for (const listener of [...this.#listeners]) listener();
  }
}

const useStageState = (stage: SignInStage) => useSyncExternalStore(stage.subscribe, () => stage.state);

/** Draws the staged screen; placed beside the outlet, inside the router. */
export function StartSignIn({ stage, children }: { stage: SignInStage; children: ReactNode }) {
  const state = useStageState(stage);
  const { pathname } = useLocation();
  useLayoutEffect(() => {
    stage.show(stage.host.ownerDocument.querySelector("ion-app") ?? stage.host.ownerDocument.body);
  }, [stage]);
  // Before the outlet's own layout step for the new location, which starts its transition.
  useLayoutEffect(() => {
    if (pathname !== Locations.login) stage.adopt();
  }, [stage, pathname]);
  useLayoutEffect(() => () => stage.host.remove(), [stage]);
  return state === "released" ? null : createPortal(children, stage.host);
}

/** The outlet's sign-in route: the staged screen's page while it holds it, else `children`. */
export function SignInRoute({ stage, children }: { stage: SignInStage; children: ReactNode }) {
  const state = useStageState(stage);
  const page = useCallback((element: HTMLElement | null) => stage.attach(element), [stage]);
  return state === "released" ? children : <IonPage ref={page} />;
}
