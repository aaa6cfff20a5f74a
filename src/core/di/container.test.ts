/*
 * Exercises the container from both sides: synchronous entries, which it builds on first read and
 * rebuilds along their dependencies, and asynchronous values, which it hands to TanStack Query.
 * The synchronous tests change a small counter holder and read what was built on it. The
 * asynchronous ones subscribe query observers in place of mounted components and wait for results.
 * Each test makes its own container, but the online flag is shared by the whole module and has to
 * be put back.
 */
import { onlineManager, QueryObserver } from "@tanstack/react-query";
import { describe, expect, it, vi } from "vitest";

import { asyncValue, createContainer, keyedAsyncValue, override, service, StateHolder, stateHolder } from "./container";

/**
 * `setState` is protected, so a holder changes only through its own methods. Each increment gives
 * a different number, so it gets past the `Object.is` check and reaches the subscribers.
 */
class Counter extends StateHolder<number> {
  constructor() {
    super(0);
  }
  increment() {
    this.setState(this.state + 1);
  }
}

describe("services", () => {
  it("builds a service once and hands out the same instance", () => {
    const build = vi.fn(() => ({ id: Math.random() }));
    const clientProvider = service("client", build);
    const container = createContainer();
    expect(container.read(clientProvider)).toBe(container.read(clientProvider));
    expect(build).toHaveBeenCalledTimes(1);
  });

  // The override is put on the inner entry only: the greeting still runs its own build step and
  // picks up "fake" through `watch`.
  it("replaces a value given as an override at start", () => {
    const nameProvider = service("name", () => "real");
    const greetingProvider = service("greeting", (ref) => `hello ${ref.watch(nameProvider)}`);
    const container = createContainer({ overrides: [override(nameProvider, "fake")] });
    expect(container.read(greetingProvider)).toBe("hello fake");
  });

  it("rebuilds dependents when a watched entry changes, running disposal steps", () => {
    const counterProvider = stateHolder("counter", () => new Counter());
    const disposed: number[] = [];
    const labelProvider = service("label", (ref) => {
      const n = ref.watch(counterProvider);
      ref.onDispose(() => disposed.push(n));
      return `n=${n}`;
    });
    const container = createContainer();
    expect(container.read(labelProvider)).toBe("n=0");
    // The holder's new state reaches the state entry through its subscription, and publishing it
    // rebuilds the label at once. Disposal steps run before the new build, so 0 is recorded here,
    // while 1 belongs to the live value and is not.
    container.read(counterProvider.holder).increment();
    expect(container.read(labelProvider)).toBe("n=1");
    expect(disposed).toEqual([0]);
  });

  it("tells listeners the previous and the new value without rebuilding the holder", () => {
    const counterProvider = stateHolder("counter", () => new Counter());
    const container = createContainer();
    const holder = container.read(counterProvider.holder);
    const seen: [number | undefined, number][] = [];
    // Without `fireImmediately` there is no first call for the current value, so the list starts
    // at [0, 1]. The increment after `stop()` takes the state to 3 unheard.
    const stop = container.listen(counterProvider, (prev, next) => seen.push([prev, next]));
    holder.increment();
    holder.increment();
    stop();
    holder.increment();
    expect(seen).toEqual([
      [0, 1],
      [1, 2],
    ]);
    // The holder is an entry of its own, on which the state entry depends. A new state travels
    // away from it and never rebuilds it.
    expect(container.read(counterProvider.holder)).toBe(holder);
  });

  it("invalidating a service builds it afresh", () => {
    let n = 0;
    const p = service("p", () => ++n);
    const container = createContainer();
    expect(container.read(p)).toBe(1);
    // An entry that is already built is rebuilt inside `invalidate` itself, taking `n` to 2; the
    // read that follows only hands out the stored value.
    container.invalidate(p);
    expect(container.read(p)).toBe(2);
  });
});

describe("a build that fails", () => {
  it("throws at every read, for the entry and what is built on it, and nothing keeps undefined", () => {
    let configured = false;
    const configProvider = service("config", () => {
      if (!configured) throw new Error("API base URL is not configured");
      return { baseUrl: "https://api.test" };
    });
    const clientProvider = service("client", (ref) => ({ url: ref.watch(configProvider).baseUrl }));
    const container = createContainer();
    // One read would not be enough: an element left in the registry after a failed build would
    // have no value, and the second read would return undefined instead of throwing.
    for (let i = 0; i < 3; i++) {
      expect(() => container.read(configProvider)).toThrow("API base URL is not configured");
      expect(() => container.read(clientProvider)).toThrow("API base URL is not configured");
    }
    // Once the cause is gone, the next read builds the value.
    configured = true;
    expect(container.read(clientProvider)).toEqual({ url: "https://api.test" });
  });

  it("is not built at all when an override replaces it", () => {
    const broken = service<string>("broken", () => {
      throw new Error("no store");
    });
    const container = createContainer({ overrides: [override(broken, "fake")] });
    expect(container.read(broken)).toBe("fake");
  });

  // The failure during the rebuild is caught, so `increment()` itself does not throw; the label is
  // dropped instead. Each read then builds it anew and throws while the state is 1. By the second
  // increment the label no longer depends on the counter, so nothing is rebuilt until the last
  // read, which finds 2.
  it("drops a value whose rebuild fails, so its next read throws instead of giving the old one", () => {
    const counterProvider = stateHolder("counter", () => new Counter());
    const labelProvider = service("label", (ref) => {
      const n = ref.watch(counterProvider);
      if (n === 1) throw new Error("odd label");
      return `n=${n}`;
    });
    const container = createContainer();
    expect(container.read(labelProvider)).toBe("n=0");
    const holder = container.read(counterProvider.holder);
    holder.increment();
    expect(() => container.read(labelProvider)).toThrow("odd label");
    expect(() => container.read(labelProvider)).toThrow("odd label");
    holder.increment();
    expect(container.read(labelProvider)).toBe("n=2");
  });
});

