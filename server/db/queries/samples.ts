// Samples and the sync API's two hot paths. A push upserts what one phone sent, all or
// nothing; a pull reads one page of a project's changes in change order with the shipments
// changed in the same range. Both come in two forms: on an engine that writes in a WITH clause
// (PostgreSQL) each is one statement and one round trip, its rows travelling as JSON text;
// otherwise (SQLite, in process) prepared statements one row at a time. The console's table
// and download pages and the shipment manifest read the same rows. Each sample row carries
// folded copies of its searched and filtered texts, written with its body.
import { fold } from '../../../src/models/fold';
import type { JsonObject } from '../../../src/models/json';
import type { Sample } from '../../../src/models/sample';
import type { SampleBatch } from '../../../src/models/sample_batch';
import type { SamplesPage } from '../../console/store_contract';
import {
  encodeCursor,
  FOLDED_COLUMNS,
  foldedColumns,
  foldedValues,
  pageSql,
  sortKeyOf,
  type Dialect as PageDialect,
  type SampleQuery,
} from '../../console/samples_query';
import {
  batchBody,
  batchOut,
  foldRepeats,
  NO_PRESETS,
  nowText,
  ORG_SCOPE,
  presetsOut,
  sampleBody,
  textPage,
  type Incoming,
  type PullPage,
  type PushCounts,
  type SampleExtras,
} from '../../storage';
import { all, get, run, transaction, type Dialect, type Query } from '../engine';
import { mark, reserve } from './counter';
import { presetsFor } from './presets';
import { checkKey, keyOpens } from './projects';
import { BATCH_COLUMNS, batchRowOut, type BatchRow } from './shipments';

const UPSERT_SAMPLE = `INSERT INTO samples (project_code, id, body, saved_at, seq, ${FOLDED_COLUMNS})
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
  ON CONFLICT (project_code, id) DO UPDATE SET body = excluded.body,
    saved_at = excluded.saved_at, seq = excluded.seq, search_text = excluded.search_text,
    type_folded = excluded.type_folded, collector_folded = excluded.collector_folded,
    batch_folded = excluded.batch_folded`;
const UPSERT_BATCH = `INSERT INTO batches (project_code, id, body, saved_at, seq)
  VALUES (?, ?, ?, ?, ?)
  ON CONFLICT (project_code, id) DO UPDATE SET body = excluded.body,
    saved_at = excluded.saved_at, seq = excluded.seq`;
const SAMPLE_BODY = `SELECT body FROM samples WHERE project_code = ? AND id = ?`;
const BATCH_BODY = `SELECT body FROM batches WHERE project_code = ? AND id = ?`;
const PUSHED_AT = `UPDATE projects SET last_push_at = ? WHERE code = ?`;

// --- push ---

/** The folded copies of a sample's searched and filtered texts, as its row stores them. */
function foldedOf(x: Sample): string[] {
  return foldedValues(
    foldedColumns({
      kitId: x.kitId,
      siteName: x.siteName,
      notes: x.notes,
      collectedBy: x.collectedBy,
      type: x.sampleType,
      batchId: x.batchId,
    }),
  );
}

/** The folded copies by sample id; of repeats the last copy, as the push keeps it. */
function foldedById(samples: readonly Sample[]): (id: string) => string[] {
  const byId = new Map<string, Sample>();
  for (const x of samples) byId.set(x.id, x);
  return (id) => foldedOf(byId.get(id)!);
}

/**
 * Upserts what one phone sent, all or nothing. The copy that arrives last wins: a phone's
 * clock says nothing reliable about which edit came later, the change counter does. An
 * identical copy changes nothing, so a retried push neither duplicates nor reorders.
 */
export function* push(
  d: Dialect,
  code: string,
  samples: readonly Sample[],
  batches: readonly SampleBatch[],
  extras?: SampleExtras,
): Query<PushCounts> {
  const s = foldRepeats(
    samples.map((x) => ({ id: x.id, body: sampleBody(x, extras?.get(x)), savedAt: x.savedAt })),
  );
  const b = foldRepeats(batches.map((x) => ({ id: x.id, body: batchBody(x), savedAt: x.savedAt })));
  if (s.length + b.length === 0) return { samplesWritten: 0, batchesWritten: 0 };
  const folded = foldedById(samples);
  return d.writesInWith
    ? yield* pushOneStatement(code, s, b, folded)
    : yield* pushRows(d, code, s, b, folded);
}

