// Schema upgrades on both engines: a database made by the last release (its console tables
// counted apart) takes the one version counter with its data and identity; a database newer
// than the server is refused; a step that fails, or a process killed in the middle of one,
// leaves the version before it and everything it held.
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { Sample } from '../../src/models/sample';
import { readSampleQuery } from '../console/samples_query';
import { consoleStoreFor } from '../console/store';
import { pgMigrations, sqliteMigrations, type Migration } from '../migrations';
import type { LabStorage } from '../storage';
import { usePgCluster } from '../testing';
import { DB_FILE } from './engine_sqlite';
import { openStore } from './open';

const pgc = usePgCluster();
/**
 * Stores still to be closed after the test. A test that closes its store itself empties this list,
 * so that afterEach doesn't close it again.
 */
const opened: LabStorage[] = [];
const dirs: string[] = [];

// splice(0) empties each list as it hands over the entries, so nothing carries over to the next
// test. Stores are closed before the folders go, as a SQLite store's file lies in one of them.
afterEach(async () => {
  await Promise.all(opened.splice(0).map((s) => s.close()));
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

function tempDir(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-migrate-'));
  dirs.push(d);
  return d;
}

// The last release's console step: the statements of the console's step here, made without
// IF NOT EXISTS and counted in their own table.
function legacyConsoleSql(steps: readonly Migration[]): string {
  // Takes step 5 (LAST_RELEASE + 1). Its drop of console_schema is cut out because lastRelease
  // makes that table itself right after and needs it to stay.
  return steps
    .find((s) => s.version === LAST_RELEASE + 1)!
    .sql.replaceAll('IF NOT EXISTS ', '')
    .replace('DROP TABLE console_schema;', '');
}
/**
 * Steps up to this version are the sync store's; the next one is the console's.
 */
const LAST_RELEASE = 4;

/**
 * What the tests need from an engine, done without the store under test, so that a check doesn't
 * rest on the code it checks. A place is a folder for SQLite and a database URL for PostgreSQL.
 */
interface Place {
  name: 'sqlite' | 'postgresql';
  steps: readonly Migration[];
  make(): Promise<string>;
  /** Runs statements as the last release would have, outside any store. */
  exec(place: string, sql: string): Promise<void>;
  read<T>(place: string, sql: string): Promise<T[]>;
  version(place: string): Promise<number>;
  setVersion(place: string, v: number): Promise<void>;
  has(place: string, table: string): Promise<boolean>;
}

/**
 * Each call opens its own connection to the file and closes it again, so none is left holding a
 * lock when a store opens the same place.
 */
const sqlite: Place = {
  name: 'sqlite',
  steps: sqliteMigrations,
  make: async () => tempDir(),
  async exec(dir, sql) {
    const db = new Database(path.join(dir, DB_FILE));
    db.exec(sql);
    db.close();
  },
  async read<T>(dir: string, sql: string) {
    const db = new Database(path.join(dir, DB_FILE));
    try {
      return db.prepare(sql).all() as T[];
    } finally {
      db.close();
    }
  },
  async version(dir) {
    const db = new Database(path.join(dir, DB_FILE));
    try {
      return db.pragma('user_version', { simple: true }) as number;
    } finally {
      db.close();
    }
  },
  async setVersion(dir, v) {
    await this.exec(dir, `PRAGMA user_version = ${v}`);
  },
  async has(dir, table) {
    return (await this.read(dir, `SELECT 1 FROM sqlite_master WHERE name = '${table}'`)).length > 0;
  },
};

const postgres: Place = {
  name: 'postgresql',
  steps: pgMigrations,
  make: () => pgc.freshDatabase(),
  async exec(url, sql) {
    await pgc.sql(url, sql);
  },
  read: async <T>(url: string, sql: string) => (await pgc.sql(url, sql)) as T[],
  async version(url) {
    // to_regclass gives null for a missing table where a plain SELECT would fail. A new database
    // therefore reads as version 0, as SQLite's user_version does.
    const [{ v }] = await pgc.sql<{ v: string | null }>(
      url,
      `SELECT to_regclass('lab_schema')::text AS v`,
    );
    if (!v) return 0;
    return (await pgc.sql<{ version: number }>(url, 'SELECT version FROM lab_schema'))[0].version;
  },
  async setVersion(url, v) {
    // The table may or may not be there yet. Emptying it before the insert keeps it at one row,
    // the one version() reads.
    await pgc.sql(url, 'CREATE TABLE IF NOT EXISTS lab_schema (version integer NOT NULL)');
    await pgc.sql(url, 'DELETE FROM lab_schema');
    await pgc.sql(url, `INSERT INTO lab_schema (version) VALUES (${v})`);
  },
  async has(url, table) {
    const [{ has }] = await pgc.sql<{ has: boolean }>(
      url,
      `SELECT to_regclass($1) IS NOT NULL AS has`,
      [table],
    );
    return has;
  },
};

/**
 * Opens a store as the server does and lists it for closing. When opening fails nothing is listed,
 * so tests that expect a refusal have nothing to tidy up. On PostgreSQL the data folder is just an
 * empty temporary one, since databaseUrl picks the engine.
 */
async function open(p: Place, place: string, migrations?: readonly Migration[]) {
  const { storage } = await openStore(
    p.name === 'postgresql'
      ? { dataDir: tempDir(), databaseUrl: place }
      : { dataDir: place, databaseUrl: null },
    { migrations, poolSize: 2 },
  );
  opened.push(storage);
  return storage;
}

/** A database as the last release left it: its schema, a project, a staff user, a log entry. */
async function lastRelease(p: Place, consoleVersion = 1): Promise<string> {
  const place = await p.make();
  // The steps' SQL is run directly, past the migrator, so the version has to be set by hand
  // afterwards. Without that the store would take the place for new and run steps 1 to 4 again.
  const sync = p.steps.filter((s) => s.version <= LAST_RELEASE).map((s) => s.sql);
  await p.exec(place, sync.join('\n'));
  await p.setVersion(place, LAST_RELEASE);
  await p.exec(
    place,
    `${legacyConsoleSql(p.steps)}
     CREATE TABLE console_schema (version integer NOT NULL);
     INSERT INTO console_schema (version) VALUES (${consoleVersion});
     INSERT INTO projects (code, name, key_hash, created_at) VALUES ('P1', 'P1', 'sha256:00', '2026-01-01');
     INSERT INTO console_users (email, name, role, password_hash, created_at)
       VALUES ('ann@lab.org', 'Ann', 'admin', 'h', '2026-01-01');
     INSERT INTO console_audit (at, at_ms, actor, action, target, detail, address)
       VALUES ('2026-01-01T00:00:00.000Z', 1, 'ann@lab.org', 'sign-in', '', '{}', '');`,
  );
  return place;
}

const metaTable = (p: Place) => (p.name === 'sqlite' ? 'meta' : 'lab_meta');

describe.each([sqlite, postgres])('schema upgrades on $name', (p) => {
  // The version that a fully upgraded database must show.
  const known = p.steps.at(-1)!.version;

  it('takes a database of the last release to the one counter, keeping its data and identity', async () => {
    const place = await lastRelease(p);
    // Read before the store opens, so the comparison below would catch an upgrade that makes new
    // identity values.
    const ids = await p.read<{ key: string; value: string }>(
      place,
      `SELECT key, value FROM ${metaTable(p)} WHERE key IN ('instance', 'store_id') ORDER BY key`,
    );
    const s = await open(p, place);
    expect(await p.version(place)).toBe(known);
    expect(await p.has(place, 'console_schema')).toBe(false);
    expect(s.instance).toBe(ids.find((r) => r.key === 'instance')!.value);
    expect(s.storeId).toBe(ids.find((r) => r.key === 'store_id')!.value);
    expect((await s.projects()).map((x) => x.code)).toEqual(['P1']);
    const c = await consoleStoreFor(s);
    expect((await c.user('ann@lab.org'))?.role).toBe('admin');
    expect((await c.auditPage({ limit: 10 })).map((e) => e.action)).toEqual(['sign-in']);
    // Opened again: nothing left to do, nothing lost.
    await s.close();
    // This store is closed already; afterEach must not close it a second time.
    opened.length = 0;
    const again = await open(p, place);
    // Exactly one user: the second opening neither lost the row nor added another.
    expect(await (await consoleStoreFor(again)).users()).toHaveLength(1);
  });

  // Version 4 with no console tables and no console_schema: here step 5 has to create the tables
  // rather than take over existing ones, and the user list starts empty.
  it('takes a database of the last release that never had the console tables', async () => {
    const place = await p.make();
    await p.exec(
      place,
      p.steps
        .filter((s) => s.version <= LAST_RELEASE)
        .map((s) => s.sql)
        .join('\n'),
    );
    await p.setVersion(place, LAST_RELEASE);
    const s = await open(p, place);
    expect(await p.version(place)).toBe(known);
    expect(await (await consoleStoreFor(s)).users()).toEqual([]);
  });

  it('refuses a database whose console counter is newer than this server, changing nothing', async () => {
    // Console version 2 instead of the default 1. The refusal comes before the first step runs, so
    // the version is still 4 and console_schema is still there.
    const place = await lastRelease(p, 2);
    await expect(open(p, place)).rejects.toThrow(
      /console schema version 2, newer than this server/,
    );
    expect(await p.version(place)).toBe(LAST_RELEASE);
    expect(await p.has(place, 'console_schema')).toBe(true);
  });

  it('fills the folded copies of samples stored before they were kept, past one fill batch', async () => {
    const place = await p.make();
    // Stops at version 6 to get the schema as it was before the folded copies. The project is made
    // through the store, which is then closed before rows are written behind its back.
    const before = await open(
      p,
      place,
      p.steps.filter((s) => s.version <= 6),
    );
    await before.createProject('P1');
    await before.close();
    opened.length = 0;
    // Rows as a server of version 6 wrote them: bodies only.
    const body = (i: number, f: Record<string, unknown>) =>
      JSON.stringify(
        Sample.fromJson({
          id: `m-${String(i).padStart(4, '0')}`,
          projectCode: 'P1',
          kitId: `K-${i}`,
          siteName: `Ōtaki ${i}`,
          type: 'Water',
          date: '2026-05-01T10:00',
          savedAt: '2026-05-20T10:00:00.000',
          ...f,
        }).toJson(),
      );
    // Ids run from m-0000 to m-1099 and seq from 1 to 1100. The odd row is the last, so it is
    // found only if the fill goes on after its first batch. Bodies stand inside single-quoted SQL,
    // so no value here may contain an apostrophe.
    const rows = Array.from({ length: 1_100 }, (_, i) =>
      body(i, i === 1_099 ? { siteName: 'Ängsmark', type: 'eDNA', collectedBy: 'Zoe Müller' } : {}),
    ).map((b, i) => `('P1', 'm-${String(i).padStart(4, '0')}', '${b}', '2026-05-20', ${i + 1})`);
    await p.exec(
      place,
      `INSERT INTO samples (project_code, id, body, saved_at, seq) VALUES ${rows.join(',\n')};`,
    );
    const s = await open(p, place);
    expect(await p.version(place)).toBe(known);
    const c = await consoleStoreFor(s);
    // Parses the text as a URL query, so the searches go through the console's own reading of
    // filters.
    const ids = async (query: string) =>
      (await c.samplesPage('P1', readSampleQuery(new URLSearchParams(query)))).rows.map(
        (r) => r.id,
      );
    // Typed without the macron, the search still finds "Ōtaki 1098".
    expect(await ids('q=otaki%201098')).toEqual(['m-1098']);
    // The search text decodes to "ängs" and matches "Ängsmark"; "edna" matches "eDNA" and "zoe
    // muller" matches "Zoe Müller". All three filters must hold together.
    expect(await ids('q=%C3%A4ngs&type=edna&collector=zoe%20muller')).toEqual(['m-1099']);
    // Only "Ōtaki 0" has a 0 right after the space; "Ōtaki 10" has a 1 there and doesn't match.
    expect(await ids('q=otaki%200')).toEqual(['m-0000']);
  });

  it('keeps every step before a failing one, each with its own version', async () => {
    const place = await p.make();
    // The first extra step is sound. The second creates its table and then fails on a missing one,
    // so its table must vanish with the rollback while the first step stays committed.
    const steps = [
      ...p.steps,
      { version: known + 1, sql: 'CREATE TABLE first_extra (x integer);' },
      { version: known + 2, sql: 'CREATE TABLE second_extra (x integer); SELECT * FROM nowhere;' },
    ];
    await expect(open(p, place, steps)).rejects.toThrow(/nowhere/);
    expect(await p.version(place)).toBe(known + 1);
    expect(await p.has(place, 'first_extra')).toBe(true);
    expect(await p.has(place, 'second_extra')).toBe(false);
  });

  it('keeps the version before a step whose process is killed in the middle of it', async () => {
    const place = await p.make();
    // Brings the place up to the known version first, so the extra step is the only one left for
    // the child to run.
    await (await open(p, place)).createProject('P1');
    // A step that never ends by itself: a table, then rows without end (SQLite), or a sleep
    // with the server checking often whether its client is still there (PostgreSQL).
    const endless =
      p.name === 'sqlite'
        ? `CREATE TABLE half (x integer);
           WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c) INSERT INTO half SELECT x FROM c;`
        : `SET LOCAL client_connection_check_interval = '100ms';
           CREATE TABLE half (x integer); SELECT pg_sleep(600);`;
    // The arguments after the script are read by position in the child: engine, place, SQL. The
    // tsx import lets Node run the TypeScript file.
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        fileURLToPath(new URL('./migration_child.ts', import.meta.url)),
        p.name,
        place,
        endless,
      ],
      { stdio: 'ignore' },
    );
    // Listening starts before the wait, so an early exit isn't missed.
    const exited = new Promise((done) => child.once('exit', done));
    // A kill before the step has begun would prove nothing, so the test waits until the step is
    // seen running.
    await until(() => inStep(p, place));
    child.kill('SIGKILL');
    await exited;
    // The step's lock is gone with its process; opened again, the store is as it was.
    const s = await open(p, place);
    expect(await p.version(place)).toBe(known);
    expect(await p.has(place, 'half')).toBe(false);
    expect((await s.projects()).map((x) => x.code)).toEqual(['P1']);
  }, 60_000);
});

