// The texts both sample forms share, held live: six text fields and the location block, read
// as one EntryTexts, filled from a sample, a scanned kit or a kept draft, and snapshotted with
// the form's own kind for the unsaved check.
import { useMemo, useRef } from 'react';
import type { Sample } from '../../models/sample';
import { useLocationBlock, type LocationBlock } from '../../widgets/location_fields';
import { useTextField, type TextFieldState } from '../../widgets/text_field';
import { textsFrom, type EntryTexts, type EntryType } from './entry_sample';

/** A form's texts by name, in the kind's order: what the unsaved check and a draft compare. */
export type Snapshot = Readonly<Record<string, string>>;

/** What one kind of form adds to the shared form. Read live: the form calls it after waits. */
export interface EntryVariant {
  /** The whole snapshot, in the kind's order, from the shared texts and the kind's state. */
  snapshot(t: EntryTexts): Record<string, string>;
  /** The kind's state from a stored or template sample. */
  fill(sample: Sample): void;
  /** The kind's state from a kept snapshot. */
  restore(values: Snapshot): void;
  /** The kind's own rule on save (the eDNA value rule); true when it passes. */
  validate(): boolean;
  type(): EntryType;
}

export type SharedField = Exclude<keyof EntryTexts, 'latitude' | 'longitude'>;

const sharedFields: readonly SharedField[] = [
  'kitId',
  'siteName',
  'value',
  'replicate',
  'notes',
  'date',
];

/** The shared texts, by the names the snapshots use for them too. */
const textKeys: readonly (keyof EntryTexts)[] = [
  'kitId',
  'siteName',
  'value',
  'replicate',
  'latitude',
  'longitude',
  'notes',
  'date',
];

export function sameSnapshot(a: Snapshot, b: Snapshot): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => a[k] === b[k]);
}

export interface FormFields {
  readonly fields: Readonly<Record<SharedField, TextFieldState>>;
  readonly location: LocationBlock;
  /** The kind's part, as last passed in. */
  variant(): EntryVariant;
  /** The shared texts as they stand now. */
  texts(): EntryTexts;
  snapshot(): Snapshot;
  /** Puts the given texts in; the others stay. */
  setTexts(t: Partial<EntryTexts>): void;
  /** The texts and the kind's state of a stored or template sample. */
  fill(sample: Sample): void;
  /** The texts and the kind's state of a kept snapshot. */
  restore(values: Snapshot): void;
}

export function useFormFields(variant: EntryVariant): FormFields {
  const fields = {
    kitId: useTextField(),
    siteName: useTextField(),
    value: useTextField(),
    replicate: useTextField('1'),
    notes: useTextField(),
    date: useTextField(),
  };
  const location = useLocationBlock();
  // Handlers run after waits: they read everything through this ref, never a stale render.
  const live = useRef({ fields, location, variant });
  live.current = { fields, location, variant };

  const ops = useMemo(() => {
    const texts = (): EntryTexts => {
      const { fields: f, location: l } = live.current;
      return {
        kitId: f.kitId.current(),
        siteName: f.siteName.current(),
        value: f.value.current(),
        replicate: f.replicate.current(),
        latitude: l.latitude.current(),
        longitude: l.longitude.current(),
        notes: f.notes.current(),
        date: f.date.current(),
      };
    };
    const setTexts = (t: Partial<EntryTexts>) => {
      const { fields: f, location: l } = live.current;
      for (const k of sharedFields) {
        const v = t[k];
        if (v !== undefined) f[k].set(v);
      }
      if (t.latitude !== undefined) l.latitude.set(t.latitude);
      if (t.longitude !== undefined) l.longitude.set(t.longitude);
    };
    return {
      variant: () => live.current.variant,
      texts,
      snapshot: () => live.current.variant.snapshot(texts()),
      setTexts,
      fill: (s: Sample) => {
        setTexts(textsFrom(s));
        live.current.variant.fill(s);
      },
      restore: (values: Snapshot) => {
        const t: Partial<EntryTexts> = {};
        for (const k of textKeys) if (typeof values[k] === 'string') t[k] = values[k];
        setTexts(t);
        live.current.variant.restore(values);
      },
    };
  }, []);
  return { fields, location, ...ops };
}
