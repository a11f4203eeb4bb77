// The real sync engine against the real lab server over HTTPS on loopback.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LOCAL_LAB_URL } from '../config';
import { Project } from '../models/project';
import { Sample } from '../models/sample';
import { SampleBatch } from '../models/sample_batch';
import { localTimeStamp } from '../models/time_stamp';
import { StubNetworkStatus } from '../platform/network/stub';
import { batchesProvider } from '../store/batches';
import type { AppContainer } from '../core/container';
import { activeProjectCodeProvider, projectsProvider } from '../store/projects';
import { serverPresetsProvider } from '../store/presets';
import { settingsProvider } from '../store/settings';
import { TestClock } from '../test/clock';
import { testContainer } from '../test/container';
import { startTestLab, type TestLab } from '../test/lab_server';
import { ApiService } from './api_service';
import { databaseServiceProvider, type DatabaseService } from '../data/database';
import {
  CURSOR_REPEATS,
  NO_PROJECT,
  NO_SYNC_URL,
  LOCAL_PROJECT,
  PullSyncResult,
  SyncOutcome,
  SyncResult,
  SyncService,
  makeEndpointLookup,
  syncServiceProvider,
} from './sync_service';

/**
 * These variables are filled again by `beforeEach`, so no test sees another's server, database or
 * clock. Helpers below read them at call time and therefore work only inside a running test, not
 * while the suites are being collected.
 */
let t: TestLab;
let c: AppContainer;
let clock: TestClock;
let db: DatabaseService;
let sync: SyncService;
/**
 * Requests in the order they were made, with the address already rewritten to this test's port.
 * Tests may assign a fresh array to count later requests only; the spy looks the variable up on
 * each call, so it follows the new one.
 */
let calls: { method: string; url: string }[];
/** Runs while a request is on its way, before the server sees it. */
let during: ((method: string, url: string) => Promise<void> | void) | null;
/** Sees each reply before the engine does. */
let replied: ((method: string, url: string, res: Response) => Promise<void> | void) | null;
let network: StubNetworkStatus;
/**
 * When true, replies keep their Date header, so the engine can compare the phone's clock with the
 * server's.
 */
let keepDate: boolean;

/**
 * The one code under which the lab server, the phone's project and the helpers' records all meet.
 * A record with a different code counts as another project's.
 */
const CODE = 'P1';

beforeEach(async () => {
  t = await startTestLab({ faults: true, code: CODE });
  calls = [];
  keepDate = false;
  during = null;
  replied = null;
  // Stands in for the platform's fetch. The request is recorded first, so it is counted even if
  // the connection then fails. `during` is awaited before the request goes out, which lets a test
  // finish a local edit at exactly that moment, and `replied` is awaited before the engine gets
  // the reply.
  const spy = async (input: unknown, init?: RequestInit) => {
    // The build's discovery address points at the usual local port; send it to this one.
    const url = String(input).replace(LOCAL_LAB_URL, t.lab.url);
    const method = init?.method ?? 'GET';
    calls.push({ method, url });
    await during?.(method, url);
    const got = await t.fetch(url, init);
    const res = keepDate ? got : withoutDate(got);
    // The hook gets a clone because a response body can be read once; reading the original here
    // would leave the engine with a used body.
    await replied?.(method, url, res.clone());
    return res;
  };
  // The clock must exist before the container and the project below, since both use it: the
  // container takes it as a dependency and `addedAt` comes from `now()`.
  clock = new TestClock('2026-06-15T10:00:00.000');
  network = new StubNetworkStatus();
  c = testContainer({ clock, platform: { fetch: spy as typeof fetch, network } }).container;
  c.read(projectsProvider).addProject(
    new Project({ code: CODE, name: CODE, apiKey: t.apiKey, addedAt: now(), isLocal: false }),
  );
  c.read(activeProjectCodeProvider).setActive(CODE);
  // With the address set here, ordinary tests need no discovery request. Tests about discovery
  // blank it again first.
  c.read(settingsProvider).setSyncUrl(t.syncUrl);
  db = c.read(databaseServiceProvider);
  sync = c.read(syncServiceProvider);
});
afterEach(async () => {
  await t.close();
});

/**
 * The reply without its Date header: the test clock is months from the real one, and the
 * outcome would say so every time. The clock note has tests of its own.
 */
function withoutDate(res: Response): Response {
  // The headers of a fetched response are immutable, so the header is deleted from a copy and a
  // new response is built around the same body. The body now belongs to the new response; the old
  // one must not be read afterwards.
  const headers = new Headers(res.headers);
  headers.delete('date');
  return new Response(res.body, { status: res.status, statusText: res.statusText, headers });
}

/**
 * Reads the test clock without moving it, so two calls with no `tick` or `advance` between them
 * give the same text. That is what allows an exact comparison with a stored time.
 */
function now(): string {
  return localTimeStamp(clock.now());
}

/**
 * Moves the clock first and then reads it, so the result is one second later than anything stamped
 * before. Use it where an edit has to differ from the earlier copy.
 */
