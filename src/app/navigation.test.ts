import { describe, expect, it, vi } from "vitest";

import { type NavigationTarget, Navigator } from "./navigation";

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

  it.each([
    ["without a location change, goes on after a while", false, ["root /dashboard", "push /notifications"]],
    // The router saw the change: the next step waits for its pages, past the fallback.
    ["after a location change, waits until the router says its pages are in", true, ["root /dashboard"]],
  ])("%s", (_case, arrived, afterWait) => {
    vi.useFakeTimers();
    try {
      const navigator = new Navigator();
      const target = recorder();
      navigator.bind(target);
      navigator.replace("/dashboard");
      navigator.push("/notifications");
      expect(target.log).toEqual(["root /dashboard"]);
      if (arrived) navigator.arrived();
      vi.advanceTimersByTime(500);
      expect(target.log).toEqual(afterWait);
      navigator.settled("/dashboard");
      expect(target.log).toEqual(["root /dashboard", "push /notifications"]);
    } finally {
      vi.useRealTimers();
    }
  });

  it("holds the next steps while one waits for its screen, and takes no one else's location change for it", async () => {
    const navigator = new Navigator();
    const log: string[] = [];
    let loaded!: () => void;
    const chunk = new Promise<void>((resolve) => (loaded = resolve));
    navigator.bind({
      root: (l) => chunk.then(() => void log.push(`root ${l}`)),
      push: (l) => log.push(`push ${l}`),
      replaceTop: (l) => log.push(`top ${l}`),
    });
    navigator.replace("/dashboard");
    navigator.push("/documents/7");
    // The sign-in screen's own redirect lands meanwhile: the push must not run before home.
    navigator.settled();
    expect(log).toEqual([]);
    loaded();
    await chunk;
    await Promise.resolve();
    expect(log).toEqual(["root /dashboard"]);
    navigator.settled();
    expect(log).toEqual(["root /dashboard", "push /documents/7"]);
  });

  it("does not replace the stack again with the root it has just become, unless the member went elsewhere since", () => {
    const navigator = new Navigator();
    const target = recorder();
    navigator.bind(target);
    // The redirect after sign-in, then a push message's "home, then the document".
    navigator.replace("/dashboard");
    navigator.settled("/dashboard");
    navigator.replace("/dashboard");
    navigator.push("/documents/7");
    expect(target.log).toEqual(["root /dashboard", "push /documents/7"]);
    navigator.settled("/documents/7");
    navigator.replace("/dashboard");
    navigator.settled("/dashboard");
    // A tab away and back: the stack may hold more than home now.
    navigator.settled("/documents");
    navigator.settled("/dashboard");
    navigator.replace("/dashboard");
    expect(target.log).toEqual(["root /dashboard", "push /documents/7", "root /dashboard", "root /dashboard"]);
  });
});
