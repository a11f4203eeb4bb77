// Shipment operations on a real SQLite database and the shipment list holder.
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Sample, type SampleFields } from '../models/sample';
import { SampleBatch, type SampleBatchFields } from '../models/sample_batch';
import { Project } from '../models/project';
import { StubNetworkStatus } from '../platform/network/stub';
import { batchesProvider, ShipmentDetails, type BatchesNotifier } from '../store/batches';
import { activeProjectCodeProvider, projectsProvider } from '../store/projects';
import { settingsProvider } from '../store/settings';
import { startTestLab, type TestLab } from '../test/lab_server';
import { TestClock } from '../test/clock';
import { testSample } from '../test/samples';
import { testContainer, type TestContainer } from '../test/container';
import { batchServiceProvider, type BatchService } from './batch_service';
import { DatabasePreferenceStore } from '../platform/preferences/database';
import { NodeSqliteDriver } from '../platform/sqlite/node';
import { tempPath } from '../test/temp';
import {
  databaseServiceFor,
  databaseServiceProvider,
  type DatabaseService,
} from '../data/database';

/**
 * The clock starts at T0 and seed moves it to T1. A savedAt, batchedAt or packedAt equal to T1
 * therefore shows that the operation under test wrote the record, not the seeding.
 */
const T0 = '2026-06-15T14:03:22.123';
const T1 = '2026-06-15T15:00:00.000';

/**
 * Every setUp reassigns these five, and the send block replaces them again with a container wired
 * to its lab. The helpers below read them at call time, so they follow whichever container was
 * built last.
 */
let t: TestContainer;
let clock: TestClock;
let db: DatabaseService;
let batches: BatchesNotifier;
let service: BatchService;

/**
 * The clock has to exist before the container that takes it, and the last three come from that
 * same container so that they work on the same data. A test that calls this again must do so
 * before seeding, because anything seeded earlier stays with the previous container.
 */
function setUp(prefs: Record<string, string> = {}): void {
  clock = new TestClock(T0);
  t = testContainer({ clock, prefs });
  db = t.container.read(databaseServiceProvider);
  batches = t.container.read(batchesProvider);
  service = t.container.read(batchServiceProvider);
}

beforeEach(() => setUp());
afterEach(() => fs.rmSync(t.dir, { recursive: true, force: true }));

/**
 * The defaults describe a sample that is already synced and was saved before T0, so a test can
 * recognise a write by synced turning false or savedAt changing. Overrides are spread last and
 * win.
 */
function sample(id: string, f: Partial<SampleFields> = {}): Sample {
  return testSample({
    id,
    kitId: `KIT-${id}`,
    date: '2026-06-10T09:00',
    synced: true,
    savedAt: '2026-06-10T09:05:00.000',
    ...f,
  });
}

/**
 * sampleCount is whatever the test states and is not derived from the seeded samples. That lets a
 * test seed a wrong count, such as 5 for one packed sample, and watch the service correct it.
 */
function shipment(id: string, f: Partial<SampleBatchFields> = {}): SampleBatch {
  return new SampleBatch({
    id,
    projectCode: 'P1',
    description: '',
    destination: 'Lab',
    packedBy: 'Pat',
    packedAt: '2026-06-11T08:00:00.000',
    sampleCount: 0,
    status: 'packing',
    synced: true,
    savedAt: '2026-06-11T08:00:00.000',
    ...f,
  });
}

/**
 * The list is replaced whole, so afterwards it holds exactly the shipments passed in. The clock
 * moves last, once both stores are filled.
 */
async function seed(samples: Sample[], list: SampleBatch[]): Promise<void> {
  await db.upsertSamples(samples);
  batches.replaceAll(list);
  clock.set(T1);
}

/**
 * The assertion suits ids the test has seeded itself; for an unknown id the property access that
 * follows would fail the test.
 */
const row = async (id: string) => (await db.getSampleById(id))!;
/**
 * The match needs both id and project, since two projects may hold a shipment with the same id.
 * Deleted shipments are found too, which the tests of deletion marks rely on.
 */
