// The database bench page: the database service and the samples holder on the browser's
// SQLite (wasm on OPFS, in its worker) against the same statements sent straight to the
// driver, on a second file with the same schema.
import { Sample } from '../../src/models/sample';
import { systemClock } from '../../src/models/time_stamp';
import type { SqlStatement } from '../../src/platform/sqlite/types';
import { WebSqliteDriver } from '../../src/platform/sqlite/web';
import { DatabaseService } from '../../src/services/database_service';
import {
  COPY_SAMPLE,
  SELECT_COLUMNS,
  UPSERT_SAMPLE,
  copyParams,
  toRow,
} from '../../src/data/sample_rows';
import { Holder } from '../../src/store/holder';
import { SamplesNotifier } from '../../src/store/samples_provider';
import { RAW_SCHEMA, databaseSamples } from '../fixtures';

// The smoke run (the page opened with ?smoke) takes every figure once at a small size.
const SMOKE = new URLSearchParams(location.search).has('smoke');
const sized = <T>(full: T, smoke: T): T => (SMOKE ? smoke : full);

const COUNT = sized(10_000, 200);
const COPIES = sized(1_000, 20);
// Each one-by-one upsert is its own commit in the worker (a few ms each in the browser).
const SINGLE_COUNT = sized(500, 10);
// One bulk write swings with the disk; the median of a few, each of fresh rows.
const BULK_RUNS = sized(3, 1);
// Repeats of the quick figures, for their medians.
const REPEAT = sized(9, 1);
// A season on one phone.
const SEASON = sized(100_000, 500);
// Writes of a big project go in parts, so no single message to the worker is huge.
const WRITE_PART = 10_000;

const LIST_RAW = `SELECT ${SELECT_COLUMNS} FROM samples WHERE projectCode = ? ORDER BY savedAt DESC`;
const COUNTS_RAW =
  'SELECT COUNT(*) AS total, SUM(CASE WHEN synced = 0 THEN 1 ELSE 0 END) AS unsynced ' +
  'FROM samples WHERE projectCode = ?';

async function time(task: () => Promise<unknown>, repeat = 1): Promise<number> {
  const runs: number[] = [];
  for (let i = 0; i < repeat; i++) {
    const start = performance.now();
    await task();
    runs.push(performance.now() - start);
  }
  return runs.sort((a, b) => a - b)[Math.floor(runs.length / 2)];
}

/** Medians of ours and raw, run in turns (each goes first every other time). */
async function pair(
  ours: () => Promise<unknown>,
  raw: () => Promise<unknown>,
  repeat: number,
): Promise<{ ours: number; baseline: number }> {
  const o: number[] = [];
  const r: number[] = [];
  for (let i = 0; i < repeat; i++) {
    if (i % 2 === 0) {
      o.push(await time(ours));
      r.push(await time(raw));
    } else {
      r.push(await time(raw));
      o.push(await time(ours));
    }
  }
  const mid = (xs: number[]) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  return { ours: mid(o), baseline: mid(r) };
}

/** Median of `runs` tasks, each made fresh (new rows) before its own timing. */
async function timeFresh(runs: number, make: (i: number) => () => Promise<unknown>) {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(await time(make(i)));
  return times.sort((a, b) => a - b)[Math.floor(times.length / 2)];
}

/** Starts a figure without the garbage of the one before (the bench exposes the collector). */
function collectGarbage(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

/**
 * The longest stretch the page's main thread was busy while `task` ran, measured by a
 * timer that asks to run every millisecond and notes how late it came.
 */
async function longestTask<T>(task: () => Promise<T>): Promise<{ result: T; longest: number }> {
  let longest = 0;
  let last = performance.now();
  let running = true;
  const beat = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) setTimeout(beat, 1);
  };
  setTimeout(beat, 1);
  const result = await task();
  running = false;
  beat();
  return { result, longest };
}

export interface Figure {
  name: string;
  ours: number;
  baseline: number;
  unit?: string;
}

class Code extends Holder<string | null> {}

interface Setup {
  driver: WebSqliteDriver;
  service: DatabaseService;
  raw: Awaited<ReturnType<WebSqliteDriver['open']>>;
}

async function setUp(rawFile: string): Promise<Setup> {
  const driver = new WebSqliteDriver();
  const service = new DatabaseService(driver, systemClock);
  await service.getProjectSampleCounts('warm-up');
  const raw = await driver.open(rawFile);
  for (const sql of RAW_SCHEMA) await raw.execute(sql);
  return { driver, service, raw };
}

const upserts = (list: readonly Sample[]): SqlStatement[] =>
  list.map((s) => ({ sql: UPSERT_SAMPLE, params: toRow(s) }));

async function fill(s: Setup, project: string, count: number): Promise<void> {
  for (let from = 0; from < count; from += WRITE_PART) {
    const part = databaseSamples(project, Math.min(WRITE_PART, count - from), from);
    await s.service.upsertSamples(part);
    await s.raw.transaction(upserts(part));
  }
}

/**
 * The samples holder on a project: how long until its first rows can be shown, how long
 * until all are there, and the longest main-thread task meanwhile.
 */
async function readThroughHolder(service: DatabaseService, project: string) {
  collectGarbage();
  const holder = new SamplesNotifier(service, new Code(project));
  const start = performance.now();
  let first = 0;
  let rows = 0;
  const { longest } = await longestTask(async () => {
    const done = new Promise<void>((resolve) => {
      holder.subscribe(() => {
        const s = holder.value;
        if (s.status !== 'data') return;
        if (first === 0 && s.value.length > 0) first = performance.now() - start;
        if (!s.reading) {
          rows = s.value.length;
          resolve();
        }
      });
    });
    await done;
  });
  return { first, all: performance.now() - start, longest, rows };
}

