// SQLite on the phone through the Capacitor community plugin. Each call crosses the native
// bridge, so calls are queued one at a time: a transaction's statements then cannot
// interleave with any other statement of the app.
import {
  CapacitorSQLite,
  SQLiteConnection,
  type SQLiteDBConnection,
} from '@capacitor-community/sqlite';
import { checkFileName, checkUserVersion } from './names';
import type { SqlRow, SqlStatement, SqlValue, SqliteConnection, SqliteDriver } from './types';

// The plugin drops a trailing ".db" and stores the file as <base>SQLite.db in the app's
// database directory.
const base = (name: string) => checkFileName(name).replace(/\.db$/, '');
const fileOf = (name: string) => `${base(name)}SQLite.db`;

/** Runs tasks one after another, each after the previous one settled. */
class Queue {
  private _tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const next = this._tail.then(task, task);
    this._tail = next.catch(() => undefined);
    return next;
  }
}

function plainRow(row: Record<string, unknown>): SqlRow {
  const out: SqlRow = {};
  for (const [key, v] of Object.entries(row)) {
    out[key] = Array.isArray(v) ? Uint8Array.from(v as number[]) : (v as SqlValue);
  }
  return out;
}

function failure(err: unknown): Error {
  return err instanceof Error ? err : new Error(String(err));
}

class NativeSqliteConnection implements SqliteConnection {
  constructor(
    private readonly _db: SQLiteDBConnection,
    private readonly _queue: Queue,
    private readonly _close: () => Promise<void>,
  ) {}

  private async _run(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    const res = await this._db.run(sql, [...params], false);
    return res.changes?.changes ?? 0;
  }

  private async _query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const res = await this._db.query(sql, [...params]);
    return (res.values ?? []).map((r: Record<string, unknown>) => plainRow(r));
  }

  private _serial<T>(task: () => Promise<T>): Promise<T> {
    return this._queue.run(() => task().catch((err: unknown) => Promise.reject(failure(err))));
  }

  execute(sql: string, params?: readonly SqlValue[]): Promise<{ changes: number }> {
    return this._serial(async () => ({ changes: await this._run(sql, params) }));
  }

  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this._serial(() => this._query(sql, params));
  }

  queryValues(sql: string, params?: readonly SqlValue[]): Promise<SqlValue[][]> {
    // The plugin hands rows over as objects whose keys keep the column order.
    return this._serial(async () =>
      (await this._query(sql, params)).map((row) => Object.values(row)),
    );
  }

  transaction(statements: readonly SqlStatement[]): Promise<number[]> {
    return this._serial(async () => {
      await this._db.beginTransaction();
      try {
        const changes: number[] = [];
        for (const s of statements) changes.push(await this._step(s));
        await this._db.commitTransaction();
        return changes;
      } catch (err) {
        if ((await this._db.isTransactionActive()).result) await this._db.rollbackTransaction();
        throw err;
      }
    });
  }

  private async _step(s: SqlStatement): Promise<number> {
    if (!s.ignoreFailure) return this._run(s.sql, s.params);
    await this._db.execute('SAVEPOINT ignorable', false);
    try {
      const n = await this._run(s.sql, s.params);
      await this._db.execute('RELEASE ignorable', false);
      return n;
    } catch {
      await this._db.execute('ROLLBACK TO ignorable', false);
      await this._db.execute('RELEASE ignorable', false);
      return 0;
    }
  }

  getUserVersion(): Promise<number> {
    return this._serial(async () => {
      const [row] = await this._query('PRAGMA user_version');
      return Number(row?.user_version ?? 0);
    });
  }

  setUserVersion(version: number): Promise<void> {
    const sql = `PRAGMA user_version = ${checkUserVersion(version)}`;
    return this._serial(async () => void (await this._db.execute(sql, false)));
  }

  vacuum(): Promise<void> {
    return this._serial(async () => {
      await this._db.execute('VACUUM', false);
      // The compacted pages sit in the write-ahead log until a checkpoint writes them back.
      await this._query('PRAGMA wal_checkpoint(TRUNCATE)');
    });
  }

  close(): Promise<void> {
    return this._serial(this._close);
  }
}

export class NativeSqliteDriver implements SqliteDriver {
  private readonly _sqlite = new SQLiteConnection(CapacitorSQLite);
  private readonly _queue = new Queue();

  private async _connect(name: string): Promise<SQLiteDBConnection> {
    const db = base(name);
    const known = (await this._sqlite.isConnection(db, false)).result;
    // Version 1 and no upgrade statements: the plugin leaves the schema to the caller.
    const conn = known
      ? await this._sqlite.retrieveConnection(db, false)
      : await this._sqlite.createConnection(db, false, 'no-encryption', 1, false);
    if (!(await conn.isDBOpen()).result) {
      await conn.open();
      // A write-ahead log synced on every commit: a save that has resolved is on disk and
      // survives the app being killed or the phone losing power, at one sync per commit.
      await conn.query('PRAGMA journal_mode = WAL');
      await conn.execute('PRAGMA synchronous = FULL', false);
    }
    return conn;
  }

  private async _disconnect(name: string): Promise<void> {
    const db = base(name);
    if ((await this._sqlite.isConnection(db, false)).result) {
      await this._sqlite.closeConnection(db, false);
    }
  }

  async open(name: string): Promise<SqliteConnection> {
    const conn = await this._queue
      .run(() => this._connect(name))
      .catch((e: unknown) => {
        throw failure(e);
      });
    return new NativeSqliteConnection(conn, this._queue, () => this._disconnect(name));
  }

  async exists(name: string): Promise<boolean> {
    return this._queue.run(async () => !!(await this._sqlite.isDatabase(base(name))).result);
  }

  /** The plugin cannot rename: the file is copied whole with VACUUM INTO, then removed. */
  async rename(from: string, to: string): Promise<void> {
    await this._queue
      .run(async () => {
        if (!(await this._sqlite.isDatabase(base(from))).result) {
          throw new Error(`No database file named ${from}.`);
        }
        if ((await this._sqlite.isDatabase(base(to))).result) {
          throw new Error(`A database file named ${to} already exists.`);
        }
        const conn = await this._connect(from);
        const url = (await conn.getUrl()).url ?? '';
        const source = decodeURIComponent(url.replace(/^file:\/\//, ''));
        const target = source.slice(0, source.length - fileOf(from).length) + fileOf(to);
        if (!source.endsWith(fileOf(from))) throw new Error(`Unexpected database path ${url}.`);
        await conn.run('VACUUM INTO ?', [target], false);
        await conn.delete();
        await this._disconnect(from);
      })
      .catch((e: unknown) => {
        throw failure(e);
      });
  }
}
