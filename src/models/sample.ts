// One recorded field sample: its JSON form (also the wire and export form) and the
// helpers that work on samples alone.

import {
  asObject,
  isNullish,
  jsonText,
  readOptionalText,
  readText,
  typeError,
  type JsonObject,
} from './json';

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

/** The only fields copyWith may set; null or missing keeps the current value. */
export interface SampleChanges {
  id?: string | null;
  kitId?: string | null;
  batchId?: string | null;
  batchedAt?: string | null;
  savedAt?: string | null;
  synced?: boolean | null;
  syncedAt?: string | null;
}

function lenientText(v: unknown): string {
  return isNullish(v) ? '' : jsonText(v);
}

function lenientOptionalText(v: unknown): string | null {
  return isNullish(v) ? null : jsonText(v);
}

function blankToNull(v: unknown): string | null {
  if (isNullish(v)) return null;
  const text = jsonText(v);
  return text.length === 0 ? null : text;
}

const decimalPattern = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

function parseDouble(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string') {
    const t = v.trim();
    if (!decimalPattern.test(t)) return null;
    const n = Number(t);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

function readFlag(obj: Record<string, unknown>, key: string): boolean {
  const v = obj[key];
  if (isNullish(v)) return false;
  if (typeof v !== 'boolean') throw typeError(key, 'a boolean', v);
  return v;
}

export class Sample implements SampleFields {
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

  /** All 25 keys, always present, in the fixed order; absent values as null. */
  toJson(): JsonObject {
    return {
      id: this.id,
      projectCode: this.projectCode,
      kitId: this.kitId,
      siteName: this.siteName,
      type: this.sampleType,
      value: this.sampleValue,
      unit: this.sampleUnit,
      latitude: this.latitude,
      longitude: this.longitude,
      date: this.date,
      dateReturned: this.dateReturned,
      collectedBy: this.collectedBy,
      notes: this.notes,
      batchId: this.batchId,
      batchedAt: this.batchedAt,
      replicate: this.replicate,
      kind: this.kind,
      presetId: this.presetId,
      synced: this.synced,
      savedAt: this.savedAt,
      syncedAt: this.syncedAt,
      deleted: this.deleted,
      copiedAt: this.copiedAt,
      copiedFromId: this.copiedFromId,
      copiedFromProject: this.copiedFromProject,
    };
  }

  /**
   * Reads a sample from storage, the server or an export. Keys sent loosely by older
   * peers ("type", "value", "unit", "replicate", coordinates, shipment) are read
   * leniently; the rest must have the right JSON type or the whole read fails.
   */
  static fromJson(json: unknown): Sample {
    const o = asObject(json, 'sample');
    return new Sample({
      id: readText(o, 'id', ''),
      projectCode: readText(o, 'projectCode', ''),
      kitId: readText(o, 'kitId', ''),
      siteName: readText(o, 'siteName', ''),
      sampleType: lenientText(o.type),
      sampleValue: lenientText(o.value),
      sampleUnit: lenientText(o.unit),
      latitude: parseDouble(o.latitude),
      longitude: parseDouble(o.longitude),
      date: readText(o, 'date', ''),
      dateReturned: readText(o, 'dateReturned', ''),
      collectedBy: readOptionalText(o, 'collectedBy'),
      notes: readOptionalText(o, 'notes'),
      batchId: blankToNull(o.batchId),
      batchedAt: blankToNull(o.batchedAt),
      replicate: lenientOptionalText(o.replicate),
      kind: readText(o, 'kind', 'manual'),
      presetId: readOptionalText(o, 'presetId'),
      synced: readFlag(o, 'synced'),
      savedAt: readText(o, 'savedAt', ''),
      syncedAt: readOptionalText(o, 'syncedAt'),
      deleted: readFlag(o, 'deleted'),
      copiedAt: readOptionalText(o, 'copiedAt'),
      copiedFromId: readOptionalText(o, 'copiedFromId'),
      copiedFromProject: readOptionalText(o, 'copiedFromProject'),
    });
  }

  /** Sets, never clears: use withoutBatch to take a sample out of its shipment. */
  copyWith(c: SampleChanges): Sample {
    return new Sample({
      ...this,
      id: c.id ?? this.id,
      kitId: c.kitId ?? this.kitId,
      batchId: c.batchId ?? this.batchId,
      batchedAt: c.batchedAt ?? this.batchedAt,
      savedAt: c.savedAt ?? this.savedAt,
      synced: c.synced ?? this.synced,
      syncedAt: c.syncedAt ?? this.syncedAt,
    });
  }

  /** The sample out of its shipment, as a new unsynced local change saved at `savedAt`. */
  withoutBatch(savedAt: string): Sample {
    return new Sample({ ...this, batchId: null, batchedAt: null, synced: false, savedAt });
  }
}

/** "EDNA-" and 8 upper-case hex digits from 4 cryptographically random bytes. */
export function randomKitId(
  fill: (bytes: Uint8Array) => void = (b) => crypto.getRandomValues(b),
): string {
  const bytes = new Uint8Array(4);
  fill(bytes);
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `EDNA-${hex.toUpperCase()}`;
}

function normaliseKit(kitId: string): string {
  return kitId.trim().toLowerCase();
}

/**
 * The first live sample of the project that already uses the kit ID (ignoring case
 * and surrounding space), other than the one being edited. Without a project code
 * nothing can clash.
 */
export function findDuplicateKit(
  samples: Iterable<Sample>,
  kitId: string,
  excludeId?: string | null,
  projectCode?: string | null,
): Sample | null {
  const wanted = normaliseKit(kitId);
  if (wanted === '') return null;
  for (const s of samples) {
    if (s.deleted) continue;
    if (isNullish(projectCode) || s.projectCode !== projectCode) continue;
    if (!isNullish(excludeId) && s.id === excludeId) continue;
    if (normaliseKit(s.kitId) === wanted) return s;
  }
  return null;
}
