// The lab's store on PostgreSQL, for several server processes on one database.
//
// Change order without skips: each project row holds its change counter. A write takes its
// counter values with `UPDATE projects SET seq = seq + n`, which keeps that row locked until
// the transaction ends, so the writers of one project take values one after the other and
// each commits before the next one can take any. Values therefore become visible in counter
// order, and a page read in one statement (one snapshot) that sees counter value M sees every
// row up to M: a later commit can only carry values above M, so a reader that paged past a
// position never misses a change below it. Writes to different projects do not wait for
// each other; the lock is held only for the few statements of one push.
import { randomBytes, randomUUID } from 'node:crypto';
import pg from 'pg';
import { inTransaction } from './pg_tx';
import type { JsonObject } from '../src/models/json';
import type { Sample } from '../src/models/sample';
import type { SampleBatch } from '../src/models/sample_batch';
import { utcTimeStamp } from '../src/models/time_stamp';
import { hashApiKey, keyFingerprint, keyMatches, keyMatchesAny, newApiKey } from './keys';
import { migratePg, pgMigrations, type Migration } from './migrations';
import {
  batchBody,
  batchOut,
  checkKeepOldUntil,
  checkNewProjectCode,
  foldRepeats,
  NO_PRESETS,
  ORG_SCOPE,
  presetListBody,
  presetsOut,
  nowText,
  sampleBody,
  textPage,
  type DbErrorKind,
  type Incoming,
  type ProjectKey,
  type LabProject,
  type LabStorage,
  type PresetsRow,
  type PullPage,
  type PushCounts,
} from './storage';

// bigint counters come back as numbers; they stay far below 2^53.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));

export interface PgOptions {
  /** Connections per server process. */
  poolSize?: number;
  /** Only for tests. */
  migrations?: readonly Migration[];
}

/** The address without its password, for messages. */
export function redactUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return '(not a URL)';
  }
}

/** Why the database could not be opened, in one line that never shows the password. */
export function describeOpenError(url: string, e: unknown): string {
  const err = e as { code?: string; message?: string };
  const reason =
    err.code === '28P01'
      ? 'the password was refused'
      : err.code === '3D000'
        ? 'there is no such database'
        : err.code === 'ECONNREFUSED'
          ? 'nothing answers at that address'
          : err.code === 'ENOTFOUND'
            ? 'the host name is unknown'
            : (err.message ?? String(e)).split('\n')[0].replaceAll(url, redactUrl(url));
  return `Cannot open the lab database at ${redactUrl(url)}: ${reason}.`;
}

interface ProjectRow {
  code: string;
  name: string;
  created_at: string;
  last_push_at: string;
}

// The rows travel as one JSON text ([[id, body, savedAt], ...]): PostgreSQL reads it in C,
// where text arrays would be escaped and parsed a character at a time in JavaScript.
const UPSERT = (table: 'samples' | 'batches', rows: string, first: string) => `
INSERT INTO ${table} AS t (project_code, id, body, saved_at, seq)
  SELECT $1, r.v->>0, r.v->>1, r.v->>2, ${first} + r.n - 1
  FROM json_array_elements(${rows}::json) WITH ORDINALITY AS r (v, n)
ON CONFLICT (project_code, id) DO UPDATE SET
  body = excluded.body, saved_at = excluded.saved_at, seq = excluded.seq
  WHERE t.body <> excluded.body
RETURNING 1`;

// A whole push in one statement, so one round trip: the counter values are taken first (the
// upserts read them), which locks the project's row until the statement commits, exactly as
// the transaction of separate statements did. $1 code, $2 samples, $3 shipments, $4 how many.
const PUSH = `
WITH reserve AS (
  UPDATE projects SET seq = seq + $4, last_push_at = $5 WHERE code = $1 RETURNING seq - $4 + 1 AS first
), s AS (${UPSERT('samples', '$2', '(SELECT first FROM reserve)')}
), b AS (${UPSERT('batches', '$3', '(SELECT first FROM reserve) + json_array_length($2::json)')}
)
SELECT (SELECT count(*) FROM reserve)::int AS found, (SELECT count(*) FROM s)::int AS samples,
  (SELECT count(*) FROM b)::int AS batches`;

// The hashes of a project's old keys still valid at $2 (or $4 in the page), null when none.
const OLD_KEYS_AT = (code: string, now: string) =>
  `(SELECT array_agg(key_hash) FROM old_keys WHERE project_code = ${code} AND valid_until > ${now})`;
const OLD_KEYS = OLD_KEYS_AT('$1', '$2');

