// The database service on 10,000 samples in Node, each figure against the same statements
// run straight on better-sqlite3 with the same schema.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { systemClock } from '../src/models/time_stamp';
import { NodeSqliteDriver } from '../src/platform/sqlite/node';
import { DatabaseService } from '../src/services/database_service';
import {
  COPY_SAMPLE,
  SELECT_COLUMNS,
  UPSERT_SAMPLE,
  copyParams,
  toRow,
} from '../src/data/sample_rows';
import { sized } from './lib/smoke';
import type { BenchLine } from './types';
import { NODE_PRAGMAS, RAW_SCHEMA, databaseSamples } from './fixtures';

const COUNT = sized(10_000, 200);
const COPIES = sized(1_000, 20);
// Each one-by-one upsert commits on its own and syncs the file, so fewer rows keep the run short.
const SINGLE_COUNT = sized(2_000, 20);
// One bulk write is a single commit whose time swings with the disk; the median of a few
// runs, each of fresh rows, is the steadier figure.
const BULK_RUNS = sized(5, 1);
// Repeats of the quick figures, for their medians.
const REPEAT = sized(7, 1);

/**
 * Gives the median of the runs in milliseconds; with one run, that run itself. Awaiting the result
 * lets the same helper time the service's promises and the raw driver's synchronous calls.
 */
async function time(task: () => unknown, repeat = 1): Promise<number> {
  const runs: number[] = [];
  for (let i = 0; i < repeat; i++) {
    const start = performance.now();
    await task();
    runs.push(performance.now() - start);
  }
  return runs.sort((a, b) => a - b)[Math.floor(runs.length / 2)];
}

export async function run(): Promise<BenchLine[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-bench-db-'));
  try {
    const service = new DatabaseService(new NodeSqliteDriver(dir), systemClock);
    await service.getProjectSampleCounts('warm-up');
    const raw = new Database(path.join(dir, 'raw.db'));
    for (const p of NODE_PRAGMAS) raw.pragma(p);
    for (const sql of RAW_SCHEMA) raw.exec(sql);
    const rawUpsert = raw.prepare(UPSERT_SAMPLE);

    const single = databaseSamples('A', SINGLE_COUNT);
    const bulks = Array.from({ length: BULK_RUNS }, (_, i) => databaseSamples(`B${i}`, COUNT));
    const lines: BenchLine[] = [];
    const line = (name: string, ours: number, baseline: number) =>
      lines.push({ name, ours, baseline, unit: 'ms' });

    line(
      `upsertSample one by one, ${SINGLE_COUNT} samples`,
      await time(async () => {
        for (const s of single) await service.upsertSample(s);
      }),
      await time(() => single.forEach((s) => rawUpsert.run(toRow(s)))),
    );
    let ourRun = 0;
    let rawRun = 0;
    line(
      `upsertSamples in one transaction, ${COUNT} samples`,
      await time(() => service.upsertSamples(bulks[ourRun++]), BULK_RUNS),
      await time(
        () => raw.transaction(() => bulks[rawRun++].forEach((s) => rawUpsert.run(toRow(s))))(),
        BULK_RUNS,
      ),
    );

    // The raw side gets the rows as arrays, the cheapest form the driver has.
    const rawList = raw
      .prepare(`SELECT ${SELECT_COLUMNS} FROM samples WHERE projectCode = ? ORDER BY savedAt DESC`)
      .raw(true);
    const MID = sized(1_000, 50);
    for (const size of [10, MID]) {
      const rows = databaseSamples(`L${size}`, size);
      await service.upsertSamples(rows);
      raw.transaction(() => rows.forEach((s) => rawUpsert.run(toRow(s))))();
    }
    for (const [project, size] of [
      ['L10', 10],
      [`L${MID}`, MID],
      ['B0', COUNT],
    ] as const) {
      line(
        `getSamplesForProject, ${size.toLocaleString('en-US')} rows`,
        await time(() => service.getSamplesForProject(project), REPEAT),
        await time(() => rawList.all(project), REPEAT),
      );
    }

    const rawCounts = raw.prepare(
      'SELECT COUNT(*) AS total, SUM(CASE WHEN synced = 0 THEN 1 ELSE 0 END) AS unsynced ' +
        'FROM samples WHERE projectCode = ?',
    );
    line(
      `getProjectSampleCounts, ${COUNT} rows`,
      await time(() => service.getProjectSampleCounts('B0'), REPEAT + 2),
      await time(() => rawCounts.get('B0'), REPEAT + 2),
    );

    const ids = single.slice(0, COPIES).map((s) => s.id);
    let n = 0;
    const rawCopy = raw.prepare(COPY_SAMPLE);
    line(
      `copySamplesToProject, ${COPIES} samples`,
      await time(() => service.copySamplesToProject(ids, 'C', () => `copy-${n++}`), 5),
      await time(
        () =>
          raw.transaction(() =>
            ids.forEach((id) =>
              rawCopy.run(
                ...copyParams({ id: `raw-${n++}`, projectCode: 'C', copiedAt: 'now' }, id),
              ),
            ),
          )(),
        5,
      ),
    );
    raw.close();
    return lines;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
