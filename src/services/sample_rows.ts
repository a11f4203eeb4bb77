// The samples table: its columns, its schema steps and the strict mapping between a row and
// a Sample. Used only by the database service.
import { Sample } from '../models/sample';
import type { SqlRow, SqlValue } from '../platform/sqlite/types';

/**
 * Equals the highest bound in UPGRADE_STEPS. A store at version 4 is below 5 and 6, so it gains
 * batchedAt and the three copied columns, while one at 6 runs no step. A new step needs a bound
 * one higher and this number raised with it.
 */
export const SCHEMA_VERSION = 6;

/** The 25 columns in table order; four differ from the JSON keys (type, value, unit, date). */
export const SAMPLE_COLUMNS = [
  'id',
  'projectCode',
  'kitId',
  'siteName',
  'sampleType',
  'sampleValue',
  'sampleUnit',
  'latitude',
  'longitude',
  'collectedAt',
  'dateReturned',
  'collectedBy',
  'notes',
  'batchId',
  'batchedAt',
  'synced',
  'savedAt',
  'replicate',
  'kind',
  'presetId',
  'syncedAt',
  'deleted',
  'copiedAt',
  'copiedFromId',
  'copiedFromProject',
] as const;

/**
 * A new database gets the whole table at once, so a column added by an upgrade step has to stand
 * here too, with the same type and default. In an upgraded table the added columns come last; the
 * order differs from this one, which does no harm because UPSERT_SAMPLE names its columns.
 */
export const CREATE_SAMPLES =
  'CREATE TABLE samples (id TEXT PRIMARY KEY, projectCode TEXT NOT NULL, ' +
  'kitId TEXT NOT NULL, siteName TEXT NOT NULL, sampleType TEXT NOT NULL, ' +
  'sampleValue TEXT NOT NULL, sampleUnit TEXT NOT NULL, latitude REAL, longitude REAL, ' +
  "collectedAt TEXT NOT NULL, dateReturned TEXT NOT NULL DEFAULT '', collectedBy TEXT, " +
  'notes TEXT, batchId TEXT, batchedAt TEXT, synced INTEGER NOT NULL DEFAULT 0, ' +
  "savedAt TEXT NOT NULL, replicate TEXT, kind TEXT NOT NULL DEFAULT 'manual', " +
  'presetId TEXT, syncedAt TEXT, deleted INTEGER NOT NULL DEFAULT 0, copiedAt TEXT, ' +
  'copiedFromId TEXT, copiedFromProject TEXT)';

export const CREATE_METADATA = 'CREATE TABLE metadata (key TEXT PRIMARY KEY, value TEXT NOT NULL)';

/** Upgrade steps: each runs when the stored version is below its bound. */
export const UPGRADE_STEPS: readonly { below: number; sql: readonly string[] }[] = [
  { below: 2, sql: ['ALTER TABLE samples ADD COLUMN replicate TEXT'] },
  {
    below: 4,
    sql: [
      "ALTER TABLE samples ADD COLUMN dateReturned TEXT NOT NULL DEFAULT ''",
      "ALTER TABLE samples ADD COLUMN kind TEXT NOT NULL DEFAULT 'manual'",
      'ALTER TABLE samples ADD COLUMN presetId TEXT',
      'ALTER TABLE samples ADD COLUMN syncedAt TEXT',
      'ALTER TABLE samples ADD COLUMN deleted INTEGER NOT NULL DEFAULT 0',
    ],
  },
  { below: 5, sql: ['ALTER TABLE samples ADD COLUMN batchedAt TEXT'] },
  {
    below: 6,
    sql: [
      'ALTER TABLE samples ADD COLUMN copiedAt TEXT',
      'ALTER TABLE samples ADD COLUMN copiedFromId TEXT',
      'ALTER TABLE samples ADD COLUMN copiedFromProject TEXT',
    ],
  },
];

/**
 * REPLACE deletes a row with the same id and inserts a new one, so a column left out of the list
 * would fall back to its default or NULL instead of keeping its old value. Names and placeholders
 * both come from SAMPLE_COLUMNS and cannot drift apart in number.
 */
