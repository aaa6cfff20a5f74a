/**
 * Finds the current step's anchor on screen for the overlay. A measurement starts
 * after the next frame and retries every 80 ms, 20 times at most, while the anchor
 * is not laid out (a tab still loading). Once found the anchor is followed, so that
 * the hole moves with it after a rotation, a resize or content loading above it.
 */
import type { TourStep, TourStepId } from "./tourModel";
import { sameRect, type TourRect } from "./tourTargets";

export const measureRetries = 20;
export const measureRetryMs = 80;
/** How often a found anchor is looked at again. */
export const followMs = 250;

export interface Measurement {
  /** The step for which a measurement was last started. */
  readonly stepId: TourStepId | null;
  readonly rect: TourRect | null;
  readonly measuring: boolean;
}

/** Where anchors are looked up; the app's `TourTargets`. */
export interface AnchorLookup {
  measure(name: string): TourRect | null;
  /** Brings a scrolled-away anchor into view; false when there is nothing to scroll. */
  reveal?(name: string, rect: TourRect): boolean;
}

export interface MeasureScheduler {
  afterFrame(run: () => void): () => void;
  after(ms: number, run: () => void): () => void;
  every(ms: number, run: () => void): () => void;
}

export const browserScheduler: MeasureScheduler = {
  afterFrame(run) {
    const id = requestAnimationFrame(() => run());
    return () => cancelAnimationFrame(id);
  },
  after(ms, run) {
    const id = setTimeout(run, ms);
    return () => clearTimeout(id);
  },
  every(ms, run) {
    const id = setInterval(run, ms);
    return () => clearInterval(id);
  },
};

export class SpotlightMeasurer {
  #measurement: Measurement = { stepId: null, rect: null, measuring: false };
  readonly #listeners = new Set<() => void>();
  #cancels: (() => void)[] = [];
  #target: string | null = null;

  constructor(
    private readonly anchors: AnchorLookup,
    private readonly scheduler: MeasureScheduler = browserScheduler,
  ) {}

  get measurement(): Measurement {
    return this.#measurement;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  getSnapshot = (): Measurement => this.#measurement;

  /** Starts measuring for `step` (none when the tour is not shown); the previous measurement stops. */
  start(step: TourStep | null): void {
    this.#cancelAll();
    const stepId = step?.id ?? null;
    const target = step?.target ?? null;
    this.#target = target;
    if (target === null) {
      this.#set({ stepId, rect: null, measuring: false });
      return;
    }
    // The previous rectangle stays until this step's anchor is found.
    this.#set({ stepId, rect: this.#measurement.rect, measuring: true });
    let attempts = 0;
    let revealed = false;
    const attempt = () => {
      const rect = this.anchors.measure(target);
      if (rect) {
        if (!revealed && this.anchors.reveal?.(target, rect)) {
          revealed = true;
          this.#cancels.push(this.scheduler.afterFrame(attempt));
          return;
        }
        this.#set({ stepId, rect, measuring: false });
        this.#follow(stepId, target);
        return;
      }
      if (attempts < measureRetries) {
        attempts += 1;
        this.#cancels.push(
          this.scheduler.after(measureRetryMs, () => this.#cancels.push(this.scheduler.afterFrame(attempt))),
        );
        return;
      }
      this.#set({ stepId, rect: this.#measurement.rect, measuring: false });
      // An anchor that turns up later still gets its hole.
      this.#follow(stepId, target);
    };
    this.#cancels.push(this.scheduler.afterFrame(attempt));
  }

  /** Looks at the anchor again now (the screen changed size). */
  remeasure(): void {
    const target = this.#target;
    if (target === null || this.#measurement.measuring) return;
    const rect = this.anchors.measure(target);
    if (rect && !sameRect(rect, this.#measurement.rect)) this.#set({ ...this.#measurement, rect });
  }

  stop(): void {
    this.#cancelAll();
    this.#target = null;
  }

  #follow(stepId: TourStepId | null, target: string): void {
    this.#cancels.push(
      this.scheduler.every(followMs, () => {
        const rect = this.anchors.measure(target);
        if (rect && !sameRect(rect, this.#measurement.rect)) this.#set({ stepId, rect, measuring: false });
      }),
    );
  }

  #cancelAll(): void {
    const cancels = this.#cancels;
    this.#cancels = [];
    for (const cancel of cancels) cancel();
  }

  #set(next: Measurement): void {
    const current = this.#measurement;
    if (current.stepId === next.stepId && current.measuring === next.measuring && current.rect === next.rect) return;
    this.#measurement = next;
    for (const listener of [...this.#listeners]) listener();
  }
}
