// Sync bookkeeping: which rows the server has not acknowledged, marking pushed rows synced,
// merging pulled rows, and the per-project mark of the last complete pull.
import type { Sample } from '../models/sample';
import type { SqlStatement } from '../platform/sqlite/types';
import { SAMPLE_COLUMNS, toRow } from './sample_rows';
import { readAll } from './paging';
import { marks, SET_METADATA, type OpenDatabase } from './statements';

const pullKey = (code: string) => `last_pulled_at_${code}`;

const SYNCED = SAMPLE_COLUMNS.indexOf('synced');

// A server copy is written unless the phone holds a deleted or unpushed version of it, or a
// synced one saved at the same time. The server's order decides which copy is current, not
// the clocks that wrote savedAt. One lookup of the id decides both cases.
const MERGE_SAMPLE =
  `INSERT INTO samples (${SAMPLE_COLUMNS.join(', ')}) VALUES (${marks(SAMPLE_COLUMNS.length)}) ` +
  `ON CONFLICT (id) DO UPDATE SET ${SAMPLE_COLUMNS.filter((c) => c !== 'id')
    .map((c) => `${c} = excluded.${c}`)
    .join(', ')} ` +
  'WHERE samples.deleted IS NOT 1 AND samples.synced IS 1 AND samples.savedAt IS NOT excluded.savedAt';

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
 * Server deletions are skipped; a new sample is stored synced; a stored one is replaced
 * only when it is synced, not deleted, and saved at another time than the pulled copy. A pull
 * mark given with the last batch of a pull is stored in the same transaction.
 */
export async function mergeServerSamples(
  open: OpenDatabase,
  samples: readonly Sample[],
  pullMark?: { projectCode: string; value: string },
): Promise<number> {
  const statements: SqlStatement[] = samples
    .filter((s) => !s.deleted)
    .map((s) => {
      // Stored as synced: the server holds this very version.
      const params = toRow(s);
      params[SYNCED] = 1;
      return { sql: MERGE_SAMPLE, params };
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