function tick(): string {
  clock.advance(1000);
  return now();
}

/**
 * Calling this moves the clock by a second, even when `f` brings its own `savedAt`, because
 * `tick()` runs before the spread overrides it. The first sample of a test is thus stamped
 * 10:00:01, the second 10:00:02. Fields in `f` win over the defaults.
 */
function sample(id: string, f: Record<string, unknown> = {}): Sample {
  return Sample.fromJson({ id, projectCode: CODE, kitId: `K-${id}`, savedAt: tick(), ...f });
}

/**
 * Unlike `sample`, this leaves the clock alone, so shipments made in a row share one `packedAt`.
 * Overrides come last and replace the defaults.
 */
function shipment(id: string, f: Partial<ConstructorParameters<typeof SampleBatch>[0]> = {}) {
  return new SampleBatch({
    id,
    projectCode: CODE,
    description: '',
    destination: 'Lab',
    packedBy: 'Ann',
    packedAt: now(),
    sampleCount: 0,
    status: 'sent',
    ...f,
  });
}

const posts = () => calls.filter((x) => x.method === 'POST');
/**
 * Preset requests are GETs too but carry `resource=`; without that filter they would be counted as
 * pull pages.
 */
const pulls = () => calls.filter((x) => x.method === 'GET' && !x.url.includes('resource='));
const batches = () => c.read(batchesProvider);

/**
 * A snapshot of what a pull can change on the phone: samples, shipments, mark and presets. Records
 * are turned into plain data so that two snapshots compare by value. The mark is part of it, so a
 * pull that stored no record but moved the mark would still show up as a difference.
 */
async function stored() {
  return {
    samples: (await db.getSamplesForProject(CODE)).map((s) => s.toJson()),
    batches: batches().value.map((b) => b.toJson()),
    mark: await db.getLastPulledAt(CODE),
    presets: c.read(serverPresetsProvider).value.get(CODE)?.toJson() ?? null,
  };
}

/** The server's samples by id: each must be there exactly once. */
function serverIds(): string[] {
  // Duplicates are kept and the ids sorted, so comparing with an exact list finds a record stored
  // twice as well as one that is absent. Soft-deleted samples are in this list too.
  return t.lab.admin
    .samples(CODE)
    .map((s) => s.id as string)
    .sort();
}

describe('preflight', () => {
  // The arrangements are functions because the table is built while the tests are collected,
  // before `beforeEach` has created the container. Run at once, they would find `c` undefined.
  it.each([
    ['no project', () => c.read(activeProjectCodeProvider).setActive(null), NO_PROJECT],
    [
      'a local project',
      () => {
        const code = c.read(projectsProvider).addLocalProject('Creek walk')!;
        c.read(activeProjectCodeProvider).setActive(code);
      },
      LOCAL_PROJECT,
    ],
  ])('with %s ends with its text and no request', async (_name, arrange, text) => {
    arrange();
    const outcome = await sync.sync(() => undefined);
    expect(outcome.message).toBe(text);
    // An empty list proves that these checks come before discovery, push and pull, not just that
    // the message is right.
    expect(calls).toEqual([]);
  });

  it('reports the missing URL when discovery finds none', async () => {
    c.read(settingsProvider).setSyncUrl('');
    // The scripted answer does hold an address, but a plain `http` one. The engine must treat it
    // like no address at all and must not save it, hence the check of the setting afterwards.
    t.lab.faults!.next({ on: 'discovery', kind: 'body', body: '{"endpoint_url": "http://x"}' });
    expect((await sync.sync(() => undefined)).message).toBe(NO_SYNC_URL);
    expect(c.read(settingsProvider).value.syncUrl).toBe('');
  });

  // Discovery asks the build's usual local address, which the spy redirects to this server. The
  // address found is saved in the settings, so it is there for later syncs, and the same call goes
  // on to push the sample.
  it('fills an empty sync URL from discovery, then syncs', async () => {
    c.read(settingsProvider).setSyncUrl('');
    await db.upsertSample(sample('a'));
    expect((await sync.sync(() => undefined)).message).toBe('↑ 1 pushed');
    expect(c.read(settingsProvider).value.syncUrl).toBe(t.syncUrl);
  });
});

