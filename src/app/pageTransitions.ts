/**
 * Ionic's page transitions under way, from its outlets' own events. A navigation started
 * while an outlet is still committing the previous one can leave that outlet's stack in a
 * state it does not recover from (an emptied page left on top of the shell), so the
 * navigator's next step waits for them.
 */

/** Longest wait for transitions to end: a hung one must not hold navigation for good. */
export const transitionWaitMs = 1000;

export interface PageTransitions {
  /**
   * Runs `run` once the transitions a location change sets off have ended: after two
   * frames (an outlet starts its transition only once the new location is rendered),
   * then as soon as none is under way. Returns the cancelling step.
   */
  afterTransitions(run: () => void): () => void;
  stop(): void;
}

export function watchPageTransitions(target: EventTarget = document, waitMs = transitionWaitMs): PageTransitions {
  let running = 0;
  const waiting = new Set<() => void>();
  const flush = () => {
    if (running > 0) return;
    for (const run of [...waiting]) run();
  };
  const started = () => void (running += 1);
  const ended = () => {
    running = Math.max(0, running - 1);
    flush();
  };
  target.addEventListener("ionNavWillChange", started);
  target.addEventListener("ionNavDidChange", ended);
  return {
    afterTransitions(run) {
      let done = false;
      let frame = 0;
      const finish = () => {
        if (done) return;
        done = true;
        cancel();
        run();
      };
      const ready = () => {
        waiting.add(finish);
        flush();
      };
      const timer = setTimeout(finish, waitMs);
      frame = requestAnimationFrame(() => (frame = requestAnimationFrame(ready)));
      const cancel = () => {
        done = true;
        clearTimeout(timer);
        cancelAnimationFrame(frame);
        waiting.delete(finish);
      };
      return cancel;
    },
    stop() {
      target.removeEventListener("ionNavWillChange", started);
      target.removeEventListener("ionNavDidChange", ended);
      waiting.clear();
    },
  };
}
