// `npm run bench scale`: a season of samples on one phone, 100,000 in the active project, in
// Node and in the browser, and the samples screen over it. Slow (it writes the rows twice), so
// only run when named (and in the smoke run, at a small size).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { systemClock } from '../src/models/time_stamp';
import { NodeSqliteDriver } from '../src/platform/sqlite/node';
import { DatabaseService } from '../src/services/database_service';
import { SELECT_COLUMNS, UPSERT_SAMPLE, toRow } from '../src/data/sample_rows';
import { runDatabasePage } from './database_browser';
import { runScale as samplesScreenAtScale } from './samples_screen';
import { NODE_PRAGMAS, RAW_SCHEMA, databaseSamples } from './fixtures';
import { SMOKE, sized } from './lib/smoke';
import type { BenchLine } from './types';

const COUNT = sized(100_000, 500);
// Rows are written in parts of this many.
const PART = Math.min(COUNT, 10_000);

/** Median of three runs; a task that returns a number reports that time instead. */
async function time(task: () => unknown, repeat = 3): Promise<number> {
  const runs: number[] = [];
  for (let i = 0; i < repeat; i++) {
    const start = performance.now();
    const own = await task();
    runs.push(typeof own === 'number' ? own : performance.now() - start);
  }
  return runs.sort((a, b) => a - b)[Math.floor(runs.length / 2)];
}

/** Time until the live list hands out its first part (the rest is still read after). */
async function firstPart(service: DatabaseService): Promise<number> {
  const start = performance.now();
  let first = 0;
  await service.getSamplesForProject('S', {
    liveOnly: true,
    onPart: () => {
      first ||= performance.now() - start;
    },
  });
  return first;
}

async function nodeFigures(): Promise<BenchLine[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-bench-scale-'));
  try {
    const service = new DatabaseService(new NodeSqliteDriver(dir), systemClock);
    const raw = new Database(path.join(dir, 'raw.db'));
    for (const p of NODE_PRAGMAS) raw.pragma(p);
    for (const sql of RAW_SCHEMA) raw.exec(sql);
    const upsert = raw.prepare(UPSERT_SAMPLE);
    for (let from = 0; from < COUNT; from += PART) {
      const part = databaseSamples('S', PART, from);
      await service.upsertSamples(part);
      raw.transaction(() => part.forEach((s) => upsert.run(toRow(s))))();
    }
    const list = raw
      .prepare(`SELECT ${SELECT_COLUMNS} FROM samples WHERE projectCode = ? ORDER BY savedAt DESC`)
      .raw(true);
    const first = raw
      .prepare(
        `SELECT ${SELECT_COLUMNS} FROM samples WHERE projectCode = ? ` +
          'ORDER BY savedAt DESC, id DESC LIMIT 200',
      )
      .raw(true);
    const lines: BenchLine[] = [
      {
        name: `getSamplesForProject, ${COUNT.toLocaleString('en-US')} rows`,
        ours: await time(() => service.getSamplesForProject('S')),
        baseline: await time(() => list.all('S')),
        unit: 'ms',
      },
      {
        name: `live list, first rows of ${COUNT.toLocaleString('en-US')}`,
        ours: await time(() => firstPart(service)),
        baseline: await time(() => first.all('S')),
        unit: 'ms',
      },
    ];
    raw.close();
    return lines;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export async function run(): Promise<BenchLine[]> {
  // The smoke run takes it too, at its small size.
  if (!SMOKE && !(process.env.ORVESSA_BENCH_NAMED ?? '').split(',').includes('scale')) return [];
  return [
    ...(await nodeFigures()),
    ...(await runDatabasePage('runScale')),
    ...(await samplesScreenAtScale()),
  ];
}
