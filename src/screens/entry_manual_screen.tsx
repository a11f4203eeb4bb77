// Records or edits a sample of any other kind: its type and unit come from the user's own
// lists and its value is free text. Everything it shares with the eDNA form is in ./entry/.
import { shuffle } from 'ionicons/icons';
import type { Sample } from '../models/sample';
import { sampleTypesProvider, sampleUnitsProvider } from '../store/app_store';
import { useHolder } from '../store/hooks';
import { useLive } from '../widgets/live';
import { EntryFormPage } from './entry/entry_form_page';
import { matchCaseInsensitive, type EntryTexts } from './entry/entry_sample';
import { FieldLabel, KitIdField, ReplicateField, ValueField } from './entry/form_parts';
import { useEntryForm, type EntryVariant } from './entry/use_entry_form';
import { IconButton } from '../widgets/icon_button';

/**
 * Holds no selection of its own: the caller passes the selected text down and gets the new one
 * through onChoose. The hint is a disabled option with an empty value, so it can be shown but not
 * picked; once a text is chosen here, the user can swap it for another but not clear it.
 */
function ListSelect({
  id,
  label,
  hint,
  list,
  selected,
  onChoose,
  testId,
  className,
}: {
  id: string;
  label: string;
  hint: string;
  /**
   * Each text serves as React key, option value and visible label at once, so the texts need to be
   * distinct.
   */
  list: readonly string[];
  selected: string;
  onChoose: (text: string) => void;
  testId: string;
  className?: string;
}) {
  // A stored text no longer in the list stays the selection, but the list shows its hint.
  const shown = list.includes(selected) ? selected : '';
  return (
    <div className={className ? `orv-select-block ${className}` : 'orv-select-block'}>
      <FieldLabel htmlFor={id}>{label}</FieldLabel>
      <select
        id={id}
        className="orv-select"
        value={shown}
        onChange={(e) => onChoose(e.target.value)}
        data-testid={testId}
      >
        <option value="" disabled>
          {hint}
        </option>
        {list.map((t) => (
          <option key={t} value={t}>
            {t}
          </option>
        ))}
      </select>
    </div>
  );
}

export function EntryManualScreen({ id, sample }: { id: string | null; sample: Sample | null }) {
  const types = useHolder(sampleTypesProvider);
  const units = useHolder(sampleUnitsProvider);
  const sampleType = useLive('');
  const sampleUnit = useLive('');
  // No control on this screen changes kind or presetId. They start as 'manual' and null, only fill
  // replaces them, and type hands them back, so an edited sample keeps the ones it came with.
  const kind = useLive('manual');
  const presetId = useLive<string | null>(null);

  // Rebuilt on each render, so fill matches against the lists of that render. The choices are read
  // with current() at the moment of the call, not taken from the render.
  const variant: EntryVariant = {
    snapshot: (t: EntryTexts) => ({
      kitId: t.kitId,
      siteName: t.siteName,
      sampleType: sampleType.current(),
      value: t.value,
      sampleUnit: sampleUnit.current(),
      replicate: t.replicate,
      latitude: t.latitude,
      longitude: t.longitude,
      notes: t.notes,
      date: t.date,
    }),
    // ListSelect finds its selection with includes, which is case-sensitive: a stored "soil" would
    // show only the hint when the list has "Soil". Hence the stored texts go through the user's
    // lists first.
    fill: (s) => {
      sampleType.set(matchCaseInsensitive(types, s.sampleType));
      sampleUnit.set(matchCaseInsensitive(units, s.sampleUnit));
      kind.set(s.kind);
      presetId.set(s.presetId);
    },
    // A missing or non-string entry leaves the present choice alone, while an empty string passes
    // the test and clears it. The texts are set as they are, without matching them to the lists.
    restore: (values) => {
      if (typeof values.sampleType === 'string') sampleType.set(values.sampleType);
      if (typeof values.sampleUnit === 'string') sampleUnit.set(values.sampleUnit);
    },
    // Adds no condition of its own, so an empty type or unit is not refused here.
    validate: () => true,
    type: () => ({
      sampleType: sampleType.current(),
      sampleUnit: sampleUnit.current(),
      kind: kind.current(),
      presetId: presetId.current(),
    }),
  };
  const form = useEntryForm('manual', id, sample, variant);
  const { fields } = form;

  const kitIdRow = (
    <div className="orv-kit-row">
      <KitIdField form={form} placeholder="Enter Kit ID" className="orv-grow-1" />
      <IconButton
        icon={shuffle}
        label="Assign ID"
        fill="outline"
        className="orv-kit-assign"
        onClick={form.generateKitId}
        testId="kit-assign"
      />
    </div>
  );

  const typeRows = (
    <>
      <ListSelect
        id="type-select"
        label="Type"
        hint="— Select type —"
        list={types}
        selected={sampleType.value}
        onChoose={sampleType.set}
        testId="type-select"
      />
      <div className="orv-field-row">
        <ValueField field={fields.value} className="orv-grow-3" />
        <ListSelect
          id="unit-select"
          label="Unit"
          hint="—"
          list={units}
          selected={sampleUnit.value}
          onChoose={sampleUnit.set}
          testId="unit-select"
          className="orv-grow-2"
        />
        <ReplicateField field={fields.replicate} className="orv-grow-2" />
      </div>
    </>
  );

  return (
    <EntryFormPage
      form={form}
      testId="screen-entry-manual"
      titleWord="Manual"
      kitIdRow={kitIdRow}
      typeRows={typeRows}
    />
  );
}
