// The browser's database worker: SQLite compiled to wasm on the opfs-sahpool file system,
// which needs a worker of its own. It first takes the single-tab lock, then opens the pool.
import sqlite3InitModule, {
  type Database,
  type PreparedStatement,
  type SAHPoolUtil,
} from '@sqlite.org/sqlite-wasm';
import { checkFileName, checkUserVersion } from './names';
import type { SqlRow, SqlStatement, SqlValue } from './types';
import { LOCK_NAME, type WorkerReply, type WorkerRequest, type WorkerResult } from './web_protocol';

// Long enough for a reloading page to let go of the lock, short enough for a second tab.
const LOCK_WAIT_MS = 2500;

interface WorkerScope {
  postMessage(message: WorkerReply): void;
  onmessage: ((event: MessageEvent<{ id: number; request: WorkerRequest }>) => void) | null;
}
const scope = self as unknown as WorkerScope;

class InUse extends Error {}

function holdLock(): Promise<void> {
  return new Promise((resolve, reject) => {
    navigator.locks
      .request(LOCK_NAME, { signal: AbortSignal.timeout(LOCK_WAIT_MS) }, () => {
        resolve();
        // Held for the worker's whole life; it ends when the page goes away.
        return new Promise<never>(() => {});
      })
      .catch(() => reject(new InUse()));
  });
}

async function installPool(): Promise<SAHPoolUtil> {
  // The engine loads while the lock is asked for: it touches no storage before the pool does.
  const engine = sqlite3InitModule();
  try {
    await holdLock();
  } catch (err) {
    engine.catch(() => undefined);
    throw err;
  }
  const sqlite3 = await engine;
  try {
    return await sqlite3.installOpfsSAHPoolVfs({ name: 'orvessa-sahpool', initialCapacity: 6 });
  } catch (err) {
    // Another agent still holds the files despite the lock (an old page being torn down).
    if (err instanceof Error && err.name === 'NoModificationAllowedError') throw new InUse();
    throw err;
  }
}

let pool: Promise<SAHPoolUtil> | null = null;
const open = new Map<number, { db: Database; name: string }>();
let nextHandle = 1;

const path = (name: string) => `/${checkFileName(name)}`;

function plain(v: unknown): SqlValue {
  if (typeof v === 'bigint') return Number(v);
  if (v instanceof Int8Array || v instanceof ArrayBuffer) return new Uint8Array(v as ArrayBuffer);
  return v as SqlValue;
}

/** Runs one statement; the change count is 0 unless this statement itself changed rows. */
function step(
  db: Database,
  stmt: PreparedStatement,
  params: readonly SqlValue[],
): { rows: SqlRow[]; changes: number } {
  const before = db.changes(true);
  if (params.length > 0) stmt.bind(params);
  const rows: SqlRow[] = [];
  while (stmt.step()) {
    const row = stmt.get({}) as Record<string, unknown>;
    for (const key of Object.keys(row)) row[key] = plain(row[key]);
    rows.push(row as SqlRow);
  }
  const changed = db.changes(true) !== before;
  return { rows, changes: changed ? db.changes() : 0 };
}

/** The rows as arrays in column order: cheaper to build and to copy to the page. */
function values(db: Database, sql: string, params: readonly SqlValue[]): SqlValue[][] {
  const stmt = db.prepare(sql);
  try {
    if (params.length > 0) stmt.bind(params);
    const rows: SqlValue[][] = [];
    while (stmt.step()) {
      const row = stmt.get([]) as unknown[];
      for (let i = 0; i < row.length; i++) {
        const v = row[i];
        if (typeof v === 'bigint' || (typeof v === 'object' && v !== null)) row[i] = plain(v);
      }
      rows.push(row as SqlValue[]);
    }
    return rows;
  } finally {
    stmt.finalize();
  }
}

function run(
  db: Database,
  sql: string,
  params: readonly SqlValue[],
): { rows: SqlRow[]; changes: number } {
  const stmt = db.prepare(sql);
  try {
    return step(db, stmt, params);
  } finally {
    stmt.finalize();
  }
}

