// The database bench page: the database service on the browser's SQLite (wasm on OPFS, in
// its worker) against the same statements sent straight to the driver, on a second file.
import { Sample } from '../../src/models/sample';
import { systemClock } from '../../src/models/time_stamp';
import type { SqlStatement } from '../../src/platform/sqlite/types';
import { WebSqliteDriver } from '../../src/platform/sqlite/web';
import { DatabaseService } from '../../src/services/database_service';
import {
  CREATE_METADATA,
  CREATE_SAMPLES,
  SAMPLE_COLUMNS,
  UPSERT_SAMPLE,
  toRow,
} from '../../src/services/sample_rows';
import { databaseSamples } from '../fixtures';

const COUNT = 10_000;
const COPIES = 1_000;
// Each one-by-one upsert is its own commit in the worker (a few ms each in the browser).
const SINGLE_COUNT = 500;
// One bulk write swings with the disk; the median of a few, each of fresh rows.
const BULK_RUNS = 3;

// The statement the service copies with, written out as the baseline runs it.
const COPY_RAW =
  `INSERT INTO samples (${SAMPLE_COLUMNS.join(', ')}) SELECT ?, ?, kitId, siteName, ` +
  'sampleType, sampleValue, sampleUnit, latitude, longitude, collectedAt, dateReturned, ' +
  'collectedBy, notes, NULL, NULL, 0, savedAt, replicate, kind, presetId, NULL, 0, ?, id, ' +
  'projectCode FROM samples WHERE id = ? AND deleted IS NOT 1 LIMIT 1';
const LIST_RAW = 'SELECT * FROM samples WHERE projectCode = ? ORDER BY savedAt DESC';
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

/** Median of `runs` tasks, each made fresh (new rows) before its own timing. */
async function timeFresh(runs: number, make: (i: number) => () => Promise<unknown>) {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(await time(make(i)));
  return times.sort((a, b) => a - b)[Math.floor(times.length / 2)];
}

export interface Figure {
  name: string;
  ours: number;
  baseline: number;
}

async function run(): Promise<Figure[]> {
  const driver = new WebSqliteDriver();
  const service = new DatabaseService(driver, systemClock);
  await service.getProjectSampleCounts('warm-up');
  const raw = await driver.open('raw.db');
  await raw.execute(CREATE_SAMPLES);
  await raw.execute(CREATE_METADATA);
  const upserts = (list: readonly Sample[]): SqlStatement[] =>
    list.map((s) => ({ sql: UPSERT_SAMPLE, params: toRow(s) }));

  const figures: Figure[] = [];
  const figure = (name: string, ours: number, baseline: number) =>
    figures.push({ name: `browser: ${name}`, ours, baseline });

  const single = databaseSamples('A', SINGLE_COUNT);
  figure(
    `upsertSample one by one, ${SINGLE_COUNT}`,
    await time(async () => {
      for (const s of single) await service.upsertSample(s);
    }),
    await time(async () => {
      for (const s of single) await raw.execute(UPSERT_SAMPLE, toRow(s));
    }),
  );

  const bulks = Array.from({ length: BULK_RUNS }, (_, i) => databaseSamples(`B${i}`, COUNT));
  figure(
    'upsertSamples 10k (one tx)',
    await timeFresh(BULK_RUNS, (i) => () => service.upsertSamples(bulks[i])),
    await timeFresh(BULK_RUNS, (i) => () => raw.transaction(upserts(bulks[i]))),
  );

  figure(
    'getSamplesForProject 10k',
    await time(() => service.getSamplesForProject('B0'), 5),
    await time(() => raw.query(LIST_RAW, ['B0']), 5),
  );

  figure(
    'getProjectSampleCounts 10k',
    await time(() => service.getProjectSampleCounts('B0'), 9),
    await time(() => raw.query(COUNTS_RAW, ['B0']), 9),
  );

  const ids = bulks[0].slice(0, COPIES).map((s) => s.id);
  let n = 0;
  figure(
    `copySamplesToProject ${COPIES} (one tx)`,
    await timeFresh(
      BULK_RUNS,
      () => () => service.copySamplesToProject(ids, 'C', () => `copy-${n++}`),
    ),
    await timeFresh(
      BULK_RUNS,
      () => () =>
        raw.transaction(
          ids.map((id) => ({ sql: COPY_RAW, params: [`raw-${n++}`, 'C', '2026-06-15T10:00', id] })),
        ),
    ),
  );

  // Both sides hold the same rows afterwards, so they did the same work.
  const ours = await service.getProjectSampleCounts('C');
  const [base] = await raw.query(COUNTS_RAW, ['C']);
  if (ours.total !== Number(base.total) || ours.total !== COPIES * BULK_RUNS) {
    throw new Error(`The copies differ: ${ours.total} against ${String(base.total)}.`);
  }
  await raw.close();
  return figures;
}

declare global {
  interface Window {
    bench: { run(): Promise<Figure[]> };
  }
}
window.bench = { run };
document.title = 'ready';