function keyOpens(key: string, current: string | null, old: string[] | null): boolean {
  if (keyMatches(key, current)) return true;
  return old !== null && keyMatchesAny(key, old);
}

// One statement, so the counter and the rows come from one snapshot. The bodies are JSON
// texts already: joined into one array text here, parsed once in the server process.
const PAGE = `
WITH page AS MATERIALIZED (
  SELECT seq, body FROM samples WHERE project_code = $1 AND seq > $2 ORDER BY seq LIMIT $3 + 1
), bound AS (
  SELECT CASE WHEN count(*) > $3 THEN
    (SELECT seq FROM page ORDER BY seq OFFSET $3 - 1 LIMIT 1) END AS next_after FROM page
)
SELECT
  (SELECT key_hash FROM projects WHERE code = $1) AS key_hash,
  ${OLD_KEYS_AT('$1', '$4')} AS old,
  (SELECT seq FROM projects WHERE code = $1) AS mark,
  (SELECT next_after FROM bound) AS next_after,
  (SELECT '[' || coalesce(string_agg(body, ',' ORDER BY seq), '') || ']'
     FROM (SELECT seq, body FROM page ORDER BY seq LIMIT $3) x) AS samples,
  (SELECT '[' || coalesce(string_agg(
       '[' || body || ',' || to_json(received_at)::text || ',' || to_json(received_by)::text || ']',
       ',' ORDER BY seq), '') || ']'
     FROM batches WHERE project_code = $1 AND seq > $2
       AND seq <= coalesce((SELECT next_after FROM bound), 9007199254740991)) AS batches,
  (SELECT json_build_array(version, updated_at, body)::text FROM presets
     WHERE $5 AND scope_key = $1) AS own_presets,
  (SELECT json_build_array(version, updated_at, body)::text FROM presets
     WHERE $5 AND scope_key = '${ORG_SCOPE}') AS org_presets`;

const BATCH_COLUMNS = 'body, received_at, received_by';

export class PgLabStore implements LabStorage {
  readonly engine = 'postgresql' as const;

  private constructor(
    readonly pool: pg.Pool,
    readonly instance: string,
    readonly storeId: string,
  ) {}

  /** Connects, migrates, and fails with a one-line message when it cannot. */
  static async open(url: string, opts: PgOptions = {}): Promise<PgLabStore> {
    const pool = new pg.Pool({
      connectionString: url,
      max: opts.poolSize ?? 10,
      connectionTimeoutMillis: 10_000,
      application_name: 'orvessa-lab',
    });
    // A connection that dies while idle (database restarted) must not end the process;
    // the pool makes a new one on the next request.
    pool.on('error', () => undefined);
    let client: pg.PoolClient;
    try {
      client = await pool.connect();
    } catch (e) {
      await pool.end().catch(() => undefined);
      throw new Error(describeOpenError(url, e), { cause: e });
    }
    client.on('error', () => undefined);
    let identity: { instance: string; storeId: string };
    try {
      await migratePg(client, opts.migrations ?? pgMigrations);
      identity = await storeIdentity(client);
    } catch (e) {
      client.release();
      await pool.end().catch(() => undefined);
      throw e;
    }
    client.release();
    return new PgLabStore(pool, identity.instance, identity.storeId);
  }

  async health(): Promise<void> {
    await this.pool.query('SELECT 1');
  }

  classifyError(e: unknown): DbErrorKind {
    const err = e as { code?: unknown; message?: unknown };
    const code = typeof err.code === 'string' ? err.code : '';
    // Class 22, data exceptions: text with a NUL byte, a number out of range.
    if (/^22[0-9A-Z]{3}$/.test(code)) return 'data';
    // Connection failures (08), the database shutting down or starting up (57P), a socket
    // error of the client (E...): worth a retry later.
    const message = typeof err.message === 'string' ? err.message : '';
    if (
      code.startsWith('08') ||
      code.startsWith('57P') ||
      code.startsWith('E') ||
      /connection|terminat|timeout/i.test(message)
    ) {
      return 'unavailable';
    }
    return null;
  }

  async close(): Promise<void> {
    await this.pool.end();
  }

  private _tx<T>(work: (c: pg.PoolClient) => Promise<T>): Promise<T> {
    return inTransaction(this.pool, work);
  }

  /** Takes `n` counter values of the project and gives the first; locks it until commit. */
  private async _reserve(c: pg.PoolClient, code: string, n: number): Promise<number | null> {
    const r = await c.query<{ seq: number }>(
      'UPDATE projects SET seq = seq + $2 WHERE code = $1 RETURNING seq',
      [code, n],
    );
    return r.rows.length ? r.rows[0].seq - n + 1 : null;
  }

