// The console's tables and indexes in the lab's database, on both engines, with their own
// version counter (table console_schema) so they grow apart from the sync store's schema.
// Every step only adds; each runs in one transaction with its version bump.
import type Database from 'better-sqlite3';
import type pg from 'pg';

interface Step {
  version: number;
  sql: string;
}

/** The text of a sample's body key as the indexes and queries read it (SQLite). */
export const sqliteField = (key: string) => `coalesce(json_extract(body, '$.${key}'), '')`;
/** The same on PostgreSQL, in byte order like the sync store's texts. */
export const pgField = (key: string) => `(coalesce(body::jsonb ->> '${key}', '') COLLATE "C")`;

const sampleIndexes = (field: (k: string) => string) =>
  ['date', 'kitId', 'siteName']
    .map(
      (k) =>
        `CREATE INDEX console_samples_${k.toLowerCase()} ON samples (project_code, ${field(k)}, id);`,
    )
    .join('\n') +
  `\nCREATE INDEX console_samples_batch ON samples (project_code, ${field('batchId')});`;

// What the planner knows of the filtered texts without an index of their own (none to keep up
// on every push): without it a filtered page is planned as a full scan and a sort.
const filterStatistics = ['type', 'collectedBy', 'deleted']
  .map(
    (k) => `CREATE STATISTICS console_samples_${k.toLowerCase()} ON (${pgField(k)}) FROM samples;`,
  )
  .join('\n');

const sqliteSteps: readonly Step[] = [
  {
    version: 1,
    sql: `
CREATE TABLE console_users (
  email TEXT PRIMARY KEY, name TEXT NOT NULL, role TEXT NOT NULL, password_hash TEXT NOT NULL,
  setup_token_hash TEXT, setup_expires_at INTEGER, created_at TEXT NOT NULL);
CREATE UNIQUE INDEX console_users_token ON console_users (setup_token_hash);
CREATE TABLE console_sessions (
  id_hash TEXT PRIMARY KEY, email TEXT NOT NULL, csrf TEXT NOT NULL,
  created_at INTEGER NOT NULL, last_seen_at INTEGER NOT NULL);
CREATE INDEX console_sessions_email ON console_sessions (email);
CREATE TABLE console_audit (
  id INTEGER PRIMARY KEY AUTOINCREMENT, at TEXT NOT NULL, at_ms INTEGER NOT NULL,
  actor TEXT NOT NULL, action TEXT NOT NULL, target TEXT NOT NULL, detail TEXT NOT NULL,
  address TEXT NOT NULL);
CREATE INDEX console_audit_target ON console_audit (action, target, at_ms);
CREATE INDEX console_audit_address ON console_audit (action, address, at_ms);
CREATE TABLE console_receipts (
  project_code TEXT NOT NULL, batch_id TEXT NOT NULL, kits TEXT NOT NULL,
  PRIMARY KEY (project_code, batch_id));
${sampleIndexes(sqliteField)}
`,
  },
];

const pgSteps: readonly Step[] = [
  {
    version: 1,
    sql: `
CREATE TABLE console_users (
  email text COLLATE "C" PRIMARY KEY, name text NOT NULL, role text NOT NULL,
  password_hash text NOT NULL, setup_token_hash text UNIQUE, setup_expires_at bigint,
  created_at text NOT NULL);
CREATE TABLE console_sessions (
  id_hash text PRIMARY KEY, email text COLLATE "C" NOT NULL, csrf text NOT NULL,
  created_at bigint NOT NULL, last_seen_at bigint NOT NULL);
CREATE INDEX console_sessions_email ON console_sessions (email);
CREATE TABLE console_audit (
  id bigserial PRIMARY KEY, at text NOT NULL, at_ms bigint NOT NULL, actor text NOT NULL,
  action text NOT NULL, target text COLLATE "C" NOT NULL, detail text NOT NULL,
  address text NOT NULL);
CREATE INDEX console_audit_target ON console_audit (action, target, at_ms);
CREATE INDEX console_audit_address ON console_audit (action, address, at_ms);
CREATE TABLE console_receipts (
  project_code text COLLATE "C" NOT NULL, batch_id text COLLATE "C" NOT NULL,
  kits text NOT NULL, PRIMARY KEY (project_code, batch_id));
${sampleIndexes(pgField)}
${filterStatistics}
`,
  },
];

export function migrateConsoleSqlite(db: Database.Database): void {
  db.exec('CREATE TABLE IF NOT EXISTS console_schema (version INTEGER NOT NULL)');
  db.transaction(() => {
    const row = db.prepare('SELECT version FROM console_schema').get() as
      { version: number } | undefined;
    if (!row) db.prepare('INSERT INTO console_schema (version) VALUES (0)').run();
    const current = row?.version ?? 0;
    for (const step of sqliteSteps) {
      if (step.version <= current) continue;
      db.exec(step.sql);
      db.prepare('UPDATE console_schema SET version = ?').run(step.version);
    }
  }).immediate();
}

// Not the sync store's lock: either may migrate while the other waits for nothing.
const CONSOLE_MIGRATION_LOCK = 7_351_216;

export async function migrateConsolePg(pool: pg.Pool): Promise<void> {
  const c = await pool.connect();
  try {
    await c.query('BEGIN');
    try {
      await c.query('SELECT pg_advisory_xact_lock($1)', [CONSOLE_MIGRATION_LOCK]);
      await c.query('CREATE TABLE IF NOT EXISTS console_schema (version integer NOT NULL)');
      const r = await c.query<{ version: number }>('SELECT version FROM console_schema');
      if (r.rows.length === 0) await c.query('INSERT INTO console_schema (version) VALUES (0)');
      const current = r.rows[0]?.version ?? 0;
      for (const step of pgSteps) {
        if (step.version <= current) continue;
        await c.query(step.sql);
        await c.query('UPDATE console_schema SET version = $1', [step.version]);
      }
      await c.query('COMMIT');
    } catch (e) {
      await c.query('ROLLBACK').catch(() => undefined);
      throw e;
    }
  } finally {
    c.release();
  }
}
