import { QueryClientProvider, useQuery, type UseQueryResult } from "@tanstack/react-query";
import { createContext, type ReactNode,useCallback, useContext, useSyncExternalStore } from "react";

import type { AsyncEntry, Container, Entry } from "./container";

const ContainerContext = createContext<Container | null>(null);

export function ContainerProvider({ container, children }: { container: Container; children: ReactNode }) {
  return (
    <ContainerContext.Provider value={container}>
      <QueryClientProvider client={container.queryClient}>{children}</QueryClientProvider>
    </ContainerContext.Provider>
  );
}

export function useContainer(): Container {
  const container = useContext(ContainerContext);
  if (!container) throw new Error("useContainer outside ContainerProvider");
  return container;
}

/** Reads an entry once (to call an operation on it); the component does not rebuild when it changes. */
export function useRead<T>(entry: Entry<T>): T {
  return useContainer().read(entry);
}

/** Watches an entry: the component rebuilds whenever it produces a new value. */
export function useWatch<T>(entry: Entry<T>): T {
  const container = useContainer();
  const subscribe = useCallback((onChange: () => void) => container.listen(entry, onChange), [container, entry]);
  const snapshot = useCallback(() => container.read(entry), [container, entry]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** Watches an asynchronous value; auto-disposed ones are dropped when the last watcher unmounts. */
export function useAsync<T>(entry: AsyncEntry<T>): UseQueryResult<T> {
  const container = useContainer();
  return useQuery(container.queryOptions(entry));
}