  // --- projects and keys ---

  async createProject(code: string, name?: string) {
    checkNewProjectCode(code);
    const apiKey = newApiKey();
    const project = { code, name: name?.trim() || code, createdAt: utcTimeStamp(), lastPushAt: '' };
    const r = await this.pool.query(
      `INSERT INTO projects (code, name, key_hash, created_at) VALUES ($1, $2, $3, $4)
       ON CONFLICT (code) DO NOTHING`,
      [project.code, project.name, hashApiKey(apiKey), project.createdAt],
    );
    if (r.rowCount === 0) throw new Error(`Project ${code} exists already.`);
    return { project, apiKey };
  }

  async rotateKey(code: string, keepOldUntil: string | null = null): Promise<string> {
    if (keepOldUntil !== null) checkKeepOldUntil(keepOldUntil);
    const apiKey = newApiKey();
    await this._tx(async (c) => {
      // The project row locked first, so two rotations of one project take turns.
      const r = await c.query(`SELECT 1 FROM projects WHERE code = $1 FOR UPDATE`, [code]);
      if (r.rowCount === 0) throw new Error(`No project ${code}.`);
      if (keepOldUntil === null) {
        await c.query(`DELETE FROM old_keys WHERE project_code = $1 OR valid_until <= $2`, [
          code,
          nowText(),
        ]);
      } else {
        await c.query(`DELETE FROM old_keys WHERE valid_until <= $1`, [nowText()]);
        await c.query(
          `INSERT INTO old_keys (project_code, key_hash, valid_until)
           SELECT code, key_hash, $2 FROM projects WHERE code = $1
           ON CONFLICT (project_code, key_hash) DO UPDATE SET valid_until = excluded.valid_until`,
          [code, keepOldUntil],
        );
      }
      await c.query(`UPDATE projects SET key_hash = $1 WHERE code = $2`, [
        hashApiKey(apiKey),
        code,
      ]);
    });
    return apiKey;
  }

  async projectKeys(code: string): Promise<ProjectKey[]> {
    const r = await this.pool.query<{ key_hash: string; valid_until: string | null }>(
      `SELECT key_hash, NULL AS valid_until, 0 AS o FROM projects WHERE code = $1
       UNION ALL
       SELECT key_hash, valid_until, 1 FROM old_keys WHERE project_code = $1 AND valid_until > $2
       ORDER BY o, valid_until`,
      [code, nowText()],
    );
    if (r.rows.length === 0 || r.rows[0].valid_until !== null) {
      throw new Error(`No project ${code}.`);
    }
    return r.rows.map((k) => ({
      fingerprint: keyFingerprint(k.key_hash),
      validUntil: k.valid_until,
    }));
  }

  async project(code: string): Promise<LabProject | null> {
    const r = await this.pool.query<ProjectRow>(
      `SELECT code, name, created_at, last_push_at FROM projects WHERE code = $1`,
      [code],
    );
    return r.rows.length ? projectOut(r.rows[0]) : null;
  }

  async projects(): Promise<LabProject[]> {
    const r = await this.pool.query<ProjectRow>(
      `SELECT code, name, created_at, last_push_at FROM projects ORDER BY code`,
    );
    return r.rows.map(projectOut);
  }

  async checkKey(code: string, apiKey: string): Promise<boolean> {
    const r = await this.pool.query<{ key_hash: string; old: string[] | null }>(
      // Prepared once per connection by name.
      {
        name: 'key-hash',
        text: `SELECT key_hash, ${OLD_KEYS} AS old FROM projects WHERE code = $1`,
        values: [code, nowText()],
      },
    );
    return keyOpens(apiKey, r.rows[0]?.key_hash ?? null, r.rows[0]?.old ?? null);
  }

  // The hash of a long random key reveals nothing about the key, so a lookup by it is safe.
  async keyKnown(apiKey: string): Promise<boolean> {
    const r = await this.pool.query({
      name: 'key-known',
      text: `SELECT 1 FROM projects WHERE key_hash = $1
             UNION ALL SELECT 1 FROM old_keys WHERE key_hash = $1 AND valid_until > $2 LIMIT 1`,
      values: [hashApiKey(apiKey), nowText()],
    });
    return r.rows.length > 0;
  }

  // --- push ---