function* pushRows(
  d: Dialect,
  code: string,
  s: Incoming[],
  b: Incoming[],
  folded: (id: string) => string[],
): Query<PushCounts> {
  return yield* transaction(
    (function* () {
      function* changed(rows: Incoming[], read: string) {
        const out: Incoming[] = [];
        for (const r of rows) {
          const old = yield* get<{ body: string }>(read, [code, r.id]);
          if (old?.body !== r.body) out.push(r);
        }
        return out;
      }
      const ss = yield* changed(s, SAMPLE_BODY);
      const bb = yield* changed(b, BATCH_BODY);
      // The push's one extra cost: the project row notes when it arrived.
      if ((yield* run(PUSHED_AT, [nowText(), code])) === 0) throw new Error(`No project ${code}.`);
      const n = ss.length + bb.length;
      if (n === 0) return { samplesWritten: 0, batchesWritten: 0 };
      // One counter update per push; the transaction holds the writer's lock meanwhile.
      let seq = (yield* reserve(d, code, n))!;
      for (const r of ss) {
        yield* run(UPSERT_SAMPLE, [code, r.id, r.body, r.savedAt, seq++, ...folded(r.id)]);
      }
      for (const r of bb) yield* run(UPSERT_BATCH, [code, r.id, r.body, r.savedAt, seq++]);
      return { samplesWritten: ss.length, batchesWritten: bb.length };
    })(),
  );
}

// The rows travel as one JSON text ([[id, body, savedAt, ...folded copies], ...]):
// PostgreSQL reads it in C, where text arrays would be escaped and parsed a character at a
// time in JavaScript.
const UPSERT_JSON = (table: 'samples' | 'batches', rows: string, first: string) => {
  const folded = table === 'samples';
  return `
INSERT INTO ${table} AS t (project_code, id, body, saved_at, seq${folded ? `, ${FOLDED_COLUMNS}` : ''})
  SELECT $1, r.v->>0, r.v->>1, r.v->>2, ${first} + r.n - 1${folded ? ', r.v->>3, r.v->>4, r.v->>5, r.v->>6' : ''}
  FROM json_array_elements(${rows}::json) WITH ORDINALITY AS r (v, n)
  WHERE ${first} IS NOT NULL
ON CONFLICT (project_code, id) DO UPDATE SET
  body = excluded.body, saved_at = excluded.saved_at, seq = excluded.seq${
    folded
      ? `, search_text = excluded.search_text, type_folded = excluded.type_folded,
  collector_folded = excluded.collector_folded, batch_folded = excluded.batch_folded`
      : ''
  }
  WHERE t.body <> excluded.body
RETURNING 1`;
};

// A whole push in one statement: the counter values are taken first (the upserts read them),
// which locks the project's row until the statement commits, exactly as a transaction of
// separate statements would; without the project nothing is written. $1 code, $2 samples, $3 shipments, $4 how many, $5 now.
const PUSH = {
  name: 'push',
  text: `
WITH reserve AS (
  UPDATE projects SET seq = seq + $4, last_push_at = $5 WHERE code = $1 RETURNING seq - $4 + 1 AS first
), s AS (${UPSERT_JSON('samples', '$2', '(SELECT first FROM reserve)')}
), b AS (${UPSERT_JSON('batches', '$3', '(SELECT first FROM reserve) + json_array_length($2::json)')}
)
SELECT (SELECT count(*) FROM reserve)::int AS found, (SELECT count(*) FROM s)::int AS samples,
  (SELECT count(*) FROM b)::int AS batches`,
};

function* pushOneStatement(
  code: string,
  s: Incoming[],
  b: Incoming[],
  folded: (id: string) => string[],
): Query<PushCounts> {
  const row = (yield* get<{ found: number; samples: number; batches: number }>(PUSH, [
    code,
    JSON.stringify(s.map((x) => [x.id, x.body, x.savedAt, ...folded(x.id)])),
    JSON.stringify(b.map((x) => [x.id, x.body, x.savedAt])),
    s.length + b.length,
    nowText(),
  ]))!;
  if (row.found === 0) throw new Error(`No project ${code}.`);
  // An identical copy changes nothing and is not counted.
  return { samplesWritten: row.samples, batchesWritten: row.batches };
}

// --- pull ---

