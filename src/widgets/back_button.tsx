// The app bar's back arrow, the same on every screen that has one.
import { IonButton, IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';

export function BackButton({ onBack }: { onBack: () => void }) {
  return (
    <IonButton title="Back" aria-label="Back" data-testid="back-btn" onClick={onBack}>
      <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
    </IonButton>
  );
}
