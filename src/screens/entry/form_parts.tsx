// Pieces of the sample forms: field labels, the kit ID, value and replicate fields both kinds show,
// the notes and the "Collected by" row.
import type { ReactNode } from 'react';
import { IonTextarea } from '@ionic/react';
import { withDuplicateBorder } from '../../widgets/kit_id_warning';
import {
  TextField,
  WrappingTextField,
  type TextFieldProps,
  type TextFieldState,
} from '../../widgets/text_field';
import type { EntryForm } from './use_entry_form';

/** A field's small semi-bold label above it. */
export function FieldLabel({
  children,
  htmlFor,
  id,
}: {
  children: ReactNode;
  htmlFor?: string;
  id?: string;
}) {
  return (
    <label className="orv-form-label" htmlFor={htmlFor} id={id}>
      {children}
    </label>
  );
}

/** The kit ID field, marked while another sample of the project has the same ID. */
export function KitIdField({
  form,
  placeholder,
  className,
  children,
}: {
  form: EntryForm;
  placeholder: string;
  className?: string;
  /** The kind's own button in the field's end. */
  children?: ReactNode;
}) {
  // A kit ID of 40 characters wraps onto a second line rather than scrolling out of sight.
  return (
    <WrappingTextField
      field={form.fields.kitId}
      label="Kit ID"
      labelPlacement="stacked"
      placeholder={placeholder}
      autocapitalize="characters"
      autocorrect={false}
      spellcheck={false}
      enterkeyhint="next"
      className={withDuplicateBorder(
        className ? `orv-line-field ${className}` : 'orv-line-field',
        form.duplicate !== null,
      )}
      data-testid="kit-id-field"
      onCommit={() => form.fields.siteName.focus()}
    >
      {children}
    </WrappingTextField>
  );
}

/** The sample's value as typed; the eDNA form may fix it by the chosen preset. */
export function ValueField(props: Omit<TextFieldProps, 'label' | 'placeholder' | 'inputmode'>) {
  return (
    <TextField
      label="Value"
      labelPlacement="stacked"
      placeholder="0.0000"
      inputmode="decimal"
      data-testid="value-field"
      {...props}
    />
  );
}

export function ReplicateField({ field, className }: { field: TextFieldState; className: string }) {
  return (
    <TextField
      field={field}
      label="Replicate"
      labelPlacement="stacked"
      inputmode="numeric"
      className={className}
      data-testid="replicate-field"
    />
  );
}

export function NotesField({ field }: { field: TextFieldState }) {
  return (
    <IonTextarea
      label="Notes"
      labelPlacement="stacked"
      fill="outline"
      placeholder="Add notes…"
      autoGrow
      rows={1}
      className="orv-notes"
      value={field.text}
      data-testid="notes-field"
      onIonInput={(e) => {
        field.set(String(e.detail.value ?? ''));
      }}
    />
  );
}

export function CollectedByRow({ form }: { form: EntryForm }) {
  const shown = form.collectorName || form.edited?.collectedBy || '—';
  return (
    <div className="orv-collected" data-testid="collected-by">
      <span className="orv-muted" id="collected-by-label">
        Collected by
      </span>
      <button
        type="button"
        className="orv-collected-field"
        // The name read out holds the name shown, so a spoken "Sam L." finds the button too.
        id="collected-by-field"
        aria-labelledby="collected-by-label collected-by-field"
        data-testid="collected-by-field"
        onClick={form.onCollectedBy}
      >
        {shown}
      </button>
      {form.collectorName === '' && (
        <button
          type="button"
          className="orv-collected-hint"
          data-testid="collected-by-hint"
          onClick={form.onCollectedBy}
        >
          Tap to add your first name and last initial.
        </button>
      )}
    </div>
  );
}