  async push(
    code: string,
    samples: readonly Sample[],
    batches: readonly SampleBatch[],
  ): Promise<PushCounts> {
    const s = foldRepeats(
      samples.map((x) => ({ id: x.id, body: sampleBody(x), savedAt: x.savedAt })),
    );
    const b = foldRepeats(
      batches.map((x) => ({ id: x.id, body: batchBody(x), savedAt: x.savedAt })),
    );
    if (s.length + b.length === 0) return { samplesWritten: 0, batchesWritten: 0 };
    const rows = (list: Incoming[]) => JSON.stringify(list.map((x) => [x.id, x.body, x.savedAt]));
    const r = await this.pool.query<{ found: number; samples: number; batches: number }>({
      name: 'push',
      text: PUSH,
      values: [code, rows(s), rows(b), s.length + b.length, nowText()],
    });
    const row = r.rows[0];
    if (row.found === 0) throw new Error(`No project ${code}.`);
    // An identical copy changes nothing and is not counted.
    return { samplesWritten: row.samples, batchesWritten: row.batches };
  }

  // --- pull ---

  async pullPage(code: string, after: number, limit: number): Promise<PullPage> {
    return (await this._page(code, null, after, limit))!;
  }

  // The key and the presets travel with the page statement: one round trip per page.
  async pullPageFor(
    code: string,
    apiKey: string,
    after: number,
    limit: number,
    withPresets = false,
  ): Promise<PullPage | null> {
    return this._page(code, apiKey, after, limit, withPresets);
  }

  private async _page(
    code: string,
    apiKey: string | null,
    after: number,
    limit: number,
    withPresets = false,
  ): Promise<PullPage | null> {
    const r = await this.pool.query<{
      key_hash: string | null;
      old: string[] | null;
      mark: number | null;
      next_after: number | null;
      samples: string;
      batches: string;
      own_presets: string | null;
      org_presets: string | null;
    }>({ name: 'pull-page', text: PAGE, values: [code, after, limit, nowText(), withPresets] });
    const row = r.rows[0];
    if (apiKey !== null && !keyOpens(apiKey, row.key_hash, row.old)) return null;
    const batches = JSON.parse(row.batches) as [JsonObject, string, string][];
    const page = textPage(row.samples, {
      batches: batches.map(([wire, at, by]) => batchOut(wire, at, by)),
      nextAfter: row.next_after,
      mark: row.mark ?? 0,
    });
    if (withPresets) {
      const read = (text: string | null, scope: string) => {
        if (text === null) return null;
        const [version, updated_at, body] = JSON.parse(text) as [number, string, string];
        return presetsOut({ version, updated_at, body }, scope);
      };
      page.presets =
        read(row.own_presets, 'project') ?? read(row.org_presets, 'organisation') ?? NO_PRESETS;
    }
    return page;
  }

  // --- lab-side changes ---

  async storeSamples(code: string, samples: readonly Sample[]): Promise<void> {
    if (samples.length === 0) return;
    await this._tx(async (c) => {
      const first = await this._reserve(c, code, samples.length);
      if (first === null) throw new Error(`No project ${code}.`);
      let seq = first;
      for (const x of samples) {
        await c.query(
          `INSERT INTO samples (project_code, id, body, saved_at, seq) VALUES ($1, $2, $3, $4, $5)
           ON CONFLICT (project_code, id) DO UPDATE SET body = excluded.body,
             saved_at = excluded.saved_at, seq = excluded.seq`,
          [code, x.id, sampleBody(x), x.savedAt, seq++],
        );
      }
    });
  }

  async receiveShipment(
    code: string,
    id: string,
    by: string,
    at: string = utcTimeStamp(),
  ): Promise<JsonObject> {
    const row = await this._tx(async (c) => {
      const seq = await this._reserve(c, code, 1);
      const r = await c.query<BatchRow>(
        `UPDATE batches SET received_at = $1, received_by = $2, seq = $3
         WHERE project_code = $4 AND id = $5 RETURNING ${BATCH_COLUMNS}`,
        [at, by, seq, code, id],
      );
      return r.rows[0];
    });
    if (!row) throw new Error(`No shipment ${id} in project ${code}.`);
    return batchRowOut(row);
  }

  async batch(code: string, id: string): Promise<JsonObject | null> {
    const r = await this.pool.query<BatchRow>(
      `SELECT ${BATCH_COLUMNS} FROM batches WHERE project_code = $1 AND id = $2`,
      [code, id],
    );
    return r.rows.length ? batchRowOut(r.rows[0]) : null;
  }

  async samples(code: string): Promise<JsonObject[]> {
    const r = await this.pool.query<{ body: string }>(
      `SELECT body FROM samples WHERE project_code = $1 ORDER BY seq`,
      [code],
    );
    return r.rows.map((x) => JSON.parse(x.body) as JsonObject);
  }

