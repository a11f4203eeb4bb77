// The lab console's reads on a project of 1,000,000 samples, on each engine: the samples
// table's first page (against the same page of a project of 1,000), a filtered page, and the
// full CSV download's memory growth and rows per second (against writing the same rows to the
// same sink with a bare loop over the table); the download's memory both as resident growth
// and as the heap it holds (live after a full collection, which needs node's --expose-gc).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import pg from 'pg';
import { allRows, csvLine, writeCsv } from '../server/console/downloads';
import { readSampleQuery } from '../server/console/samples_query';
import { consoleStoreFor, type ConsoleStore } from '../server/console/store';
import { LabStore, SqliteLabStorage } from '../server/store';
import { PgLabStore } from '../server/store_pg';
import { startPgCluster } from '../server/pg_cluster';
import { sized } from './lib/smoke';
import type { BenchLine } from './types';

// ORVESSA_BENCH_CONSOLE_ROWS gives a smaller project for a quick look.
const BIG = Number(process.env.ORVESSA_BENCH_CONSOLE_ROWS ?? sized(1_000_000, 2_000));
const SMALL = 1_000;
const RUNS = sized(15, 1);
const MB = 1024 * 1024;
// The big project's size in the figures' names.
const BIG_NAME = BIG % 1_000_000 === 0 ? `${BIG / 1_000_000}M` : BIG.toLocaleString('en-US');

/**
 * Sorts a copy, so the caller's array keeps its order, and compares as numbers because the default
 * sort compares as text. An even count gives the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * The first run is not timed, so cold caches and first-use work stay out of the median of the RUNS
 * that follow.
 */
async function timedMedian(task: () => Promise<unknown>): Promise<number> {
  await task();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    await task();
    times.push(performance.now() - t0);
  }
  return median(times);
}

// One sample's body as the phones send it (25 keys), made by the database itself; type and
// collector change every few rows, so neither follows the date's residues: the filtered
// page finds its 50 rows within about 500 of the newest, whatever the project's size. `n` is the
// row number, `code` the project: the SQL is the same on both engines but for these pieces.
function bodySql(o: {
  n: string;
  code: string;
  obj: string;
  cat: (...xs: string[]) => string;
  mod: (a: string, b: number) => string;
  pad: (x: string, width: number) => string;
}): string {
  const { n, code, obj, cat, mod, pad } = o;
  // Row 80 as an example: 80 / 5 = 16 and 16 % 3 = 1 gives Soil, 80 / 17 = 4 and 4 % 4 = 0 gives
  // Ann, and the date falls in month 9 on day 25, so the filtered page matches it. This relies on
  // whole-number division, which both engines do for integers. Days stop at 28 so that the date is
  // valid in any month.
  return `${obj}(
    'id', ${cat(`'s-'`, n)}, 'projectCode', ${code}, 'kitId', ${cat(`'K-'`, pad(n, 7))},
    'siteName', ${cat(`'Site '`, mod(n, 500))}, 'type', CASE ${mod(`(${n} / 5)`, 3)} WHEN 0 THEN 'Water' WHEN 1 THEN 'Soil' ELSE 'Swab' END,
    'value', '250', 'unit', 'ml', 'latitude', -41.2 - ${mod(n, 1000)} / 10000.0, 'longitude', 174.7,
    'date', ${cat(`'2026-'`, pad(`${mod(n, 12)} + 1`, 2), `'-'`, pad(`${mod(n, 28)} + 1`, 2), `'T09:00'`)},
    'dateReturned', '', 'collectedBy', CASE ${mod(`(${n} / 17)`, 4)} WHEN 0 THEN 'Ann' ELSE 'Bo' END, 'notes', NULL,
    'batchId', NULL, 'batchedAt', NULL, 'synced', false, 'savedAt', '2026-06-01T10:00:00.000',
    'replicate', '1', 'kind', 'edna', 'presetId', 'water', 'syncedAt', NULL, 'deleted', false,
    'copiedAt', NULL, 'copiedFromId', NULL, 'copiedFromProject', NULL)`;
}

