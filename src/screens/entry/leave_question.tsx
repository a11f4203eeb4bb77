// The question a sample form asks before it is left with unsaved changes.
import { useEffect, useRef } from 'react';
import { IonButton } from '@ionic/react';
import { OverlayButtons, OverlayTitle, type Overlay } from '../../widgets/overlay';

/** "Cancel", the default: focused once the dialog is in, so Enter keeps the form. */
function CancelButton({ onClick }: { onClick: () => void }) {
  const ref = useRef<HTMLIonButtonElement | null>(null);
  useEffect(() => {
    const button = ref.current;
    const modal = button?.closest('ion-modal');
    if (!button || !modal) return;
    // The toolkit's button takes the focus on the native button inside it.
    const focus = () => button.shadowRoot?.querySelector('button')?.focus();
    modal.addEventListener('ionModalDidPresent', focus);
    return () => modal.removeEventListener('ionModalDidPresent', focus);
  }, []);
  return (
    <IonButton ref={ref} onClick={onClick} data-testid="unsaved-cancel">
      Cancel
    </IonButton>
  );
}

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
          <CancelButton onClick={() => close(false)} />
        </OverlayButtons>
      </>
    ),
    { label: 'Unsaved changes', testId: 'unsaved-dialog', dismissed: false },
  );
}
