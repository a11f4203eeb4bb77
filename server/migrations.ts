// Versioned schema of the lab's database on both engines. Each step runs in its own
// transaction together with the version bump, so a step that fails leaves the schema and
// its version as they were; a server never opens a database newer than it knows.
import type Database from 'better-sqlite3';
import type { PoolClient } from 'pg';

export interface Migration {
  version: number;
  sql: string;
}

export const sqliteMigrations: readonly Migration[] = [
  {
    // The first schema; IF NOT EXISTS so that files made before versioning take it as is.
    version: 1,
    sql: `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS projects (
  code TEXT PRIMARY KEY, name TEXT NOT NULL, key_hash TEXT NOT NULL, created_at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS samples (
  project_code TEXT NOT NULL, id TEXT NOT NULL, body TEXT NOT NULL, saved_at TEXT NOT NULL,
  seq INTEGER NOT NULL, PRIMARY KEY (project_code, id));
CREATE INDEX IF NOT EXISTS samples_by_seq ON samples (project_code, seq);
CREATE TABLE IF NOT EXISTS batches (
  project_code TEXT NOT NULL, id TEXT NOT NULL, body TEXT NOT NULL, saved_at TEXT NOT NULL,
  received_at TEXT NOT NULL DEFAULT '', received_by TEXT NOT NULL DEFAULT '',
  seq INTEGER NOT NULL, PRIMARY KEY (project_code, id));
CREATE INDEX IF NOT EXISTS batches_by_seq ON batches (project_code, seq);
CREATE TABLE IF NOT EXISTS presets (
  scope_key TEXT PRIMARY KEY, version INTEGER NOT NULL, updated_at TEXT NOT NULL, body TEXT NOT NULL);
INSERT OR IGNORE INTO meta (key, value) VALUES ('instance', lower(hex(randomblob(4))));
INSERT OR IGNORE INTO meta (key, value) VALUES ('seq', '0');
`,
  },
  {
    // The store's identity (a version 4 UUID), which a restore replaces.
    version: 2,
    sql: `
INSERT OR IGNORE INTO meta (key, value)
  SELECT 'store_id', substr(h, 1, 8) || '-' || substr(h, 9, 4) || '-4' || substr(h, 14, 3) || '-'
    || substr('89ab', 1 + (unicode(substr(h, 17, 1)) % 4), 1) || substr(h, 18, 3) || '-'
    || substr(h, 21, 12)
  FROM (SELECT lower(hex(randomblob(16))) AS h);
`,
  },
  {
    // Keys replaced by a rotation that stay valid until a time the lab set.
    version: 3,
    sql: `
CREATE TABLE old_keys (
  project_code TEXT NOT NULL, key_hash TEXT NOT NULL, valid_until TEXT NOT NULL,
  PRIMARY KEY (project_code, key_hash));
CREATE INDEX old_keys_by_hash ON old_keys (key_hash);
`,
  },
  {
    // When the project's last accepted push arrived, by the server's clock.
    version: 4,
    sql: `ALTER TABLE projects ADD COLUMN last_push_at TEXT NOT NULL DEFAULT '';`,
  },
];

