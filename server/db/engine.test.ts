// The engine adapters under the query modules, on both engines: placeholders, transactions
// that are all or nothing, a statement's failure reaching the query that made it, and writes
// to a project that does not exist refused alike.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Sample } from '../../src/models/sample';
import { SampleBatch } from '../../src/models/sample_batch';
import { consoleStoreFor } from '../console/store';
import type { LabStorage } from '../storage';
import { usePgCluster } from '../testing';
import { all, get, run, transaction, type Engine, type Query } from './engine';
import { numberPlaceholders } from './engine_pg';
import { engineOf } from './lab_store';
import { openStore } from './open';

/**
 * The shared suite runs once per entry of `engines`, and each of its tests opens a store of its
 * own through `opening`, so no rows carry over from one test to the next. Stores and temporary
 * directories are noted in two lists as they are made, and the hook after each test empties both,
 * also when the test failed. The placeholder cases and the last test need no database.
 */
const pgc = usePgCluster();
const opened: LabStorage[] = [];
const dirs: string[] = [];

afterEach(async () => {
  // `splice(0)` empties the list as it reads it, so no store is closed twice. The stores close
  // before the directories are removed, because SQLite keeps its files open there.
  await Promise.all(opened.splice(0).map((s) => s.close()));
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

const engines = [
  {
    name: 'sqlite',
    open: async () => {
      const d = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-engine-'));
      // Noted before the store opens, so the directory is removed even if opening fails.
      dirs.push(d);
      return (await openStore({ dataDir: d, databaseUrl: null })).storage;
    },
  },
  {
    name: 'postgresql',
    open: async () =>
      (await openStore({ dataDir: '', databaseUrl: await pgc.freshDatabase() }, { poolSize: 2 }))
        .storage,
  },
];

async function opening(open: () => Promise<LabStorage>): Promise<[LabStorage, Engine]> {
  const s = await open();
  // Noted before anything else can throw, so the store is closed in any case.
  opened.push(s);
  return [s, engineOf(s)!];
}

const sample = (id: string) =>
  Sample.fromJson({
    id,
    projectCode: 'NOPE',
    kitId: `K-${id}`,
    savedAt: '2026-01-01T10:00:00.000',
  });
const box = new SampleBatch({
  id: 'box',
  projectCode: 'NOPE',
  description: '',
  destination: 'Lab',
  packedBy: 'Ann',
  packedAt: '2026-01-01T09:00:00.000',
  sampleCount: 1,
  status: 'sent',
  savedAt: '2026-01-01T10:00:00.000',
});

describe('numberPlaceholders', () => {
  // A doubled quote inside a text flips the quoted state twice, so `'it''s ?'` stays quoted to its
  // end. Only replaced marks are counted: after a quoted `?`, the first free one is still `$1`.
  it.each([
    ['SELECT ? , ?', 'SELECT $1 , $2'],
    [`SELECT '?' , ?`, `SELECT '?' , $1`],
    [`WHERE a = 'it''s ?' AND b = ?`, `WHERE a = 'it''s ?' AND b = $1`],
    ['SELECT $1', 'SELECT $1'],
  ])('%s', (from, to) => expect(numberPlaceholders(from)).toBe(to));
});

describe.each(engines)('the $name engine', ({ open }) => {
  it('rolls a transaction back whole when a statement in it fails', async () => {
    const [, db] = await opening(open);
    await db.exec(run('CREATE TABLE t (x integer PRIMARY KEY)'));
    // `transaction` takes a running generator, not a function, hence the call at the end of the
    // body. A generator can be driven only once.
    const work = transaction(
      (function* () {
        yield* run('INSERT INTO t (x) VALUES (?)', [1]);
        // The same key again breaks the primary key, after the first insert has already succeeded.
        yield* run('INSERT INTO t (x) VALUES (?)', [1]);
      })(),
    );
    await expect(db.exec(work)).rejects.toThrow();
    // The table itself is still there because it was created in an earlier `exec`; only the first
    // insert is undone.
    expect(await db.exec(all('SELECT x FROM t'))).toEqual([]);
    expect(db.classifyError(new Error('plain'))).toBeNull();
  });

  it('throws a failed statement into the query, which may go on', async () => {
    const [, db] = await opening(open);
    function* q(): Query<string> {
      // This query runs outside a transaction on purpose: on PostgreSQL a failed statement aborts
      // the open transaction, and the second `get` would then fail too.
      try {
        yield* get('SELECT * FROM no_such_table');
        return 'went on';
      } catch {
        return String((yield* get<{ v: string }>(`SELECT 'caught' AS v`))?.v);
      }
    }
    expect(await db.exec(q())).toBe('caught');
  });

  it('refuses writes to a project that does not exist and stores nothing', async () => {
    const [s] = await opening(open);
    await expect(s.push('NOPE', [sample('a')], [box])).rejects.toThrow(/No project NOPE/);
    await expect(s.storeSamples('NOPE', [sample('b')])).rejects.toThrow(/No project NOPE/);
    // Receiving looks for the shipment, so the message names the box and not the project.
    await expect(s.receiveShipment('NOPE', 'box', 'Bo')).rejects.toThrow(/No shipment box/);
    // Reading an unknown project gives an empty list instead of an error, so these two reads can
    // show that the refused writes left nothing.
    expect(await s.samples('NOPE')).toEqual([]);
    expect(await s.batches('NOPE')).toEqual([]);
  });
});

it('gives no console store for a store it did not open', async () => {
  // The engine name is a valid one, so the refusal shows that a store is not accepted by its name
  // alone.
  const stranger = { engine: 'sqlite' } as unknown as LabStorage;
  await expect(consoleStoreFor(stranger)).rejects.toThrow(/Not a lab store opened by this server/);
});
