import { IonRefresher, IonRefresherContent } from "./ionic/onDemand";

/** Ionic's refresher; loaded by `PullToRefresh` on its own, see there. */
export default function IonicRefresher({ onRefresh }: { onRefresh: () => void }) {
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