describe('push', () => {
  it('with nothing to push makes no POST, reports no progress, and still pulls', async () => {
    const progress: number[][] = [];
    const outcome = await sync.sync(
      () => undefined,
      (d, n) => progress.push([d, n]),
    );
    expect(outcome.message).toBe('✓ Everything up to date.');
    expect(posts()).toEqual([]);
    expect(progress).toEqual([]);
    // An empty push must not end the sync early, or changes from the lab would never reach a phone
    // that has nothing to send. One request is enough here because the server has no second page.
    expect(pulls()).toHaveLength(1);
  });

  // Samples a, b and x are stamped at seconds 1, 2 and 3. While the POST is under way, b is saved
  // again at second 4 and box-2 gets a courier. The server receives the old copies, so marking
  // these two synced would lose the edits; they have to stay unsent.
  it('marks what the server took, except what changed while the request ran', async () => {
    const [a, b, x] = [sample('a'), sample('b'), sample('x')];
    await db.upsertSamples([a, b, x]);
    batches().save(shipment('box-1'));
    batches().save(shipment('box-2'));
    during = async (method) => {
      if (method !== 'POST') return;
      // Clearing the hook before editing limits the edits to the first POST. Left in place, it
      // would change the same records again during the second push below.
      during = null;
      await db.upsertSample(b.copyWith({ savedAt: tick() }));
      batches().save(batches().queries.find('box-2', CODE)!.copyWith({ courier: 'Post' }));
    };
    const progress: number[][] = [];
    const r = await sync.syncSamples({ onProgress: (d, n) => progress.push([d, n]) });
    // The result counts what the server took, including the two records that stay unsent locally.
    // It is not the number of records marked synced.
    expect(r).toEqual(new SyncResult({ pushed: 3, pushedBatches: 2 }));
    // Progress is measured in samples: it runs from 0 to 3 of 3, and the two shipments are not
    // part of the total.
    expect(progress).toEqual([
      [0, 3],
      [3, 3],
    ]);
    expect(serverIds()).toEqual(['a', 'b', 'x']);
    const a2 = (await db.getSampleById('a'))!;
    // The clock last moved in the hook, while the request was on its way. That `syncedAt` equals
    // the present time shows it was taken after that, not when the push was put together.
    expect([a2.synced, a2.syncedAt]).toEqual([true, now()]);
    expect((await db.getSampleById('b'))!.synced).toBe(false);
    expect(batches().value.map((s) => [s.id, s.synced])).toEqual([
      ['box-1', true],
      ['box-2', false],
    ]);
    // syncSamples refreshes presets afterwards by default.
    expect(calls.at(-1)!.url).toContain('resource=presets');
    // The edited ones go next time, and only they.
    expect(await sync.syncSamples({ refreshPresets: false })).toEqual(
      new SyncResult({ pushed: 1, pushedBatches: 1 }),
    );
    expect(t.lab.admin.batch(CODE, 'box-2')).toMatchObject({ courier: 'Post' });
  });

  it('pushes a soft delete once and does not pull it back as a deletion', async () => {
    await db.upsertSample(sample('a'));
    await sync.sync(() => undefined);
    // Gives the deletion a later time than the copy already pushed.
    clock.advance(1000);
    await db.deleteSample('a');
    // The text has no pulled part: the pull in the same sync meets the phone's own deletion on the
    // server and must not count it as news from the lab.
    expect((await sync.sync(() => undefined)).message).toBe('↑ 1 pushed');
    expect(t.lab.admin.samples(CODE)[0]).toMatchObject({ id: 'a', deleted: true });
    const local = (await db.getSampleById('a'))!;
    expect([local.deleted, local.synced]).toEqual([true, true]);
    // Starts the recording afresh, so the check for POSTs below covers the third sync alone.
    calls = [];
    expect((await sync.sync(() => undefined)).message).toBe('✓ Everything up to date.');
    expect(posts()).toEqual([]);
  });

  // The shipment is saved with a count of 5 though no sample belongs to it. After one sample joins
  // it, the push has to send the shipment again with a count of 1, even though nobody edited the
  // shipment itself.
  it('pushes shipments whose counts were out of step', async () => {
    batches().save(shipment('box', { sampleCount: 5 }));
    await sync.sync(() => undefined);
    await db.upsertSample(sample('a', { batchId: 'box' }));
    const r = await sync.syncSamples({ refreshPresets: false });
    expect(r).toEqual(new SyncResult({ pushed: 1, pushedBatches: 1 }));
    expect(t.lab.admin.batch(CODE, 'box')).toMatchObject({ sampleCount: 1 });
  });
});