/** The figures of a project of `n` samples: list, first rows and longest task. */
async function sizeFigures(s: Setup, n: number, figure: (f: Figure) => void, repeat: number) {
  const project = `L${n}`;
  await fill(s, project, n);
  const label = n.toLocaleString('en-US');
  figure({
    name: `list ${label} (service vs raw arrays)`,
    ...(await pair(
      () => s.service.getSamplesForProject(project),
      () => s.raw.queryValues(LIST_RAW, [project]),
      repeat,
    )),
  });
  collectGarbage();
  const ours = await longestTask(() => s.service.getSamplesForProject(project));
  collectGarbage();
  const raw = await longestTask(() => s.raw.queryValues(LIST_RAW, [project]));
  figure({
    name: `list ${label}: longest main-thread task`,
    ours: ours.longest,
    baseline: raw.longest,
  });
  const reads = [];
  for (let i = 0; i < repeat; i++) reads.push(await readThroughHolder(s.service, project));
  const cold = reads[0];
  const mid = reads.sort((a, b) => a.first - b.first)[Math.floor(reads.length / 2)];
  if (mid.rows !== n) throw new Error(`The holder gave ${mid.rows} rows of ${n}.`);
  return { ...mid, cold, label };
}

async function run(): Promise<Figure[]> {
  const s = await setUp('raw.db');
  const { service, raw } = s;
  const figures: Figure[] = [];
  const figure = (f: Figure) => figures.push({ ...f, name: `browser: ${f.name}` });

  const single = databaseSamples('A', SINGLE_COUNT);
  figure({
    name: `upsertSample one by one, ${SINGLE_COUNT}`,
    ours: await time(async () => {
      for (const x of single) await service.upsertSample(x);
    }),
    baseline: await time(async () => {
      for (const x of single) await raw.execute(UPSERT_SAMPLE, toRow(x));
    }),
  });

  const bulks = Array.from({ length: BULK_RUNS }, (_, i) => databaseSamples(`B${i}`, COUNT));
  figure({
    name: `upsertSamples ${COUNT.toLocaleString('en-US')} (one tx)`,
    ours: await timeFresh(BULK_RUNS, (i) => () => service.upsertSamples(bulks[i])),
    baseline: await timeFresh(BULK_RUNS, (i) => () => raw.transaction(upserts(bulks[i]))),
  });

  figure({
    name: `getProjectSampleCounts ${COUNT.toLocaleString('en-US')}`,
    ...(await pair(
      () => service.getProjectSampleCounts('B0'),
      () => raw.query(COUNTS_RAW, ['B0']),
      REPEAT,
    )),
  });

  const ids = bulks[0].slice(0, COPIES).map((x) => x.id);
  let n = 0;
  figure({
    name: `copySamplesToProject ${COPIES} (one tx)`,
    ours: await timeFresh(
      BULK_RUNS,
      () => () => service.copySamplesToProject(ids, 'C', () => `copy-${n++}`),
    ),
    baseline: await timeFresh(
      BULK_RUNS,
      () => () =>
        raw.transaction(
          ids.map((id) => ({
            sql: COPY_SAMPLE,
            params: copyParams({ id: `raw-${n++}`, projectCode: 'C', copiedAt: 'now' }, id),
          })),
        ),
    ),
  });
  // Both sides hold the same rows afterwards, so they did the same work.
  const copied = await service.getProjectSampleCounts('C');
  const [base] = await raw.query(COUNTS_RAW, ['C']);
  if (copied.total !== Number(base.total) || copied.total !== COPIES * BULK_RUNS) {
    throw new Error(`The copies differ: ${copied.total} against ${String(base.total)}.`);
  }

  let atTen = 0;
  for (const size of [10, sized(1_000, 50), COUNT]) {
    const r = await sizeFigures(s, size, figure, REPEAT);
    if (size === 10) atTen = r.first;
    figure({ name: `samples holder, first rows at ${r.label}`, ours: r.first, baseline: atTen });
    figure({
      name: `samples holder, longest task at ${r.label} (vs 50 ms)`,
      ours: r.longest,
      baseline: 50,
    });
  }
  await raw.close();
  return figures;
}

/** A season on one phone: 100,000 samples in the active project (fewer in the smoke run). */
async function runScale(): Promise<Figure[]> {
  const s = await setUp('raw-scale.db');
  const figures: Figure[] = [];
  const figure = (f: Figure) => figures.push({ ...f, name: `browser: ${f.name}` });
  const small = await sizeFigures(s, 10, () => {}, sized(5, 1));
  const big = await sizeFigures(s, SEASON, figure, sized(3, 1));
  const at = SEASON.toLocaleString('en-US');
  figure({
    name: `samples holder, first rows at ${at}, first read (vs at 10)`,
    ours: big.cold.first,
    baseline: small.first,
  });
  figure({
    name: `samples holder, first rows at ${at}, median (vs at 10)`,
    ours: big.first,
    baseline: small.first,
  });
  figure({
    name: `samples holder, all ${at} rows (vs raw list)`,
    ours: big.all,
    baseline: await time(() => s.raw.queryValues(LIST_RAW, [`L${SEASON}`])),
  });
  figure({
    name: `samples holder, longest task at ${at} (vs 50 ms)`,
    ours: Math.max(big.longest, big.cold.longest),
    baseline: 50,
  });
  await s.raw.close();
  return figures;
}

declare global {
  interface Window {
    bench: { run(): Promise<Figure[]>; runScale(): Promise<Figure[]> };
  }
}
window.bench = { run, runScale };
document.title = 'ready';
