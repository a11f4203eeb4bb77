// One recorded field sample: its JSON form (also the wire and export form) and the
// helpers that work on samples alone. The fields and their rules come from the table in
// sample_fields.ts, through the code generated from it.

import { asObject, isNullish, type JsonObject } from './json';
import { SampleRecord, sampleFieldsFromJson, sampleToJson } from './sample_record';

export type { SampleFields } from './sample_record';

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

export class Sample extends SampleRecord {
  /** All keys, always present, in the table's order; absent values as null. */
  toJson(): JsonObject {
    return sampleToJson(this);
  }

  /**
   * Reads a sample from storage, the server or an export. Keys sent loosely by older
   * peers ("type", "value", "unit", "replicate", coordinates, shipment) are read
   * leniently; the rest must have the right JSON type or the whole read fails.
   */
  static fromJson(json: unknown): Sample {
    return new Sample(sampleFieldsFromJson(asObject(json, 'sample')));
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

/** A kit ID as duplicates are compared: trimmed, lower case. */
export function normaliseKit(kitId: string): string {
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
