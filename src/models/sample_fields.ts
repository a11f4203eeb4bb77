// The one table of a sample's fields. Each row says how the field is read from JSON, where it
// is stored, how a stored value is read back, its SQL type, what a copy into another project
// takes, and the schema version that added it. The record, its JSON form, the row mapping and
// every statement on the samples table are built from it (the record's code is generated
// from it by `npm run gen:sample`), so a new field is one row here, with `since` set to the
// next schema version, and a run of that script.
import { isNullish, jsonText, readOptionalText, readText, typeError } from './json';

/** How a JSON key is read; `kind` is text with the default "manual". */
export type JsonRule =
  | 'text'
  | 'kind'
  | 'optionalText'
  | 'lenientText'
  | 'lenientOptionalText'
  | 'blankToNull'
  | 'real'
  | 'flag';

/** How a stored column is read back; a value of the wrong storage class fails the read. */
export type RowRule =
  | 'text'
  | 'textOrEmpty'
  | 'kind'
  | 'optionalText'
  | 'blankToNull'
  | 'real'
  | 'flag'
  | 'flagOrFalse';

/**
 * What a copy into another project writes: the source's own value (`keep`), a value given
 * to the copy (`param`), or a SQL expression over the source row.
 */
export type CopyRule = 'keep' | { param: 'id' | 'projectCode' | 'copiedAt' } | { sql: string };

export interface SampleFieldSpec {
  field: string;
  key: string;
  column: string;
  /** Position of the column in the stored table (new columns go last). */
  position: number;
  json: JsonRule;
  row: RowRule;
  sqlType: string;
  copy: CopyRule;
  /** The schema version that added the column; 1 for the first table. */
  since: number;
  /** The field's name in plain words, as tables, pages and downloads' readers see it. */
  label: string;
  /** What the field means, for the data dictionary. */
  about: string;
  /** The unit of a number field; empty when it has none. */
  unit: string;
}