const stored = (id: string, project = 'P1') =>
  batches.value.find((b) => b.id === id && b.projectCode === project)!;

/**
 * The default answer is 'yes', the one answer for which markSent drops the note, so a test about
 * notes has to override allSamples as well.
 */
const details = (f: Partial<ConstructorParameters<typeof ShipmentDetails>[0]> = {}) =>
  new ShipmentDetails({
    sentAt: '2026-06-16',
    courier: 'Post',
    trackingNumber: 'TR-1',
    allSamples: 'yes',
    moreToComeNote: '',
    ...f,
  });

describe('create and addTo', () => {
  it('packs live samples, moves one from its old shipment and skips the rest', async () => {
    await seed(
      [
        sample('s1'),
        sample('s2', { batchId: 'A', batchedAt: '2026-06-11T08:00:00.000' }),
        sample('s3', { batchId: 'A', batchedAt: '2026-06-11T08:00:00.000' }),
        sample('gone', { deleted: true }),
      ],
      [shipment('A', { sampleCount: 2 })],
    );

    // Of the four ids only s1 and s2 are live samples, hence the count of 2 below. The deleted one
    // and the unknown one are passed over without an error.
    const created = await service.create('B', 'P1', 'Box 1', 'Lab', 'Ann', [
      's1',
      's2',
      'gone',
      'nope',
    ]);

    expect(created).toMatchObject({
      id: 'B',
      projectCode: 'P1',
      description: 'Box 1',
      packedBy: 'Ann',
      packedAt: T1,
      savedAt: T1,
      sampleCount: 2,
      status: 'packing',
      allSamples: null,
      synced: false,
    });
    expect(await row('s1')).toMatchObject({ batchId: 'B', batchedAt: T1, savedAt: T1 });
    expect((await row('s2')).synced).toBe(false);
    expect((await row('gone')).batchId).toBeNull();
    // Shipment A held s2 and s3. Moving s2 to B leaves 1, and the changed count makes A unsynced
    // although the call never named it.
    expect(stored('A')).toMatchObject({ sampleCount: 1, synced: false });
    expect(batches.value.map((b) => b.id)).toEqual(['A', 'B']);
  });

  it('replaces a deleted shipment of the same id and project in place', async () => {
    await seed([sample('s1')], [shipment('B', { deleted: true }), shipment('C')]);
    await service.create('B', 'P1', '', '', '', ['s1']);
    // Position matters here: B stays at index 0 with its deletion mark cleared and a count of 1,
    // instead of being appended after C beside the old mark.
    expect(batches.value.map((b) => [b.id, b.deleted, b.sampleCount])).toEqual([
      ['B', false, 1],
      ['C', false, 0],
    ]);
  });

  it('leaves a sample already in the target untouched and still recounts the target', async () => {
    // The object is kept so that the whole row can be compared afterwards, which also proves that
    // savedAt and synced did not change.
    const packed = sample('s1', { batchId: 'A', batchedAt: '2026-06-11T08:00:00.000' });
    await seed([packed], [shipment('A', { sampleCount: 5 })]);
    await service.addTo('A', 'P1', ['s1']);
    expect(await row('s1')).toEqual(packed);
    expect(stored('A').sampleCount).toBe(1);

    // An empty list of ids is valid input and must leave a correct count as it is.
    await service.addTo('A', 'P1', []);
    expect(stored('A').sampleCount).toBe(1);
  });
});

