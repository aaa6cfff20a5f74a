/**
 * The service container: one registry that creates and hands out every shared
 * service, state holder and asynchronous value of the app.
 *
 * Entries are file-level constants whose names end in `Provider`:
 *
 *   export const apiClientProvider = service("apiClient", (ref) =>
 *     new ApiClient(ref.watch(appConfigProvider), …));
 *
 *   export const authControllerProvider = stateHolder("authController", (ref) =>
 *     new AuthController(ref));            // class AuthController extends StateHolder<AuthViewState>
 *   container.read(authControllerProvider)          // → the current AuthViewState
 *   container.read(authControllerProvider.holder)   // → the AuthController itself
 *
 *   export const catalogProvider = asyncValue("catalog", (ref) => ref.read(catalogApiProvider).get());
 *   export const documentProvider = keyedAsyncValue("document", (ref, id: string) => …);
 *   useAsync(documentProvider(id))                  // a TanStack Query result
 *
 * Services and state holders are plain objects kept here; asynchronous values are
 * TanStack queries, so caching, sharing one fetch between watchers, dropping a value
 * when nothing watches it (auto-disposed: gcTime 0) and invalidation come from there.
 */
import { QueryClient } from "@tanstack/react-query";

type Listener<T> = (previous: T | undefined, next: T) => void;

/** An observable object with one immutable state value; watchers hear every new state. */
export abstract class StateHolder<S> {
  #state: S;
  readonly #listeners = new Set<(state: S) => void>();

  protected constructor(initial: S) {
    this.#state = initial;
  }

  get state(): S {
    return this.#state;
  }