export const UPSERT_SAMPLE =
  `INSERT OR REPLACE INTO samples (${SAMPLE_COLUMNS.join(', ')}) ` +
  `VALUES (${SAMPLE_COLUMNS.map(() => '?').join(', ')})`;

/** The row values of a sample, in column order. */
export function toRow(s: Sample): SqlValue[] {
  // Values are bound by position: each must stand where its column stands in SAMPLE_COLUMNS, with
  // date in the place of collectedAt. The return type checks neither order nor length, and two
  // swapped text values would be stored without an error. The booleans become 1 or 0, which flag
  // reads back.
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

/**
 * Builds the error and leaves the throw to the caller. Text in latitude of row s1 gives: Stored
 * sample "s1" cannot be read: latitude holds text, not a number. Only the kind of the value is
 * told, not its content, and the id is left out when it is not text itself.
 */
function unreadable(row: SqlRow, column: string, wanted: string): Error {
  const v = row[column];
  const held = v === null || v === undefined ? 'NULL' : typeof v === 'string' ? 'text' : typeof v;
  const id = typeof row.id === 'string' ? ` ${JSON.stringify(row.id)}` : '';
  return new Error(`Stored sample${id} cannot be read: ${column} holds ${held}, not ${wanted}.`);
}

/**
 * For columns that must be filled: NULL fails here, while an empty text passes.
 */
function text(row: SqlRow, column: string): string {
  const v = row[column];
  if (typeof v !== 'string') throw unreadable(row, column, 'text');
  return v;
}

/**
 * NULL and a column absent from the row both read as null; a number still fails instead of being
 * turned into text.
 */
function optionalText(row: SqlRow, column: string): string | null {
  const v = row[column];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string') throw unreadable(row, column, 'text');
  return v;
}

/**
 * A stored 0 is a real coordinate and comes back as 0, not as null.
 */
function real(row: SqlRow, column: string): number | null {
  const v = row[column];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'number') throw unreadable(row, column, 'a number');
  return v;
}

/**
 * nullAs stands in for NULL. synced passes null, so a NULL there still fails; deleted passes 0, so
 * a NULL there reads as false. Only 1 is true: 0 and 2 are both false, and 1.5 fails.
 */
function flag(row: SqlRow, column: string, nullAs: number | null): boolean {
  const v = row[column] ?? nullAs;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw unreadable(row, column, 'an integer');
  return v === 1;
}

/** Reads a stored row; a value of the wrong kind fails the read as a whole. */
export function fromRow(row: SqlRow): Sample {
  const batchId = optionalText(row, 'batchId');
  const batchedAt = optionalText(row, 'batchedAt');
  return new Sample({
    id: text(row, 'id'),
    projectCode: text(row, 'projectCode'),
    kitId: text(row, 'kitId'),
    siteName: text(row, 'siteName'),
    sampleType: text(row, 'sampleType'),
    sampleValue: text(row, 'sampleValue'),
    sampleUnit: text(row, 'sampleUnit'),
    latitude: real(row, 'latitude'),
    longitude: real(row, 'longitude'),
    date: text(row, 'collectedAt'),
    dateReturned: optionalText(row, 'dateReturned') ?? '',
    collectedBy: optionalText(row, 'collectedBy'),
    notes: optionalText(row, 'notes'),
    batchId: batchId === '' ? null : batchId,
    batchedAt: batchedAt === '' ? null : batchedAt,
    replicate: optionalText(row, 'replicate'),
    kind: optionalText(row, 'kind') ?? 'manual',
    presetId: optionalText(row, 'presetId'),
    synced: flag(row, 'synced', null),
    savedAt: text(row, 'savedAt'),
    syncedAt: optionalText(row, 'syncedAt'),
    deleted: flag(row, 'deleted', 0),
    copiedAt: optionalText(row, 'copiedAt'),
    copiedFromId: optionalText(row, 'copiedFromId'),
    copiedFromProject: optionalText(row, 'copiedFromProject'),
  });
}