describe('removeFromBatch and deleteSamples', () => {
  it('unpacks live and deleted samples; only live ones change the count', async () => {
    await seed(
      [
        sample('s1', { batchId: 'A', batchedAt: '2026-06-11T08:00:00.000' }),
        sample('s2', { batchId: 'A' }),
        sample('d1', { batchId: 'B', deleted: true }),
      ],
      [shipment('A', { sampleCount: 2 }), shipment('B', { sampleCount: 0 })],
    );
    // Three kinds of id at once: s1 is live in A, d1 is deleted but still carries B, and the last
    // one does not exist.
    await service.removeFromBatch(['s1', 'd1', 'nope'], 'P1');

    expect(await row('s1')).toMatchObject({
      batchId: null,
      batchedAt: null,
      savedAt: T1,
      synced: false,
    });
    expect((await row('d1')).batchId).toBeNull();
    expect((await row('s2')).batchId).toBe('A');
    expect(stored('A')).toMatchObject({ sampleCount: 1, synced: false });
    // B counts live samples only, so losing the deleted d1 changes nothing: the count is 0 before
    // and after, and B is not saved again.
    expect(stored('B')).toMatchObject({ sampleCount: 0, synced: true });
  });

  it('deleteSamples soft-deletes, keeps the shipment id and lowers the count', async () => {
    await seed(
      [sample('s1', { batchId: 'A' }), sample('s2', { batchId: 'A' }), sample('s3')],
      [shipment('A', { sampleCount: 2 })],
    );
    await service.deleteSamples(['s1', 's3', 'nope'], 'P1');
    // A deleted sample keeps its shipment id, so the count falls because the row is no longer
    // live, not because it was unpacked. A goes from 2 to 1.
    expect(await row('s1')).toMatchObject({ deleted: true, batchId: 'A', synced: false });
    expect((await row('s3')).deleted).toBe(true);
    expect(stored('A')).toMatchObject({ sampleCount: 1, synced: false });
  });
});

describe('refreshCounts', () => {
  it('saves only shipments whose count changed and skips unknown or deleted ones', async () => {
    await seed(
      [
        sample('s1', { batchId: 'A' }),
        sample('s2', { batchId: 'B' }),
        sample('s3', { batchId: 'X' }),
      ],
      [
        shipment('A', { sampleCount: 1 }),
        shipment('B', { sampleCount: 4 }),
        shipment('X', { sampleCount: 7, deleted: true }),
        shipment('A', { projectCode: 'P2', sampleCount: 9 }),
      ],
    );
    // B is named twice on purpose; a repeated id must give the same result as a single one.
    await service.refreshCounts(['A', 'B', 'B', 'X', 'nope'], 'P1');
    // A already had the right count of 1, so it keeps its old savedAt and stays synced. Saving it
    // anyway would mark an unchanged shipment for another push.
    expect(stored('A')).toMatchObject({
      sampleCount: 1,
      synced: true,
      savedAt: '2026-06-11T08:00:00.000',
    });
    expect(stored('B')).toMatchObject({ sampleCount: 1, synced: false, savedAt: T1 });
    // X still has the live sample s3, yet keeps its 7, because a deletion mark is not recounted.
    expect(batches.value[2]).toMatchObject({ sampleCount: 7, synced: true });
    // The P2 shipment shares the id A but belongs to another project, so a recount for P1 must not
    // reach it.
    expect(stored('A', 'P2')).toMatchObject({ sampleCount: 9, synced: true });
  });

  it('recounts the copy the list holds after the samples were read, not a stale one', async () => {
    await seed([sample('s1', { batchId: 'A' })], [shipment('A', { status: 'sent' })]);
    // A sync merges the laboratory's copy while the samples are being read.
    const read = db.countLiveSamplesByBatch.bind(db);
    // The wrapper swaps the list after the rows are read but before the service receives them,
    // which makes the race happen on every run. It needs the bound original, or the real method
    // would lose its this.
    db.countLiveSamplesByBatch = async (ids, code) => {
      const rows = await read(ids, code);
      batches.replaceAll([shipment('A', { status: 'received', receivedAt: '2026-06-20' })]);
      return rows;
    };
    await service.refreshCounts(['A'], 'P1');
    // Had the service written back a copy taken before the read, the status would fall back to
    // 'sent' and receivedAt would be lost. Both must survive alongside the new count of 1.
    expect(stored('A')).toMatchObject({
      status: 'received',
      receivedAt: '2026-06-20',
      sampleCount: 1,
    });
  });
});

