// Where the samples go: one of the shipments still being packed, or a new one.
import { IonRadio, IonRadioGroup } from '@ionic/react';
import { ErrorBox } from '../../widgets/blocks';
import { packingChoiceDetail } from '../../widgets/shipment_texts';
import { NEW_BATCH, type Loaded } from './use_packing';

/**
 * Offers one radio button per shipment still being packed, followed by one for a new shipment. The
 * choice is controlled from outside: the selected value comes in as the target, and a change goes
 * out through onChoose, which in the packing hook also clears both error messages. A shipment's id
 * serves as its radio value, so it must differ from NEW_BATCH.
 */
export function TargetChoice({
  loaded,
  target,
  error,
  onChoose,
}: {
  loaded: Loaded;
  target: string;
  error: string | null;
  onChoose: (target: string) => void;
}) {
  // A change event without a value counts as choosing a new shipment. A shipment absent from the
  // counts map is described with a count of 0.
  return (
    <div className="orv-choice" data-testid="target-choice">
      <p className="orv-field-label" id="target-label">
        Add to a shipment that hasn&apos;t been sent, or start a new one?
      </p>
      <IonRadioGroup
        value={target}
        aria-labelledby="target-label"
        onIonChange={(e) => onChoose(String(e.detail.value ?? NEW_BATCH))}
      >
        {loaded.packing.map((b) => (
          <IonRadio
            key={b.id}
            value={b.id}
            labelPlacement="end"
            justify="start"
            className="orv-radio"
            data-testid={`target-${b.id}`}
          >
            <span className="orv-radio-text">
              <span className="orv-radio-title">{b.id}</span>
              <span className="orv-radio-detail">
                {packingChoiceDetail(b, loaded.counts.get(b.id) ?? 0)}
              </span>
            </span>
          </IonRadio>
        ))}
        <IonRadio
          value={NEW_BATCH}
          labelPlacement="end"
          justify="start"
          className="orv-radio"
          data-testid="target-new"
        >
          Create a new shipment
        </IonRadio>
      </IonRadioGroup>
      {error && <ErrorBox testId="target-error">{error}</ErrorBox>}
    </div>
  );
}
