/**
 * The update check, its controller and its panel come in a chunk of their own, fetched
 * once the first screen is drawn rather than before it: the check is asynchronous
 * anyway, and the gate draws nothing until it has a result.
 */
import { afterFirstScreen } from "@/core/components/afterFirstScreen";
import type { Container } from "@/core/di/container";

import type { AppUpdateController } from "./appUpdateController";
import type * as Updates from "./updates";

export type UpdatesModule = typeof Updates;

let pending: Promise<UpdatesModule> | null = null;

export function loadUpdates(): Promise<UpdatesModule> {
  return (pending ??= afterFirstScreen()
    .then(() => import("./updates"))
    .catch((error: unknown) => {
      pending = null;
      throw error;
    }));
}

/** The controller once loaded; null for a build without a usable configuration (no update site). */
export async function updateController(container: Container): Promise<AppUpdateController | null> {
  const updates = await loadUpdates();
  try {
    return container.read(updates.appUpdateControllerProvider.holder);
  } catch {
    return null;
  }
}