describe('pull', () => {
  // The numbers are padded to three digits so that text order equals number order, with s002
  // before s010. Making n samples also moves the clock n seconds.
  const labSamples = (n: number, prefix = 's') =>
    Array.from({ length: n }, (_, i) => sample(`${prefix}${String(i).padStart(3, '0')}`));

  it('reads three pages with the same mark and stores the first page’s mark', async () => {
    t.lab.admin.storeSamples(CODE, labSamples(60));
    const marks: string[] = [];
    // Runs on a clone of each pull reply and collects the marks in page order. Pushes and preset
    // requests are left out, since they would shift the indexes used below.
    replied = async (method, url, res) => {
      if (method !== 'GET' || url.includes('resource=')) return;
      marks.push(((await res.json()) as { pulledAt: string }).pulledAt);
      // A lab change while the phone pages: the stored mark must not pass over it.
      if (marks.length === 1) t.lab.admin.storeSamples(CODE, [sample('late')]);
    };
    const progress: number[] = [];
    const r = await sync.pullSamples((n) => progress.push(n));
    // Pages hold 25 samples: 25, then 50, then the 10 left plus the late one make 61. The numbers
    // are running totals, not page sizes.
    expect(progress).toEqual([25, 50, 61]);
    expect(r).toEqual(new PullSyncResult({ pulled: 61 }));
    const since = pulls().map((x) => new URL(x.url).searchParams.get('since'));
    expect(since).toEqual([null, null, null]);
    // The late sample was stored after the first page had its mark. Keeping the first mark means
    // that such changes are fetched again next time, which is harmless; keeping a later one could
    // skip a change made between pages.
    expect(await db.getLastPulledAt(CODE)).toBe(marks[0]);
    expect(marks[0]).not.toBe(marks[1]);
    // The next pull sends the mark on every page and gets the late sample again only.
    replied = null;
    calls = [];
    expect(await sync.pullSamples(() => undefined)).toEqual(new PullSyncResult({ pulled: 0 }));
    expect(new URL(pulls()[0].url).searchParams.get('since')).toBe(marks[0]);
  });

  it('on a failed second page keeps the first page and the old mark; the next sync completes', async () => {
    t.lab.admin.storeSamples(CODE, labSamples(60));
    // `skip: 1` lets one pull request through, so the fault hits the second page.
    t.lab.faults!.next({ on: 'pull', skip: 1, kind: 'status', status: 500, error: 'disk full' });
    const r = await sync.pullSamples(() => undefined);
    expect(r).toEqual(new PullSyncResult({ pulled: 0, error: 'Server returned 500: disk full' }));
    expect((await db.getSamplesForProject(CODE)).length).toBe(25);
    // Without a mark the next sync starts from the beginning. It gets all 60 samples again, finds
    // 25 already there and reports the other 35 as pulled. Storing the mark after a partial pull
    // would leave those 35 behind for good.
    expect(await db.getLastPulledAt(CODE)).toBeNull();
    expect((await sync.sync(() => undefined)).message).toBe('↓ 35 pulled');
    expect((await db.getSamplesForProject(CODE)).length).toBe(60);
    expect(await db.getLastPulledAt(CODE)).not.toBeNull();
  });

  it('merges pages in few commits; a failed page still keeps every page before it', async () => {
    // At 25 a page this takes 28 pages. The fault lets 24 of them through, which makes the 600
    // samples expected below.
    t.lab.admin.storeSamples(CODE, labSamples(700));
    const merges: number[] = [];
    const merge = db.mergeServerSamples.bind(db);
    // Wraps the method on the instance: it notes the size of the list, then passes the call on and
    // returns its result. `bind` is needed because the original is called without its object.
    db.mergeServerSamples = (list, mark) => (merges.push(list.length), merge(list, mark));
    t.lab.faults!.next({ on: 'pull', skip: 24, kind: 'status', status: 500, error: 'busy' });
    const progress: number[] = [];
    const failed = await sync.pullSamples((n) => progress.push(n));
    expect(failed).toEqual(new PullSyncResult({ pulled: 0, error: 'Server returned 500: busy' }));
    expect(progress).toHaveLength(24);
    expect((await db.getSamplesForProject(CODE)).length).toBe(600);
    expect(await db.getLastPulledAt(CODE)).toBeNull();
    // The 24 pages were gathered and written in one call, and the error did not throw the gathered
    // pages away. Progress is still reported page by page.
    expect(merges).toEqual([600]);

    // Emptied in place, because the wrapper keeps pushing to this same array.
    merges.length = 0;
    // All 700 samples are read and merged again, since no mark was kept, but only the 100 that
    // were new to the phone are counted.
    expect(await sync.pullSamples(() => undefined)).toEqual(new PullSyncResult({ pulled: 100 }));
    // One commit for the whole pull, the mark in it.
    expect(merges).toEqual([700]);
    expect((await db.getSamplesForProject(CODE)).length).toBe(700);
    expect(await db.getLastPulledAt(CODE)).not.toBeNull();
  });

  // Three cases that write nothing: an unsent local sample stands even against a later lab copy, a
  // synced sample whose lab copy has the same `savedAt` is left as it is, and a deletion of a
  // sample the phone never had creates no record.
  it('never overwrites local changes, and counts only what it wrote', async () => {
    const mine = sample('mine', { siteName: 'phone' });
    const same = sample('same', { siteName: 'phone' });
    await db.upsertSamples([mine, same.copyWith({ synced: true })]);
    t.lab.admin.storeSamples(CODE, [
      Sample.fromJson({ ...mine.toJson(), siteName: 'lab', savedAt: tick() }),
      Sample.fromJson({ ...same.toJson(), siteName: 'lab' }),
      sample('gone', { deleted: true }),
    ]);
    expect(await sync.pullSamples(() => undefined)).toEqual(new PullSyncResult({ pulled: 0 }));
    expect((await db.getSampleById('mine'))!.siteName).toBe('phone');
    expect((await db.getSampleById('same'))!.siteName).toBe('phone');
    expect(await db.getSampleById('gone')).toBeNull();
  });

  it('takes a newer lab copy of a synced sample', async () => {
    await db.upsertSample(sample('a', { siteName: 'phone' }).copyWith({ synced: true }));
    t.lab.admin.storeSamples(CODE, [sample('a', { siteName: 'lab', dateReturned: '2026-07-01' })]);
    expect(await sync.pullSamples(() => undefined)).toEqual(new PullSyncResult({ pulled: 1 }));
    // The copy taken over must be marked synced. Otherwise the next push would send the lab's own
    // data back as a change from the phone.
    expect((await db.getSampleById('a'))!).toMatchObject({ siteName: 'lab', synced: true });
  });

  // The shipment's state belongs to the lab once it is sent, in both directions: a receipt that is
  // taken back on the server must also disappear from the phone. A changed shipment counts as one
  // pulled record in the message.
  it('follows the lab: received, then back to sent', async () => {
    batches().save(shipment('box'));
    await sync.sync(() => undefined);
    t.lab.admin.receiveShipment(CODE, 'box', 'Dr Lee', '2026-07-01T09:00:00.000Z');
    expect((await sync.sync(() => undefined)).message).toBe('↓ 1 pulled');
    expect(batches().value[0]).toMatchObject({
      status: 'received',
      receivedAt: '2026-07-01T09:00:00.000Z',
      receivedBy: 'Dr Lee',
      synced: true,
    });
    t.lab.admin.receiveShipment(CODE, 'box', '', '');
    await sync.sync(() => undefined);
    expect(batches().value[0]).toMatchObject({ status: 'sent', receivedAt: '', receivedBy: '' });
  });

  // The lab's reply is scripted here because the record has to arrive with a null project code.
  // The engine fills in the project it is pulling for, and the shipment counts towards `pulled`
  // just as a sample does.
  it('stores a shipment that comes without a project code under the active project', async () => {
    const box = { ...shipment('lab-box').toWire(), projectCode: null, receivedAt: 'x' };
    t.lab.faults!.next({ on: 'pull', kind: 'body', body: JSON.stringify({ batches: [box] }) });
    expect(await sync.pullSamples(() => undefined)).toEqual(new PullSyncResult({ pulled: 1 }));
    expect(batches().value[0]).toMatchObject({ id: 'lab-box', projectCode: CODE, synced: true });
  });

  it('stores the presets a pull reply carries', async () => {
    t.lab.admin.setPresets(CODE, [{ id: 'w', label: 'Water', type: 'Water', unit: 'ml' }]);
    await sync.sync(() => undefined);
    expect(c.read(serverPresetsProvider).value.get(CODE)).toMatchObject({ scope: 'project' });
    expect(await sync.refreshPresets()).toMatchObject({ scope: 'project', count: 1, error: null });
  });
});

