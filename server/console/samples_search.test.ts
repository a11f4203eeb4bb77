// The samples table's search and filters on both engines: case and accents folded on any
// script, over kit ID, site, notes and collector; the folded copies follow every push and lab
// write; a needle's own % and _ match only themselves.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Sample } from '../../src/models/sample';
import { usePgCluster } from '../testing';
import { consoleStoreFor } from './store';
import { startConsoleLab, type ConsoleClient, type ConsoleLab } from './test_client';

/**
 * One PostgreSQL cluster serves the whole file. The engine table below takes a fresh database from
 * it once per run of the suite, so the SQLite and PostgreSQL runs share no rows.
 */
const pgc = usePgCluster();

/**
 * The record passes through the Sample model and back, so the tests push what the model itself
 * writes out. Fields in f override the defaults because they are spread last. Copies of one id
 * share the same savedAt unless a test gives its own.
 */
function sample(id: string, f: Record<string, unknown>): Record<string, unknown> {
  return Sample.fromJson({
    id,
    projectCode: 'P1',
    kitId: `K-${id}`,
    siteName: 'Bay',
    type: 'Water',
    date: '2026-05-01T10:00',
    savedAt: '2026-05-20T10:00:00.000',
    ...f,
  }).toJson();
}

/**
 * The rows come in near pairs that a wrong match would mix up. K-100% stands beside K-1000, which
 * an unescaped % would also find, and K_1 beside KX1, which an unescaped _ would also find. Rows c
 * and d differ by an umlaut in the collector, and c and g hold shipment ids that differ only by
 * case.
 */
const SAMPLES = [
  sample('a', { siteName: 'Ōtaki' }),
  sample('b', { siteName: 'Ängsmark', type: 'eDNA' }),
  sample('c', { collectedBy: 'Zoe Müller', batchId: 'BOX-Ä1' }),
  sample('d', { notes: 'Below the Café weir', collectedBy: 'Zoe Muller' }),
  sample('e', { kitId: 'K-100%', siteName: '溪流' }),
  sample('f', { kitId: 'K-1000', type: 'EDNA' }),
  sample('g', { kitId: 'K_1', batchId: 'box-ä1' }),
  sample('h', { kitId: 'KX1', siteName: 'Bay' }),
];

const engines = [
  ['sqlite', async () => null],
  ['postgresql', () => pgc.freshDatabase()],
] as const;

describe.each(engines)('samples search on %s', (_engine, database) => {
  let t: ConsoleLab;
  let admin: ConsoleClient;
  let apiKey: string;

  // Samples go in through the sync endpoint with the project's key, as a phone's push does. The
  // status is checked here so that a refused push fails at once and not later as a missing row.
  async function push(samples: Record<string, unknown>[]): Promise<void> {
    const r = await t.fetch(`${t.lab.url}/sync`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-API-Key': apiKey },
      body: JSON.stringify({ projectCode: 'P1', samples, batches: [] }),
    });
    expect(r.status).toBe(200);
  }

  // The query must already be percent-encoded, since it is put into the URL as it stands. The
  // limit of 500 is the largest page, so one request holds every match here, and the ids are
  // sorted so that the expected lists don't depend on the table's order.
  async function found(query: string): Promise<string[]> {
    const r = await admin.get(`/projects/P1/samples?${query}&sort=kitId&limit=500`);
    expect(r.status, JSON.stringify(r.json)).toBe(200);
    return (r.json.rows as { id: string }[]).map((s) => s.id).sort();
  }

  // The project must exist before the push, which needs its key. The samples are loaded once per
  // engine, and what a later test adds stays there for the tests after it.
  beforeAll(async () => {
    t = await startConsoleLab(await database());
    ({ apiKey } = await t.lab.storage.createProject('P1'));
    await push(SAMPLES);
    admin = await t.user('ann@lab.org', 'admin');
  }, 60_000);
  afterAll(() => t?.close());

  it.each([
    ['q=otaki', ['a']],
    ['q=%C5%8Dtaki', ['a']], // ōtaki
    ['q=%C5%8CTAKI', ['a']], // ŌTAKI
    ['q=%C3%A4ngs', ['b']], // ängs
    ['q=angs', ['b']],
    ['q=zoe%20muller', ['c', 'd']],
    ['q=M%C3%9CLLER', ['c', 'd']], // MÜLLER
    ['q=cafe', ['d']], // notes
    ['q=%E6%BA%AA', ['e']], // 溪
    ['type=edna', ['b', 'f']],
    ['type=%C3%89DNA', ['b', 'f']], // ÉDNA
    ['collector=zoe%20muller', ['c', 'd']],
    ['collector=zoe', []], // a filter is the whole value, folded
    ['batch=box-a1', ['c', 'g']],
    ['type=edna&q=angs', ['b']],
  ])('%s finds %j', async (query, ids) => {
    expect(await found(query)).toEqual(ids);
  });

  // A lone % becomes the pattern %\%% and finds only the kit ID that holds a percent sign; left
  // unescaped it would match every row. The backslash is escaped too and finds nothing, as no
  // sample has one.
  it.each([
    ['q=100%25', ['e']],
    ['q=k_1', ['g']],
    ['q=%25', ['e']],
    ['q=_', ['g']],
    ['q=%5C', []], // a backslash, the escape character itself
  ])('takes %s literally: %j', async (query, ids) => {
    expect(await found(query)).toEqual(ids);
  });

  it('keeps the folded copies up to date on every push and lab write', async () => {
    await push([sample('p', { siteName: 'Ōhope', collectedBy: 'Åsa' })]);
    expect(await found('q=ohope')).toEqual(['p']);
    expect(await found('collector=asa')).toEqual(['p']);
    // A newer copy of the same sample replaces the old texts.
    await push([
      sample('p', { siteName: 'Whangārei', collectedBy: 'Bo', savedAt: '2026-05-21T10:00:00.000' }),
    ]);
    expect(await found('q=ohope')).toEqual([]);
    expect(await found('collector=asa')).toEqual([]);
    expect(await found('q=whangarei')).toEqual(['p']);
    // Of two copies in one push, the one kept is the one searched.
    await push([sample('q', { siteName: 'Ōpōtiki' }), sample('q', { siteName: 'Rotorua' })]);
    // Both copies of q carry the same savedAt, and the second in the list is the one expected to
    // stay.
    expect(await found('q=opotiki')).toEqual([]);
    expect(await found('q=rotorua')).toEqual(['q']);
    // The lab's own edits.
    await t.lab.storage.storeSamples('P1', [
      Sample.fromJson(sample('p', { siteName: 'Ōtautahi', notes: 'Relabelled by the lab' })),
    ]);
    // This copy of p was built with the default savedAt, a day older than the one pushed before
    // it, and is still expected to replace it and its folded texts.
    expect(await found('q=otautahi')).toEqual(['p']);
    expect(await found('q=whangarei')).toEqual([]);
    expect(await found('q=relabelled')).toEqual(['p']);
  });

  // The table's batch filter finds both c and g for box-a1, because both ids fold to that. A
  // manifest must compare the id as written, or one box would list the other's samples.
  it('lists a shipment by its exact id, apart from another that folds the same', async () => {
    const store = await consoleStoreFor(t.lab.storage);
    expect((await store.manifest('P1', 'BOX-Ä1')).map((s) => s.id)).toEqual(['c']);
    expect((await store.manifest('P1', 'box-ä1')).map((s) => s.id)).toEqual(['g']);
  });
});
