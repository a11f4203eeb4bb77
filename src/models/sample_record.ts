// Generated from the field table in sample_fields.ts by `npm run gen:sample`; do not edit.
import type { JsonObject } from './json';
import { JSON_READERS as J, ROW_READERS as R } from './sample_fields';

export interface SampleFields {
  id: string;
  projectCode: string;
  kitId: string;
  siteName: string;
  sampleType: string;
  sampleValue: string;
  sampleUnit: string;
  latitude: number | null;
  longitude: number | null;
  date: string;
  dateReturned: string;
  collectedBy: string | null;
  notes: string | null;
  batchId: string | null;
  batchedAt: string | null;
  replicate: string | null;
  kind: string;
  presetId: string | null;
  synced: boolean;
  savedAt: string;
  syncedAt: string | null;
  deleted: boolean;
  copiedAt: string | null;
  copiedFromId: string | null;
  copiedFromProject: string | null;
}

/** The fields of a sample, in table order. */
export class SampleRecord implements SampleFields {
  readonly id: string;
  readonly projectCode: string;
  readonly kitId: string;
  readonly siteName: string;
  readonly sampleType: string;
  readonly sampleValue: string;
  readonly sampleUnit: string;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly date: string;
  readonly dateReturned: string;
  readonly collectedBy: string | null;
  readonly notes: string | null;
  readonly batchId: string | null;
  readonly batchedAt: string | null;
  readonly replicate: string | null;
  readonly kind: string;
  readonly presetId: string | null;
  readonly synced: boolean;
  readonly savedAt: string;
  readonly syncedAt: string | null;
  readonly deleted: boolean;
  readonly copiedAt: string | null;
  readonly copiedFromId: string | null;
  readonly copiedFromProject: string | null;

  constructor(f: SampleFields) {
    this.id = f.id;
    this.projectCode = f.projectCode;
    this.kitId = f.kitId;
    this.siteName = f.siteName;
    this.sampleType = f.sampleType;
    this.sampleValue = f.sampleValue;
    this.sampleUnit = f.sampleUnit;
    this.latitude = f.latitude;
    this.longitude = f.longitude;
    this.date = f.date;
    this.dateReturned = f.dateReturned;
    this.collectedBy = f.collectedBy;
    this.notes = f.notes;
    this.batchId = f.batchId;
    this.batchedAt = f.batchedAt;
    this.replicate = f.replicate;
    this.kind = f.kind;
    this.presetId = f.presetId;
    this.synced = f.synced;
    this.savedAt = f.savedAt;
    this.syncedAt = f.syncedAt;
    this.deleted = f.deleted;
    this.copiedAt = f.copiedAt;
    this.copiedFromId = f.copiedFromId;
    this.copiedFromProject = f.copiedFromProject;
  }
}

/** Every JSON key, in table order, with the field as it is. */
export function sampleToJson(s: SampleFields): JsonObject {
  return {
    id: s.id,
    projectCode: s.projectCode,
    kitId: s.kitId,
    siteName: s.siteName,
    type: s.sampleType,
    value: s.sampleValue,
    unit: s.sampleUnit,
    latitude: s.latitude,
    longitude: s.longitude,
    date: s.date,
    dateReturned: s.dateReturned,
    collectedBy: s.collectedBy,
    notes: s.notes,
    batchId: s.batchId,
    batchedAt: s.batchedAt,
    replicate: s.replicate,
    kind: s.kind,
    presetId: s.presetId,
    synced: s.synced,
    savedAt: s.savedAt,
    syncedAt: s.syncedAt,
    deleted: s.deleted,
    copiedAt: s.copiedAt,
    copiedFromId: s.copiedFromId,
    copiedFromProject: s.copiedFromProject,
  };
}

