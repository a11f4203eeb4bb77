// The samples table: its columns, its schema steps, its statements and the strict mapping
// between a row and a Sample, all built from the field table. Used only by the database
// modules of data/ (and the benches that compare against it).
import { Sample } from '../models/sample';
import { SAMPLE_COLUMN_SPECS } from '../models/sample_fields';
import { sampleFieldsFromRow, sampleToRow } from '../models/sample_record';
import type { SqlRow, SqlValue } from '../platform/sqlite/types';

/** The schema version: that of the newest column (6 today). */
export const SCHEMA_VERSION = Math.max(...SAMPLE_COLUMN_SPECS.map((c) => c.since));

/** The columns in table order; four differ from the JSON keys (type, value, unit, date). */
export const SAMPLE_COLUMNS: readonly string[] = SAMPLE_COLUMN_SPECS.map((c) => c.column);

const COLUMN_LIST = SAMPLE_COLUMNS.join(', ');

export const CREATE_SAMPLES = `CREATE TABLE samples (${SAMPLE_COLUMN_SPECS.map(
  (c) => `${c.column} ${c.sqlType}`,
).join(', ')})`;

export const CREATE_METADATA = 'CREATE TABLE metadata (key TEXT PRIMARY KEY, value TEXT NOT NULL)';

/**
 * Indexes made on every open (older files gain them then): the project list newest save
 * first, rows of one save time in the order they were written (the order a full sort gave),
 * the project's unpushed rows, which stay few, and its live kit IDs.
 */
export const SAMPLE_INDEXES: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS samples_project_saved ON samples (projectCode, savedAt DESC)',
  'CREATE INDEX IF NOT EXISTS samples_project_unsynced ON samples (projectCode, savedAt DESC) ' +
    'WHERE synced IS NOT 1',
  // The duplicate kit ID check of each save reads only this, not the project's rows.
  'CREATE INDEX IF NOT EXISTS samples_project_kit ON samples (projectCode, kitId) ' +
    'WHERE deleted IS NOT 1',
];

/** Upgrade steps: each runs when the stored version is below its bound. */
export const UPGRADE_STEPS: readonly { below: number; sql: readonly string[] }[] = [
  ...new Set(SAMPLE_COLUMN_SPECS.map((c) => c.since).filter((v) => v > 1)),
]
  .sort((a, b) => a - b)
  .map((below) => ({
    below,
    sql: SAMPLE_COLUMN_SPECS.filter((c) => c.since === below).map(
      (c) => `ALTER TABLE samples ADD COLUMN ${c.column} ${c.sqlType}`,
    ),
  }));

const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ');

export const UPSERT_SAMPLE = `INSERT OR REPLACE INTO samples (${COLUMN_LIST}) VALUES (${marks(SAMPLE_COLUMNS.length)})`;

/** Every column by name, in table order: what the list queries select. */
export const SELECT_COLUMNS = COLUMN_LIST;

type CopyParam = 'id' | 'projectCode' | 'copiedAt';
const COPY_PARAMS: readonly CopyParam[] = SAMPLE_COLUMN_SPECS.flatMap((c) =>
  typeof c.copy === 'object' && 'param' in c.copy ? [c.copy.param] : [],
);
const COPY_VALUES = SAMPLE_COLUMN_SPECS.map((c) =>
  c.copy === 'keep' ? c.column : 'param' in c.copy ? '?' : c.copy.sql,
).join(', ');

/** A copy of one live source row (bound last) into another project, as the table says. */
export const COPY_SAMPLE =
  `INSERT INTO samples (${COLUMN_LIST}) SELECT ${COPY_VALUES} ` +
  'FROM samples WHERE id = ? AND deleted IS NOT 1 LIMIT 1';

/**
 * Copies of many source rows in one statement: the list `(position, new id, source id)` is
 * joined to the live source rows and inserted in list order (a source listed twice is
 * copied twice). Bind copyManyParams.
 */
export function copyManySql(n: number): string {
  const values = SAMPLE_COLUMN_SPECS.map((c) =>
    c.copy === 'keep'
      ? c.column
      : 'param' in c.copy
        ? c.copy.param === 'id'
          ? 'w.column2'
          : '?'
        : c.copy.sql,
  ).join(', ');
  const list = Array.from({ length: n }, () => '(?, ?, ?)').join(', ');
  return (
    `INSERT INTO samples (${COLUMN_LIST}) SELECT ${values} FROM (VALUES ${list}) AS w ` +
    'JOIN samples ON samples.id = w.column3 AND samples.deleted IS NOT 1 ORDER BY w.column1'
  );
}

export function copyManyParams(
  values: Record<'projectCode' | 'copiedAt', string>,
  copies: readonly { newId: string; sourceId: string }[],
): SqlValue[] {
  const out: SqlValue[] = COPY_PARAMS.filter((p) => p !== 'id').map(
    (p) => values[p as 'projectCode' | 'copiedAt'],
  );
  copies.forEach((c, i) => out.push(i, c.newId, c.sourceId));
  return out;
}

/** The parameters of COPY_SAMPLE, in the order the statement binds them. */
export function copyParams(values: Record<CopyParam, string>, sourceId: string): SqlValue[] {
  return [...COPY_PARAMS.map((p) => values[p]), sourceId];
}

/** The row values of a sample, in column order. */
export function toRow(s: Sample): SqlValue[] {
  return sampleToRow(s);
}

/**
 * Reads a stored row given as its values in table order (as SELECT_COLUMNS lists them); a
 * value of the wrong kind fails the read as a whole.
 */
export function fromValues(values: ArrayLike<unknown>): Sample {
  return new Sample(sampleFieldsFromRow(values));
}

/** Reads a stored row keyed by column name. */
export function fromRow(row: SqlRow): Sample {
  return fromValues(SAMPLE_COLUMNS.map((c) => row[c]));
}
