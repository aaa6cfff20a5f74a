/**
 * Navigation by location text from anywhere: screens, the bootstrap, push routing.
 * The router binds the actual operations once it is mounted; requests made before
 * that, or while a previous navigation is still being applied, wait their turn so
 * that "replace, then push" lands as two distinct steps.
 */
import { service } from "@/core/di/container";

export interface NavigationTarget {
  /** Replaces the whole navigation stack with `location`. */
  root(location: string): void;
  /** Stacks `location` on top of the current screen. */
  push(location: string): void;
  /** Replaces the current screen with `location`. */
  replaceTop(location: string): void;
}

type Step = { kind: keyof NavigationTarget; location: string };

/** Time allowed for a navigation to be applied before the next one runs anyway. */
const settleMs = 60;

export class Navigator {
  #target: NavigationTarget | null = null;
  readonly #queue: Step[] = [];
  #busy = false;
  #timer: ReturnType<typeof setTimeout> | undefined;

  /** Replaces the navigation stack with `location`. */
  replace(location: string): void {
    this.#enqueue({ kind: "root", location });
  }

  push(location: string): void {
    this.#enqueue({ kind: "push", location });
  }

  /** Replaces only the current screen (leaving a full-screen route for a tab). */
  replaceTop(location: string): void {
    this.#enqueue({ kind: "replaceTop", location });
  }

  /** Called by the router when it mounts; returns the unbinding step. */
  bind(target: NavigationTarget): () => void {
    this.#target = target;
    this.#busy = false;
    this.#next();
    return () => {
      if (this.#target === target) this.#target = null;
      clearTimeout(this.#timer);
      this.#busy = false;
    };
  }

  /** Called by the router whenever its location changed: the previous step is applied. */
  settled(): void {
    clearTimeout(this.#timer);
    this.#busy = false;
    this.#next();
  }

  #enqueue(step: Step): void {
    this.#queue.push(step);
    this.#next();
  }

  #next(): void {
    const target = this.#target;
    if (!target || this.#busy) return;
    const step = this.#queue.shift();
    if (!step) return;
    this.#busy = true;
    this.#timer = setTimeout(() => this.settled(), settleMs);
    target[step.kind](step.location);
  }
}

export const navigateProvider = service<Navigator>("navigate", () => new Navigator());
