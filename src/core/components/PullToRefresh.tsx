import { IonRefresher, IonRefresherContent } from "./ionic/signedIn";

/**
 * Ionic's pull-to-refresh, for `PageList`'s `refresher`: runs `onRefresh` and lets go at
 * once, since each screen shows its own reload.
 */
export function PullToRefresh({ onRefresh }: { onRefresh: () => void }) {
  return (
    <IonRefresher
      slot="fixed"
      onIonRefresh={(event) => {
        onRefresh();
        void event.detail.complete();
      }}
    >
      <IonRefresherContent />
    </IonRefresher>
  );
}