describe('markSent', () => {
  it.each([
    ['keeps the first sender', 'Sam', 'Cal B.', 'Sam'],
    ['takes the collector name', '', 'Cal B.', 'Cal B.'],
    ['falls back to the packer', '', '', 'Pat'],
  ])('%s', async (_label, sentBy, collector, expected) => {
    // The collector name is a preference given when the container is built, so the one from
    // beforeEach is replaced before anything is seeded.
    setUp({ edna_collector_name: collector });
    // A case with a sender starts as an already sent shipment; the other two start as packing with
    // no sender.
    await seed([], [shipment('A', { sentBy, status: sentBy ? 'sent' : 'packing' })]);
    const saved = await service.markSent('A', 'P1', details());
    // The sender is chosen in order: the one already stored, then the collector's name, then the
    // packer, who is 'Pat' in every shipment built here.
    expect(saved?.sentBy).toBe(expected);
  });

  // Only 'yes' clears the note, since nothing more is to come: 'left over' is stored as an empty
  // text, while 'period' and 'no' keep theirs.
  it.each([
    ['yes', 'left over', ''],
    ['period', 'rest in July', 'rest in July'],
    ['no', 'rest in July', 'rest in July'],
  ] as const)('answer %s with note %j stores %j', async (answer, note, expected) => {
    await seed([], [shipment('A')]);
    const saved = await service.markSent(
      'A',
      'P1',
      details({ allSamples: answer, moreToComeNote: note }),
    );
    expect(saved).toMatchObject({ allSamples: answer, moreToComeNote: expected });
  });

  it('stores the details and the live count, and keeps a received shipment received', async () => {
    await seed(
      [sample('s1', { batchId: 'A' }), sample('s2', { batchId: 'R' })],
      [shipment('A', { sampleCount: 3 }), shipment('R', { status: 'received' })],
    );
    // The seeded count of 3 is wrong. Marking as sent recounts the live samples and stores 1.
    const sent = await service.markSent('A', 'P1', details());
    expect(sent).toEqual(stored('A'));
    expect(sent).toMatchObject({
      status: 'sent',
      sentAt: '2026-06-16',
      courier: 'Post',
      trackingNumber: 'TR-1',
      sampleCount: 1,
      savedAt: T1,
      synced: false,
    });
    // A shipment the laboratory has received is still saved and returned, but its status does not
    // go back to 'sent'.
    expect((await service.markSent('R', 'P1', details()))?.status).toBe('received');
  });

  it('returns null and changes nothing without a live shipment', async () => {
    await seed([], [shipment('A', { deleted: true })]);
    const before = batches.value;
    expect(await service.markSent('A', 'P1', details())).toBeNull();
    expect(await service.markSent('A', 'P2', details())).toBeNull();
    // toBe compares identity, so this fails even if the list was replaced by an equal one.
    expect(batches.value).toBe(before);
  });
});

describe('delete', () => {
  it('refuses sent, received and unknown shipments', async () => {
    await seed(
      [sample('s1', { batchId: 'S' })],
      [shipment('S', { status: 'sent', sampleCount: 1 }), shipment('R', { status: 'received' })],
    );
    const before = batches.value;
    expect(await service.delete('S', 'P1')).toBe(false);
    expect(await service.delete('R', 'P1')).toBe(false);
    expect(await service.delete('nope', 'P1')).toBe(false);
    expect(batches.value).toBe(before);
    // A refused deletion must not unpack anything, so the sample still belongs to the sent
    // shipment.
    expect((await row('s1')).batchId).toBe('S');
  });

  it('unpacks every sample and leaves a deletion mark with count 0', async () => {
    await seed(
      [
        sample('s1', { batchId: 'A' }),
        sample('s2', { batchId: 'A' }),
        sample('s3', { batchId: 'A' }),
      ],
      [shipment('A', { sampleCount: 3 })],
    );
    expect(await service.delete('A', 'P1')).toBe(true);
    for (const id of ['s1', 's2', 's3']) expect((await row(id)).batchId).toBeNull();
    // The shipment stays in the list as an unsynced deletion mark, while find, checked next,
    // treats it as absent.
    expect(stored('A')).toMatchObject({ deleted: true, sampleCount: 0, synced: false });
    expect(await service.find('A', 'P1')).toBeNull();
  });
});

