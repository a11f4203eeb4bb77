// Shown for a location that no route matches, with the way back to the start.
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useNavigation } from '../navigation';

export function NotFoundScreen({ location }: { location: string }) {
  const nav = useNavigation();
  return (
    <IonPage data-testid="screen-not-found">
      <IonContent className="ion-padding">
        <h2>Page not found</h2>
        <p>There is no page at {location}.</p>
        <IonButton data-testid="not-found-start" onClick={() => nav.go('/splash')}>
          Go to start
        </IonButton>
      </IonContent>
    </IonPage>
  );
}
