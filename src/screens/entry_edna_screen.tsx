// Records or edits an eDNA sample: its type comes from the type presets, and a kit's QR code
// can fill most fields. Everything it shares with the manual form is in ./entry/.
import { useMemo } from 'react';
import { parseKitPayload } from '../models/qr_payload';
import type { Sample } from '../models/sample';
import type { TypePreset } from '../models/type_preset';
import { effectivePresetsProvider } from '../store/app_store';
import { useHolder } from '../store/hooks';
import { useNotice } from '../widgets/notice';
import { QrScanButton, useQrScan } from '../widgets/qr_scan';
import { useLive } from '../widgets/live';
import { EntryFormPage } from './entry/entry_form_page';
import {
  kitScan,
  noKitFieldsText,
  presetItems,
  retiredPresetFor,
  type EntryTexts,
} from './entry/entry_sample';
import { KitIdField, ReplicateField, ValueField } from './entry/form_parts';
import { PresetField } from './entry/preset_field';
import { useEntryForm, type EntryVariant } from './entry/use_entry_form';

const valueRequiredText = 'Value is required for this sample type.';

/**
 * The shared hook owns the texts, and this screen holds only the preset choice, the retired preset
 * and the value error. It hands the hook a variant object, which is how saving and opening reach
 * that state, and passes the page the rows that differ.
 */
export function EntryEdnaScreen({ id, sample }: { id: string | null; sample: Sample | null }) {
  const notify = useNotice();
  const effective = useHolder(effectivePresetsProvider);
  const presetId = useLive<string | null>(null);
  const retired = useLive<TypePreset | null>(null);
  const valueError = useLive(false);

  const all = effective.all;
  // Gives null both for no choice and for an id that is no longer in the list, so callers have to
  // check for a retired preset themselves.
  const selectedPreset = (pid: string | null) =>
    pid === null ? null : (all.find((p) => p.id === pid) ?? null);

  // The object is rebuilt on each render, but its methods read the preset state through current(),
  // so a call made after a wait sees the newest choice.
  const variant: EntryVariant = {
    // No preset is stored as an empty string because a snapshot holds only strings; restore turns
    // it back into null.
    snapshot: (t: EntryTexts) => ({
      kitId: t.kitId,
      siteName: t.siteName,
      presetId: presetId.current() ?? '',
      value: t.value,
      replicate: t.replicate,
      latitude: t.latitude,
      longitude: t.longitude,
      notes: t.notes,
      date: t.date,
    }),
    fill: (s) => {
      presetId.set(s.presetId);
      const known = s.presetId !== null && all.some((p) => p.id === s.presetId);
      retired.set(s.presetId !== null && !known ? retiredPresetFor(s) : null);
    },
    restore: (values) => {
      if (typeof values.presetId === 'string') presetId.set(values.presetId || null);
    },
    validate: () => {
      const p = selectedPreset(presetId.current());
      // Spaces alone count as missing, and a form without a preset passes. The form constant is
      // assigned further down, which works because this check runs on save, after the render has
      // finished.
      const missing = p !== null && p.valueRequired && form.fields.value.current().trim() === '';
      valueError.set(missing);
      return !missing;
    },
    type: () => {
      const pid = presetId.current();
      const r = retired.current();
      // The listed preset wins. The retired one counts only while its id is still the chosen one,
      // so picking another preset drops its type and unit.
      const chosen = selectedPreset(pid) ?? (r && r.id === pid ? r : null);
      return {
        sampleType: chosen?.type ?? '',
        sampleUnit: chosen?.unit ?? '',
        kind: 'edna',
        presetId: pid,
      };
    },
  };
  const form = useEntryForm('edna', id, sample, variant);
  const { fields } = form;

  // A new choice replaces the value: a preset that requires one empties the field for typing, any
  // other puts in its own. Picking the retired preset again brings its value back.
  const onPresetChanged = (pid: string) => {
    presetId.set(pid);
    valueError.set(false);
    const p = selectedPreset(pid);
    const r = retired.current();
    if (!p && r && r.id === pid) {
      fields.value.set(r.value);
      return;
    }
    fields.value.set(!p || p.valueRequired ? '' : p.value);
  };

  // A phone may kill the app while the camera is open: the typed text is kept first.
  const scan = useQrScan({ title: 'Scan Kit QR Code', onOpen: form.keepDraft });

  const onQRDetected = (text: string) => {
    const kit = kitScan(parseKitPayload(text), all);
    if (!kit) {
      notify(noKitFieldsText);
      return;
    }
    // The texts go in before the preset, so the preset's value rule has the last word on the value
    // field.
    form.setTexts(kit.fill);
    if (kit.preset) onPresetChanged(kit.preset.id);
    notify(kit.notice, 4000, { primary: kit.clean });
  };

  const items = useMemo(() => presetItems(effective, retired.value), [effective, retired.value]);
  const pid = presetId.value;
  // An id found neither in the list nor as the retired preset shows as no choice, though presetId
  // itself keeps it.
  const shownValue =
    pid !== null && (all.some((p) => p.id === pid) || retired.value?.id === pid) ? pid : '';
  const chosen = selectedPreset(pid);
  // Such a preset dictates its value, so the field is read-only. With no listed preset, including
  // a retired one, it stays editable.
  const fixedValue = chosen !== null && !chosen.valueRequired;

  const kitIdRow = (
    <KitIdField form={form} placeholder="Scan or enter Kit ID">
      <QrScanButton scan={scan} onDetected={onQRDetected} label="Scan QR code" testId="kit-scan" />
    </KitIdField>
  );

  const typeRows = (
    <>
      <div className="orv-select-block">
        <PresetField items={items} value={shownValue} onChange={onPresetChanged} />
        <p className="orv-muted orv-field-note" data-testid="preset-note">
          {effective.fromServer
            ? 'From Orvessa, plus any added in Settings > eDNA Type Presets.'
            : 'Managed in Settings > eDNA Type Presets.'}
        </p>
      </div>
      <div className="orv-field-row">
        <ValueField
          field={fields.value}
          readonly={fixedValue}
          className={fixedValue ? 'orv-grow-2 orv-field-fixed' : 'orv-grow-2'}
          error={valueError.value ? valueRequiredText : null}
          onEdit={() => {
            // The error goes away at the first edit and is judged again only on the next save.
            if (valueError.current()) valueError.set(false);
          }}
        />
        <ReplicateField field={fields.replicate} className="orv-grow-1" />
      </div>
    </>
  );

  return (
    <EntryFormPage
      form={form}
      testId="screen-entry-edna"
      titleWord="eDNA"
      kitIdRow={kitIdRow}
      typeRows={typeRows}
      replacement={scan.view}
      onReplacementBack={scan.close}
    />
  );
}