/** The fields in record order, which is also the order of the JSON keys. */
export const SAMPLE_FIELDS = [
  // prettier-ignore
  { field: 'id', key: 'id', column: 'id', position: 0, json: 'text', row: 'text', sqlType: 'TEXT PRIMARY KEY', copy: { param: 'id' }, since: 1, label: 'Sample ID', about: 'The sample\'s own identifier, a random UUID made on the phone when it was first saved.', unit: '' },
  // prettier-ignore
  { field: 'projectCode', key: 'projectCode', column: 'projectCode', position: 1, json: 'text', row: 'text', sqlType: 'TEXT NOT NULL', copy: { param: 'projectCode' }, since: 1, label: 'Project', about: 'Code of the project the sample belongs to.', unit: '' },
  // prettier-ignore
  { field: 'kitId', key: 'kitId', column: 'kitId', position: 2, json: 'text', row: 'text', sqlType: 'TEXT NOT NULL', copy: 'keep', since: 1, label: 'Kit ID', about: 'Identifier of the sampling kit, from its QR code or typed.', unit: '' },
  // prettier-ignore
  { field: 'siteName', key: 'siteName', column: 'siteName', position: 3, json: 'text', row: 'text', sqlType: 'TEXT NOT NULL', copy: 'keep', since: 1, label: 'Site', about: 'Name of the sampling site.', unit: '' },
  // prettier-ignore
  { field: 'sampleType', key: 'type', column: 'sampleType', position: 4, json: 'lenientText', row: 'text', sqlType: 'TEXT NOT NULL', copy: 'keep', since: 1, label: 'Type', about: 'Sample type, such as the type of the lab\'s preset chosen on the eDNA form.', unit: '' },
  // prettier-ignore
  { field: 'sampleValue', key: 'value', column: 'sampleValue', position: 5, json: 'lenientText', row: 'text', sqlType: 'TEXT NOT NULL', copy: 'keep', since: 1, label: 'Value', about: 'The amount or reading, as entered (for example a filtered volume).', unit: '' },
  // prettier-ignore
  { field: 'sampleUnit', key: 'unit', column: 'sampleUnit', position: 6, json: 'lenientText', row: 'text', sqlType: 'TEXT NOT NULL', copy: 'keep', since: 1, label: 'Unit', about: 'Unit of the value.', unit: '' },
  // prettier-ignore
  { field: 'latitude', key: 'latitude', column: 'latitude', position: 7, json: 'real', row: 'real', sqlType: 'REAL', copy: 'keep', since: 1, label: 'Latitude', about: 'Latitude of the sampling position, north positive (WGS84).', unit: 'decimal degrees' },
  // prettier-ignore
  { field: 'longitude', key: 'longitude', column: 'longitude', position: 8, json: 'real', row: 'real', sqlType: 'REAL', copy: 'keep', since: 1, label: 'Longitude', about: 'Longitude of the sampling position, east positive (WGS84).', unit: 'decimal degrees' },
  // prettier-ignore
  { field: 'date', key: 'date', column: 'collectedAt', position: 9, json: 'text', row: 'text', sqlType: 'TEXT NOT NULL', copy: 'keep', since: 1, label: 'Collected', about: 'Date and time of collection, the phone\'s local clock.', unit: '' },
  // prettier-ignore
  { field: 'dateReturned', key: 'dateReturned', column: 'dateReturned', position: 10, json: 'text', row: 'textOrEmpty', sqlType: "TEXT NOT NULL DEFAULT ''", copy: 'keep', since: 4, label: 'Date returned', about: 'A date the lab sets on its copy of the sample; empty until then.', unit: '' },
  // prettier-ignore
  { field: 'collectedBy', key: 'collectedBy', column: 'collectedBy', position: 11, json: 'optionalText', row: 'optionalText', sqlType: 'TEXT', copy: 'keep', since: 1, label: 'Collector', about: 'Short name of the person who took the sample.', unit: '' },
  // prettier-ignore
  { field: 'notes', key: 'notes', column: 'notes', position: 12, json: 'optionalText', row: 'optionalText', sqlType: 'TEXT', copy: 'keep', since: 1, label: 'Notes', about: 'The collector\'s free notes.', unit: '' },
  // prettier-ignore
  { field: 'batchId', key: 'batchId', column: 'batchId', position: 13, json: 'blankToNull', row: 'blankToNull', sqlType: 'TEXT', copy: { sql: 'NULL' }, since: 1, label: 'Shipment', about: 'Identifier of the shipment the sample is packed in; empty when not packed.', unit: '' },
  // prettier-ignore
  { field: 'batchedAt', key: 'batchedAt', column: 'batchedAt', position: 14, json: 'blankToNull', row: 'blankToNull', sqlType: 'TEXT', copy: { sql: 'NULL' }, since: 5, label: 'Packed', about: 'When the sample was packed into its shipment, the phone\'s local clock.', unit: '' },
  // prettier-ignore
  { field: 'replicate', key: 'replicate', column: 'replicate', position: 17, json: 'lenientOptionalText', row: 'optionalText', sqlType: 'TEXT', copy: 'keep', since: 2, label: 'Replicate', about: 'Replicate label of the sample, usually a small number.', unit: '' },
  // prettier-ignore
  { field: 'kind', key: 'kind', column: 'kind', position: 18, json: 'kind', row: 'kind', sqlType: "TEXT NOT NULL DEFAULT 'manual'", copy: 'keep', since: 4, label: 'Form', about: 'Which form recorded the sample: edna (eDNA entry) or manual.', unit: '' },
  // prettier-ignore
  { field: 'presetId', key: 'presetId', column: 'presetId', position: 19, json: 'optionalText', row: 'optionalText', sqlType: 'TEXT', copy: 'keep', since: 4, label: 'Preset ID', about: 'Identifier of the lab\'s type preset chosen on the eDNA form.', unit: '' },
  // prettier-ignore
  { field: 'synced', key: 'synced', column: 'synced', position: 15, json: 'flag', row: 'flag', sqlType: 'INTEGER NOT NULL DEFAULT 0', copy: { sql: '0' }, since: 1, label: 'Synced', about: 'On the phone: whether the lab holds the sample\'s current version.', unit: '' },
  // prettier-ignore
  { field: 'savedAt', key: 'savedAt', column: 'savedAt', position: 16, json: 'text', row: 'text', sqlType: 'TEXT NOT NULL', copy: 'keep', since: 1, label: 'Last saved', about: 'When the sample was last saved on the phone, the phone\'s local clock.', unit: '' },
  // prettier-ignore
  { field: 'syncedAt', key: 'syncedAt', column: 'syncedAt', position: 20, json: 'optionalText', row: 'optionalText', sqlType: 'TEXT', copy: { sql: 'NULL' }, since: 4, label: 'Last sent', about: 'When the phone last sent the sample to the lab, the phone\'s local clock.', unit: '' },
  // prettier-ignore
  { field: 'deleted', key: 'deleted', column: 'deleted', position: 21, json: 'flag', row: 'flagOrFalse', sqlType: 'INTEGER NOT NULL DEFAULT 0', copy: { sql: '0' }, since: 4, label: 'Deleted', about: 'Whether the collector deleted the sample.', unit: '' },
  // prettier-ignore
  { field: 'copiedAt', key: 'copiedAt', column: 'copiedAt', position: 22, json: 'optionalText', row: 'optionalText', sqlType: 'TEXT', copy: { param: 'copiedAt' }, since: 6, label: 'Copied', about: 'For a copy of another project\'s sample: when it was copied.', unit: '' },
  // prettier-ignore
  { field: 'copiedFromId', key: 'copiedFromId', column: 'copiedFromId', position: 23, json: 'optionalText', row: 'optionalText', sqlType: 'TEXT', copy: { sql: 'id' }, since: 6, label: 'Copied from sample', about: 'For a copy: the ID of the sample it was copied from.', unit: '' },
  // prettier-ignore
  { field: 'copiedFromProject', key: 'copiedFromProject', column: 'copiedFromProject', position: 24, json: 'optionalText', row: 'optionalText', sqlType: 'TEXT', copy: { sql: 'projectCode' }, since: 6, label: 'Copied from project', about: 'For a copy: the project of the sample it was copied from.', unit: '' },
] as const satisfies readonly SampleFieldSpec[];

