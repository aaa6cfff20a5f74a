import { useRead } from "@/core/di";

import { tourTargetsProvider } from "./providers";
import type { TourTargetName } from "./tourModel";

/** The ref that attaches a tour anchor to a screen's element: `<div ref={useTourTarget("dashboardStats")}>`. */
export function useTourTarget(name: TourTargetName): (element: Element | null) => (() => void) | undefined {
  return useRead(tourTargetsProvider).byName(name)!.attach;
}
