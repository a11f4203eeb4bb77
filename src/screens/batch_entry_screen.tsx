// Packs the samples selected on the samples screen into a shipment still being packed, or into
// a new one made here. Nothing is stored until the check button is tapped.
import { IonButtons, IonContent, IonHeader, IonPage, IonSpinner, IonToolbar } from '@ionic/react';
import { checkmark, close } from 'ionicons/icons';
import { BackScope, useNavigation } from '../navigation';
import { BatchNotice } from '../widgets/batch_widgets';
import { IconButton } from '../widgets/icon_button';
import { ScreenTitle } from '../widgets/screen_title';
import { kitIdsLine, samplesText } from '../widgets/shipment_texts';
import { NewBatchFields } from './batch_entry/new_batch_fields';
import { TargetChoice } from './batch_entry/target_choice';
import { usePacking } from './batch_entry/use_packing';

/**
 * Lays out the packing screen around the state that usePacking holds, from the spinner to the
 * filled form. The hook reads the samples named by the ids, and this screen passes its results and
 * callbacks down to the target choice and the new shipment's fields. Cancel only goes back, while
 * the check button calls the hook's save, which does its own checks and leaves the screen once the
 * write succeeds.
 */
export function BatchEntryScreen({ ids }: { ids: readonly string[] }) {
  const nav = useNavigation();
  const packing = usePacking(ids);
  const { loaded, adding } = packing;
  // The title and the save label follow the chosen target, so they change as soon as another radio
  // button is picked.
  const title = adding ? 'Add to Shipment' : 'New Shipment';
  const saveLabel = adding ? 'Add to Shipment' : 'Create Shipment';

  // The header waits for the load along with the body, so save cannot be tapped while the samples
  // are still unread. A failed load also ends the spinner, because the hook then supplies empty
  // lists, and saving with nothing selected gives a notice instead of writing. With no shipment
  // being packed the choice is left out, and the target stays at its starting value, a new
  // shipment.
  return (
    <BackScope>
      <IonPage data-testid="screen-batch-entry">
        {loaded && (
          <IonHeader>
            <IonToolbar>
              <IonButtons slot="start">
                <IconButton
                  icon={close}
                  label="Cancel"
                  onClick={() => nav.goBack()}
                  testId="batch-entry-cancel"
                />
              </IonButtons>
              <ScreenTitle>{title}</ScreenTitle>
              <IonButtons slot="end">
                <IconButton
                  icon={checkmark}
                  label={saveLabel}
                  className="orv-save-check"
                  onClick={() => void packing.save()}
                  testId="batch-entry-save"
                />
              </IonButtons>
            </IonToolbar>
          </IonHeader>
        )}
        <IonContent>
          {!loaded ? (
            <div className="orv-list-state" data-testid="batch-entry-loading">
              <IonSpinner name="crescent" aria-label="Loading" />
            </div>
          ) : (
            <div className="orv-page-body orv-form">
              <BatchNotice />
              <div className="orv-tint-box" data-testid="selected-box">
                <span className="orv-box-label">SAMPLES SELECTED</span>
                <strong data-testid="selected-count">{samplesText(loaded.selected.length)}</strong>
                <span className="orv-kit-ids" data-testid="selected-kits">
                  {kitIdsLine(loaded.selected)}
                </span>
              </div>
              {loaded.packing.length > 0 && (
                <TargetChoice
                  loaded={loaded}
                  target={packing.target}
                  error={packing.targetError}
                  onChoose={packing.choose}
                />
              )}
              <NewBatchFields packing={packing} />
            </div>
          )}
        </IonContent>
      </IonPage>
    </BackScope>
  );
}
