// The engine adapter for SQLite (better-sqlite3): the lab's file with its permissions, the
// schema's steps, statements prepared once and kept, and queries run synchronously. SQLite has
// one writer at a time: a writing transaction takes the lock at its start (IMMEDIATE), so
// nothing needs a row lock and counter values commit in the order they are taken.
import Database from 'better-sqlite3';
import path from 'node:path';
import { keepPrivate, makeDataDir, privateFile } from '../files';
import { LEGACY_CONSOLE_KNOWN, sqliteMigrations } from '../migrations';
import type { DbErrorKind } from '../storage';
import {
  driveSync,
  sqlText,
  tooNew,
  type Dialect,
  type Engine,
  type Migration,
  type Op,
  type Query,
  type Snapshot,
} from './engine';
import { sqliteField } from './fields';

export const DB_FILE = 'lab.db';

export const sqliteDialect: Dialect = {
  name: 'sqlite',
  field: sqliteField,
  deleted: `coalesce(json_extract(body, '$.deleted'), 0) = 1`,
  forUpdate: '',
  // One counter for the whole file; the project must exist.
  reserve: (code, n) => ({
    sql: `UPDATE meta SET value = CAST(value AS INTEGER) + ? WHERE key = 'seq'
      AND EXISTS (SELECT 1 FROM projects WHERE code = ?) RETURNING value`,
    params: [n, code],
  }),
  reserveAll: `UPDATE meta SET value = CAST(value AS INTEGER) + 1 WHERE key = 'seq'`,
  mark: () => ({ sql: `SELECT value FROM meta WHERE key = 'seq'`, params: [] }),
  writesInWith: false,
};

function version(db: Database.Database): number {
  return db.pragma('user_version', { simple: true }) as number;
}

// A migration's statements, on the connection whose transaction is open.
function runOn(db: Database.Database, op: Op): unknown {
  if (op.kind === 'tx') return driveSync(op.body, (o) => runOn(db, o));
  const s = db.prepare(sqlText(op.sql));
  if (op.kind === 'all') return s.all(...op.params);
  if (op.kind === 'get') return s.get(...op.params);
  return s.run(...op.params).changes;
}