it('samplesIn lists the live samples of the shipment, newest collected first', async () => {
  await seed(
    [
      sample('old', { batchId: 'A', date: '2026-06-01T08:00' }),
      sample('new', { batchId: 'A', date: '2026-06-09T08:00' }),
      sample('mid', { batchId: 'A', date: '2026-06-05' }),
      sample('dead', { batchId: 'A', deleted: true }),
      sample('other', { batchId: 'B' }),
      sample('elsewhere', { batchId: 'A', projectCode: 'P2' }),
    ],
    [shipment('A')],
  );
  // The rows were seeded as old, new, mid, so this order cannot come from insertion. mid has a
  // date without a time and must still sort between the others. The deleted sample, the one in B
  // and the one in P2 are left out.
  expect((await service.samplesIn('A', 'P1')).map((s) => s.id)).toEqual(['new', 'mid', 'old']);
});

describe('BatchService with the documents in the database', () => {
  /** A container whose preference store lives in its own database, as in the app. */
  async function durableSetUp() {
    const dir = tempPath();
    const driver = new NodeSqliteDriver(dir);
    // The preference store and the container share one driver, which lets the shipment list and
    // the samples go into a single commit. Loading is asynchronous, so it has to finish before the
    // container is built.
    const prefs = await DatabasePreferenceStore.load(databaseServiceFor(driver, clock));
    const d = testContainer({ clock, dir, platform: { sqlite: driver, prefs } });
    return { d, dir, prefs, database: d.container.read(databaseServiceProvider) };
  }

  it('commits a packed shipment and its samples together, or neither', async () => {
    const { d, dir, prefs, database } = await durableSetUp();
    await database.upsertSamples([sample('s1', { batchId: '' }), sample('s2', { batchId: '' })]);
    // A shipment list that cannot be written, as on a full disk.
    await database.run([
      {
        sql:
          'CREATE TRIGGER full_disk BEFORE INSERT ON documents ' +
          "BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END",
      },
    ]);
    const failures: string[] = [];
    // The listener is registered before the failing call, because a failed write is reported here
    // as well as through the rejected promise.
    prefs.onWriteFailed((err) => failures.push(err.message));
    const packing = d.container.read(batchServiceProvider);
    await expect(packing.create('B9', 'P1', '', 'Lab', 'Pat', ['s1', 's2'])).rejects.toThrow(
      'database or disk is full',
    );
    expect(failures[0]).toBe('database or disk is full');
    // The trigger blocks only the documents table, so finding no sample in B9 proves that the
    // sample updates were undone along with the shipment.
    expect((await database.getLiveSamplesInBatch('B9', 'P1')).map((s) => s.id)).toEqual([]);

    await database.run([{ sql: 'DROP TRIGGER full_disk' }]);
    // The same call with the same id now succeeds, so the failed attempt left nothing behind that
    // stands in its way.
    await packing.create('B9', 'P1', '', 'Lab', 'Pat', ['s1', 's2']);
    await prefs.flush();
    // A new driver on the same directory reads what reached the disk, not what the first store
    // holds in memory. The flush above has to come first for that reason.
    const reopened = await DatabasePreferenceStore.load(
      databaseServiceFor(new NodeSqliteDriver(dir), clock),
    );
    const stored = JSON.parse(reopened.get('edna_batches') ?? '[]') as SampleBatchFields[];
    expect(stored.find((b) => b.id === 'B9' && !b.deleted)?.sampleCount).toBe(2);
    expect((await database.getLiveSamplesInBatch('B9', 'P1')).map((s) => s.id).sort()).toEqual([
      's1',
      's2',
    ]);
  });

  it('deletes packed samples and lowers the count in one commit, or does neither', async () => {
    const { d, prefs, database } = await durableSetUp();
    await database.upsertSamples([
      sample('s1', { batchId: 'B1' }),
      sample('s2', { batchId: 'B1' }),
    ]);
    const list = d.container.read(batchesProvider);
    list.save(shipment('B1', { sampleCount: 2 }));
    // The shipment must be written before the trigger exists; a write still pending would hit the
    // trigger and spoil the setup.
    await prefs.flush();
    await database.run([
      {
        sql:
          'CREATE TRIGGER full_disk BEFORE INSERT ON documents ' +
          "BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END",
      },
    ]);
    const packing = d.container.read(batchServiceProvider);
    await expect(packing.deleteSamples(['s1'], 'P1')).rejects.toThrow('database or disk is full');
    expect((await database.getLiveSamplesInBatch('B1', 'P1')).map((s) => s.id).sort()).toEqual([
      's1',
      's2',
    ]);
    // The list in memory must agree with the database after the failure: s1 is still packed, so
    // the count stays 2 and not 1.
    expect(list.queries.find('B1', 'P1')?.sampleCount).toBe(2);
  });
});