function fillSqlite(store: LabStore, code: string, count: number): void {
  // SQLite has no boolean type, so a plain false would land in the JSON as 0; json('false') keeps
  // it a real false. The replacements match the text of bodySql exactly, so a change of spacing
  // there would silently undo them.
  const body = bodySql({
    n: 'n',
    code: `'${code}'`,
    obj: 'json_object',
    cat: (...xs) => xs.join(' || '),
    // The brackets matter because || binds tighter than % in SQLite.
    mod: (a, b) => `(${a} % ${b})`,
    pad: (x, w) => `printf('%0${w}d', ${x})`,
  })
    .replace("'synced', false", "'synced', json('false')")
    .replace("'deleted', false", "'deleted', json('false')");
  // The recursive query counts from 1 to count. The id column repeats the id inside the body, and
  // seq equals the row number, so the highest seq is the newest row.
  store.db.exec(`
    WITH RECURSIVE c(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM c WHERE n < ${count})
    INSERT INTO samples (project_code, id, body, saved_at, seq)
    SELECT '${code}', 's-' || n, ${body}, '2026-06-01T10:00:00.000', n FROM c`);
}

async function fillPg(url: string, code: string, count: number): Promise<void> {
  const body = bodySql({
    n: 'n',
    code: `'${code}'`,
    obj: 'json_build_object',
    // The brackets make the cast cover the whole piece: without them, (n % 12) + 1 would have only
    // its 1 cast to text.
    cat: (...xs) => xs.map((x) => `(${x})::text`).join(' || '),
    mod: (a, b) => `(${a} % ${b})`,
    // Unlike printf, lpad cuts text longer than the width, so the seven digits of a kit id hold up
    // to 9,999,999 rows.
    pad: (x, w) => `lpad((${x})::text, ${w}, '0')`,
  });
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    await c.query(`INSERT INTO samples (project_code, id, body, saved_at, seq)
      SELECT '${code}', 's-' || n, (${body})::text, '2026-06-01T10:00:00.000', n
      FROM generate_series(1, ${count}) n`);
    // Refreshes the planner's statistics, which know nothing yet of the rows just loaded in bulk.
    await c.query('ANALYZE samples');
  } finally {
    await c.end();
  }
}

/** A sink that takes everything at once, so the figures are the server's own work. */
function sink(): Writable & { bytes: number } {
  const w = new Writable({
    write(chunk: Buffer | string, _enc, done) {
      w.bytes += chunk.length;
      done();
    },
  }) as Writable & { bytes: number };
  // Set before the first write, since adding to an undefined count would give NaN.
  w.bytes = 0;
  return w;
}

/** The live heap after a full collection, in MB. */
function heldMb(): number {
  if (!globalThis.gc) throw new Error('The console bench needs node --expose-gc.');
  globalThis.gc();
  return process.memoryUsage().heapUsed / MB;
}

/**
 * A download twice: timed, with its resident memory's growth; then again, for the most heap it
 * holds: `probe` is told the rows written so far, and collects every twentieth of them.
 */
async function csvRun(
  task: (probe: (row: number) => void) => Promise<number>,
): Promise<{ ms: number; rows: number; growthMb: number; heldMb: number }> {
  globalThis.gc?.();
  const before = process.memoryUsage().rss;
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
  const t0 = performance.now();
  const rows = await task(() => undefined);
  const ms = performance.now() - t0;
  clearInterval(sampler);
  peak = Math.max(peak, process.memoryUsage().rss);
  const base = heldMb();
  let held = base;
  const every = Math.max(1, Math.floor(BIG / 20));
  let next = every;
  await task((rowsSoFar) => {
    if (rowsSoFar < next) return;
    next += every;
    held = Math.max(held, heldMb());
  });
  return { ms, rows, growthMb: (peak - before) / MB, heldMb: held - base };
}

