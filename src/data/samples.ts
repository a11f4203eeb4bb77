// The samples table's reads and writes: a project's list, single rows, counts, copies to
// another project and the duplicate kit ID checks.
import { findDuplicateKit, normaliseKit, type Sample } from '../models/sample';
import type { SqlStatement, SqlValue } from '../platform/sqlite/types';
import {
  copyManyParams,
  copyManySql,
  SELECT_COLUMNS,
  UPSERT_SAMPLE,
  fromValues,
  toRow,
} from './sample_rows';
import { PAGE_ROWS, readAll, readPages } from './paging';
import { marks, slices, type OpenDatabase } from './statements';

// A copy binds three values per row; older phones allow 999 parameters per statement.
const COPY_SLICE = 300;
// The first page of a list read in parts: two screens of rows, read as fast as a tiny list.
const FIRST_PAGE_ROWS = 30;

const SOFT_DELETE = 'UPDATE samples SET deleted = 1, synced = 0, savedAt = ? WHERE id = ?';

/** How a long list is read: live rows only, and parts handed out while it is read. */
export interface ListRead {
  liveOnly?: boolean;
  onPart?: (soFar: readonly Sample[]) => void;
}

export class ProjectSampleCounts {
  readonly total: number;
  readonly unsynced: number;

  constructor(f: { total: number; unsynced: number }) {
    this.total = f.total;
    this.unsynced = f.unsynced;
  }
}

/**
 * All of the project's rows, soft-deleted ones too, newest save first; with `liveOnly`,
 * without them. `onPart` gets every row read so far after a small first page and then
 * each time that number has doubled, so a list can show its top at once while the rest
 * streams in.
 */
export async function samplesForProject(
  open: OpenDatabase,
  projectCode: string,
  read: ListRead = {},
): Promise<Sample[]> {
  const where = read.liveOnly ? 'projectCode = ? AND deleted IS NOT 1' : 'projectCode = ?';
  const { onPart } = read;
  if (!onPart) return readAll(open, where, [projectCode]);
  const out: Sample[] = [];
  let shown = 0;
  await readPages(
    open,
    where,
    [projectCode],
    (page, more) => {
      for (const s of page) out.push(s);
      // The last page needs no part of its own: the whole list follows at once.
      if (more && (shown === 0 || out.length >= shown * 2)) {
        shown = out.length;
        onPart(out.slice());
      }
    },
    { first: FIRST_PAGE_ROWS, rest: PAGE_ROWS },
  );
  return out;
}

export async function sampleById(open: OpenDatabase, id: string): Promise<Sample | null> {
  const db = await open();
  const rows = await db.queryValues(`SELECT ${SELECT_COLUMNS} FROM samples WHERE id = ? LIMIT 1`, [
    id,
  ]);
  return rows.length > 0 ? fromValues(rows[0]) : null;
}

export async function upsertSample(open: OpenDatabase, sample: Sample): Promise<void> {
  const db = await open();
  await db.execute(UPSERT_SAMPLE, toRow(sample));
}

/** Many upserts in one transaction: the same rows as one call each, far fewer commits. */
export async function upsertSamples(open: OpenDatabase, samples: readonly Sample[]): Promise<void> {
  const db = await open();
  await db.transaction(upsertStatements(samples));
}

/** The statements that store the samples, for a transaction shared with other writes. */
export function upsertStatements(samples: readonly Sample[]): SqlStatement[] {
  return samples.map((s) => ({ sql: UPSERT_SAMPLE, params: toRow(s) }));
}

/** Soft deletes saved at `now`, so that the deletions still reach the server. */
export function deleteStatements(ids: readonly string[], now: string): SqlStatement[] {
  return ids.map((id) => ({ sql: SOFT_DELETE, params: [now, id] }));
}

/** Soft delete saved at `now`, so that the deletion still reaches the server. */
export async function deleteSample(open: OpenDatabase, id: string, now: string): Promise<void> {
  const db = await open();
  await db.execute(SOFT_DELETE, [now, id]);
}

/** Removes every row of the project; returns the rows removed. */
export async function deleteProjectSamples(
  open: OpenDatabase,
  projectCode: string,
): Promise<number> {
  const db = await open();
  const { changes } = await db.execute('DELETE FROM samples WHERE projectCode = ?', [projectCode]);
  return changes;
}

export async function projectSampleCounts(
  open: OpenDatabase,
  projectCode: string,
): Promise<ProjectSampleCounts> {
  const db = await open();
  const [row] = await db.query(
    'SELECT COUNT(*) AS total, SUM(CASE WHEN synced = 0 THEN 1 ELSE 0 END) AS unsynced ' +
      'FROM samples WHERE projectCode = ?',
    [projectCode],
  );
  const whole = (v: SqlValue | undefined) => Math.trunc(Number(v ?? 0));
  return new ProjectSampleCounts({ total: whole(row?.total), unsynced: whole(row?.unsynced) });
}

