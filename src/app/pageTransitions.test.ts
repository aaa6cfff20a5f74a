import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { watchPageTransitions } from "./pageTransitions";

describe("watchPageTransitions", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.stubGlobal("requestAnimationFrame", (run: FrameRequestCallback) => setTimeout(() => run(0), 16));
    vi.stubGlobal("cancelAnimationFrame", (id: number) => clearTimeout(id));
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  const outlet = () => {
    const target = new EventTarget();
    return {
      target,
      start: () => target.dispatchEvent(new Event("ionNavWillChange")),
      end: () => target.dispatchEvent(new Event("ionNavDidChange")),
    };
  };

  it("runs once the transitions the location set off have ended, and only then", () => {
    const { target, start, end } = outlet();
    const transitions = watchPageTransitions(target);
    const run = vi.fn();
    transitions.afterTransitions(run);
    // The outlets start within the next frames: the root one, then the shell's.
    vi.advanceTimersByTime(10);
    start();
    start();
    vi.advanceTimersByTime(40);
    end();
    expect(run).not.toHaveBeenCalled();
    end();
    expect(run).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(2000);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it.each([
    // Two frames for the outlets to start one.
    ["no transition at all", () => undefined, 32],
    // A transition that never ends must not hold navigation for good.
    ["a transition that never ends", (start: () => void) => start(), 1000],
  ])("with %s, runs all the same", (_case, during, ms) => {
    const { target, start } = outlet();
    const run = vi.fn();
    watchPageTransitions(target, 1000).afterTransitions(run);
    during(start);
    vi.advanceTimersByTime(ms - 1);
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it("runs nothing once cancelled", () => {
    const { target } = outlet();
    const run = vi.fn();
    const cancel = watchPageTransitions(target).afterTransitions(run);
    cancel();
    vi.advanceTimersByTime(2000);
    expect(run).not.toHaveBeenCalled();
  });
});