/** Whether a migration step is running on `place` now. */
async function inStep(p: Place, place: string): Promise<boolean> {
  if (p.name === 'postgresql') {
    // The probe's own text contains the pattern it looks for, so its own backend is left out;
    // otherwise it would always find itself.
    const rows = await pgc.sql(
      place,
      `SELECT 1 FROM pg_stat_activity WHERE state = 'active' AND query LIKE '%pg_sleep(600)%'
         AND pid <> pg_backend_pid()`,
    );
    return rows.length > 0;
  }
  // The step holds the writer's lock: another writer is refused at once.
  const db = new Database(path.join(place, DB_FILE), { timeout: 0 });
  try {
    db.exec('BEGIN IMMEDIATE');
    // The lock was free, so the step isn't running yet. It is given back at once, so as not to
    // hold up the child.
    db.exec('ROLLBACK');
    return false;
  } catch (e) {
    // Only a busy database means the step is running. Other errors are passed on, so a broken
    // probe doesn't pass for a running step.
    if ((e as { code?: string }).code === 'SQLITE_BUSY') return true;
    throw e;
  } finally {
    db.close();
  }
}

/**
 * Checks up to 600 times with 50 ms between, so it gives up after 30 seconds plus the time of the
 * checks. That is meant to fall within the test's 60 seconds, so the failure names its cause
 * instead of a bare time-out.
 */
async function until(check: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 600; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('The migration step never started.');
}
