// One PostgreSQL transaction on a pooled connection: how the PostgreSQL engine adapter runs a
// query's transaction and its schema steps.
import type pg from 'pg';

export async function inTransaction<T>(
  pool: pg.Pool,
  work: (c: pg.PoolClient) => Promise<T>,
): Promise<T> {
  const c = await pool.connect();
  // A connection cut while checked out reports here as well as to the running query.
  const ignore = () => undefined;
  c.on('error', ignore);
  let failure: Error | undefined;
  try {
    await c.query('BEGIN');
    const out = await work(c);
    await c.query('COMMIT');
    return out;
  } catch (e) {
    failure = e as Error;
    await c.query('ROLLBACK').catch(() => undefined);
    throw e;
  } finally {
    c.off('error', ignore);
    // After a failure the connection may be broken: let the pool make a new one.
    c.release(failure);
  }
}
