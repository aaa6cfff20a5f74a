import { IonPage, StackContext, type StackContextState } from "@ionic/react";
import { type ReactNode, useCallback, useLayoutEffect, useSyncExternalStore } from "react";
import { createPortal } from "react-dom";
import { useLocation } from "react-router-dom";

import { StagedContext } from "@/core/components/staged";

type StageState = "shown" | "adopted" | "released";

/**
 * The first screen of a start (sign-in when signed out, the signed-in shell, home in a shell
 * that opens on it), drawn at once rather than through its router outlet, whose first page waits for a render of its own and
 * for every element in it before it shows (a third of a signed-out start's time). Meanwhile
 * the outlet's route holds an empty page; on the first move to a location the screen does
 * not hold, the screen is put into that page, so every transition from then on is the
 * outlet's own and the screen keeps its state (what was typed) for the way back. Once the
 * outlet lets that page go (a move to another stack), the route draws the screen itself
 * like any other route.
 */
export class StartStage {
  /** The screen's own element, moved from above the outlet into the outlet's page. */
  readonly host: HTMLDivElement;
  #state: StageState;
  #page: HTMLElement | null = null;
  readonly #listeners = new Set<() => void>();

  /**
   * `active`: the start opens on this screen; an inactive stage draws nothing. `holds`: the
   * locations the screen shows (its route's).
   */
  constructor(
    active: boolean,
    readonly holds: (pathname: string) => boolean,
    doc: Document = document,
  ) {
    this.host = doc.createElement("div");
    this.host.className = "filora-start-screen";
    this.#state = active ? "shown" : "released";
  }

  get state(): StageState {
    return this.#state;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => void this.#listeners.delete(listener);
  };

  /** Puts the screen above the outlet, in `frame` (the outlet's parent). */
  show(frame: Element): void {
    if (this.#state === "shown" && !this.host.isConnected) frame.appendChild(this.host);
  }

  /** The outlet's page for the screen's route, or null once the outlet removed it. */
  attach(page: HTMLElement | null): void {
    if (page) {
      this.#page = page;
      return;
    }
    this.#page = null;
    if (this.#state === "adopted") this.#set("released");
  }

  /**
   * The location left the screen: it goes into the outlet's page, to take part in the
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

/**
 * Staged, a screen is in no outlet, even inside a page of one (home in the shell, when
 * the shell itself came through the root outlet): its page must not wait to be revealed.
 */
const outsideOutlets: StackContextState = { registerIonPage: () => undefined, isInOutlet: () => false };

const useStageState = (stage: StartStage) => useSyncExternalStore(stage.subscribe, () => stage.state);

/**
 * Draws the staged screen; placed beside the outlet, inside the router. `frame` finds the
 * element it goes in, the outlet's parent (the app's root element when not given), once the
 * outlet is in place.
 */
export function StagedScreen({
  stage,
  frame,
  children,
}: {
  stage: StartStage;
  frame?: () => Element | null;
  children: ReactNode;
}) {
  const state = useStageState(stage);
  const { pathname } = useLocation();
  useLayoutEffect(() => {
    const doc = stage.host.ownerDocument;
    stage.show(frame?.() ?? doc.querySelector("ion-app") ?? doc.body);
  }, [stage, frame]);
  // Before the outlet's own layout step for the new location, which starts its transition.
  useLayoutEffect(() => {
    if (!stage.holds(pathname)) stage.adopt();
  }, [stage, pathname]);
  useLayoutEffect(() => () => stage.host.remove(), [stage]);
  if (state === "released") return null;
  return (
    <StagedContext value={true}>
      <StackContext value={outsideOutlets}>{createPortal(children, stage.host)}</StackContext>
    </StagedContext>
  );
}

/** The outlet's route of a staged screen: its page while it holds the screen, else `children`. */
export function StagedRoute({ stage, children }: { stage: StartStage; children: ReactNode }) {
  const state = useStageState(stage);
  const page = useCallback((element: HTMLElement | null) => stage.attach(element), [stage]);
  return state === "released" ? children : <IonPage ref={page} />;
}
