import { useEffect } from "react";

import { useContainer } from "@/core/di";
import { lifecycleProvider, networkStatusProvider } from "@/core/platform/ports";

import { outboxProvider } from "./providers";

/** While the signed-in screens are up, kept captures leave whenever they can. */
export function useOutboxSender(): void {
  const container = useContainer();
  useEffect(() => {
    const outbox = container.read(outboxProvider.holder);
    return outbox.start(container.read(networkStatusProvider), container.read(lifecycleProvider));
  }, [container]);
}