describe("asynchronous values", () => {
  // Subscribing is what starts the fetch, as mounting a component would; `stop` takes the watcher
  // away again.
  function watch<T>(
    container: ReturnType<typeof createContainer>,
    options: ReturnType<typeof container.queryOptions<T>>,
  ) {
    const observer = new QueryObserver(container.queryClient, options);
    const seen: (T | undefined)[] = [];
    const stop = observer.subscribe((r) => seen.push(r.data));
    return { observer, seen, stop };
  }

  it("shares one fetch between two watchers", async () => {
    const fetch = vi.fn(() => Promise.resolve(42));
    const answerProvider = asyncValue("answer", fetch);
    const container = createContainer();
    const a = watch(container, container.queryOptions(answerProvider));
    // Both observers have the query key ["answer"], so the second joins the fetch that the first
    // has already started.
    const b = watch(container, container.queryOptions(answerProvider));
    await vi.waitFor(() => expect(b.observer.getCurrentResult().data).toBe(42));
    expect(fetch).toHaveBeenCalledTimes(1);
    a.stop();
    b.stop();
  });

  it("drops an auto-disposed keyed value when its last watcher goes and refetches on the next watch", async () => {
    let calls = 0;
    const docProvider = keyedAsyncValue("doc", (_ref, id: string) => Promise.resolve(`${id}#${++calls}`));
    const container = createContainer();
    const first = watch(container, container.queryOptions(docProvider("a")));
    await vi.waitFor(() => expect(first.observer.getCurrentResult().data).toBe("a#1"));
    first.stop();
    // Even with a `gcTime` of 0 the query is removed by a timer, not inside `stop()`, so the test
    // has to wait for it. The call number in the value then tells a new fetch, "a#2", from a kept
    // copy.
    await vi.waitFor(() =>
      expect(container.queryClient.getQueryCache().find({ queryKey: ["doc", "a"] })).toBeUndefined(),
    );
    const second = watch(container, container.queryOptions(docProvider("a")));
    await vi.waitFor(() => expect(second.observer.getCurrentResult().data).toBe("a#2"));
    second.stop();
  });

  it("refetches a watched value on invalidation, for one key or the whole family", async () => {
    let calls = 0;
    const listProvider = keyedAsyncValue("list", (_ref, filter: { q: string }) =>
      Promise.resolve(`${filter.q}${++calls}`),
    );
    const container = createContainer();
    const w = watch(container, container.queryOptions(listProvider({ q: "x" })));
    await vi.waitFor(() => expect(w.observer.getCurrentResult().data).toBe("x1"));
    // The family's key ["list"] is a prefix of ["list", { q: "x" }], so it reaches the watched
    // member. Below, a newly made filter object finds the same query, because keys are compared by
    // content, not by identity.
    container.invalidate(listProvider);
    await vi.waitFor(() => expect(w.observer.getCurrentResult().data).toBe("x2"));
    container.invalidate(listProvider({ q: "x" }));
    await vi.waitFor(() => expect(w.observer.getCurrentResult().data).toBe("x3"));
    w.stop();
  });

  // In TanStack's default network mode the query would stay paused with no error, and the first
  // wait would time out. The fetch status "idle" shows that it ran to its end, and the single call
  // that the failure was not retried.
  it("still asks while the device says it is offline, so the saved copy or the network error can show", async () => {
    const fetch = vi.fn(() => Promise.reject(new Error("no network")));
    const listProvider = asyncValue("offline-list", fetch);
    const container = createContainer();
    onlineManager.setOnline(false);
    try {
      const w = watch(container, container.queryOptions(listProvider));
      await vi.waitFor(() => expect(w.observer.getCurrentResult().isError).toBe(true));
      expect(w.observer.getCurrentResult().fetchStatus).toBe("idle");
      expect(fetch).toHaveBeenCalledTimes(1);
      w.stop();
    } finally {
      // The online flag is global to the query library; left at false, it would leak into the
      // tests that follow.
      onlineManager.setOnline(true);
    }
  });

  it("sends a write while the device is offline, so its caller gets the failure at once", async () => {
    const container = createContainer();
    const write = vi.fn(() => Promise.reject(new Error("no network")));
    onlineManager.setOnline(false);
    try {
      // Building the mutation on the cache applies the client's defaults without a component. If
      // it were paused for lack of a connection, `execute` would not settle and the test would
      // hang until its timeout.
      const mutation = container.queryClient.getMutationCache().build(container.queryClient, { mutationFn: write });
      await expect(mutation.execute(undefined)).rejects.toThrow("no network");
      expect(write).toHaveBeenCalledTimes(1);
    } finally {
      onlineManager.setOnline(true);
    }
  });

  it("reads services of the container while loading", async () => {
    const apiProvider = service("api", () => ({ get: () => Promise.resolve("from api") }));
    const valueProvider = asyncValue("value", (ref) => ref.read(apiProvider).get());
    // The override reaches the loader because the `read` it receives goes through the same
    // container. No observer is needed here, as `readAsync` fetches directly.
    const container = createContainer({ overrides: [override(apiProvider, { get: () => Promise.resolve("fake") })] });
    await expect(container.readAsync(valueProvider)).resolves.toBe("fake");
  });
});