async function figures(
  engine: string,
  store: ConsoleStore,
  bareRows: (each: (body: string) => void) => Promise<number>,
): Promise<BenchLine[]> {
  const first = readSampleQuery(new URLSearchParams('limit=50'));
  const filtered = readSampleQuery(
    new URLSearchParams('limit=50&type=Soil&collector=Ann&from=2026-03-01'),
  );
  const lines: BenchLine[] = [
    {
      name: `console ${engine}: first samples page, ${BIG_NAME} vs 1k project`,
      ours: await timedMedian(() => store.samplesPage('BIG', first)),
      baseline: await timedMedian(() => store.samplesPage('SMALL', first)),
      unit: 'ms',
    },
    {
      name: `console ${engine}: filtered page, ${BIG_NAME} vs 1k project`,
      ours: await timedMedian(() => store.samplesPage('BIG', filtered)),
      baseline: await timedMedian(() => store.samplesPage('SMALL', filtered)),
      unit: 'ms',
    },
  ];
  const all = readSampleQuery(new URLSearchParams(''));
  const ours = await csvRun(async (probe) => {
    const out = sink();
    let n = 0;
    async function* counted() {
      for await (const page of allRows(store, 'BIG', all)) {
        n += page.length;
        probe(n);
        yield page;
      }
    }
    await writeCsv(out, counted());
    return n;
  });
  const bare = await csvRun(async (probe) => {
    const out = sink();
    let n = 0;
    return bareRows((body) => {
      out.write(csvLine(JSON.parse(body) as Record<string, never>) + '\r\n');
      probe(++n);
    });
  });
  if (ours.rows !== BIG || bare.rows !== BIG)
    throw new Error(`CSV rows: ${ours.rows}, bare ${bare.rows}`);
  lines.push(
    {
      name: `console ${engine}: CSV of ${BIG_NAME} rows, resident memory growth`,
      ours: ours.growthMb,
      baseline: bare.growthMb,
      unit: 'MB',
    },
    {
      name: `console ${engine}: CSV of ${BIG_NAME} rows, heap held (goal < 50)`,
      ours: ours.heldMb,
      baseline: bare.heldMb,
      unit: 'MB',
    },
    {
      name: `console ${engine}: CSV of ${BIG_NAME} rows, rows per second`,
      ours: (ours.rows / ours.ms) * 1000,
      baseline: (bare.rows / bare.ms) * 1000,
      unit: 'rows/s',
    },
  );
  return lines;
}

async function sqlite(): Promise<BenchLine[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-bench-console-'));
  const lab = LabStore.open(dir);
  try {
    lab.createProject('BIG');
    lab.createProject('SMALL');
    fillSqlite(lab, 'BIG', BIG);
    fillSqlite(lab, 'SMALL', SMALL);
    const store = await consoleStoreFor(new SqliteLabStorage(lab));
    lab.db.exec('ANALYZE');
    const rows = lab.db.prepare(`SELECT body FROM samples WHERE project_code = 'BIG'`);
    return await figures('sqlite', store, async (each) => {
      let n = 0;
      for (const r of rows.iterate() as Iterable<{ body: string }>) {
        each(r.body);
        n++;
      }
      return n;
    });
  } finally {
    lab.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function postgres(): Promise<BenchLine[]> {
  const cluster = await startPgCluster();
  try {
    const url = cluster.urlFor('postgres');
    const lab = await PgLabStore.open(url, { poolSize: 4 });
    try {
      await lab.createProject('BIG');
      await lab.createProject('SMALL');
      await fillPg(url, 'BIG', BIG);
      await fillPg(url, 'SMALL', SMALL);
      const store = await consoleStoreFor(lab);
      await lab.pool.query('ANALYZE samples');
      return await figures('postgresql', store, async (each) => {
        // The bare loop: pages in stored order by the sync index, 5,000 at a time.
        let n = 0;
        let after = 0;
        for (;;) {
          const r = await lab.pool.query<{ body: string; seq: number }>(
            `SELECT body, seq FROM samples WHERE project_code = 'BIG' AND seq > $1 ORDER BY seq LIMIT 5000`,
            [after],
          );
          for (const row of r.rows) each(row.body);
          n += r.rows.length;
          if (r.rows.length < 5000) return n;
          after = r.rows[r.rows.length - 1].seq;
        }
      });
    } finally {
      await lab.close();
    }
  } finally {
    cluster.remove();
  }
}

export async function run(): Promise<BenchLine[]> {
  // The engines run in turn, so neither slows the other's figures.
  return [...(await sqlite()), ...(await postgres())];
}
