/**
 * Resolves once the first screen is drawn: after the next painted frame (on the web the
 * first one is often still blank) and then the first idle moment, or `latestMs` at most.
 * For work the start can do without, so that it never competes with the first screen.
 */
export function afterFirstScreen(latestMs = 1500): Promise<void> {
  return new Promise<void>((resolve) => {
    if (typeof requestAnimationFrame !== "function") return resolve();
    requestAnimationFrame(() =>
      setTimeout(() => {
        if (typeof requestIdleCallback === "function") requestIdleCallback(() => resolve(), { timeout: latestMs });
        else resolve();
      }, 0),
    );
  });
}
