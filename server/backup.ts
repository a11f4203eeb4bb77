// Backups of the embedded SQLite store: `backup FILE` copies it with SQLite's online backup
// (a consistent copy while phones keep syncing), `restore FILE` puts a copy back while no
// server serves from the data folder. A restored store gets a new identity and new marks, so
// phones send again what they hold and pull from the start.
import { randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { keepPrivate } from './files';
import { migrateSqlite } from './db/engine_sqlite';
import { sqliteMigrations } from './migrations';
import { DB_FILE, LabStore } from './store';

const SERVING_PREFIX = '.serving-';

/**
 * Marks the data folder as served by this process until `release` is called (or the process
 * is gone: a mark of a process that no longer runs counts for nothing).
 */
export function markServing(dataDir: string): () => void {
  const file = path.join(dataDir, `${SERVING_PREFIX}${process.pid}`);
  fs.writeFileSync(file, String(process.pid), { mode: 0o600 });
  return () => fs.rmSync(file, { force: true });
}

function servingPids(dataDir: string): number[] {
  let names: string[];
  try {
    names = fs.readdirSync(dataDir);
  } catch {
    return [];
  }
  return names
    .filter((n) => n.startsWith(SERVING_PREFIX))
    .map((n) => Number(n.slice(SERVING_PREFIX.length)))
    .filter((pid) => Number.isInteger(pid) && pid > 0 && alive(pid));
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as { code?: string }).code === 'EPERM';
  }
}

/** Copies the store of `dataDir` into `file`, consistent even while a server writes to it. */
export async function backupSqlite(dataDir: string, file: string): Promise<void> {
  const target = path.resolve(file);
  if (fs.existsSync(target)) throw new Error(`${target} exists already: choose a new file.`);
  const store = LabStore.open(dataDir);
  try {
    await store.db.backup(target);
  } finally {
    store.close();
  }
  keepPrivate(target);
}

async function loadDriver() {
  return (await import('better-sqlite3')).default;
}

/** The schema version of a backup file; throws one line when it is not a lab backup. */
async function backupVersion(file: string): Promise<number> {
  const Database = await loadDriver();
  let db: InstanceType<typeof Database> | null = null;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
    const version = db.pragma('user_version', { simple: true }) as number;
    const meta = db.prepare(`SELECT value FROM meta WHERE key = 'instance'`).get() as
      { value?: string } | undefined;
    if (!meta?.value || version < 1) throw new Error('no lab tables');
    return version;
  } catch {
    throw new Error(`${file} is not a backup of a lab store.`);
  } finally {
    db?.close();
  }
}

/** Puts the backup `file` in place of the store of `dataDir`; refused while it is served. */
export async function restoreSqlite(dataDir: string, file: string): Promise<void> {
  const source = path.resolve(file);
  if (!fs.existsSync(source)) throw new Error(`No file ${source}.`);
  const serving = servingPids(dataDir);
  if (serving.length > 0) {
    throw new Error(
      `A lab server (process ${serving.join(', ')}) is serving from ${dataDir}: stop it first.`,
    );
  }
  const version = await backupVersion(source);
  const known = sqliteMigrations.at(-1)?.version ?? 0;
  if (version > known) {
    throw new Error(
      `${file} has schema version ${version}, newer than this server knows (${known}).`,
    );
  }
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const live = path.join(dataDir, DB_FILE);
  const staged = path.join(dataDir, `${DB_FILE}.restoring`);
  fs.rmSync(staged, { force: true });
  fs.copyFileSync(source, staged);
  keepPrivate(staged);
  const Database = await loadDriver();
  const db = new Database(staged);
  try {
    migrateSqlite(db, sqliteMigrations);
    db.prepare(`UPDATE meta SET value = ? WHERE key = 'store_id'`).run(randomUUID());
    // New marks too: a phone's mark from after the backup would otherwise skip what is new.
    db.prepare(`UPDATE meta SET value = ? WHERE key = 'instance'`).run(
      randomBytes(4).toString('hex'),
    );
    db.pragma('journal_mode = DELETE');
  } finally {
    db.close();
  }
  for (const f of [`${live}-wal`, `${live}-shm`]) fs.rmSync(f, { force: true });
  fs.renameSync(staged, live);
}
