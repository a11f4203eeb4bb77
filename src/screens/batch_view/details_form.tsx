// The shipment view's "Details" section: description, destination and packer, saved after
// the question a sent shipment asks, and deleting a shipment still being packed.
import { IonButton } from '@ionic/react';
import type { SampleBatch } from '../../models/sample_batch';
import { batchesProvider } from '../../store/app_store';
import { useEntry } from '../../store/hooks';
import { confirmBatchChange } from '../../widgets/batch_widgets';
import { MutedText } from '../../widgets/blocks';
import { useNotice } from '../../widgets/notice';
import { useOverlay } from '../../widgets/overlay';
import { TextField, useTextField, type TextFieldState } from '../../widgets/text_field';
import type { ShownBatch } from './use_batch';

/**
 * Holds the editable text of a shipment's details apart from the stored record, and writes it back
 * on request. The hook creates the fields, fills them from a shipment and saves them; the form
 * only draws them and calls save. Typed text therefore stays local until the save button is tapped
 * and the confirmation step says yes. Deleting is left to the caller through a callback.
 */
export interface DetailsFields {
  readonly description: TextFieldState;
  readonly destination: TextFieldState;
  readonly packedBy: TextFieldState;
  fill(b: SampleBatch): void;
  save(): Promise<void>;
}

export function useDetails(view: ShownBatch): DetailsFields {
  const overlay = useOverlay();
  const notify = useNotice();
  const batchesHolder = useEntry(batchesProvider);
  const description = useTextField();
  const destination = useTextField();
  const packedBy = useTextField();
  return {
    description,
    destination,
    packedBy,
    // Overwrites whatever the fields hold, so calling this again after the user has typed would
    // lose the unsaved text.
    fill: (b) => {
      description.set(b.description);
      destination.set(b.destination);
      packedBy.set(b.packedBy);
    },
    save: async () => {
      const b = view.current();
      if (!b) return;
      const yes = await confirmBatchChange(overlay, 'Change its details anyway?', b.status);
      // The shipment is read again because it may have changed while the question was open. If its
      // status went from packing to sent in that time, copying the earlier object would put the
      // old status back. A null here means the shipment has gone, and then nothing is saved.
      const now = view.current();
      if (!yes || !view.mounted() || !now) return;
      // Only these three details are replaced; the rest comes from the fresh copy. The fields are
      // read after the wait too, and surrounding spaces are trimmed, so "  Sam F. " is stored as
      // "Sam F.".
      batchesHolder.save(
        now.copyWith({
          description: description.current().trim(),
          destination: destination.current().trim(),
          packedBy: packedBy.current().trim(),
        }),
      );
      notify('Shipment details saved.');
    },
  };
}

export function DetailsForm({
  details,
  packing,
  onDelete,
}: {
  details: DetailsFields;
  packing: boolean;
  onDelete: () => void;
}) {
  // The delete block is drawn only while packing is true, so a shipment past that stage has no
  // delete button here.
  return (
    <>
      <div className="orv-form">
        <TextField
          field={details.description}
          label="Description"
          placeholder="Optional description"
          data-testid="details-description"
        />
        <TextField
          field={details.destination}
          label="Destination"
          placeholder="e.g. Orvessa Lab, Melbourne"
          data-testid="details-destination"
        />
        <TextField
          field={details.packedBy}
          label="Packed by"
          placeholder="First name and last initial, e.g. Sam F."
          data-testid="details-packed-by"
        />
        <IonButton
          fill="outline"
          expand="block"
          onClick={() => void details.save()}
          data-testid="save-details"
        >
          Save details
        </IonButton>
      </div>
      {packing && (
        <div className="orv-delete-block">
          <IonButton
            fill="outline"
            color="danger"
            expand="block"
            onClick={onDelete}
            data-testid="delete-shipment"
          >
            Delete shipment
          </IonButton>
          <MutedText className="orv-centred">
            Its samples stay in the project, just not in a shipment.
          </MutedText>
        </div>
      )}
    </>
  );
}
