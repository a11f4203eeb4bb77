// A download reads one snapshot on both engines: phones that push edits, new samples and
// deletions between its pages neither repeat nor drop a row, nor change what it shows, and
// their pushes are not held up by it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Sample } from '../../src/models/sample';
import type { JsonObject } from '../../src/models/json';
import { readSampleQuery } from '../console/samples_query';
import type { ConsoleStore } from '../console/store_contract';
import type { LabStorage } from '../storage';
import { usePgCluster } from '../testing';
import { consoleStoreFor, openStore } from './open';

const pgc = usePgCluster();

const sample = (i: number, site: string, deleted = false) =>
  Sample.fromJson({
    id: `s-${String(i).padStart(3, '0')}`,
    projectCode: 'P1',
    kitId: `K-${i}`,
    siteName: site,
    savedAt: '2026-05-01T10:00:00.000',
    date: '2026-05-01T10:00',
    deleted,
  });

const engines = [
  ['sqlite', async () => null],
  ['postgresql', () => pgc.freshDatabase()],
] as const;

describe.each(engines)('downloads on %s', (_engine, database) => {
  let storage: LabStorage;
  let store: ConsoleStore;
  let dataDir: string;
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-snapshot-'));
    storage = (await openStore({ dataDir, databaseUrl: await database() })).storage;
    store = await consoleStoreFor(storage);
    await storage.createProject('P1');
  }, 60_000);
  afterAll(async () => {
    await storage?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('lists every sample exactly once, as it was, while phones push between pages', async () => {
    const N = 120;
    await storage.push(
      'P1',
      Array.from({ length: N }, (_, i) => sample(i, 'Creek')),
      [],
    );
    const seen: JsonObject[] = [];
    let round = 0;
    for await (const page of store.exportRows('P1', readSampleQuery(new URLSearchParams()), 25)) {
      seen.push(...page);
      // Edits of rows read and not yet read (each moves to the end of the change order), a
      // deletion and a new sample, all committed before the next page.
      round++;
      await storage.push(
        'P1',
        [
          sample(round, 'Edited'),
          sample(N - round, 'Edited'),
          sample(50 + round, 'Gone', true),
          sample(N + round, 'New'),
        ],
        [],
      );
    }
    expect(round).toBeGreaterThan(3);
    const ids = seen.map((r) => r.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.sort()).toEqual(
      Array.from({ length: N }, (_, i) => `s-${String(i).padStart(3, '0')}`),
    );
    expect(new Set(seen.map((r) => r.siteName))).toEqual(new Set(['Creek']));

    // The next download sees the pushes: as many live samples (one deleted, one new a round).
    const after: JsonObject[] = [];
    for await (const page of store.exportRows('P1', readSampleQuery(new URLSearchParams()), 25)) {
      after.push(...page);
    }
    expect(after.length).toBe(N);
    expect(after.filter((r) => r.siteName === 'Edited').length).toBeGreaterThan(0);
  });

  it('ends its snapshot when the reader stops part way', async () => {
    for (let n = 0; n < 30; n++) {
      for await (const page of store.exportRows('P1', readSampleQuery(new URLSearchParams()), 5)) {
        expect(page.length).toBe(5);
        break;
      }
    }
    // Thirty abandoned snapshots would have taken every pooled connection.
    await storage.push('P1', [sample(999, 'Late')], []);
    expect(await store.sample('P1', 's-999')).toMatchObject({ siteName: 'Late' });
  });
});

describe('downloads on postgresql share the pool', () => {
  it('hold at most half the pool; other requests go on, further downloads wait a turn', async () => {
    const { storage } = await openStore(
      { dataDir: '', databaseUrl: await pgc.freshDatabase() },
      { poolSize: 4 },
    );
    try {
      const store = await consoleStoreFor(storage);
      await storage.createProject('P1');
      await storage.push('P1', [sample(1, 'Creek'), sample(2, 'Creek')], []);
      const q = readSampleQuery(new URLSearchParams());
      const downloads = Array.from({ length: 4 }, () => store.exportRows('P1', q, 1));
      const firsts = downloads.map((d) => d.next());
      await Promise.all(firsts.slice(0, 2));
      // Two snapshots held, two waiting: the other two connections serve everyone else.
      expect(await storage.project('P1')).toMatchObject({ code: 'P1' });
      await storage.push('P1', [sample(3, 'Creek')], []);
      let third = false;
      void firsts[2].then(() => (third = true));
      await Promise.resolve();
      expect(third).toBe(false);
      await downloads[0].return(undefined);
      await downloads[1].return(undefined);
      // The waiting ones start on the snapshot of their own turn.
      const late = await Promise.all(firsts.slice(2));
      expect(late.map((r) => (r.value as { id: string }[])[0].id)).toEqual(['s-001', 's-001']);
      for (const d of downloads.slice(2)) {
        const rest: string[] = [];
        for await (const page of d) rest.push(...page.map((r) => String(r.id)));
        expect(rest).toEqual(['s-002', 's-003']);
      }
    } finally {
      await storage.close();
    }
  });
});
