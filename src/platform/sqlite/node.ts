// SQLite driver for Node (tests, benchmarks, tools) on better-sqlite3: one file per name in
// a directory.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { SqlRow, SqlStatement, SqlValue, SqliteConnection, SqliteDriver } from './types';
import { checkFileName, checkUserVersion } from './names';

type Bound = string | number | bigint | null | Uint8Array;

// better-sqlite3 binds every JS number as REAL; whole numbers go in as INTEGER so that
// values stored here look the same as those stored by the browser and phone drivers.
// Bulk writes bind tens of thousands of flags, so 0 and 1 reuse one BigInt each.
const ZERO = BigInt(0);
const ONE = BigInt(1);

function bind(params: readonly SqlValue[] = []): Bound[] {
  const out = new Array<Bound>(params.length);
  for (let i = 0; i < params.length; i++) {
    const v = params[i];
    if (typeof v !== 'number' || !Number.isSafeInteger(v)) out[i] = v;
    else out[i] = v === 0 ? ZERO : v === 1 ? ONE : BigInt(v);
  }
  return out;
}

// Prepared statements are kept per text, up to a bound, since the app repeats a few dozen.
const CACHE_LIMIT = 64;

class NodeSqliteConnection implements SqliteConnection {
  private readonly _cache = new Map<string, Database.Statement>();

  constructor(private readonly _db: Database.Database) {}

  private _prepare(sql: string): Database.Statement {
    let stmt = this._cache.get(sql);
    if (!stmt) {
      stmt = this._db.prepare(sql);
      if (this._cache.size >= CACHE_LIMIT) this._cache.clear();
      this._cache.set(sql, stmt);
    }
    return stmt;
  }

  private _run(sql: string, params?: readonly SqlValue[]): number {
    const stmt = this._prepare(sql);
    if (stmt.reader) {
      stmt.all(...bind(params));
      return 0;
    }
    return stmt.run(...bind(params)).changes;
  }

  private _step(s: SqlStatement): number {
    if (!s.ignoreFailure) return this._run(s.sql, s.params);
    this._db.exec('SAVEPOINT ignorable');
    try {
      const changes = this._run(s.sql, s.params);
      this._db.exec('RELEASE ignorable');
      return changes;
    } catch {
      this._db.exec('ROLLBACK TO ignorable');
      this._db.exec('RELEASE ignorable');
      return 0;
    }
  }

  async execute(sql: string, params?: readonly SqlValue[]): Promise<{ changes: number }> {
    return { changes: this._run(sql, params) };
  }

  async query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    const stmt = this._prepare(sql);
    if (!stmt.reader) {
      stmt.run(...bind(params));
      return [];
    }
    return stmt.all(...bind(params)) as SqlRow[];
  }

  async queryValues(sql: string, params?: readonly SqlValue[]): Promise<SqlValue[][]> {
    const stmt = this._prepare(sql);
    if (!stmt.reader) {
      stmt.run(...bind(params));
      return [];
    }
    // The cached statement is shared with query(): raw mode only for this call.
    stmt.raw(true);
    try {
      return stmt.all(...bind(params)) as SqlValue[][];
    } finally {
      stmt.raw(false);
    }
  }

  async transaction(statements: readonly SqlStatement[]): Promise<number[]> {
    const runAll = this._db.transaction(() => statements.map((s) => this._step(s)));
    return runAll.immediate();
  }

  async getUserVersion(): Promise<number> {
    return Number(this._db.pragma('user_version', { simple: true }));
  }

  async setUserVersion(version: number): Promise<void> {
    this._db.pragma(`user_version = ${checkUserVersion(version)}`);
  }

  async vacuum(): Promise<void> {
    this._db.exec('VACUUM');
    // With the write-ahead log the compacted pages sit in the log and the main file keeps
    // its size until a checkpoint; TRUNCATE writes them back and empties the log.
    this._db.pragma('wal_checkpoint(TRUNCATE)');
  }

  async close(): Promise<void> {
    this._cache.clear();
    if (this._db.open) this._db.close();
  }
}

export class NodeSqliteDriver implements SqliteDriver {
  constructor(private readonly _dir: string) {}

  private _path(name: string): string {
    return path.join(this._dir, checkFileName(name));
  }

  async open(name: string): Promise<SqliteConnection> {
    fs.mkdirSync(this._dir, { recursive: true });
    const db = new Database(this._path(name));
    // As on the phone: a write-ahead log synced on every commit. A commit that has returned
    // is on disk (one sync of the log instead of the journal's several), so it survives a
    // killed process and a power cut alike.
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    return new NodeSqliteConnection(db);
  }

  async exists(name: string): Promise<boolean> {
    return fs.existsSync(this._path(name));
  }

  async rename(from: string, to: string): Promise<void> {
    const source = this._path(from);
    const target = this._path(to);
    if (!fs.existsSync(source)) throw new Error(`No database file named ${from}.`);
    if (fs.existsSync(target)) throw new Error(`A database file named ${to} already exists.`);
    fs.renameSync(source, target);
    // A left-over rollback journal belongs to its file; move it along.
    for (const suffix of ['-journal', '-wal', '-shm']) {
      if (fs.existsSync(source + suffix)) fs.renameSync(source + suffix, target + suffix);
    }
  }
}