/** Each key read by its rule; the first that fails throws. */
export function sampleFieldsFromJson(o: Record<string, unknown>): SampleFields {
  return {
    id: J.text(o, 'id'),
    projectCode: J.text(o, 'projectCode'),
    kitId: J.text(o, 'kitId'),
    siteName: J.text(o, 'siteName'),
    sampleType: J.lenientText(o, 'type'),
    sampleValue: J.lenientText(o, 'value'),
    sampleUnit: J.lenientText(o, 'unit'),
    latitude: J.real(o, 'latitude'),
    longitude: J.real(o, 'longitude'),
    date: J.text(o, 'date'),
    dateReturned: J.text(o, 'dateReturned'),
    collectedBy: J.optionalText(o, 'collectedBy'),
    notes: J.optionalText(o, 'notes'),
    batchId: J.blankToNull(o, 'batchId'),
    batchedAt: J.blankToNull(o, 'batchedAt'),
    replicate: J.lenientOptionalText(o, 'replicate'),
    kind: J.kind(o, 'kind'),
    presetId: J.optionalText(o, 'presetId'),
    synced: J.flag(o, 'synced'),
    savedAt: J.text(o, 'savedAt'),
    syncedAt: J.optionalText(o, 'syncedAt'),
    deleted: J.flag(o, 'deleted'),
    copiedAt: J.optionalText(o, 'copiedAt'),
    copiedFromId: J.optionalText(o, 'copiedFromId'),
    copiedFromProject: J.optionalText(o, 'copiedFromProject'),
  };
}

/** The stored values in column order; flags as 1 or 0. */
export function sampleToRow(s: SampleFields): (string | number | null)[] {
  return [
    s.id,
    s.projectCode,
    s.kitId,
    s.siteName,
    s.sampleType,
    s.sampleValue,
    s.sampleUnit,
    s.latitude,
    s.longitude,
    s.date,
    s.dateReturned,
    s.collectedBy,
    s.notes,
    s.batchId,
    s.batchedAt,
    s.synced ? 1 : 0,
    s.savedAt,
    s.replicate,
    s.kind,
    s.presetId,
    s.syncedAt,
    s.deleted ? 1 : 0,
    s.copiedAt,
    s.copiedFromId,
    s.copiedFromProject,
  ];
}

/** Stored values in column order, each read by its rule; the first that fails throws. */
export function sampleFieldsFromRow(v: ArrayLike<unknown>): SampleFields {
  const id = v[0];
  return {
    id: R.text(v[0], 'id', id),
    projectCode: R.text(v[1], 'projectCode', id),
    kitId: R.text(v[2], 'kitId', id),
    siteName: R.text(v[3], 'siteName', id),
    sampleType: R.text(v[4], 'sampleType', id),
    sampleValue: R.text(v[5], 'sampleValue', id),
    sampleUnit: R.text(v[6], 'sampleUnit', id),
    latitude: R.real(v[7], 'latitude', id),
    longitude: R.real(v[8], 'longitude', id),
    date: R.text(v[9], 'collectedAt', id),
    dateReturned: R.textOrEmpty(v[10], 'dateReturned', id),
    collectedBy: R.optionalText(v[11], 'collectedBy', id),
    notes: R.optionalText(v[12], 'notes', id),
    batchId: R.blankToNull(v[13], 'batchId', id),
    batchedAt: R.blankToNull(v[14], 'batchedAt', id),
    replicate: R.optionalText(v[17], 'replicate', id),
    kind: R.kind(v[18], 'kind', id),
    presetId: R.optionalText(v[19], 'presetId', id),
    synced: R.flag(v[15], 'synced', id),
    savedAt: R.text(v[16], 'savedAt', id),
    syncedAt: R.optionalText(v[20], 'syncedAt', id),
    deleted: R.flagOrFalse(v[21], 'deleted', id),
    copiedAt: R.optionalText(v[22], 'copiedAt', id),
    copiedFromId: R.optionalText(v[23], 'copiedFromId', id),
    copiedFromProject: R.optionalText(v[24], 'copiedFromProject', id),
  };
}
