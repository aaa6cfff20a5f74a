import { describe, expect, it, vi } from "vitest";

import { type NavigationTarget,Navigator } from "./navigation";

function recorder(): NavigationTarget & { log: string[] } {
  const log: string[] = [];
  return {
    log,
    root: (l) => log.push(`root ${l}`),
    push: (l) => log.push(`push ${l}`),
    replaceTop: (l) => log.push(`top ${l}`),
  };
}

describe("Navigator", () => {
  it("keeps requests made before the router exists and runs them in order, one per applied navigation", () => {
    const navigator = new Navigator();
    navigator.replace("/dashboard");
    navigator.push("/documents/7");
    const target = recorder();
    navigator.bind(target);
    expect(target.log).toEqual(["root /dashboard"]);
    navigator.settled();
    expect(target.log).toEqual(["root /dashboard", "push /documents/7"]);
  });

  it("goes on after a while when a navigation does not change the location", () => {
    vi.useFakeTimers();
    try {
      const navigator = new Navigator();
      const target = recorder();
      navigator.bind(target);
      navigator.replace("/dashboard");
      navigator.push("/notifications");
      expect(target.log).toEqual(["root /dashboard"]);
      vi.advanceTimersByTime(100);
      expect(target.log).toEqual(["root /dashboard", "push /notifications"]);
    } finally {
      vi.useRealTimers();
    }
  });
});