describe('faults', () => {
  // Thirty lab samples need two pages, so a fault that skips one page still has a page to hit.
  // Together with the phone's two samples this makes the 32 that `recovers` expects.
  async function seed() {
    await db.upsertSamples([sample('a'), sample('b')]);
    batches().save(shipment('box'));
    t.lab.admin.storeSamples(
      CODE,
      Array.from({ length: 30 }, (_, i) => sample(`lab${i}`)),
    );
  }

  // Runs one ordinary sync and then checks that both sides hold the same 32 samples and one
  // shipment, with nothing left unsent. Call it after `seed` and once the fault has been used up;
  // a repeated push that stored records twice would fail the id comparison.
  async function recovers() {
    expect((await sync.sync(() => undefined)).push.error).toBeNull();
    const local = await db.getSamplesForProject(CODE);
    expect(local.every((s) => s.synced)).toBe(true);
    expect(local.map((s) => s.id).sort()).toEqual(serverIds());
    expect(serverIds()).toHaveLength(32);
    expect(t.lab.admin.batches(CODE)).toHaveLength(1);
    expect(batches().value.every((b) => b.synced)).toBe(true);
  }

  // The second case is the delicate one: the server has stored the records but the phone never
  // learns it and has to send them again. The repeat must replace the records by id, not add to
  // them.
  it.each([
    ['before the server took the push', { on: 'push', kind: 'drop' }],
    ['after the server took the push', { on: 'push', kind: 'drop', when: 'after' }],
    ['on a pull page', { on: 'pull', skip: 1, kind: 'drop' }],
    ['in the middle of a pull reply', { on: 'pull', kind: 'drop', when: 'mid-reply' }],
  ] as const)('a connection dropped %s fails the sync; the next one recovers', async (_n, f) => {
    await seed();
    t.lab.faults!.next(f);
    const outcome = await sync.sync(() => undefined);
    // The pattern is not tied to the start, because after a failed pull the text begins with what
    // was pushed. It does demand that the error ends the message on a single line.
    expect(outcome.message).toMatch(/Network error: [^\n]+$/);
    await recovers();
  });

  it('a pull reply of malformed JSON fails the sync; the next one recovers', async () => {
    await seed();
    t.lab.faults!.next({ on: 'pull', kind: 'body', body: '{"samples": [{"id": "a"' });
    // The push was finished before the pull began, so its counts stay in the message next to the
    // error.
    expect((await sync.sync(() => undefined)).message).toBe(
      '↑ 2 pushed  ↑ 1 shipment, but receiving failed: Unreadable reply from the server: the JSON is malformed',
    );
    await recovers();
  });

  it('a slow reply runs into the time-out; the next sync recovers', async () => {
    await seed();
    const quick = new ApiService({
      fetch: c.platform.fetch,
      clock,
      timeouts: { connectMs: 100, receiveMs: 100, sendMs: 100 },
    });
    // A second engine on the same container and database, differing only in its short time limits.
    // `recovers` then uses the ordinary one, which sees the same unsent records.
    const impatient = new SyncService(c, quick, db);
    t.lab.faults!.next({ on: 'push', kind: 'slow', delayMs: 1500 });
    // The 300 ms in the text match the three limits of 100 ms added together. The reply is held
    // back for 1500 ms, well past that.
    expect((await impatient.sync(() => undefined)).message).toBe(
      'Network error: timed out (no reply within 300 ms)',
    );
    expect((await db.getSamplesForProject(CODE)).some((s) => s.synced)).toBe(false);
    // The server takes the push while it holds the reply back; pushing again must not duplicate.
    await vi.waitFor(() => expect(serverIds()).toHaveLength(32), { timeout: 10_000 });
    await recovers();
  });

  it('stops a pull whose server hands out the same cursor again, and keeps the old mark', async () => {
    const page = JSON.stringify({ samples: [], pulledAt: 'm', nextStartAfter: 'c1' });
    // The first page hands out c1, and the page asked for with c1 hands out c1 again, so the
    // engine stops after two requests. The third copy is a spare: an engine that kept going would
    // get the same cursor once more and fail the count below.
    for (let i = 0; i < 3; i++) t.lab.faults!.next({ on: 'pull', kind: 'body', body: page });
    const r = await sync.pullSamples(() => undefined);
    expect(r).toEqual(new PullSyncResult({ pulled: 0, error: CURSOR_REPEATS }));
    expect(pulls()).toHaveLength(2);
    expect(await db.getLastPulledAt(CODE)).toBeNull();
  });

  it.each([
    ['samples of the wrong type', '{"samples": {"id": "x"}}', 'application/json'],
    [
      'a sample with a wrong field type',
      '{"samples": [{"id": "x", "deleted": "yes"}]}',
      'application/json',
    ],
    ['a numeric cursor', '{"samples": [], "nextStartAfter": 2}', 'application/json'],
    [
      'a shipment without a readable count',
      '{"batches": [{"id": "b", "sampleCount": "3"}]}',
      'application/json',
    ],
    ['presets of the wrong shape', '{"presets": {"presets": 5}}', 'application/json'],
    ['an HTML page', '<html><body>Login</body></html>', 'text/html'],
    ['a JSON array', '[]', 'application/json'],
  ])('a pull reply with %s ends with one line and changes nothing', async (_n, body, type) => {
    // Seeding and syncing first gives the phone samples, a shipment and a mark that a bad reply
    // could damage. On an empty phone the comparison would prove little.
    await seed();
    await sync.sync(() => undefined);
    t.lab.admin.storeSamples(CODE, [sample('new')]);
    const before = await stored();
    t.lab.faults!.next({ on: 'pull', kind: 'body', body, contentType: type });
    const outcome = await sync.sync(() => undefined);
    expect(outcome.pull?.error).toMatch(
      /^(Unreadable reply from the server: [^\n]+|The sync URL answered with a web page[^\n]+)$/,
    );
    expect(outcome.message).toBe(outcome.pull?.error);
    expect(await stored()).toEqual(before);
  });
});

