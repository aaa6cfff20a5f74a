/**
 * Navigation by location text from anywhere: screens, the bootstrap, push routing.
 * The router binds the actual operations once it is mounted; requests made before
 * that, or while a previous navigation is still being applied, wait their turn so
 * that "replace, then push" lands as two distinct steps. An operation may answer a
 * promise: it navigates only once that settles (its screen's chunk loading), and the
 * next step waits until then, then until the router has applied it.
 */
import { service } from "@/core/di/container";

/** Each operation navigates at once, or answers a promise and navigates once it settles. */
export interface NavigationTarget {
  /** Replaces the whole navigation stack with `location`. */
  root(location: string): unknown;
  /** Stacks `location` on top of the current screen. */
  push(location: string): unknown;
  /** Replaces the current screen with `location`. */
  replaceTop(location: string): unknown;
}

type Step = { kind: keyof NavigationTarget; location: string };

/** Time allowed for a navigation to be applied before the next one runs anyway. */
const settleMs = 60;

export class Navigator {
  #target: NavigationTarget | null = null;
  readonly #queue: Step[] = [];
  #busy = false;
  /** The running step has navigated: a location change from now on is its own. */
  #issued = false;
  /** Counts the steps run, so that a late answer of an earlier one is recognised. */
  #step = 0;
  /** The router's location as last reported, and the root step that led there, if any. */
  #location: string | null = null;
  #root: string | null = null;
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

  /**
   * Called by the router as soon as its location changed, before it has settled: the
   * running step needs no fallback any more, `settled` follows once its pages are in.
   */
  arrived(): void {
    if (this.#busy && this.#issued) clearTimeout(this.#timer);
  }

  /**
   * Called by the router whenever its location changed: the previous step is applied.
   * A change while the running step still waits to navigate is someone else's.
   */
  settled(location?: string): void {
    if (location !== undefined) {
      this.#location = location;
      // Gone elsewhere since (a tab, a link): the stack is no longer that root's alone.
      if (location !== this.#root) this.#root = null;
    }
    if (this.#busy && !this.#issued) return;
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
    // A stack replaced by `location` when it already is just that: a second root
    // navigation would start another transition on the one under way.
    if (step.kind === "root" && step.location === this.#root && step.location === this.#location) {
      this.#next();
      return;
    }
    this.#root = step.kind === "root" ? step.location : null;
    this.#busy = true;
    this.#issued = false;
    const current = ++this.#step;
    const issued = () => {
      // Unbound or moved on meanwhile: the answer is of a step no longer running.
      if (this.#step !== current || !this.#busy) return;
      this.#issued = true;
      this.#timer = setTimeout(() => this.settled(), settleMs);
    };
    const navigated = target[step.kind](step.location);
    if (navigated instanceof Promise) navigated.then(issued, issued);
    else issued();
  }
}

export const navigateProvider = service<Navigator>("navigate", () => new Navigator());