  async batches(code: string): Promise<JsonObject[]> {
    const r = await this.pool.query<BatchRow>(
      `SELECT ${BATCH_COLUMNS} FROM batches WHERE project_code = $1 ORDER BY seq`,
      [code],
    );
    return r.rows.map(batchRowOut);
  }

  // --- presets ---

  async setPresets(code: string | null, list: unknown): Promise<JsonObject> {
    if (code !== null && !(await this.project(code))) throw new Error(`No project ${code}.`);
    const body = presetListBody(list);
    await this._tx(async (c) => {
      // The list travels with every pull of the projects it applies to: a change for each.
      if (code === null) {
        await c.query(`SELECT 1 FROM projects ORDER BY code FOR UPDATE`);
        await c.query(`UPDATE projects SET seq = seq + 1`);
      } else await this._reserve(c, code, 1);
      await c.query(
        `INSERT INTO presets (scope_key, version, updated_at, body) VALUES ($1, 1, $2, $3)
         ON CONFLICT (scope_key) DO UPDATE SET version = presets.version + 1,
           updated_at = excluded.updated_at, body = excluded.body`,
        [code ?? ORG_SCOPE, utcTimeStamp(), body],
      );
    });
    return code === null ? this._orgPresets() : this.presetsFor(code);
  }

  async presetsFor(code: string): Promise<JsonObject> {
    return (await this._presetsRow(code, 'project')) ?? (await this._orgPresets());
  }

  private async _orgPresets(): Promise<JsonObject> {
    return (await this._presetsRow(ORG_SCOPE, 'organisation')) ?? NO_PRESETS;
  }

  private async _presetsRow(key: string, scope: string): Promise<JsonObject | null> {
    const r = await this.pool.query<PresetsRow>({
      name: 'presets',
      text: `SELECT version, updated_at, body FROM presets WHERE scope_key = $1`,
      values: [key],
    });
    return presetsOut(r.rows[0], scope);
  }
}

/**
 * The identity on the database's comment, made anew when it is missing: a dump restored into
 * a new database carries the tables but not the comment, so the restored store is a new one.
 */
async function storeIdentity(c: pg.PoolClient): Promise<{ instance: string; storeId: string }> {
  const read = async () => {
    const r = await c.query<{ note: string | null }>(
      `SELECT shobj_description(oid, 'pg_database') AS note FROM pg_database
       WHERE datname = current_database()`,
    );
    try {
      const o = JSON.parse(r.rows[0]?.note ?? '') as { instance?: unknown; storeId?: unknown };
      if (typeof o.instance === 'string' && typeof o.storeId === 'string') {
        return { instance: o.instance, storeId: o.storeId };
      }
    } catch {
      // Not ours: made below.
    }
    return null;
  };
  const found = await read();
  if (found) return found;
  await c.query('BEGIN');
  try {
    // Processes starting together make one identity, the later ones finding it made.
    await c.query('SELECT pg_advisory_xact_lock($1)', [IDENTITY_LOCK]);
    const again = await read();
    if (again) {
      await c.query('COMMIT');
      return again;
    }
    const made = { storeId: randomUUID(), instance: randomBytes(4).toString('hex') };
    const db = (await c.query<{ name: string }>('SELECT current_database() AS name')).rows[0].name;
    await c.query('SAVEPOINT identity');
    try {
      await c.query(
        `COMMENT ON DATABASE ${c.escapeIdentifier(db)} IS ${c.escapeLiteral(JSON.stringify(made))}`,
      );
    } catch (e) {
      if ((e as { code?: string }).code !== '42501') throw e;
      // Not the database's owner: the identity in lab_meta, which a restore cannot change.
      await c.query('ROLLBACK TO SAVEPOINT identity');
      const r = await c.query<{ key: string; value: string }>(
        `SELECT key, value FROM lab_meta WHERE key IN ('instance', 'store_id')`,
      );
      const v = new Map(r.rows.map((x) => [x.key, x.value]));
      await c.query('COMMIT');
      return {
        instance: v.get('instance') ?? made.instance,
        storeId: v.get('store_id') ?? made.storeId,
      };
    }
    await c.query('COMMIT');
    return made;
  } catch (e) {
    await c.query('ROLLBACK').catch(() => undefined);
    throw e;
  }
}

const IDENTITY_LOCK = 7_351_205;

interface BatchRow {
  body: string;
  received_at: string;
  received_by: string;
}

function projectOut(r: ProjectRow): LabProject {
  return { code: r.code, name: r.name, createdAt: r.created_at, lastPushAt: r.last_push_at };
}

function batchRowOut(r: BatchRow): JsonObject {
  return batchOut(JSON.parse(r.body) as JsonObject, r.received_at, r.received_by);
}
