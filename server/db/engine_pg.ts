// The engine adapter for PostgreSQL (pg), for several server processes on one database: a
// pool, the schema's steps under an advisory lock, the store's identity on the database's
// comment, `?` placeholders numbered, and queries run over the pool or, in a transaction, over
// one connection. Writers of one project take turns on its row (`FOR UPDATE`, the counter).
import { randomBytes, randomUUID } from 'node:crypto';
import pg from 'pg';
import { LEGACY_CONSOLE_KNOWN, pgMigrations } from '../migrations';
import { inTransaction } from '../pg_tx';
import type { DbErrorKind } from '../storage';
import {
  driveAsync,
  sqlText,
  tooNew,
  type Dialect,
  type Engine,
  type Migration,
  type Op,
  type Query,
  type Snapshot,
} from './engine';
import { pgField } from './fields';

// bigint counters come back as numbers; they stay far below 2^53.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));

export interface PgOptions {
  /** Connections per server process. */
  poolSize?: number;
  /** Only for tests. */
  migrations?: readonly Migration[];
}

export const pgDialect: Dialect = {
  name: 'postgresql',
  field: pgField,
  deleted: `coalesce(body::jsonb ->> 'deleted', 'false') = 'true'`,
  forUpdate: ' FOR UPDATE',
  // Each project keeps its own counter, so pushes to different projects never wait for each
  // other; the row stays locked until commit.
  reserve: (code, n) => ({
    sql: `UPDATE projects SET seq = seq + ? WHERE code = ? RETURNING seq AS value`,
    params: [n, code],
  }),
  // The rows locked in one order, so two of these never wait on each other.
  reserveAll: `UPDATE projects SET seq = seq + 1
    WHERE code IN (SELECT code FROM projects ORDER BY code FOR UPDATE)`,
  mark: (code) => ({ sql: `SELECT seq AS value FROM projects WHERE code = ?`, params: [code] }),
  writesInWith: true,
};

/** The address without its password, for messages. */
export function redactUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return '(not a URL)';
  }
}

/** Why the database could not be opened, in one line that never shows the password. */
export function describeOpenError(url: string, e: unknown): string {
  const err = e as { code?: string; message?: string };
  const reason =
    err.code === '28P01'
      ? 'the password was refused'
      : err.code === '3D000'
        ? 'there is no such database'
        : err.code === 'ECONNREFUSED'
          ? 'nothing answers at that address'
          : err.code === 'ENOTFOUND'
            ? 'the host name is unknown'
            : (err.message ?? String(e)).split('\n')[0].replaceAll(url, redactUrl(url));
  return `Cannot open the lab database at ${redactUrl(url)}: ${reason}.`;
}

/** `?` placeholders as PostgreSQL's `$1, $2, ...`; quoted texts are left alone. */
export function numberPlaceholders(sql: string): string {
  let n = 0;
  let quoted = false;
  let out = '';
  for (const ch of sql) {
    if (ch === "'") quoted = !quoted;
    out += ch === '?' && !quoted ? `$${++n}` : ch;
  }
  return out;
}

// Any number will do as long as it is the same in every process of one lab.
const MIGRATION_LOCK = 7_351_204;
const IDENTITY_LOCK = 7_351_205;

// A migration's statements, on the connection whose transaction is open.
async function runOnClient(client: pg.PoolClient, op: Op): Promise<unknown> {
  if (op.kind === 'tx') return driveAsync(op.body, (o) => runOnClient(client, o));
  const r = await client.query({
    text: numberPlaceholders(sqlText(op.sql)),
    values: op.params as unknown[],
  });
  if (op.kind === 'all') return r.rows;
  if (op.kind === 'get') return r.rows[0];
  return r.rowCount ?? 0;
}