/**
 * Copies the live samples among `ids` (in order, repeats included) into `projectCode`
 * in one transaction; returns the number of copies. Any failure leaves no copy.
 */
export async function copySamplesToProject(
  open: OpenDatabase,
  ids: readonly string[],
  projectCode: string,
  newId: () => string,
  copiedAt: string,
): Promise<number> {
  const db = await open();
  const live = new Set<string>();
  for (const part of slices([...new Set(ids)])) {
    const rows = await db.query(
      `SELECT id FROM samples WHERE id IN (${marks(part.length)}) AND deleted IS NOT 1`,
      part,
    );
    for (const r of rows) live.add(r.id as string);
  }
  // Fresh ids only for rows that exist; the statement itself still skips a row deleted since.
  const copies = ids.filter((id) => live.has(id)).map((sourceId) => ({ newId: newId(), sourceId }));
  if (copies.length === 0) return 0;
  const statements = slices(copies, COPY_SLICE).map((part) => ({
    sql: copyManySql(part.length),
    params: copyManyParams({ projectCode, copiedAt }, part),
  }));
  const changes = await db.transaction(statements);
  return changes.reduce((sum, n) => sum + n, 0);
}

/**
 * `findDuplicateKit` over the project's live rows as stored now, newest save first. SQLite
 * folds the case of ASCII only, so its kit index picks the rows of the same printable-ASCII
 * kit ID and every row whose kit ID holds any other character; those are compared here. A
 * save in a big project stays cheap: the rows read are the candidates alone.
 */
export async function findDuplicateKitInProject(
  open: OpenDatabase,
  projectCode: string,
  kitId: string,
  excludeId: string | null,
): Promise<Sample | null> {
  const wanted = normaliseKit(kitId);
  if (wanted === '') return null;
  const db = await open();
  const candidates: string[] = [];
  // Terms on the index's own columns are checked before a row is read.
  for (const [id, kit] of await db.queryValues(
    'SELECT id, kitId FROM samples WHERE projectCode = ? AND deleted IS NOT 1 ' +
      "AND (lower(trim(kitId, ' ')) = ? OR kitId GLOB '*[^ -~]*')",
    [projectCode, wanted],
  )) {
    if (typeof kit === 'string' && normaliseKit(kit) === wanted) candidates.push(String(id));
  }
  if (candidates.length === 0) return null;
  const found: { rowid: number; sample: Sample }[] = [];
  for (const part of slices(candidates)) {
    const rows = await db.queryValues(
      `SELECT ${SELECT_COLUMNS}, rowid FROM samples WHERE id IN (${marks(part.length)})`,
      part,
    );
    for (const row of rows) {
      found.push({ rowid: Number(row[row.length - 1]), sample: fromValues(row) });
    }
  }
  // Newest save first, as the project's list is ordered.
  found.sort((a, b) =>
    a.sample.savedAt < b.sample.savedAt
      ? 1
      : a.sample.savedAt > b.sample.savedAt
        ? -1
        : a.rowid - b.rowid,
  );
  return findDuplicateKit(
    found.map((f) => f.sample),
    kitId,
    excludeId,
    projectCode,
  );
}

/** Kit IDs of the given samples already used by a live sample of the project (exact match). */
export async function duplicateKitIdsInProject(
  open: OpenDatabase,
  ids: readonly string[],
  projectCode: string,
): Promise<string[]> {
  if (ids.length === 0) return [];
  const db = await open();
  const taken = new Set<string>();
  // Arrays of one value: a big target project's kit IDs cross the worker cheaply.
  for (const [kitId] of await db.queryValues(
    'SELECT kitId FROM samples WHERE projectCode = ? AND deleted = 0',
    [projectCode],
  )) {
    if (typeof kitId === 'string' && kitId !== '') taken.add(kitId);
  }
  if (taken.size === 0) return [];
  const kitOf = new Map<string, SqlValue>();
  for (const part of slices([...new Set(ids)])) {
    const rows = await db.query(
      `SELECT id, kitId FROM samples WHERE id IN (${marks(part.length)})`,
      part,
    );
    for (const r of rows) kitOf.set(r.id as string, r.kitId);
  }
  const found = new Set<string>();
  for (const id of ids) {
    const kit = kitOf.get(id);
    if (typeof kit === 'string' && taken.has(kit)) found.add(kit);
  }
  return [...found];
}
