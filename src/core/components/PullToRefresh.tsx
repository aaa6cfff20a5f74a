import { lazy, Suspense } from "react";

// Its own chunk: the refresher's elements are a third of the shell's, and a screen's
// first frame shows no refresher anyway (it appears only once pulled).
const IonicRefresher = lazy(() => import("./IonicRefresher"));

/**
 * Ionic's pull-to-refresh, for `PageList`'s `refresher`: runs `onRefresh` and lets go at
 * once, since each screen shows its own reload.
 */
export function PullToRefresh({ onRefresh }: { onRefresh: () => void }) {
  return (
    <Suspense fallback={null}>
      <IonicRefresher onRefresh={onRefresh} />
    </Suspense>
  );
}
