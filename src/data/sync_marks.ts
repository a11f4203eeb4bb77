// Sync bookkeeping: which rows the server has not acknowledged, marking pushed rows synced,
// merging pulled rows, and the per-project mark of the last complete pull.
import type { Sample } from '../models/sample';
import type { SqlStatement } from '../platform/sqlite/types';
import { SAMPLE_COLUMNS, toRow } from './sample_rows';
import { readAll } from './paging';
import { marks, SET_METADATA, type OpenDatabase } from './statements';

const pullKey = (code: string) => `last_pulled_at_${code}`;
const storeKey = (code: string) => `store_id_${code}`;

const SYNCED = SAMPLE_COLUMNS.indexOf('synced');

// A server copy is written unless the phone holds an unpushed version of it, or a synced one
// saved at the same time. The server's order decides which copy is current, not the clocks
// that wrote savedAt. One lookup of the id decides both cases. A synced copy follows the
// server also when one of the two is a deletion: the phone has nothing of its own in it.
const MERGE_SAMPLE =
  `INSERT INTO samples (${SAMPLE_COLUMNS.join(', ')}) VALUES (${marks(SAMPLE_COLUMNS.length)}) ` +
  `ON CONFLICT (id) DO UPDATE SET ${SAMPLE_COLUMNS.filter((c) => c !== 'id')
    .map((c) => `${c} = excluded.${c}`)
    .join(', ')} ` +
  'WHERE samples.synced IS 1 AND samples.savedAt IS NOT excluded.savedAt';

// A server deletion reaches only a synced copy; a sample the phone never had is not stored.
const MERGE_DELETION =
  `UPDATE samples SET ${SAMPLE_COLUMNS.filter((c) => c !== 'id')
    .map((c) => `${c} = ?`)
    .join(', ')} ` + 'WHERE id = ? AND synced IS 1 AND savedAt IS NOT ?';

const ID = SAMPLE_COLUMNS.indexOf('id');
const SAVED_AT = SAMPLE_COLUMNS.indexOf('savedAt');

/** The project's rows not yet acknowledged by the server, deleted ones too, newest first. */
export function unsyncedSamples(open: OpenDatabase, projectCode: string): Promise<Sample[]> {
  return readAll(open, 'projectCode = ? AND synced IS NOT 1', [projectCode]);
}

/**
 * After a push: marks each sample synced at `syncedAt` unless it was saved again since the
 * pushed copy (its `savedAt` differs) or is gone. Returns how many were marked.
 */
export async function markSyncedIfUnchanged(
  open: OpenDatabase,
  items: readonly { id: string; savedAt: string }[],
  syncedAt: string,
): Promise<number> {
  if (items.length === 0) return 0;
  const db = await open();
  const changes = await db.transaction(
    items.map((it) => ({
      sql: 'UPDATE samples SET synced = 1, syncedAt = ? WHERE id = ? AND savedAt = ?',
      params: [syncedAt, it.id, it.savedAt],
    })),
  );
  return changes.reduce((sum, n) => sum + n, 0);
}

/**
 * Merges pulled samples in order, in one transaction; returns how many were written.
 * A new sample is stored synced (a deletion of one never seen is not stored); a stored one
 * is replaced only when it is synced and saved at another time than the pulled copy, so a
 * deletion on the server hides only a sample this phone holds unchanged. A pull mark given
 * with the last batch of a pull is stored in the same transaction.
 */
export async function mergeServerSamples(
  open: OpenDatabase,
  samples: readonly Sample[],
  pullMark?: { projectCode: string; value: string },
): Promise<number> {
  const statements: SqlStatement[] = samples.map((s) => {
    // Stored as synced: the server holds this very version.
    const params = toRow(s);
    params[SYNCED] = 1;
    if (!s.deleted) return { sql: MERGE_SAMPLE, params };
    const set = params.filter((_v, i) => i !== ID);
    return { sql: MERGE_DELETION, params: [...set, params[ID], params[SAVED_AT]] };
  });
  const merged = statements.length;
  if (pullMark) {
    statements.push({
      sql: SET_METADATA,
      params: [pullKey(pullMark.projectCode), pullMark.value],
    });
  }
  if (statements.length === 0) return 0;
  const db = await open();
  const changes = await db.transaction(statements);
  return changes.slice(0, merged).reduce((sum, n) => sum + n, 0);
}

/** Server time of the last complete pull of the project, or null before the first one. */
export async function lastPulledAt(
  open: OpenDatabase,
  projectCode: string,
): Promise<string | null> {
  const db = await open();
  const rows = await db.query('SELECT value FROM metadata WHERE key = ?', [pullKey(projectCode)]);
  // A marker that is not text only costs a full pull, which merges to the same result.
  const value = rows[0]?.value;
  return typeof value === 'string' ? value : null;
}

export async function setLastPulledAt(
  open: OpenDatabase,
  projectCode: string,
  value: string,
): Promise<void> {
  const db = await open();
  await db.execute(SET_METADATA, [pullKey(projectCode), value]);
}

/** Drops the project's pull mark, so that its next pull starts from the beginning. */
export async function forgetPullMark(open: OpenDatabase, projectCode: string): Promise<void> {
  const db = await open();
  await db.execute('DELETE FROM metadata WHERE key = ?', [pullKey(projectCode)]);
}

/** The identity of the server store this project last synced with, or null. */
export async function storeId(open: OpenDatabase, projectCode: string): Promise<string | null> {
  const db = await open();
  const rows = await db.query('SELECT value FROM metadata WHERE key = ?', [storeKey(projectCode)]);
  const value = rows[0]?.value;
  return typeof value === 'string' ? value : null;
}

export async function setStoreId(open: OpenDatabase, projectCode: string, id: string) {
  const db = await open();
  await db.execute(SET_METADATA, [storeKey(projectCode), id]);
}

/**
 * The project's server store was replaced: every sample becomes unsynced, so that all of
 * them go again, the pull mark goes (the next pull starts from the beginning) and the new
 * identity is kept, in one transaction.
 */
export async function startOverWithStore(
  open: OpenDatabase,
  projectCode: string,
  id: string,
): Promise<void> {
  const db = await open();
  await db.transaction([
    { sql: 'UPDATE samples SET synced = 0 WHERE projectCode = ?', params: [projectCode] },
    { sql: 'DELETE FROM metadata WHERE key = ?', params: [pullKey(projectCode)] },
    { sql: SET_METADATA, params: [storeKey(projectCode), id] },
  ]);
}

/** Drops the project's store identity (with the project). */
export async function forgetStoreId(open: OpenDatabase, projectCode: string): Promise<void> {
  const db = await open();
  await db.execute('DELETE FROM metadata WHERE key = ?', [storeKey(projectCode)]);
}
