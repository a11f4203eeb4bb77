// The question a sample form asks before it is left with unsaved changes.
import { IonButton } from '@ionic/react';
import { OverlayButtons, OverlayTitle, type Overlay } from '../../widgets/overlay';

/** True when the user chooses to leave without saving. */
export function askLeaveUnsaved(overlay: Overlay): Promise<boolean> {
  return overlay.show<boolean>(
    (close) => (
      <>
        <OverlayTitle>Unsaved changes</OverlayTitle>
        <p className="orv-overlay-message">You have unsaved changes. Leave without saving?</p>
        <OverlayButtons>
          <IonButton
            fill="clear"
            color="danger"
            onClick={() => close(true)}
            data-testid="unsaved-leave"
          >
            Leave
          </IonButton>
          <IonButton onClick={() => close(false)} data-autofocus data-testid="unsaved-cancel">
            Cancel
          </IonButton>
        </OverlayButtons>
      </>
    ),
    { label: 'Unsaved changes', testId: 'unsaved-dialog', dismissed: false },
  );
}