/** Brings the schema up to the last of `steps`: each step in its own transaction. */
export async function migratePg(client: pg.PoolClient, steps: readonly Migration[]): Promise<void> {
  const known = steps.at(-1)?.version ?? 0;
  for (;;) {
    await client.query('BEGIN');
    try {
      // Processes starting together migrate one after the other, the later ones finding it done.
      await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
      await client.query('CREATE TABLE IF NOT EXISTS lab_schema (version integer NOT NULL)');
      const r = await client.query<{ version: number }>('SELECT version FROM lab_schema');
      const current = r.rows[0]?.version ?? 0;
      if (r.rows.length === 0) await client.query('INSERT INTO lab_schema (version) VALUES (0)');
      if (current > known) throw tooNew(current, known);
      const has = await client.query<{ has: boolean }>(
        `SELECT to_regclass('console_schema') IS NOT NULL AS has`,
      );
      if (has.rows[0].has) {
        const legacy = await client.query<{ version: number | null }>(
          'SELECT max(version) AS version FROM console_schema',
        );
        const found = legacy.rows[0].version ?? 0;
        if (found > LEGACY_CONSOLE_KNOWN) {
          throw new Error(
            `The lab database has console schema version ${found}, newer than this server knows (${LEGACY_CONSOLE_KNOWN}).`,
          );
        }
      }
      const step = steps.find((s) => s.version > current);
      if (step) {
        await client.query(step.sql);
        if (step.fill) await driveAsync(step.fill(pgDialect), (op) => runOnClient(client, op));
        await client.query('UPDATE lab_schema SET version = $1', [step.version]);
      }
      await client.query('COMMIT');
      if (!step) return;
    } catch (e) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw e;
    }
  }
}

interface Runner {
  query(config: pg.QueryConfig): Promise<pg.QueryResult>;
}

export class PgEngine implements Engine {
  readonly dialect = pgDialect;
  private readonly _texts = new Map<string, string>();

  private constructor(
    readonly pool: pg.Pool,
    readonly instance: string,
    readonly storeId: string,
  ) {}

  /** Connects, migrates, and fails with a one-line message when it cannot. */
  static async open(url: string, opts: PgOptions = {}): Promise<PgEngine> {
    const pool = new pg.Pool({
      connectionString: url,
      max: opts.poolSize ?? 10,
      connectionTimeoutMillis: 10_000,
      application_name: 'orvessa-lab',
    });
    // A connection that dies while idle (database restarted) must not end the process;
    // the pool makes a new one on the next request.
    pool.on('error', () => undefined);
    let client: pg.PoolClient;
    try {
      client = await pool.connect();
    } catch (e) {
      await pool.end().catch(() => undefined);
      throw new Error(describeOpenError(url, e), { cause: e });
    }
    client.on('error', () => undefined);
    let identity: { instance: string; storeId: string };
    try {
      await migratePg(client, opts.migrations ?? pgMigrations);
      identity = await storeIdentity(client);
    } catch (e) {
      client.release();
      await pool.end().catch(() => undefined);
      throw e;
    }
    client.release();
    return new PgEngine(pool, identity.instance, identity.storeId);
  }

  exec<T>(q: Query<T>): Promise<T> {
    return driveAsync(q, (op) => this._run(this.pool, op, false));
  }

  private _config(op: Extract<Op, { sql: unknown }>): pg.QueryConfig {
    const raw = sqlText(op.sql);
    let text = this._texts.get(raw);
    if (text === undefined) {
      text = numberPlaceholders(raw);
      this._texts.set(raw, text);
    }
    const values = op.params as unknown[];
    // A name prepares the statement once per connection.
    return typeof op.sql === 'string' ? { text, values } : { name: op.sql.name, text, values };
  }

  private async _run(on: Runner, op: Op, inTx: boolean): Promise<unknown> {
    if (op.kind === 'tx') {
      if (inTx) return driveAsync(op.body, (o) => this._run(on, o, true));
      return inTransaction(this.pool, (c) => driveAsync(op.body, (o) => this._run(c, o, true)));
    }
    const r = await on.query(this._config(op));
    if (op.kind === 'all') return r.rows;
    if (op.kind === 'get') return r.rows[0];
    return r.rowCount ?? 0;
  }

  /**
   * A REPEATABLE READ, READ ONLY transaction on one pooled connection, held until closed. At
   * most half the pool is held so, so slow downloads never leave other requests without a
   * connection; a further one waits for a turn.
   */
  async snapshot(): Promise<Snapshot> {
    await this._snapshotTurn();
    let c: pg.PoolClient;
    try {
      c = await this.pool.connect();
    } catch (e) {
      this._snapshotDone();
      throw e;
    }
    const ignore = () => undefined;
    c.on('error', ignore);
    let failure: Error | undefined;
    const end = async () => {
      c.off('error', ignore);
      c.release(failure);
      this._snapshotDone();
    };
    try {
      await c.query('BEGIN ISOLATION LEVEL REPEATABLE READ, READ ONLY');
    } catch (e) {
      failure = e as Error;
      await end();
      throw e;
    }
    let closed = false;
    return {
      exec: async <T>(q: Query<T>) => {
        if (closed) throw new Error('The snapshot is closed.');
        try {
          return await driveAsync(q, (op) => this._run(c, op, true));
        } catch (e) {
          // A failed statement aborts the transaction: the connection is not given back as is.
          failure ??= e as Error;
          throw e;
        }
      },
      close: async () => {
        if (closed) return;
        closed = true;
        if (!failure) await c.query('COMMIT').catch((e: Error) => (failure = e));
        await end();
      },
    };
  }

