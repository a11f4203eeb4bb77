// The new shipment's id and details. Kept while hidden, so choosing a new shipment again
// brings back what was typed.
import { TextField } from '../../widgets/text_field';
import type { Packing } from './use_packing';

/**
 * Draws the text fields that describe a new shipment, with no state of its own. The field states
 * live in the packing hook, which also supplies the id's error text and reads the fields when
 * saving. Each edit is passed to the hook's keep under the field's own name, and the hook puts a
 * kept draft back by those same names, so a name changed here must change there too.
 */
export function NewBatchFields({ packing }: { packing: Packing }) {
  const { batchId, description, destination, packedBy } = packing.fields;
  // The form is hidden rather than removed while an existing shipment is the target. Its fields
  // stay mounted, and saving to an existing shipment does not read them.
  return (
    <div className="orv-form" hidden={packing.adding} data-testid="new-shipment-fields">
      <div>
        <TextField
          field={batchId}
          label="Shipment ID"
          labelPlacement="stacked"
          className="orv-label-strong"
          placeholder="e.g. SHIP-20260615-001"
          autocapitalize="characters"
          autocorrect={false}
          spellcheck={false}
          error={packing.idError}
          onEdit={(t) => packing.keep('batchId', t)}
          data-testid="batch-id-field"
        />
        <p className="orv-small-text orv-muted orv-field-hint" data-testid="batch-id-hint">
          Auto-generated — tap to edit.
        </p>
      </div>
      <TextField
        field={description}
        label="Description"
        labelPlacement="stacked"
        className="orv-label-strong"
        placeholder="Optional description"
        onEdit={(t) => packing.keep('description', t)}
        data-testid="batch-description-field"
      />
      <TextField
        field={destination}
        label="Destination"
        labelPlacement="stacked"
        className="orv-label-strong"
        placeholder="e.g. Orvessa Lab, Melbourne"
        onEdit={(t) => packing.keep('destination', t)}
        data-testid="batch-destination-field"
      />
      <TextField
        field={packedBy}
        label="Packed by"
        labelPlacement="stacked"
        className="orv-label-strong"
        placeholder="First name and last initial, e.g. Sam F."
        onEdit={(t) => packing.keep('packedBy', t)}
        data-testid="batch-packed-by-field"
      />
    </div>
  );
}
