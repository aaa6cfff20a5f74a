import { IonApp, IonContent, IonPage } from "@ionic/react";

/** The app root. The router and the signed-in shell mount here. */
export function App() {
  return (
    <IonApp>
      <IonPage>
        <IonContent className="ion-padding">
          <main>
            <h1>Filora</h1>
          </main>
        </IonContent>
      </IonPage>
    </IonApp>
  );
}