type Spec = (typeof SAMPLE_FIELDS)[number];

/** The TypeScript type of a field read with each JSON rule. */
export const RULE_TYPES: Record<JsonRule, string> = {
  text: 'string',
  kind: 'string',
  lenientText: 'string',
  optionalText: 'string | null',
  lenientOptionalText: 'string | null',
  blankToNull: 'string | null',
  real: 'number | null',
  flag: 'boolean',
};

/** The table in stored column order. */
export const SAMPLE_COLUMN_SPECS: readonly Spec[] = [...SAMPLE_FIELDS].sort(
  (a, b) => a.position - b.position,
);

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

/** The JSON readers by rule; each fails with an error that names the key. */
export const JSON_READERS = {
  text: (o: Record<string, unknown>, key: string) => readText(o, key, ''),
  kind: (o: Record<string, unknown>, key: string) => readText(o, key, 'manual'),
  optionalText: (o: Record<string, unknown>, key: string) => readOptionalText(o, key),
  lenientText: (o: Record<string, unknown>, key: string) => lenientText(o[key]),
  lenientOptionalText: (o: Record<string, unknown>, key: string) => lenientOptionalText(o[key]),
  blankToNull: (o: Record<string, unknown>, key: string) => blankToNull(o[key]),
  real: (o: Record<string, unknown>, key: string) => parseDouble(o[key]),
  flag: (o: Record<string, unknown>, key: string) => readFlag(o, key),
} satisfies Record<JsonRule, (o: Record<string, unknown>, key: string) => unknown>;

function unreadable(v: unknown, column: string, id: unknown, wanted: string): Error {
  const held = v === null || v === undefined ? 'NULL' : typeof v === 'string' ? 'text' : typeof v;
  const which = typeof id === 'string' ? ` ${JSON.stringify(id)}` : '';
  return new Error(`Stored sample${which} cannot be read: ${column} holds ${held}, not ${wanted}.`);
}

type RowReader = (v: unknown, column: string, id: unknown) => string | number | boolean | null;

function rowText(v: unknown, column: string, id: unknown): string {
  if (typeof v !== 'string') throw unreadable(v, column, id, 'text');
  return v;
}

function rowOptionalText(v: unknown, column: string, id: unknown): string | null {
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string') throw unreadable(v, column, id, 'text');
  return v;
}

function rowFlag(v: unknown, column: string, id: unknown): boolean {
  if (typeof v !== 'number' || !Number.isInteger(v)) {
    throw unreadable(v, column, id, 'an integer');
  }
  return v === 1;
}

/**
 * The stored-value readers by rule, given the value, its column and the row's id (for the
 * message); booleans are true only for exactly 1.
 */
export const ROW_READERS = {
  text: rowText,
  textOrEmpty: (v: unknown, column: string, id: unknown) => rowOptionalText(v, column, id) ?? '',
  kind: (v: unknown, column: string, id: unknown) => rowOptionalText(v, column, id) ?? 'manual',
  optionalText: rowOptionalText,
  blankToNull: (v: unknown, column: string, id: unknown) => {
    const t = rowOptionalText(v, column, id);
    return t === '' ? null : t;
  },
  real: (v: unknown, column: string, id: unknown) => {
    if (v === null || v === undefined) return null;
    if (typeof v !== 'number') throw unreadable(v, column, id, 'a number');
    return v;
  },
  flag: rowFlag,
  flagOrFalse: (v: unknown, column: string, id: unknown) => rowFlag(v ?? 0, column, id),
} satisfies Record<RowRule, RowReader>;
