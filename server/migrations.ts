// Versioned schema of the lab's database, one list per engine with one version counter
// (SQLite's user_version, PostgreSQL's table lab_schema): the sync store's tables and the
// console's. The engines (server/db/engine_*.ts) run each step in its own transaction together
// with its version bump, so a step that fails leaves the schema and its version as they were;
// a server never opens a database newer than it knows.
import type { Migration } from './db/engine';
import { pgField, sqliteField } from './db/fields';
import { fillFolded } from './db/queries/samples';

export type { Migration } from './db/engine';

/**
 * Databases made before the console's steps joined this list kept them apart, counted in a
 * table console_schema; the highest version of that counter this server knows.
 */
export const LEGACY_CONSOLE_KNOWN = 1;

// The console's tables (users, sessions, audit, receipts) and its sample indexes. IF NOT
// EXISTS: a database that took them under the console's old counter has them already.
const sampleIndexes = (field: (k: string) => string) =>
  ['date', 'kitId', 'siteName']
    .map(
      (k) =>
        `CREATE INDEX IF NOT EXISTS console_samples_${k.toLowerCase()} ON samples (project_code, ${field(k)}, id);`,
    )
    .join('\n') +
  `\nCREATE INDEX IF NOT EXISTS console_samples_batch ON samples (project_code, ${field('batchId')});`;

// What the planner knows of the filtered texts without an index of their own (none to keep up
// on every push): without it a filtered page is planned as a full scan and a sort.
const filterStatistics = ['type', 'collectedBy', 'deleted']
  .map(
    (k) =>
      `CREATE STATISTICS IF NOT EXISTS console_samples_${k.toLowerCase()} ON (${pgField(k)}) FROM samples;`,
  )
  .join('\n');

// The folded copies of each sample row (see server/console/samples_query.ts).
const foldedColumnsSql = (type: string) =>
  ['search_text', 'type_folded', 'collector_folded', 'batch_folded']
    .map((c) => `ALTER TABLE samples ADD COLUMN ${c} ${type} NOT NULL DEFAULT '';`)
    .join('\n');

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
  {
    // The console's tables, formerly counted apart.
    version: 5,
    sql: `
CREATE TABLE IF NOT EXISTS console_users (
  email TEXT PRIMARY KEY, name TEXT NOT NULL, role TEXT NOT NULL, password_hash TEXT NOT NULL,
  setup_token_hash TEXT, setup_expires_at INTEGER, created_at TEXT NOT NULL);
CREATE UNIQUE INDEX IF NOT EXISTS console_users_token ON console_users (setup_token_hash);
CREATE TABLE IF NOT EXISTS console_sessions (
  id_hash TEXT PRIMARY KEY, email TEXT NOT NULL, csrf TEXT NOT NULL,
  created_at INTEGER NOT NULL, last_seen_at INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS console_sessions_email ON console_sessions (email);
CREATE TABLE IF NOT EXISTS console_audit (
  id INTEGER PRIMARY KEY AUTOINCREMENT, at TEXT NOT NULL, at_ms INTEGER NOT NULL,
  actor TEXT NOT NULL, action TEXT NOT NULL, target TEXT NOT NULL, detail TEXT NOT NULL,
  address TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS console_audit_target ON console_audit (action, target, at_ms);
CREATE INDEX IF NOT EXISTS console_audit_address ON console_audit (action, address, at_ms);
CREATE TABLE IF NOT EXISTS console_receipts (
  project_code TEXT NOT NULL, batch_id TEXT NOT NULL, kits TEXT NOT NULL,
  PRIMARY KEY (project_code, batch_id));
${sampleIndexes(sqliteField)}
DROP TABLE IF EXISTS console_schema;
`,
  },
  {
    // A box's receiving work kept as it is scanned (ticks, kits not on the manifest, notes),
    // until its receipt is recorded.
    version: 6,
    sql: `
CREATE TABLE console_receiving_drafts (
  project_code TEXT NOT NULL, batch_id TEXT NOT NULL, body TEXT NOT NULL,
  updated_at TEXT NOT NULL, updated_by TEXT NOT NULL, PRIMARY KEY (project_code, batch_id));
`,
  },
  {
    // Folded copies (case and accents dropped) of the searched texts and the filtered fields,
    // written with each row; filled here for the rows already stored.
    version: 7,
    sql: `
${foldedColumnsSql('TEXT')}
DROP INDEX IF EXISTS console_samples_batch;
CREATE INDEX console_samples_batch_folded ON samples (project_code, batch_folded);
`,
    fill: fillFolded,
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
  {
    version: 5,
    sql: `
CREATE TABLE IF NOT EXISTS console_users (
  email text COLLATE "C" PRIMARY KEY, name text NOT NULL, role text NOT NULL,
  password_hash text NOT NULL, setup_token_hash text UNIQUE, setup_expires_at bigint,
  created_at text NOT NULL);
CREATE TABLE IF NOT EXISTS console_sessions (
  id_hash text PRIMARY KEY, email text COLLATE "C" NOT NULL, csrf text NOT NULL,
  created_at bigint NOT NULL, last_seen_at bigint NOT NULL);
CREATE INDEX IF NOT EXISTS console_sessions_email ON console_sessions (email);
CREATE TABLE IF NOT EXISTS console_audit (
  id bigserial PRIMARY KEY, at text NOT NULL, at_ms bigint NOT NULL, actor text NOT NULL,
  action text NOT NULL, target text COLLATE "C" NOT NULL, detail text NOT NULL,
  address text NOT NULL);
CREATE INDEX IF NOT EXISTS console_audit_target ON console_audit (action, target, at_ms);
CREATE INDEX IF NOT EXISTS console_audit_address ON console_audit (action, address, at_ms);
CREATE TABLE IF NOT EXISTS console_receipts (
  project_code text COLLATE "C" NOT NULL, batch_id text COLLATE "C" NOT NULL,
  kits text NOT NULL, PRIMARY KEY (project_code, batch_id));
${sampleIndexes(pgField)}
${filterStatistics}
DROP TABLE IF EXISTS console_schema;
`,
  },
  {
    version: 6,
    sql: `
CREATE TABLE console_receiving_drafts (
  project_code text COLLATE "C" NOT NULL, batch_id text COLLATE "C" NOT NULL, body text NOT NULL,
  updated_at text NOT NULL, updated_by text NOT NULL, PRIMARY KEY (project_code, batch_id));
`,
  },
  {
    // The filters read the folded columns now, whose statistics ANALYZE keeps by itself.
    version: 7,
    sql: `
${foldedColumnsSql('text COLLATE "C"')}
DROP INDEX IF EXISTS console_samples_batch;
CREATE INDEX console_samples_batch_folded ON samples (project_code, batch_folded);
DROP STATISTICS IF EXISTS console_samples_type, console_samples_collectedby;
`,
    fill: fillFolded,
  },
];