// Every text that is compared or ordered uses the "C" collation: byte order, as SQLite and
// the phone compare them, whatever locale the cluster was made with. Each project keeps its
// own change counter, so pushes to different projects never wait for each other.
export const pgMigrations: readonly Migration[] = [
  {
    version: 1,
    sql: `
CREATE TABLE lab_meta (key text PRIMARY KEY, value text NOT NULL);
INSERT INTO lab_meta (key, value)
  VALUES ('instance', substr(md5(random()::text || clock_timestamp()::text), 1, 8));
CREATE TABLE projects (
  code text COLLATE "C" PRIMARY KEY, name text NOT NULL, key_hash text NOT NULL,
  created_at text NOT NULL, seq bigint NOT NULL DEFAULT 0);
CREATE TABLE samples (
  project_code text COLLATE "C" NOT NULL, id text COLLATE "C" NOT NULL, body text NOT NULL,
  saved_at text COLLATE "C" NOT NULL, seq bigint NOT NULL, PRIMARY KEY (project_code, id));
CREATE INDEX samples_by_seq ON samples (project_code, seq);
CREATE TABLE batches (
  project_code text COLLATE "C" NOT NULL, id text COLLATE "C" NOT NULL, body text NOT NULL,
  saved_at text COLLATE "C" NOT NULL, received_at text NOT NULL DEFAULT '',
  received_by text NOT NULL DEFAULT '', seq bigint NOT NULL, PRIMARY KEY (project_code, id));
CREATE INDEX batches_by_seq ON batches (project_code, seq);
CREATE TABLE presets (
  scope_key text COLLATE "C" PRIMARY KEY, version integer NOT NULL, updated_at text NOT NULL,
  body text NOT NULL);
`,
  },
  {
    // The store's identity, kept on the database itself rather than in a table: a dump
    // restored into a new database does not carry it, so the restored store gets a new one.
    // The first run keeps the instance, so phones' marks stay good across the upgrade.
    version: 2,
    // A server that does not own its database keeps the identity in lab_meta instead (which a
    // restore carries along).
    sql: `
INSERT INTO lab_meta (key, value) VALUES ('store_id', gen_random_uuid()::text);
DO $$ BEGIN
  EXECUTE format('COMMENT ON DATABASE %I IS %L', current_database(),
    json_build_object('storeId', (SELECT value FROM lab_meta WHERE key = 'store_id'),
      'instance', (SELECT value FROM lab_meta WHERE key = 'instance'))::text);
EXCEPTION WHEN insufficient_privilege THEN NULL;
END $$;
`,
  },
  {
    version: 3,
    sql: `
CREATE TABLE old_keys (
  project_code text COLLATE "C" NOT NULL, key_hash text COLLATE "C" NOT NULL,
  valid_until text COLLATE "C" NOT NULL, PRIMARY KEY (project_code, key_hash));
CREATE INDEX old_keys_by_hash ON old_keys (key_hash);
`,
  },
  {
    version: 4,
    sql: `ALTER TABLE projects ADD COLUMN last_push_at text NOT NULL DEFAULT '';`,
  },
];

function tooNew(found: number, known: number): Error {
  return new Error(
    `The lab database has schema version ${found}, newer than this server knows (${known}).`,
  );
}

export function migrateSqlite(db: Database.Database, steps: readonly Migration[]): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  const known = steps.at(-1)?.version ?? 0;
  if (current > known) throw tooNew(current, known);
  for (const step of steps) {
    if (step.version <= current) continue;
    db.transaction(() => {
      db.exec(step.sql);
      db.pragma(`user_version = ${step.version}`);
    })();
  }
}

// Any number will do as long as it is the same in every process of one lab.
const MIGRATION_LOCK = 7_351_204;

export async function migratePg(client: PoolClient, steps: readonly Migration[]): Promise<void> {
  const known = steps.at(-1)?.version ?? 0;
  // All pending steps in one transaction: PostgreSQL's DDL is transactional, so a step that
  // fails takes the earlier ones of this run back with it.
  await client.query('BEGIN');
  try {
    // Processes starting together migrate one after the other, the later ones finding it done.
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query('CREATE TABLE IF NOT EXISTS lab_schema (version integer NOT NULL)');
    const r = await client.query<{ version: number }>('SELECT version FROM lab_schema');
    const current = r.rows[0]?.version ?? 0;
    if (r.rows.length === 0) await client.query('INSERT INTO lab_schema (version) VALUES (0)');
    if (current > known) throw tooNew(current, known);
    for (const step of steps) {
      if (step.version <= current) continue;
      await client.query(step.sql);
      await client.query('UPDATE lab_schema SET version = $1', [step.version]);
    }
    await client.query('COMMIT');
  } catch (e) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw e;
  }
}