  protected setState(next: S): void {
    if (Object.is(next, this.#state)) return;
    this.#state = next;
    for (const listener of [...this.#listeners]) listener(next);
  }

  subscribe(listener: (state: S) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
}

/** What an entry's build step may do with the container. */
export interface Ref {
  readonly container: Container;
  /** Reads another entry once, without depending on it. */
  read<T>(entry: Entry<T>): T;
  /** Reads another entry and rebuilds this one whenever it produces a new value. */
  watch<T>(entry: Entry<T>): T;
  /** A step that runs when this entry's value is dropped. */
  onDispose(step: () => void): void;
}

/** A synchronous entry: a Service, or the state of a State holder. */
export interface Entry<T> {
  readonly kind: "service" | "state";
  readonly name: string;
  /** @internal */
  readonly build: (ref: Ref, self: ElementHandle<T>) => T;
}

/** @internal */
interface ElementHandle<T> {
  set(value: T): void;
}

export interface ServiceEntry<T> extends Entry<T> {
  readonly kind: "service";
}

export type StateOf<H> = H extends StateHolder<infer S> ? S : never;

export interface HolderEntry<H extends StateHolder<S>, S = StateOf<H>> extends Entry<S> {
  readonly kind: "state";
  /** The holder object itself, to call its operations. */
  readonly holder: ServiceEntry<H>;
}

export type AsyncKey = readonly unknown[];

export interface AsyncRef {
  readonly container: Container;
  read<T>(entry: Entry<T>): T;
  readonly signal: AbortSignal;
}

/** An asynchronous value: loading, value or error; backed by one TanStack query. */
export interface AsyncEntry<T> {
  readonly kind: "async";
  readonly name: string;
  readonly queryKey: AsyncKey;
  readonly autoDispose: boolean;
  /** @internal */
  readonly fetch: (ref: AsyncRef) => Promise<T>;
}

export interface AsyncFamily<K, T> {
  (key: K): AsyncEntry<T>;
  readonly kind: "asyncFamily";
  readonly name: string;
  /** The key prefix shared by every member of the family. */
  readonly queryKey: AsyncKey;
}

export function service<T>(name: string, build: (ref: Ref) => T): ServiceEntry<T> {
  return { kind: "service", name, build: (ref) => build(ref) };
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- only to infer the state type from H
export function stateHolder<H extends StateHolder<any>>(name: string, build: (ref: Ref) => H): HolderEntry<H> {
  const holder = service(`${name}.holder`, build);
  return {
    kind: "state",
    name,
    holder,
    build: (ref, self) => {
      const h = ref.watch(holder);
      ref.onDispose(h.subscribe((state: StateOf<H>) => self.set(state)));
      return h.state as StateOf<H>;
    },
  };
}

/** A name for logs and the query key of an entry: a text, or a key whose parts are joined. */
function keyOfName(name: string | AsyncKey): { name: string; queryKey: AsyncKey } {
  return typeof name === "string" ? { name, queryKey: [name] } : { name: name.join("/"), queryKey: name };
}

/**
 * One asynchronous value. `name` is a text or a query key (`["documents", "review"]`), so that a
 * feature's keys can come from one key table and be invalidated by prefix.
 */
export function asyncValue<T>(
  name: string | AsyncKey,
  fetch: (ref: AsyncRef) => Promise<T>,
  options: { autoDispose?: boolean } = {},
): AsyncEntry<T> {
  return { kind: "async", ...keyOfName(name), autoDispose: options.autoDispose ?? false, fetch };
}

/**
 * One auto-disposed asynchronous value per key, under the query key `[...prefix, key]`; the
 * family's prefix invalidates all of them. The key must be JSON-like (a text, a number, a plain
 * filter object) because it becomes part of the query key.
 */
export function keyedAsyncValue<K, T>(
  prefix: string | AsyncKey,
  fetch: (ref: AsyncRef, key: K) => Promise<T>,
): AsyncFamily<K, T> {
  const { name, queryKey } = keyOfName(prefix);
  const family = (key: K): AsyncEntry<T> => ({
    kind: "async",
    name,
    queryKey: [...queryKey, key],
    autoDispose: true,
    fetch: (ref) => fetch(ref, key),
  });
  // A function's own `name` is read-only: define the family's members explicitly.
  Object.defineProperties(family, {
    kind: { value: "asyncFamily" },
    name: { value: name },
    queryKey: { value: queryKey },
  });
  return family as AsyncFamily<K, T>;
}

export interface Override<T = unknown> {
  readonly entry: Entry<T>;
  readonly value: T;
}

/** Replaces an entry's value when the container starts. */
export function override<T>(entry: Entry<T>, value: T): Override<T> {
  return { entry, value };
}

class Element<T> {
  value!: T;
  readonly dependents = new Set<Element<unknown>>();
  readonly dependencies = new Set<Element<unknown>>();
  readonly listeners = new Set<Listener<T>>();
  disposers: (() => void)[] = [];
  constructor(readonly entry: Entry<T>) {}
}

export interface ContainerOptions {
  overrides?: readonly Override[];
  queryClient?: QueryClient;
}

export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        // The API client already retries what is worth retrying.
        retry: false,
        staleTime: Infinity,
        gcTime: Infinity,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        // Always ask: the repositories answer a lost network with their saved copy
        // or a network error, which a query paused while offline would never show.
        networkMode: "always",
      },
      // Sent offline too: a write fails at once with the network error its caller
      // handles (a capture goes to the outbox), rather than wait paused for a connection.
      mutations: { retry: false, networkMode: "always" },
    },
  });
}

export class Container {
  readonly queryClient: QueryClient;
  readonly #elements = new Map<Entry<unknown>, Element<unknown>>();
  readonly #overrides = new Map<Entry<unknown>, unknown>();
  #disposed = false;

  constructor(options: ContainerOptions = {}) {
    this.queryClient = options.queryClient ?? createQueryClient();
    for (const o of options.overrides ?? []) this.#overrides.set(o.entry, o.value);
  }

  read<T>(entry: Entry<T>): T {
    return this.#element(entry).value;
  }

  /** Calls `listener(previous, next)` on every new value, without rebuilding anything. */
  listen<T>(entry: Entry<T>, listener: Listener<T>, options: { fireImmediately?: boolean } = {}): () => void {
    const element = this.#element(entry);
    element.listeners.add(listener);
    if (options.fireImmediately) listener(undefined, element.value);
    return () => element.listeners.delete(listener);
  }

