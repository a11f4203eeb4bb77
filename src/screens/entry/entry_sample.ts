// The rules of the two sample forms apart from React: the texts a form starts from, the
// sample a save builds, the replicate, the preset list and what a scanned kit code fills.
import { coordinateText, readCoordinate } from '../../models/formatting';
import { Sample } from '../../models/sample';
import type { EffectivePresets } from '../../models/server_presets';
import { presetForScan, TypePreset } from '../../models/type_preset';
import { localTimeStamp } from '../../models/time_stamp';

/** The eight texts both forms have. */
export interface EntryTexts {
  kitId: string;
  siteName: string;
  value: string;
  replicate: string;
  latitude: string;
  longitude: string;
  notes: string;
  date: string;
}

export const emptyTexts: Readonly<EntryTexts> = {
  kitId: '',
  siteName: '',
  value: '',
  replicate: '1',
  latitude: '',
  longitude: '',
  notes: '',
  date: '',
};

/** What the form's own kind adds: type, unit, kind and preset id. */
export interface EntryType {
  sampleType: string;
  sampleUnit: string;
  kind: string;
  presetId: string | null;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** The date & time field's opening text: 2024-05-01T09:05 (local time, no seconds). */
export function nowFieldText(d: Date): string {
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}` +
    `T${two(d.getHours())}:${two(d.getMinutes())}`
  );
}

/** The texts a stored or template sample fills the form with. */
export function textsFrom(s: Sample): EntryTexts {
  return {
    kitId: s.kitId,
    siteName: s.siteName,
    value: s.sampleValue,
    replicate: s.replicate ?? '1',
    latitude: coordinateText(s.latitude),
    longitude: coordinateText(s.longitude),
    notes: s.notes ?? '',
    date: s.date,
  };
}

function orNull(text: string): string | null {
  const t = text.trim();
  return t === '' ? null : t;
}

export interface BuildContext {
  projectCode: string;
  /** The stored sample being edited; null for a new one (a template counts as new). */
  edited: Sample | null;
  /** The settings' collector name. */
  collectorName: string;
  now: Date;
  newId: () => string;
}

/** The sample a save stores: an edit keeps id, shipment, sync time and copy history. */
export function buildSample(t: EntryTexts, type: EntryType, c: BuildContext): Sample {
  const e = c.edited;
  const now = localTimeStamp(c.now);
  return new Sample({
    id: e ? e.id : c.newId(),
    projectCode: c.projectCode,
    kitId: t.kitId.trim(),
    siteName: t.siteName.trim(),
    sampleType: type.sampleType,
    sampleValue: t.value.trim(),
    sampleUnit: type.sampleUnit,
    latitude: readCoordinate(t.latitude),
    longitude: readCoordinate(t.longitude),
    date: t.date !== '' ? t.date : now,
    dateReturned: e ? e.dateReturned : '',
    collectedBy: c.collectorName !== '' ? c.collectorName : (e?.collectedBy ?? null),
    notes: orNull(t.notes),
    batchId: e?.batchId ?? null,
    batchedAt: e?.batchedAt ?? null,
    replicate: orNull(t.replicate),
    kind: type.kind,
    presetId: type.presetId,
    synced: false,
    savedAt: now,
    syncedAt: e?.syncedAt ?? null,
    deleted: false,
    copiedAt: e?.copiedAt ?? null,
    copiedFromId: e?.copiedFromId ?? null,
    copiedFromProject: e?.copiedFromProject ?? null,
  });
}

const int64Max = 2n ** 63n - 1n;

/** The next replicate label: the text read as a whole number plus one, or 2. */
export function nextReplicate(text: string): string {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return '2';
  const n = BigInt(t);
  if (n > int64Max || n < -int64Max - 1n) return '2';
  return String(n + 1n);
}

/** The next sample of the series: the form's values, a new id, no kit ID, shipment or history. */
export function buildReplicate(t: EntryTexts, type: EntryType, c: BuildContext): Sample {
  const base = buildSample({ ...t, kitId: '' }, type, { ...c, edited: null });
  return new Sample({
    ...base,
    collectedBy: c.collectorName !== '' ? c.collectorName : (c.edited?.collectedBy ?? null),
    replicate: nextReplicate(t.replicate),
  });
}

/** A stand-in for a stored sample's preset that is no longer offered. */
export function retiredPresetFor(s: Sample): TypePreset {
  const parts = [s.sampleType, s.sampleValue, s.sampleUnit].filter((p) => p !== '');
  const name = parts.length > 0 ? parts.join(' ') : (s.presetId ?? '');
  return new TypePreset({
    id: s.presetId ?? '',
    label: `${name} (retired)`,
    type: s.sampleType,
    value: s.sampleValue,
    unit: s.sampleUnit,
    valueRequired: false,
  });
}

export type PresetItem =
  | { readonly heading: true; readonly value: string; readonly label: string }
  | { readonly heading: false; readonly value: string; readonly label: string };

function heading(label: string): PresetItem {
  // No preset id can start with NUL.
  return { heading: true, value: `\u0000${label}`, label };
}

function item(p: TypePreset): PresetItem {
  return { heading: false, value: p.id, label: p.label };
}

export function presetItems(effective: EffectivePresets, retired: TypePreset | null): PresetItem[] {
  const { server, device } = effective;
  const all = effective.all;
  const items =
    server.length > 0 && device.length > 0
      ? [
          heading('From Orvessa'),
          ...server.map(item),
          heading('On this device'),
          ...device.map(item),
        ]
      : all.map(item);
  if (retired && !all.some((p) => p.id === retired.id)) items.push(item(retired));
  return items;
}

/** The list's own spelling of a text that matches ignoring case; otherwise the text itself. */
export function matchCaseInsensitive(list: readonly string[], text: string): string {
  if (text === '') return text;
  const low = text.toLowerCase();
  return list.find((x) => x.toLowerCase() === low) ?? text;
}

/** The fields a kit code may fill, in the order they are filled. */
export const scanFields = [
  ['kit_id', 'kitId'],
  ['site_name', 'siteName'],
  ['latitude', 'latitude'],
  ['longitude', 'longitude'],
  ['notes', 'notes'],
  ['date', 'date'],
] as const;

export interface KitScan {
  readonly fill: Partial<EntryTexts>;
  /** The preset to choose, when the code names one the list has. */
  readonly preset: TypePreset | null;
  readonly notice: string;
  /** True when nothing is reported: the notice takes the primary colour. */
  readonly clean: boolean;
}

export const noKitFieldsText = 'QR code did not contain recognisable fields';

/** What a kit code fills, or null when it holds no pairs at all. */
export function kitScan(
  pairs: ReadonlyMap<string, string>,
  all: readonly TypePreset[],
): KitScan | null {
  if (pairs.size === 0) return null;
  const fill: Partial<EntryTexts> = {};
  let count = 0;
  for (const [key, field] of scanFields) {
    const v = pairs.get(key);
    if (v === undefined) continue;
    fill[field] = v;
    count++;
  }
  let preset: TypePreset | null = null;
  let unknown: string | null = null;
  if (pairs.has('preset') || pairs.has('type')) {
    preset = presetForScan(Object.fromEntries(pairs), all);
    if (preset) count++;
    else unknown = pairs.get('type') ?? pairs.get('preset') ?? '';
  }
  let notice = `✓ QR scanned — ${count} field${count === 1 ? '' : 's'} filled`;
  if (unknown !== null) {
    notice += `. Sample type “${unknown}” isn't in your list — choose it by hand.`;
  }
  return { fill, preset, notice, clean: unknown === null };
}