  private _snapshots = 0;
  private readonly _waiting: (() => void)[] = [];

  private _snapshotTurn(): Promise<void> {
    const most = Math.max(1, Math.floor((this.pool.options.max ?? 10) / 2));
    if (this._snapshots < most) {
      this._snapshots++;
      return Promise.resolve();
    }
    // The turn is handed over by the one that ends, so the count stays.
    return new Promise((resolve) => this._waiting.push(resolve));
  }

  private _snapshotDone(): void {
    const next = this._waiting.shift();
    if (next) next();
    else this._snapshots--;
  }

  async health(): Promise<void> {
    await this.pool.query('SELECT 1');
  }

  classifyError(e: unknown): DbErrorKind {
    const err = e as { code?: unknown; message?: unknown };
    const code = typeof err.code === 'string' ? err.code : '';
    // Class 22, data exceptions: text with a NUL byte, a number out of range.
    if (/^22[0-9A-Z]{3}$/.test(code)) return 'data';
    // Connection failures (08), the database shutting down or starting up (57P), a socket
    // error of the client (E...): worth a retry later.
    const message = typeof err.message === 'string' ? err.message : '';
    if (
      code.startsWith('08') ||
      code.startsWith('57P') ||
      code.startsWith('E') ||
      /connection|terminat|timeout/i.test(message)
    ) {
      return 'unavailable';
    }
    return null;
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

/**
 * The identity on the database's comment, made anew when it is missing: a dump restored into
 * a new database carries the tables but not the comment, so the restored store is a new one.
 */
async function storeIdentity(c: pg.PoolClient): Promise<{ instance: string; storeId: string }> {
  const read = async () => {
    const r = await c.query<{ note: string | null }>(
      `SELECT shobj_description(oid, 'pg_database') AS note FROM pg_database
       WHERE datname = current_database()`,
    );
    try {
      const o = JSON.parse(r.rows[0]?.note ?? '') as { instance?: unknown; storeId?: unknown };
      if (typeof o.instance === 'string' && typeof o.storeId === 'string') {
        return { instance: o.instance, storeId: o.storeId };
      }
    } catch {
      // Not ours: made below.
    }
    return null;
  };
  const found = await read();
  if (found) return found;
  await c.query('BEGIN');
  try {
    // Processes starting together make one identity, the later ones finding it made.
    await c.query('SELECT pg_advisory_xact_lock($1)', [IDENTITY_LOCK]);
    const again = await read();
    if (again) {
      await c.query('COMMIT');
      return again;
    }
    const made = { storeId: randomUUID(), instance: randomBytes(4).toString('hex') };
    const db = (await c.query<{ name: string }>('SELECT current_database() AS name')).rows[0].name;
    await c.query('SAVEPOINT identity');
    try {
      await c.query(
        `COMMENT ON DATABASE ${c.escapeIdentifier(db)} IS ${c.escapeLiteral(JSON.stringify(made))}`,
      );
    } catch (e) {
      if ((e as { code?: string }).code !== '42501') throw e;
      // Not the database's owner: the identity in lab_meta, which a restore cannot change.
      await c.query('ROLLBACK TO SAVEPOINT identity');
      const r = await c.query<{ key: string; value: string }>(
        `SELECT key, value FROM lab_meta WHERE key IN ('instance', 'store_id')`,
      );
      const v = new Map(r.rows.map((x) => [x.key, x.value]));
      await c.query('COMMIT');
      return {
        instance: v.get('instance') ?? made.instance,
        storeId: v.get('store_id') ?? made.storeId,
      };
    }
    await c.query('COMMIT');
    return made;
  } catch (e) {
    await c.query('ROLLBACK').catch(() => undefined);
    throw e;
  }
}
