// Opening orvessa.db: made on first use, upgraded step by step from older files, and a file
// of a newer (or unknown) app set aside whole rather than changed.
import { localTimeStamp, type Clock } from '../models/time_stamp';
import type { SqlStatement, SqliteConnection, SqliteDriver } from '../platform/sqlite/types';
import { CREATE_DOCUMENTS } from './documents';
import {
  CREATE_METADATA,
  CREATE_SAMPLES,
  SAMPLE_INDEXES,
  SCHEMA_VERSION,
  UPGRADE_STEPS,
} from './sample_rows';

export const DATABASE_FILE = 'orvessa.db';

/** Opens the app's database, made or upgraded to the current schema. */
export async function openDatabase(driver: SqliteDriver, clock: Clock): Promise<SqliteConnection> {
  let db = await driver.open(DATABASE_FILE);
  let version = await db.getUserVersion();
  if (version === SCHEMA_VERSION) {
    // Files made before the indexes existed gain them here; otherwise nothing is written.
    for (const sql of [...SAMPLE_INDEXES, CREATE_DOCUMENTS]) await db.execute(sql);
    return db;
  }
  if (version > SCHEMA_VERSION || version < 0) {
    // A newer (or unknown) app wrote this file; keep it whole for that app and start afresh.
    await db.close();
    await driver.rename(DATABASE_FILE, await asideName(driver, clock, version));
    db = await driver.open(DATABASE_FILE);
    version = await db.getUserVersion();
  }
  await db.transaction([
    ...migration(version),
    ...SAMPLE_INDEXES.map((sql) => ({ sql })),
    { sql: CREATE_DOCUMENTS },
    { sql: `PRAGMA user_version = ${SCHEMA_VERSION}` },
  ]);
  return db;
}

function migration(version: number): SqlStatement[] {
  if (version === 0) return [{ sql: CREATE_SAMPLES }, { sql: CREATE_METADATA }];
  return UPGRADE_STEPS.filter((step) => version < step.below).flatMap((step) =>
    step.sql.map((sql) => ({ sql, ignoreFailure: true })),
  );
}

async function asideName(driver: SqliteDriver, clock: Clock, version: number): Promise<string> {
  const stamp = localTimeStamp(clock.now()).replace(/[-:.]/g, '');
  const base = `${DATABASE_FILE}.v${version}-${stamp}`;
  let name = `${base}.bak`;
  for (let n = 2; await driver.exists(name); n++) name = `${base}-${n}.bak`;
  return name;
}

/** `PRAGMA integrity_check`'s answer: "ok" for a sound file. */
export async function integrityCheck(db: SqliteConnection): Promise<string> {
  const rows = await db.queryValues('PRAGMA integrity_check', []);
  return rows.map((r) => String(r[0])).join('\n');
}
