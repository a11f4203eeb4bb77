// The eDNA form's "Sample type": a drop-down for a list of the usual length, and a field that
// opens a searchable picker once a lab sends more presets than a drop-down can sensibly hold.
import { useRef } from 'react';
import { IonIcon } from '@ionic/react';
import { chevronDown } from 'ionicons/icons';
import { useOverlay } from '../../widgets/overlay';
import { useGuard } from '../../widgets/use_guard';
import '../../theme/preset_picker.css';
import type { PresetItem } from './entry_sample';
import { FieldLabel } from './form_parts';
import { pickPreset } from './preset_picker';
import { SELECT_UP_TO } from './preset_picker_rules';

const hint = '— Select sample type —';

export function PresetField({
  items,
  value,
  onChange,
}: {
  items: readonly PresetItem[];
  /** The id shown as chosen; the empty text shows the hint. */
  value: string;
  onChange: (id: string) => void;
}) {
  const choices = items.filter((i) => !i.heading).length;
  if (choices > SELECT_UP_TO)
    return <PresetPickerField items={items} value={value} onChange={onChange} />;
  return (
    <>
      <FieldLabel htmlFor="preset-select">Sample type</FieldLabel>
      <select
        id="preset-select"
        className="orv-select"
        value={value}
        onChange={(e) => onChange(e.target.value)}
        data-testid="preset-select"
      >
        <option value="" disabled>
          {hint}
        </option>
        {items.map((i) => (
          <option
            key={i.value}
            value={i.value}
            disabled={i.heading}
            className={i.heading ? 'orv-select-heading' : undefined}
          >
            {i.label}
          </option>
        ))}
      </select>
    </>
  );
}

function PresetPickerField({
  items,
  value,
  onChange,
}: {
  items: readonly PresetItem[];
  value: string;
  onChange: (id: string) => void;
}) {
  const overlay = useOverlay();
  const guard = useGuard();
  const field = useRef<HTMLButtonElement | null>(null);
  const chosen = value === '' ? null : (items.find((i) => !i.heading && i.value === value) ?? null);

  const open = guard(async () => {
    const id = await pickPreset(overlay, items, chosen?.value ?? null);
    field.current?.focus();
    // Choosing the current preset again changes nothing, as the drop-down did.
    if (id !== null && id !== value) onChange(id);
  });

  return (
    <>
      <FieldLabel htmlFor="preset-picker-field" id="preset-picker-label">
        Sample type
      </FieldLabel>
      <button
        type="button"
        ref={field}
        id="preset-picker-field"
        className="orv-select orv-picker-field"
        aria-haspopup="dialog"
        // Read out as the label and then the choice, like a drop-down's value.
        aria-labelledby="preset-picker-label preset-picker-field"
        data-testid="preset-picker-field"
        data-value={value}
        onClick={open}
      >
        <span className={chosen ? 'orv-picker-value' : 'orv-picker-value orv-picker-hint'}>
          {chosen ? chosen.label : hint}
        </span>
        <IonIcon icon={chevronDown} aria-hidden="true" />
      </button>
    </>
  );
}