function transaction(db: Database, statements: readonly SqlStatement[]): number[] {
  // Repeated statements (bulk writes) are prepared once.
  const prepared = new Map<string, PreparedStatement>();
  const prepare = (sql: string) => {
    let stmt = prepared.get(sql);
    if (stmt) stmt.reset(true);
    else prepared.set(sql, (stmt = db.prepare(sql)));
    return stmt;
  };
  db.exec('BEGIN IMMEDIATE');
  try {
    const changes = statements.map((s) => {
      if (!s.ignoreFailure) return step(db, prepare(s.sql), s.params ?? []).changes;
      db.exec('SAVEPOINT ignorable');
      try {
        const n = step(db, prepare(s.sql), s.params ?? []).changes;
        db.exec('RELEASE ignorable');
        return n;
      } catch {
        db.exec('ROLLBACK TO ignorable');
        db.exec('RELEASE ignorable');
        return 0;
      }
    });
    for (const stmt of prepared.values()) stmt.finalize();
    prepared.clear();
    db.exec('COMMIT');
    return changes;
  } catch (err) {
    for (const stmt of prepared.values()) stmt.finalize();
    try {
      db.exec('ROLLBACK');
    } catch {
      // SQLite may already have rolled back on its own (for example on a full disk).
    }
    throw err;
  }
}

function connection(handle: number): Database {
  const entry = open.get(handle);
  if (!entry) throw new Error('The database is closed.');
  return entry.db;
}

async function ensureRoom(p: SAHPoolUtil): Promise<void> {
  // A file and its journal each take a slot of the pool.
  await p.reserveMinimumCapacity(p.getFileCount() + 3);
}

async function rename(p: SAHPoolUtil, from: string, to: string): Promise<void> {
  const source = path(from);
  const target = path(to);
  const names = p.getFileNames();
  if (!names.includes(source)) throw new Error(`No database file named ${from}.`);
  if (names.includes(target)) throw new Error(`A database file named ${to} already exists.`);
  if ([...open.values()].some((e) => e.name === source)) throw new Error(`${from} is still open.`);
  // The pool has no rename: copy the bytes under the new name, then let go of the old one.
  const bytes = p.exportFile(source);
  await ensureRoom(p);
  if (bytes.length > 0) await p.importDb(target, bytes);
  else new p.OpfsSAHPoolDb(target).close();
  p.unlink(source);
}

async function handle(request: WorkerRequest): Promise<WorkerResult> {
  pool ??= installPool().catch((err: unknown) => {
    pool = null;
    throw err;
  });
  const p = await pool;
  switch (request.op) {
    case 'open': {
      const name = path(request.name);
      if (!p.getFileNames().includes(name)) await ensureRoom(p);
      const h = nextHandle++;
      const db = new p.OpfsSAHPoolDb(name);
      // The pool has no write-ahead log: a rollback journal, and every commit flushed to the
      // file before it returns, so a save that has resolved survives a killed browser.
      db.exec('PRAGMA journal_mode = DELETE; PRAGMA synchronous = FULL');
      open.set(h, { db, name });
      return h;
    }
    case 'exists':
      return p.getFileNames().includes(path(request.name));
    case 'rename':
      await rename(p, request.from, request.to);
      return null;
    case 'execute':
      return run(connection(request.handle), request.sql, request.params).changes;
    case 'query':
      return run(connection(request.handle), request.sql, request.params).rows;
    case 'queryValues':
      return values(connection(request.handle), request.sql, request.params);
    case 'transaction':
      return transaction(connection(request.handle), request.statements);
    case 'getUserVersion':
      return Number(
        run(connection(request.handle), 'PRAGMA user_version', []).rows[0]?.user_version ?? 0,
      );
    case 'setUserVersion':
      run(
        connection(request.handle),
        `PRAGMA user_version = ${checkUserVersion(request.version)}`,
        [],
      );
      return null;
    case 'vacuum':
      run(connection(request.handle), 'VACUUM', []);
      return null;
    case 'close': {
      open.get(request.handle)?.db.close();
      open.delete(request.handle);
      return null;
    }
  }
}

scope.onmessage = (event) => {
  const { id, request } = event.data;
  handle(request).then(
    (result) => scope.postMessage({ id, ok: true, result }),
    (err: unknown) =>
      scope.postMessage({
        id,
        ok: false,
        message: err instanceof Error ? err.message : String(err),
        inUse: err instanceof InUse,
      }),
  );
};