describe('values', () => {
  // Covers the wording rules: parts with a count of 0 are left out, one shipment is singular and
  // two are plural, and a pull error is joined to the push counts if there are any but stands
  // alone if not.
  it.each([
    [{ pushed: 3, pushedBatches: 1 }, { pulled: 5 }, '↑ 3 pushed  ↑ 1 shipment  ↓ 5 pulled'],
    [{ pushed: 0, pushedBatches: 2 }, { pulled: 0 }, '↑ 2 shipments'],
    [{ pushed: 0, pushedBatches: 0 }, { pulled: 0 }, '✓ Everything up to date.'],
    [
      { pushed: 3, pushedBatches: 0 },
      { pulled: 0, error: 'E' },
      '↑ 3 pushed, but receiving failed: E',
    ],
    [{ pushed: 0, pushedBatches: 0 }, { pulled: 0, error: 'E' }, 'E'],
    [{ pushed: 0, pushedBatches: 0, error: 'P' }, null, 'P'],
  ])('outcome of %j and %j reads %s', (push, pull, message) => {
    // A null `pull` is passed on as null and means that no pull took place, as after a failed
    // push. That differs from a pull that brought 0 records.
    const outcome = new SyncOutcome({
      push: new SyncResult(push),
      pull: pull && new PullSyncResult(pull),
    });
    expect(outcome.message).toBe(message);
  });

  it('asks discovery for the endpoint and fails on a wrong answer', async () => {
    // Both arguments are functions, so the fetch and the address are looked up when needed. This
    // lookup uses the server's fetch directly, past the spy, so its address has to be the real
    // one.
    const lookup = makeEndpointLookup(
      () => t.fetch,
      () => `${t.lab.url}/discovery`,
    );
    expect(await lookup()).toBe(t.syncUrl);
    t.lab.faults!.next({ on: 'discovery', kind: 'body', body: '{"endpoint_url": 5}' });
    await expect(lookup()).rejects.toThrow(/endpoint_url/);
    t.lab.faults!.next({ on: 'discovery', kind: 'status', status: 503 });
    await expect(lookup()).rejects.toThrow('Server returned 503');
    // A null address is a valid answer meaning there is none, and gives an empty text. A number in
    // its place or a 503 is an error, so callers can tell the two situations apart.
    t.lab.faults!.next({ on: 'discovery', kind: 'body', body: '{"endpoint_url": null}' });
    expect(await lookup()).toBe('');
  });

  it('is online while any kind of connection is there', async () => {
    expect(await sync.isOnline()).toBe(true);
    network.kinds = ['none'];
    expect(await sync.isOnline()).toBe(false);
  });
});