describe('send', () => {
  let lab: TestLab;
  let network: StubNetworkStatus;

  beforeEach(async () => {
    lab = await startTestLab({ code: 'P1' });
    network = new StubNetworkStatus(['wifi']);
    clock = new TestClock(T0);
    t = testContainer({ clock, platform: { fetch: lab.fetch, network } });
    const c = t.container;
    c.read(projectsProvider).addProject(
      new Project({ code: 'P1', name: 'P1', apiKey: lab.apiKey, addedAt: T0, isLocal: false }),
    );
    c.read(activeProjectCodeProvider).setActive('P1');
    db = c.read(databaseServiceProvider);
    batches = c.read(batchesProvider);
    service = c.read(batchServiceProvider);
  });
  afterEach(() => lab.close());

  it.each([
    ['without a sync address', '', ['wifi'] as const, false],
    ['offline', 'lab', ['none'] as const, false],
    ['online', 'lab', ['wifi'] as const, true],
  ])(
    'marks the shipment sent and tells the lab only when it can: %s',
    async (_l, url, kinds, told) => {
      t.container.read(settingsProvider).setSyncUrl(url === 'lab' ? lab.syncUrl : '');
      network.kinds = [...kinds];
      await seed([sample('s1', { batchId: 'A', projectCode: 'P1' })], [shipment('A')]);
      let markedFirst: string | undefined;
      // The status is captured inside the callback, because after send returns it would read
      // 'sent' whenever the callback had run.
      const outcome = await service.send('A', 'P1', details(), () => {
        markedFirst = stored('A').status;
      });
      expect(outcome).toEqual({ wasPacking: true, pushed: told });
      expect(markedFirst).toBe('sent');
      // The shipment counts as sent in all three cases; only synced depends on whether the lab was
      // told.
      expect(stored('A')).toMatchObject({ status: 'sent', courier: 'Post', synced: told });
    },
  );

  it('a push that fails leaves the shipment sent and unsynced', async () => {
    t.container.read(settingsProvider).setSyncUrl(lab.syncUrl);
    await seed([sample('s1', { batchId: 'A' })], [shipment('A', { status: 'sent' })]);
    // The address is set and the network still reports wifi, so unlike the offline case above the
    // push is really attempted and then fails.
    await lab.lab.close();
    const outcome = await service.send('A', 'P1', details({ courier: 'Van' }));
    // The failure arrives as pushed: false and not as a rejection. wasPacking is false because the
    // shipment was already sent, yet the new courier is still stored.
    expect(outcome).toEqual({ wasPacking: false, pushed: false });
    expect(stored('A')).toMatchObject({ status: 'sent', courier: 'Van', synced: false });
  });
});