const PAGE_SAMPLES = `SELECT body, seq FROM samples WHERE project_code = ? AND seq > ?
  ORDER BY seq LIMIT ?`;
const PAGE_BATCHES = `SELECT ${BATCH_COLUMNS} FROM batches
  WHERE project_code = ? AND seq > ? AND seq <= ? ORDER BY seq`;

/**
 * One page of the project's changes above `after`: up to `limit` samples in change order, and
 * the shipments changed within the same range (all remaining ones on the last page). With
 * `apiKey` the key is checked alongside (null when refused); with `withPresets` the page also
 * carries the project's preset list.
 */
export function* pullPage(
  d: Dialect,
  code: string,
  apiKey: string | null,
  after: number,
  limit: number,
  withPresets = false,
): Query<PullPage | null> {
  if (d.writesInWith) return yield* pullOneStatement(code, apiKey, after, limit, withPresets);
  if (apiKey !== null && !(yield* checkKey(code, apiKey))) return null;
  const page = yield* transaction(
    (function* () {
      const at = yield* mark(d, code);
      const rows = yield* all<{ body: string; seq: number }>(PAGE_SAMPLES, [
        code,
        after,
        limit + 1,
      ]);
      const more = rows.length > limit;
      const taken = more ? rows.slice(0, limit) : rows;
      const nextAfter = more ? Number(taken[taken.length - 1].seq) : null;
      const batchRows = yield* all<BatchRow>(PAGE_BATCHES, [
        code,
        after,
        nextAfter ?? Number.MAX_SAFE_INTEGER,
      ]);
      // The bodies are JSON texts already: joined, never parsed and written again.
      return textPage(`[${taken.map((r) => r.body).join(',')}]`, {
        batches: batchRows.map(batchRowOut),
        nextAfter,
        mark: at,
      });
    })(),
    false,
  );
  if (withPresets) page.presets = yield* presetsFor(code);
  return page;
}

// The hashes of a project's old keys still valid at $4, null when none.
const OLD_KEYS = `(SELECT array_agg(key_hash) FROM old_keys WHERE project_code = $1 AND valid_until > $4)`;

// One statement, so the counter and the rows come from one snapshot, and the key and the
// presets travel with it: one round trip per page. The bodies are JSON texts already: joined
// into one array text here, parsed once in the server process.
const PAGE = {
  name: 'pull-page',
  text: `
WITH page AS MATERIALIZED (
  SELECT seq, body FROM samples WHERE project_code = $1 AND seq > $2 ORDER BY seq LIMIT $3 + 1
), bound AS (
  SELECT CASE WHEN count(*) > $3 THEN
    (SELECT seq FROM page ORDER BY seq OFFSET $3 - 1 LIMIT 1) END AS next_after FROM page
)
SELECT
  (SELECT key_hash FROM projects WHERE code = $1) AS key_hash,
  ${OLD_KEYS} AS old,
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
     WHERE $5 AND scope_key = '${ORG_SCOPE}') AS org_presets`,
};

