// The application object: theme and the routed screens.
import { IonApp, IonContent, IonPage } from '@ionic/react';

export function OrvessaApp() {
  return (
    <IonApp>
      <IonPage>
        <IonContent className="ion-padding">
          <h1 data-testid="brand">Orvessa</h1>
          <p>Field samples for the laboratory.</p>
        </IonContent>
      </IonPage>
    </IonApp>
  );
}