describe('acknowledgements', () => {
  // A network's sign-in page can answer any request with status 200. Neither the status nor the
  // declared type is proof that the records were stored, so the body itself has to be recognised
  // as well; the third row claims to be JSON and still must fail.
  it.each([
    ['an HTML content type', '<p>Sign in to the Wi-Fi</p>', 'text/html; charset=utf-8'],
    ['an HTML body', '<!DOCTYPE html><html><body>Welcome</body></html>', 'text/plain'],
    ['an HTML body declared as JSON', '<html>Portal</html>', 'application/json'],
  ])('a push answered 200 with %s fails and marks nothing', async (_n, body, type) => {
    await db.upsertSamples([sample('a'), sample('b')]);
    batches().save(shipment('box'));
    t.lab.faults!.next({ on: 'push', kind: 'body', body, contentType: type });
    const outcome = await sync.sync(() => undefined);
    expect(outcome.push.error).toMatch(/web page|Unreadable reply/);
    expect(outcome.message).toBe(outcome.push.error);
    expect((await db.getSamplesForProject(CODE)).some((s) => s.synced)).toBe(false);
    expect(batches().value[0].synced).toBe(false);
    // The next sync sends them again.
    expect((await sync.sync(() => undefined)).message).toBe('↑ 2 pushed  ↑ 1 shipment');
  });

  // The reply confirms a and refuses b and box. Both refusals have the same reason, so the message
  // groups them as "2 not stored". This is not an error of the push, hence `error: null`: a is
  // marked synced, and the next sync sends just b and box.
  it('marks synced only what the reply lists as stored, and says why the rest is not', async () => {
    await db.upsertSamples([sample('a'), sample('b')]);
    batches().save(shipment('box'));
    const reply = {
      ok: true,
      stored: { samples: ['a'], batches: [] },
      notStored: {
        samples: [{ id: 'b', reason: 'the kit ID is in use' }],
        batches: [{ id: 'box', reason: 'the kit ID is in use' }],
      },
    };
    t.lab.faults!.next({ on: 'push', kind: 'body', body: JSON.stringify(reply) });
    const outcome = await sync.sync(() => undefined);
    expect(outcome.push).toMatchObject({ pushed: 1, pushedBatches: 0, error: null });
    expect(outcome.message).toBe(
      '↑ 1 pushed The server did not store 2 records (2 not stored: the kit ID is in use); they stay unsent.',
    );
    const synced = (await db.getSamplesForProject(CODE)).filter((s) => s.synced);
    expect(synced.map((s) => s.id)).toEqual(['a']);
    expect(batches().value[0].synced).toBe(false);
    // The real server stores both and lists them: everything ends synced.
    expect((await sync.sync(() => undefined)).message).toBe('↑ 1 pushed  ↑ 1 shipment');
    expect((await db.getSamplesForProject(CODE)).every((s) => s.synced)).toBe(true);
    // The scripted reply claimed "a"; only the real one stored anything.
    expect(serverIds()).toEqual(['b']);
  });

  it('fails a push whose reply has a stored list it cannot read', async () => {
    await db.upsertSamples([sample('a')]);
    // `samples` is a plain text here, not a list. Taking it for an old-style or empty confirmation
    // would be a guess, so the whole push fails and a stays unsent.
    const body = JSON.stringify({ stored: { samples: 'a' } });
    t.lab.faults!.next({ on: 'push', kind: 'body', body });
    expect((await sync.sync(() => undefined)).push.error).toMatch(/Unreadable reply/);
    expect((await db.getSampleById('a'))!.synced).toBe(false);
  });

  // Once a sample is synced, the phone has nothing of its own to protect, so the server's
  // differing copy wins whichever `savedAt` is later. Comparing times would let a phone with a
  // slow clock be ignored.
  it("takes the server's copy of a synced sample even when its clock text is older", async () => {
    await db.upsertSample(sample('a', { siteName: 'phone' }).copyWith({ synced: true }));
    // Another phone, its clock a day behind, edited the sample after this one.
    t.lab.admin.storeSamples(CODE, [
      sample('a', { siteName: 'other', savedAt: '2026-06-14T10:00:00.000' }),
    ]);
    expect(await sync.pullSamples(() => undefined)).toEqual(new PullSyncResult({ pulled: 1 }));
    expect((await db.getSampleById('a'))!).toMatchObject({ siteName: 'other', synced: true });
  });

  // The counterpart for unsent edits: `synced: false` protects the edit, not its time. The phone's
  // copy is stamped 15 June and the lab's 20 June, yet the push replaces the lab's copy and the
  // pull that follows does not bring the old one back.
  it("keeps a phone's later edit whose clock text is older than the server's copy", async () => {
    t.lab.admin.storeSamples(CODE, [
      sample('a', { siteName: 'lab', savedAt: '2026-06-20T10:00:00.000' }),
    ]);
    await sync.sync(() => undefined);
    // This phone's clock runs behind: its edit carries an older time than the lab's copy.
    const mine = (await db.getSampleById('a'))!;
    await db.upsertSample(
      Sample.fromJson({ ...mine.toJson(), siteName: 'phone', synced: false, savedAt: tick() }),
    );
    expect((await sync.sync(() => undefined)).message).toBe('↑ 1 pushed');
    expect(t.lab.admin.samples(CODE)[0]).toMatchObject({ siteName: 'phone' });
    expect((await db.getSampleById('a'))!).toMatchObject({ siteName: 'phone', synced: true });
    expect((await sync.sync(() => undefined)).message).toBe('✓ Everything up to date.');
  });

  it.each([
    [
      12 * 60_000,
      "⚠ This phone's clock is 12 minutes ahead of the server's; check the time settings.",
    ],
    [
      -90 * 60_000,
      "⚠ This phone's clock is 90 minutes behind the server's; check the time settings.",
    ],
    [2 * 60_000, null],
  ])('with the clock %i ms off the server, the outcome notes %j', async (offset, note) => {
    keepDate = true;
    // The server's Date header comes from the real clock, so the phone's clock is set relative to
    // that. An offset of 720,000 ms gives the "12 minutes ahead" of the first row; two minutes are
    // tolerated without a note.
    clock.set(new Date(Date.now() + offset));
    await db.upsertSamples([sample('a')]);
    const outcome = await sync.sync(() => undefined);
    expect(outcome.message).toBe(note ? `↑ 1 pushed ${note}` : '↑ 1 pushed');
    // Said once per sync, also when nothing moved.
    const quiet = await sync.sync(() => undefined);
    expect(quiet.message).toBe(
      note ? `✓ Everything up to date. ${note}` : '✓ Everything up to date.',
    );
  });
});

