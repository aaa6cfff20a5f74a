/**
 * The update check, its controller and its panel come in a chunk of their own, fetched
 * once the first screen is drawn rather than before it: the check is asynchronous
 * anyway, and the gate draws nothing until it has a result.
 */
import type { Container } from "@/core/di/container";

import type { AppUpdateController } from "./appUpdateController";
import type * as Updates from "./updates";

export type UpdatesModule = typeof Updates;

let pending: Promise<UpdatesModule> | null = null;

/**
 * Resolves once the first screen is drawn: after the next painted frame (on the web the
 * first one is still blank) and then the first idle moment, or 1.5 s at the latest.
 */
const afterFirstScreen = () =>
  new Promise<void>((resolve) => {
    if (typeof requestAnimationFrame !== "function") return resolve();
    requestAnimationFrame(() =>
      setTimeout(() => {
        if (typeof requestIdleCallback === "function") requestIdleCallback(() => resolve(), { timeout: 1500 });
        else resolve();
      }, 0),
    );
  });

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
