// The lab's store on PostgreSQL, for several server processes on one database: the sync
// store's contract over the PostgreSQL engine.
//
// Change order without skips: each project row holds its change counter. A write takes its
// counter values with `UPDATE projects SET seq = seq + n`, which keeps that row locked until
// the transaction ends, so the writers of one project take values one after the other and
// each commits before the next one can take any. Values therefore become visible in counter
// order, and a page read in one statement (one snapshot) that sees counter value M sees every
// row up to M: a later commit can only carry values above M, so a reader that paged past a
// position never misses a change below it. Writes to different projects do not wait for
// each other; the lock is held only for the few statements of one push.
import type pg from 'pg';
import { DbLabStorage } from './db/lab_store';
import { PgEngine, type PgOptions } from './db/engine_pg';

export { describeOpenError, redactUrl, type PgOptions } from './db/engine_pg';

export class PgLabStore extends DbLabStorage {
  private constructor(private readonly _engine: PgEngine) {
    super(_engine);
  }

  /** Connects, migrates, and fails with a one-line message when it cannot. */
  static async open(url: string, opts: PgOptions = {}): Promise<PgLabStore> {
    return new PgLabStore(await PgEngine.open(url, opts));
  }

  get pool(): pg.Pool {
    return this._engine.pool;
  }
}