describe("another project's records", () => {
  it('skips pulled samples and shipments of another project and counts them', async () => {
    // Marked synced on purpose: a synced sample normally gives way to the server's copy, so only
    // the project check can keep this one unchanged.
    await db.upsertSample(
      sample('theirs', { projectCode: 'P2', siteName: 'P2 site' }).copyWith({ synced: true }),
    );
    t.lab.admin.storeSamples(CODE, [
      sample('theirs', { projectCode: 'P2', siteName: 'overwritten' }),
      sample('foreign', { projectCode: 'P2' }),
      sample('ours'),
    ]);
    const box = { ...shipment('box', { projectCode: 'P2' }).toWire(), receivedAt: 'x' };
    t.lab.faults!.next({
      on: 'pull',
      kind: 'body',
      body: JSON.stringify({
        samples: t.lab.admin.samples(CODE),
        batches: [box],
        pulledAt: null,
        nextStartAfter: null,
      }),
    });
    const outcome = await sync.sync(() => undefined);
    // Two samples and the shipment belong to P2, which makes 3 skipped; "ours" is the 1 pulled.
    // Skipped records are reported but do not make the pull fail.
    expect(outcome.message).toBe('↓ 1 pulled 3 records of another project skipped.');
    expect((await db.getSampleById('theirs'))!).toMatchObject({
      siteName: 'P2 site',
      projectCode: 'P2',
    });
    expect(await db.getSampleById('foreign')).toBeNull();
    expect((await db.getSampleById('ours'))!.projectCode).toBe(CODE);
    expect(batches().value).toEqual([]);
  });

  // No code at all is not the same as a foreign code: such a sample is accepted and given the
  // project being pulled, instead of being skipped.
  it('stores a pulled sample without a project code under the pulled project', async () => {
    t.lab.faults!.next({
      on: 'pull',
      kind: 'body',
      body: JSON.stringify({ samples: [{ ...sample('bare').toJson(), projectCode: '' }] }),
    });
    expect((await sync.pullSamples(() => undefined)).pulled).toBe(1);
    expect((await db.getSampleById('bare'))!.projectCode).toBe(CODE);
  });
});