  /** Drops an entry's value; it and its dependents are built afresh. */
  invalidate(entry: Entry<unknown> | AsyncEntry<unknown> | AsyncFamily<never, unknown>): void {
    if (entry.kind === "async" || entry.kind === "asyncFamily") {
      void this.queryClient.invalidateQueries({ queryKey: entry.queryKey });
      return;
    }
    const element = this.#elements.get(entry);
    if (element) this.#rebuild(element);
  }

  /** Loads (or reuses) an asynchronous value outside React. */
  readAsync<T>(entry: AsyncEntry<T>): Promise<T> {
    return this.queryClient.fetchQuery(this.queryOptions(entry));
  }

  queryOptions<T>(entry: AsyncEntry<T>) {
    return {
      queryKey: entry.queryKey,
      queryFn: ({ signal }: { signal: AbortSignal }) =>
        entry.fetch({ container: this, read: (e) => this.read(e), signal }),
      gcTime: entry.autoDispose ? 0 : Infinity,
    };
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    for (const element of this.#elements.values()) this.#runDisposers(element);
    this.#elements.clear();
    this.queryClient.clear();
  }

  #element<T>(entry: Entry<T>): Element<T> {
    let element = this.#elements.get(entry) as Element<T> | undefined;
    if (!element) {
      element = new Element(entry);
      this.#elements.set(entry, element as Element<unknown>);
      try {
        this.#build(element);
      } catch (error) {
        // A failed build keeps no value: the next read builds again and fails the same way.
        this.#drop(element);
        throw error;
      }
    }
    return element;
  }

  /** Forgets an element that has no value, and everything built on it. */
  #drop<T>(element: Element<T>): void {
    this.#runDisposers(element);
    this.#elements.delete(element.entry);
    for (const dependent of [...element.dependents]) this.#drop(dependent);
    element.dependents.clear();
  }

  #build<T>(element: Element<T>): void {
    if (this.#overrides.has(element.entry)) {
      element.value = this.#overrides.get(element.entry) as T;
      return;
    }
    let building = true;
    const ref: Ref = {
      container: this,
      read: (e) => this.read(e),
      watch: <U>(e: Entry<U>) => {
        const dep = this.#element(e);
        dep.dependents.add(element as Element<unknown>);
        element.dependencies.add(dep as Element<unknown>);
        return dep.value;
      },
      onDispose: (step) => element.disposers.push(step),
    };
    const handle: ElementHandle<T> = {
      set: (value) => {
        if (building) {
          element.value = value;
          return;
        }
        this.#publish(element, value);
      },
    };
    element.value = element.entry.build(ref, handle);
    building = false;
  }

  #publish<T>(element: Element<T>, next: T): void {
    const previous = element.value;
    if (Object.is(previous, next)) return;
    element.value = next;
    for (const listener of [...element.listeners]) listener(previous, next);
    for (const dependent of [...element.dependents]) this.#rebuild(dependent);
  }

  #rebuild<T>(element: Element<T>): void {
    const previous = element.value;
    this.#runDisposers(element);
    try {
      this.#build(element);
    } catch {
      // The new value could not be built: rather than keep the old one or none, the
      // entry (and what depends on it) is built again at its next read, which fails there.
      this.#drop(element);
      return;
    }
    if (Object.is(previous, element.value)) return;
    for (const listener of [...element.listeners]) listener(previous, element.value);
    for (const dependent of [...element.dependents]) this.#rebuild(dependent);
  }

  #runDisposers<T>(element: Element<T>): void {
    const steps = element.disposers;
    element.disposers = [];
    for (const step of steps.reverse()) step();
    for (const dep of element.dependencies) dep.dependents.delete(element as Element<unknown>);
    element.dependencies.clear();
  }
}

export function createContainer(options: ContainerOptions = {}): Container {
  return new Container(options);
}