function* pullOneStatement(
  code: string,
  apiKey: string | null,
  after: number,
  limit: number,
  withPresets: boolean,
): Query<PullPage | null> {
  const row = (yield* get<{
    key_hash: string | null;
    old: string[] | null;
    mark: number | null;
    next_after: number | null;
    samples: string;
    batches: string;
    own_presets: string | null;
    org_presets: string | null;
  }>(PAGE, [code, after, limit, nowText(), withPresets]))!;
  if (apiKey !== null && !keyOpens(apiKey, row.key_hash, row.old ?? [])) return null;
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

// --- the lab's own writes and reads ---

/** Stores samples as the lab's own edits: always written, always a change. */
export function* storeSamples(d: Dialect, code: string, samples: readonly Sample[]): Query<void> {
  if (samples.length === 0) return;
  yield* transaction(
    (function* () {
      const first = yield* reserve(d, code, samples.length);
      if (first === null) throw new Error(`No project ${code}.`);
      let seq = first;
      for (const x of samples) {
        yield* run(UPSERT_SAMPLE, [code, x.id, sampleBody(x), x.savedAt, seq++, ...foldedOf(x)]);
      }
    })(),
  );
}

function bodies(rows: { body: string }[]): JsonObject[] {
  return rows.map((r) => JSON.parse(r.body) as JsonObject);
}

export function* samples(code: string): Query<JsonObject[]> {
  return bodies(
    yield* all<{ body: string }>(`SELECT body FROM samples WHERE project_code = ? ORDER BY seq`, [
      code,
    ]),
  );
}

export function* sample(code: string, id: string): Query<JsonObject | null> {
  const r = yield* get<{ body: string }>(SAMPLE_BODY, [code, id]);
  return r ? (JSON.parse(r.body) as JsonObject) : null;
}

/** The live samples packed into a shipment. */
export function* manifest(d: Dialect, code: string, id: string): Query<JsonObject[]> {
  return bodies(
    yield* all<{ body: string }>(
      // The folded copy finds the rows along its index, the exact id picks among them.
      `SELECT body FROM samples WHERE project_code = ? AND batch_folded = ?
       AND ${d.field('batchId')} = ? AND NOT ${d.deleted} ORDER BY ${d.field('kitId')}, id`,
      [code, fold(id), id],
    ),
  );
}

function pageDialect(d: Dialect, args: unknown[]): PageDialect {
  return {
    field: d.field,
    deleted: d.deleted,
    param: (v) => {
      args.push(v);
      return '?';
    },
  };
}

/** One page of the console's samples table, continuing after the query's cursor. */
export function* samplesPage(d: Dialect, code: string, q: SampleQuery): Query<SamplesPage> {
  const args: unknown[] = [];
  const { where, order } = pageSql(code, q, pageDialect(d, args));
  const rows = yield* all<{ body: string }>(
    `SELECT body FROM samples WHERE ${where} ORDER BY ${order} LIMIT ?`,
    [...args, q.limit + 1],
  );
  const more = rows.length > q.limit;
  const page = bodies(more ? rows.slice(0, q.limit) : rows);
  const last = page.at(-1);
  return {
    rows: page,
    next: more && last ? encodeCursor(sortKeyOf(last, q.sort), String(last.id)) : null,
  };
}

/**
 * The query's rows in the order the server took them (its sort ignored), after change
 * position `afterSeq`: what a download reads, along the sync store's own index.
 */
export function* exportPage(
  d: Dialect,
  code: string,
  q: SampleQuery,
  afterSeq: number,
  limit: number,
): Query<{ rows: JsonObject[]; lastSeq: number | null }> {
  const args: unknown[] = [];
  const { where } = pageSql(code, { ...q, after: null }, pageDialect(d, args));
  const rows = yield* all<{ body: string; seq: number }>(
    `SELECT body, seq FROM samples WHERE ${where} AND seq > ? ORDER BY seq LIMIT ?`,
    [...args, afterSeq, limit],
  );
  return { rows: bodies(rows), lastSeq: rows.length ? Number(rows[rows.length - 1].seq) : null };
}

// --- the folded copies of rows stored before they were kept ---

const FILL_BATCH = 1_000;

/**
 * Fills every sample row's folded copies from its body, a page at a time in key order: SQL
 * folds only ASCII on SQLite, and one function on both engines folds the same.
 */
export function* fillFolded(d: Dialect): Query<void> {
  let after = ['', ''];
  for (;;) {
    const rows = yield* all<{ project_code: string; id: string; body: string }>(
      `SELECT project_code, id, body FROM samples
       WHERE project_code > ? OR (project_code = ? AND id > ?)
       ORDER BY project_code, id LIMIT ${FILL_BATCH}`,
      [after[0], after[0], after[1]],
    );
    if (rows.length === 0) return;
    const values = rows.map((r) => [
      r.project_code,
      r.id,
      ...foldedValues(foldedColumns(JSON.parse(r.body) as JsonObject)),
    ]);
    if (d.writesInWith) {
      // One statement a page: a round trip per row would take a large lab minutes.
      yield* run(
        `UPDATE samples AS s SET search_text = r.v->>2, type_folded = r.v->>3,
           collector_folded = r.v->>4, batch_folded = r.v->>5
         FROM json_array_elements(?::json) AS r (v)
         WHERE s.project_code = r.v->>0 AND s.id = r.v->>1`,
        [JSON.stringify(values)],
      );
    } else {
      for (const v of values) {
        yield* run(
          `UPDATE samples SET search_text = ?, type_folded = ?, collector_folded = ?,
             batch_folded = ? WHERE project_code = ? AND id = ?`,
          [...v.slice(2), v[0], v[1]],
        );
      }
    }
    const last = rows[rows.length - 1];
    after = [last.project_code, last.id];
  }
}
