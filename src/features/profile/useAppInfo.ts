/*
 * Reads the app's version and build through a platform port and offers them as one line, null
 * until the read resolves.
 */
import { useEffect, useState } from "react";

import { useRead } from "@/core/di";
import { appInfoProvider } from "@/core/platform/ports";

/** "v1.11.0 (154)": the installed version and build, once known. */
export function useVersionLine(): string | null {
  const port = useRead(appInfoProvider);
  const [line, setLine] = useState<string | null>(null);
  useEffect(() => {
    // Cleared on cleanup, so a late read sets nothing.
    let live = true;
    void port.read().then((info) => {
      if (live) setLine(`v${info.version} (${info.build})`);
    });
    return () => {
      live = false;
    };
  }, [port]);
  return line;
}