/** Brings the file's schema up to the last of `steps`, each step with its version bump. */
export function migrateSqlite(db: Database.Database, steps: readonly Migration[]): void {
  const known = steps.at(-1)?.version ?? 0;
  const current = version(db);
  if (current > known) throw tooNew(current, known);
  const legacy = db
    .prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'console_schema'`)
    .get();
  if (legacy) {
    const row = db.prepare('SELECT version FROM console_schema').get() as
      { version: number } | undefined;
    const found = row?.version ?? 0;
    if (found > LEGACY_CONSOLE_KNOWN) {
      throw new Error(
        `The lab database has console schema version ${found}, newer than this server knows (${LEGACY_CONSOLE_KNOWN}).`,
      );
    }
  }
  for (const step of steps) {
    if (step.version <= current) continue;
    // Immediate, and the version read again inside: of processes starting together, one
    // takes each step and the others find it taken.
    db.transaction(() => {
      if (version(db) >= step.version) return;
      db.exec(step.sql);
      if (step.fill) driveSync(step.fill(sqliteDialect), (op) => runOn(db, op));
      db.pragma(`user_version = ${step.version}`);
    }).immediate();
  }
}

/**
 * SQLite's own result codes: a file held by another writer past the busy time-out, or out of
 * space or unreadable, is out of reach for now; a value SQLite cannot hold is the request's.
 */
export function classifySqliteError(e: unknown): DbErrorKind {
  const code = (e as { code?: unknown }).code;
  if (typeof code !== 'string' || !code.startsWith('SQLITE_')) return null;
  if (/^SQLITE_(TOOBIG|MISMATCH|RANGE)/.test(code)) return 'data';
  if (/^SQLITE_(BUSY|LOCKED|FULL|IOERR|CANTOPEN|READONLY)/.test(code)) return 'unavailable';
  return null;
}

// Texts built from a request's filters vary; past this many kept statements the cache starts
// again rather than growing without end.
const MAX_STATEMENTS = 500;

export class SqliteEngine implements Engine {
  readonly dialect = sqliteDialect;
  readonly instance: string;
  readonly storeId: string;
  private readonly _statements = new Map<string, Database.Statement>();
  private readonly _op = (op: Op): unknown => this._run(op);
  private readonly _tx: Database.Transaction<(q: Query<unknown>) => unknown>;

  private constructor(readonly db: Database.Database) {
    const value = (key: string) =>
      String(
        (db.prepare(`SELECT value FROM meta WHERE key = ?`).get(key) as { value: string }).value,
      );
    this.instance = value('instance');
    this.storeId = value('store_id');
    this._tx = db.transaction((q: Query<unknown>) => this.execSync(q));
  }

  /** Opens (making or upgrading) the lab's file in `dataDir`; `migrations` only for tests. */
  static open(dataDir: string, migrations: readonly Migration[] = sqliteMigrations): SqliteEngine {
    makeDataDir(dataDir);
    const file = path.join(dataDir, DB_FILE);
    // SQLite gives the -wal and -shm files the mode of the database file; files of an older
    // version or made by hand are set right too.
    privateFile(file);
    for (const f of [`${file}-wal`, `${file}-shm`]) keepPrivate(f);
    const db = new Database(file);
    try {
      db.pragma('journal_mode = WAL');
      db.pragma('busy_timeout = 5000');
      migrateSqlite(db, migrations);
      return new SqliteEngine(db);
    } catch (e) {
      db.close();
      throw e;
    }
  }

  /** Runs a query to its end before returning: better-sqlite3 waits for nothing. */
  execSync<T>(q: Query<T>): T {
    return driveSync(q, this._op);
  }

  async exec<T>(q: Query<T>): Promise<T> {
    return this.execSync(q);
  }

  private _statement(text: string): Database.Statement {
    let s = this._statements.get(text);
    if (!s) {
      if (this._statements.size >= MAX_STATEMENTS) this._statements.clear();
      s = this.db.prepare(text);
      this._statements.set(text, s);
    }
    return s;
  }

  private _run(op: Op): unknown {
    // Nested, better-sqlite3 makes it a savepoint of the transaction already open.
    if (op.kind === 'tx') return op.write ? this._tx.immediate(op.body) : this._tx(op.body);
    const s = this._statement(sqlText(op.sql));
    if (op.kind === 'all') return s.all(...op.params);
    if (op.kind === 'get') return s.get(...op.params);
    return s.run(...op.params).changes;
  }

  /**
   * A read transaction on a second, read-only connection: on the writer's own connection it
   * would hold every other request's statements inside it. WAL lets it read its snapshot while
   * the writer goes on (the log keeps growing until it ends, as a checkpoint waits for it).
   */
  async snapshot(): Promise<Snapshot> {
    const db = new Database(this.db.name, { readonly: true, fileMustExist: true });
    const statements = new Map<string, Database.Statement>();
    const op = (o: Op): unknown => {
      // Already in its one transaction.
      if (o.kind === 'tx') return driveSync(o.body, op);
      const text = sqlText(o.sql);
      let st = statements.get(text);
      if (!st) statements.set(text, (st = db.prepare(text)));
      if (o.kind === 'all') return st.all(...o.params);
      if (o.kind === 'get') return st.get(...o.params);
      return st.run(...o.params).changes;
    };
    try {
      db.pragma('busy_timeout = 5000');
      db.exec('BEGIN');
      // The snapshot begins with the first read, so it is taken now.
      db.prepare('SELECT count(*) FROM meta').get();
    } catch (e) {
      db.close();
      throw e;
    }
    return {
      exec: async <T>(q: Query<T>) => driveSync(q, op),
      close: async () => {
        if (db.open) db.close();
      },
    };
  }

  async health(): Promise<void> {
    this.db.prepare('SELECT 1').get();
  }

  classifyError(e: unknown): DbErrorKind {
    return classifySqliteError(e);
  }

  closeSync(): void {
    this.db.close();
  }

  async close(): Promise<void> {
    this.db.close();
  }
}
