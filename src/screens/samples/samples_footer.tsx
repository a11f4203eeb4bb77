// The action at the foot of the samples screen while rows are being chosen.
import { IonButton, IonFooter, IonIcon } from '@ionic/react';
import { copyOutline, cubeOutline, trashOutline } from 'ionicons/icons';
import { actionLabel, type Mode } from '../../widgets/samples_list';
import type { SamplesActions } from './use_samples_actions';

/**
 * Draws one full-width button whose icon, label and handler follow the mode. Only 'delete' and
 * 'batch' are tested for; any other mode falls through to the copy button, so the parent has to
 * mount this only in modes where rows are chosen.
 */
export function SamplesFooter({
  mode,
  chosen,
  actions,
}: {
  mode: Mode;
  /**
   * Feeds the label only. The handlers read the selection themselves, and the button stays enabled
   * at 0, where packing and copying return without doing anything.
   */
  chosen: number;
  actions: SamplesActions;
}) {
  return (
    <IonFooter className="orv-footer">
      {mode === 'delete' ? (
        <IonButton
          expand="block"
          color="danger"
          onClick={() => void actions.deleteChosen()}
          data-testid="action-delete"
        >
          <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
          {actionLabel('Delete', chosen)}
        </IonButton>
      ) : mode === 'batch' ? (
        <IonButton
          expand="block"
          onClick={() => void actions.packChosen()}
          data-testid="action-pack"
        >
          <IonIcon slot="start" icon={cubeOutline} aria-hidden="true" />
          {actionLabel('Pack', chosen)}
        </IonButton>
      ) : (
        <IonButton
          expand="block"
          onClick={() => void actions.copyChosenTo()}
          data-testid="action-copy-to"
        >
          <IonIcon slot="start" icon={copyOutline} aria-hidden="true" />
          {actionLabel('Copy', chosen)}
        </IonButton>
      )}
    </IonFooter>
  );
}
