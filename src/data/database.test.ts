// The sample database on real SQLite files: schema, migration from older files, row mapping
// and every query.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Sample, type SampleFields } from '../models/sample';
import { NodeSqliteDriver } from '../platform/sqlite/node';
import type { SqliteDriver } from '../platform/sqlite/types';
import { TestClock } from '../test/clock';
import { DATABASE_FILE, DatabaseService } from './database';
import { SAMPLE_COLUMNS } from './sample_rows';
import { testSample } from '../test/samples';

/**
 * Both variables are replaced before each test, and the helpers below read them when called, so a
 * helper works in the folder of the test that is running.
 */
let dir: string;
let clock: TestClock;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-db-'));
  // Tests compare stamps made from this fixed time, for instance in the name of the file set
  // aside, so changing it changes those expectations too.
  clock = new TestClock('2026-06-15T14:03:22.123');
});
// `force` keeps the cleanup from failing if the folder is already gone.
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Each call makes a separate service that opens its own connection on first use. The default
 * driver is built at call time, so it sees the current `dir`. Two calls in one test act like two
 * starts of the app on the same folder.
 */
const service = (driver: SqliteDriver = new NodeSqliteDriver(dir)) =>
  new DatabaseService(driver, clock);

/** Direct access to the file, for building old databases and looking behind the service. */
function raw(file = DATABASE_FILE): Database.Database {
  // better-sqlite3 creates the file when it is absent. Called before the service has opened, this
  // starts a hand-made database; called afterwards, it opens the one the service wrote. Callers
  // close the handle themselves.
  return new Database(path.join(dir, file));
}

/**
 * The overrides are spread last, so an explicit null in `f` beats the value set here. Tests also
 * lean on what `testSample` fills in: id "id-1", project "P1", site "Creek" and an unsynced, live
 * sample.
 */
function sample(f: Partial<SampleFields> = {}): Sample {
  return testSample({
    sampleType: 'water',
    sampleUnit: 'mL',
    latitude: -41.29,
    longitude: 174,
    collectedBy: 'Ana',
    notes: 'murky',
    batchId: 'B1',
    batchedAt: '2026-06-14T10:00:00.000',
    replicate: '2',
    presetId: 'pre-1',
    ...f,
  });
}

/**
 * `table_info` returns one row per column in table order, so the result can be checked as an
 * ordered list or as a set.
 */
const columnsOf = (db: Database.Database) =>
  (db.pragma('table_info(samples)') as { name: string }[]).map((c) => c.name);

/**
 * The definitions the old schemas have in common. Later versions append to this text, so editing
 * it alters each old database the tests build.
 */
const V1_COLUMNS =
  'id TEXT PRIMARY KEY, projectCode TEXT NOT NULL, kitId TEXT NOT NULL, siteName TEXT NOT NULL, ' +
  'sampleType TEXT NOT NULL, sampleValue TEXT NOT NULL, sampleUnit TEXT NOT NULL, ' +
  'latitude REAL, longitude REAL, collectedAt TEXT NOT NULL, collectedBy TEXT, notes TEXT, ' +
  'batchId TEXT, synced INTEGER NOT NULL DEFAULT 0, savedAt TEXT NOT NULL';
/**
 * Keyed by the `user_version` the file will carry. Version 3 adds `replicate`, and version 5 adds
 * six more columns after it. None of them has the `copied...` columns, so an upgrade from any of
 * the three still has something to add.
 */
const OLD_SCHEMAS: Record<number, string> = {
  1: V1_COLUMNS,
  3: `${V1_COLUMNS}, replicate TEXT`,
  5:
    `${V1_COLUMNS}, replicate TEXT, dateReturned TEXT NOT NULL DEFAULT '', ` +
    "kind TEXT NOT NULL DEFAULT 'manual', presetId TEXT, syncedAt TEXT, " +
    'deleted INTEGER NOT NULL DEFAULT 0, batchedAt TEXT',
};

/** An older app's database with one row and a pull marker. */
function writeOldDatabase(version: number, schema = OLD_SCHEMAS[version]): void {
  const db = raw();
  db.exec(`CREATE TABLE samples (${schema})`);
  db.exec('CREATE TABLE metadata (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
  // The columns are named, and they are ones that version 1 already has, so the same insert fits
  // each old schema. Columns a schema has beyond these take their defaults, such as "manual" for
  // `kind` in version 5.
  db.prepare(
    'INSERT INTO samples (id, projectCode, kitId, siteName, sampleType, sampleValue, ' +
      'sampleUnit, latitude, longitude, collectedAt, collectedBy, notes, batchId, synced, savedAt) ' +
      "VALUES ('old-1', 'P1', 'K1', 'Site', 'water', '1', 'L', 1.5, 2, '2020-01-01', NULL, " +
      "'n', 'B9', 1, '2020-01-01T00:00:00.000')",
  ).run();
  db.prepare("INSERT INTO metadata VALUES ('last_pulled_at_P1', '2020-02-02T00:00:00.000Z')").run();
  db.pragma(`user_version = ${version}`);
  db.close();
}

describe('opening and migration', () => {
  it('creates both tables with the columns in order and stores version 6', async () => {
    // The result is of no interest here: the service opens lazily, so some call has to make it
    // create the file before `raw` looks inside.
    await service().getSamplesForProject('P1');
    const db = raw();
    expect(columnsOf(db)).toEqual([...SAMPLE_COLUMNS]);
    expect(db.pragma('user_version', { simple: true })).toBe(6);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'metadata'").all()).toHaveLength(
      1,
    );
    db.close();
  });

  it.each([1, 3, 5])('upgrades a version %i database and keeps its rows', async (version) => {
    writeOldDatabase(version);
    const db = service();
    const [old] = await db.getSamplesForProject('P1');
    // Fields that the old schema lacked must come back with usable values: `kind` as "manual",
    // `dateReturned` as an empty string, `replicate` and `copiedFromId` as null. For version 1 all
    // of these come from the upgrade, not from the inserted row.
    expect(old.toJson()).toMatchObject({
      id: 'old-1',
      latitude: 1.5,
      longitude: 2,
      batchId: 'B9',
      synced: true,
      kind: 'manual',
      dateReturned: '',
      deleted: false,
      replicate: null,
      copiedFromId: null,
    });
    // The marker was inserted by hand under the key "last_pulled_at_P1", so this also pins the key
    // format. If the format changed, existing installations would lose their marks.
    expect(await db.getLastPulledAt('P1')).toBe('2020-02-02T00:00:00.000Z');
    // Writing and reading back a full sample shows that the upgraded table takes new rows as well
    // as keeping old ones.
    await db.upsertSample(sample());
    expect((await db.getSampleById('id-1'))?.toJson()).toEqual(sample().toJson());
    const file = raw();
    // Compared as sets, unlike for a new file above: the order of columns in an upgraded table is
    // left open, so code must not rely on column positions.
    expect(new Set(columnsOf(file))).toEqual(new Set(SAMPLE_COLUMNS));
    expect(file.pragma('user_version', { simple: true })).toBe(6);
    file.close();
  });

  it('goes on past a column that already exists', async () => {
    // The file claims version 3 but already holds `kind` and `copiedAt`. Adding an existing column
    // is an error in SQLite, so the upgrade has to get past those two, still add the remaining
    // columns and finish at version 6.
    writeOldDatabase(3, `${OLD_SCHEMAS[3]}, kind TEXT NOT NULL DEFAULT 'manual', copiedAt TEXT`);
    const [old] = await service().getSamplesForProject('P1');
    expect(old.kind).toBe('manual');
    const file = raw();
    expect(new Set(columnsOf(file))).toEqual(new Set(SAMPLE_COLUMNS));
    expect(file.pragma('user_version', { simple: true })).toBe(6);
    file.close();
  });

  // The current version is 6, so 7 lies above the known range and -1 below it. Neither may be
  // upgraded or overwritten.
  it.each([7, -1])('keeps a version %i database aside untouched and starts afresh', async (v) => {
    const newer = raw();
    // This table shares no column with the app's, so a service that went on using the file would
    // fail on its first query.
    newer.exec("CREATE TABLE samples (uuid TEXT); INSERT INTO samples VALUES ('future')");
    newer.pragma(`user_version = ${v}`);
    newer.close();

    const db = service();
    expect(await db.getSamplesForProject('P1')).toEqual([]);
    await db.upsertSample(sample());
    expect(await db.getSampleById('id-1')).not.toBeNull();

    const aside = fs.readdirSync(dir).filter((f) => f.endsWith('.bak'));
    // The name joins the file name, the version found and the clock's time without its
    // punctuation: 2026-06-15T14:03:22.123 becomes 20260615T140322123. With version -1 the middle
    // part reads "v-1".
    expect(aside).toEqual([`orvessa.db.v${v}-20260615T140322123.bak`]);
    const kept = raw(aside[0]);
    // The old version number and row are both still there, so the file was moved aside as it was
    // and not converted on the way.
    expect(kept.pragma('user_version', { simple: true })).toBe(v);
    expect(kept.prepare('SELECT uuid FROM samples').all()).toEqual([{ uuid: 'future' }]);
    kept.close();
  });

  it('opens the file once for concurrent first calls', async () => {
    const driver = new NodeSqliteDriver(dir);
    let opens = 0;
    // Passes each call on to a real driver and counts only `open`, so the service behaves as usual
    // while the number of openings can be seen.
    const counting: SqliteDriver = {
      open: (name) => (opens++, driver.open(name)),
      exists: (name) => driver.exists(name),
      rename: (from, to) => driver.rename(from, to),
    };
    const db = service(counting);
    // The four calls start without waiting for one another. The service keeps the promise of the
    // opening, not the finished connection, so calls that arrive before the file is open share it.
    // Storing the connection only once it was ready would give up to four openings here.
    await Promise.all([
      db.getSamplesForProject('P1'),
      db.upsertSample(sample()),
      db.getProjectSampleCounts('P1'),
      db.getLastPulledAt('P1'),
    ]);
    expect(opens).toBe(1);
  });
});

describe('rows', () => {
  it('round-trips every field, absent ones included, and replaces every column', async () => {
    const db = service();
    const full = sample({ copiedAt: 'c', copiedFromId: 'src', copiedFromProject: 'P0' });
    await db.upsertSample(full);
    expect((await db.getSampleById('id-1'))?.toJson()).toEqual(full.toJson());

    // The same id as `full`, now with null where that row had values. An update that skipped nulls
    // would leave "Ana" and "murky" behind, and the comparison below would show it.
    const bare = sample({
      latitude: null,
      longitude: null,
      collectedBy: null,
      notes: null,
      batchId: null,
      batchedAt: null,
      replicate: null,
      presetId: null,
      synced: true,
      syncedAt: 's',
      deleted: true,
      kitId: 'KIT-2',
    });
    await db.upsertSample(bare);
    expect((await db.getSampleById('id-1'))?.toJson()).toEqual(bare.toJson());
    expect(await db.getSampleById('nope')).toBeNull();
  });

  it('reads an empty shipment as not packed and whole coordinates as numbers', async () => {
    const db = service();
    await db.upsertSample(sample({ batchId: '', batchedAt: '' }));
    const s = await db.getSampleById('id-1');
    // An empty string in either shipment field comes back as null, so readers have a single form
    // of "not packed" to test for. The whole number 174 has to come back as a number from a REAL
    // column.
    expect([s?.batchId, s?.batchedAt, s?.longitude]).toEqual([null, null, 174]);
  });

  // Each value survives SQLite's column affinity with its wrong type: a blob stays a blob in a
  // TEXT column, "yes" and "north" cannot become numbers, and 1.5 cannot become an integer without
  // loss. Text such as "12" would be converted on the way in and test nothing.
  it.each([
    ['kitId', Buffer.from('x'), 'kitId holds object, not text'],
    ['synced', 'yes', 'synced holds text, not an integer'],
    ['synced', 1.5, 'synced holds number, not an integer'],
    ['latitude', 'north', 'latitude holds text, not a number'],
  ])('fails the read of a row whose %s holds %s', async (column, value, message) => {
    const db = service();
    await db.upsertSample(sample());
    const file = raw();
    // A column name cannot be bound, so it is put into the text, while the value is bound and
    // keeps its type. The table holds a single row, so no WHERE is needed.
    file.prepare(`UPDATE samples SET ${column} = ?`).run(value);
    file.close();
    // One unreadable row fails the whole list instead of being dropped from it, so a damaged
    // sample cannot vanish unnoticed. The second message names the id, which tells which row to
    // look at.
    await expect(db.getSamplesForProject('P1')).rejects.toThrow(message);
    await expect(db.getSampleById('id-1')).rejects.toThrow('Stored sample "id-1" cannot be read');
  });

  it('reads only exactly 1 as true', async () => {
    const db = service();
    await db.upsertSample(sample());
    const file = raw();
    // 2 is an integer, so it passes the type check tested above and reaches the conversion to a
    // boolean, where it counts as false.
    file.prepare('UPDATE samples SET synced = 2, deleted = 2').run();
    file.close();
    const s = await db.getSampleById('id-1');
    expect([s?.synced, s?.deleted]).toEqual([false, false]);
  });

  it('lists a project newest save first, soft-deleted rows included', async () => {
    const db = service();
    await db.upsertSamples([
      sample({ id: 'a', savedAt: '2026-01-01T00:00:00.000' }),
      sample({ id: 'b', savedAt: '2026-03-01T00:00:00.000', deleted: true }),
      sample({ id: 'c', savedAt: '2026-02-01T00:00:00.000' }),
      sample({ id: 'd', projectCode: 'P2' }),
    ]);
    // March, February, January: `b` comes first although it is deleted, and `d` is left out
    // because it belongs to P2.
    expect((await db.getSamplesForProject('P1')).map((s) => s.id)).toEqual(['b', 'c', 'a']);
  });
});

describe('changes', () => {
  it('soft-deletes: the row stays, unsynced, with a new savedAt', async () => {
    const db = service();
    await db.upsertSample(sample({ synced: true }));
    // The clock moves before the delete because `deleteSample` takes its stamp when called. The
    // sample starts out synced, so the change to unsynced can be seen below.
    clock.set('2026-07-01T08:00:00.000');
    await db.deleteSample('id-1');
    // Deleting an unknown id resolves quietly and adds no row, as the count of 1 at the end
    // confirms.
    await db.deleteSample('unknown');
    const s = await db.getSampleById('id-1');
    expect([s?.deleted, s?.synced, s?.savedAt]).toEqual([true, false, '2026-07-01T08:00:00.000']);
    expect(await db.getSamplesForProject('P1')).toHaveLength(1);
  });

  it('counts all rows and unsynced rows, soft-deleted ones included', async () => {
    const db = service();
    expect(await db.getProjectSampleCounts('P1')).toEqual({ total: 0, unsynced: 0 });
    await db.upsertSamples([
      sample({ id: 'a', synced: true }),
      sample({ id: 'b' }),
      sample({ id: 'c', deleted: true }),
      sample({ id: 'd', synced: true, deleted: true }),
      sample({ id: 'e', projectCode: 'P2' }),
    ]);
    // P1 holds `a` to `d`, which gives 4. Of these `b` and `c` are unsynced, which gives 2: the
    // deleted `c` counts because its deletion is still to be pushed.
    expect(await db.getProjectSampleCounts('P1')).toEqual({ total: 4, unsynced: 2 });
  });

  it('purges one project: rows and marker go, other projects stay', async () => {
    const db = service();
    await db.upsertSamples([
      sample({ id: 'a' }),
      sample({ id: 'b', deleted: true }),
      sample({ id: 'c', projectCode: 'P2' }),
    ]);
    await db.setLastPulledAt('P1', 'one');
    await db.setLastPulledAt('P2', 'two');
    // The result counts the soft-deleted `b` as well as `a`, since a purge removes the rows
    // themselves.
    expect(await db.purgeProject('P1')).toBe(2);
    expect(await db.getSamplesForProject('P1')).toEqual([]);
    expect(await db.getLastPulledAt('P1')).toBeNull();
    expect((await db.getSamplesForProject('P2')).map((s) => s.id)).toEqual(['c']);
    expect(await db.getLastPulledAt('P2')).toBe('two');
  });

  it('keeps one pull marker per project and replaces it', async () => {
    const db = service();
    expect(await db.getLastPulledAt('P1')).toBeNull();
    await db.setLastPulledAt('P1', '2026-01-01T00:00:00.000Z');
    await db.setLastPulledAt('P1', '2026-02-01T00:00:00.000Z');
    expect(await db.getLastPulledAt('P1')).toBe('2026-02-01T00:00:00.000Z');
    // "P10" begins with "P1", so a lookup by prefix instead of by the exact project would wrongly
    // find a mark here.
    expect(await db.getLastPulledAt('P10')).toBeNull();
  });
});

describe('duplicate kit IDs', () => {
  it('finds the newest live sample of the project with the kit ID, ignoring case and spaces', async () => {
    const db = service();
    // Each row stands for one rule, named by its id. The last three go beyond SQLite's built-in
    // text functions, which fold only ASCII letters and by default trim only spaces: an umlaut,
    // the Kelvin sign U+212A, which JavaScript lowercases to a plain "k", and a tab and line break
    // around the kit ID.
    await db.upsertSamples([
      sample({ id: 'old', kitId: 'KIT-7', savedAt: '2026-06-01T09:00:00.000' }),
      sample({ id: 'new', kitId: ' kit-7', savedAt: '2026-06-02T09:00:00.000' }),
      sample({ id: 'gone', kitId: 'KIT-8', deleted: true }),
      sample({ id: 'elsewhere', kitId: 'KIT-9', projectCode: 'P2' }),
      sample({ id: 'umlaut', kitId: 'ÄRZ-1' }),
      sample({ id: 'kelvin', kitId: '\u212A-2' }),
      sample({ id: 'tab', kitId: '\tKIT-3\n' }),
    ]);
    const find = (kit: string, exclude: string | null = null) =>
      db.findDuplicateKitInProject('P1', kit, exclude).then((s) => s?.id ?? null);
    expect(await find(' Kit-7 ')).toBe('new');
    // Excluding the newest match must lead to the next one, not to null. A sample being edited can
    // thus leave itself out and still learn of another with its kit ID.
    expect(await find('kit-7', 'new')).toBe('old');
    expect(await find('kit-8')).toBeNull();
    expect(await find('kit-9')).toBeNull();
    expect(await find('ärz-1')).toBe('umlaut');
    // Characters SQLite does not fold or trim are compared as the app compares them.
    expect(await find('k-2')).toBe('kelvin');
    expect(await find('kit-3')).toBe('tab');
    // A blank kit ID matches nothing, so samples without one are not reported as duplicates of
    // each other.
    expect(await find('   ')).toBeNull();
  });
});

describe('copy to project', () => {
  // Hands out the given ids in order and undefined once they run out, so each test must list as
  // many as there are inserts.
  const ids = (...list: string[]) => {
    let i = 0;
    return () => list[i++];
  };

  it('copies live samples only, repeats included, pointing back to the source', async () => {
    const db = service();
    // Synced, with a sync time and a return date, so that the copy shows which fields are reset
    // and which are carried over.
    const source = sample({ id: 'src', synced: true, syncedAt: 'x', dateReturned: 'r' });
    await db.upsertSamples([source, sample({ id: 'gone', deleted: true })]);
    clock.set('2026-08-01T12:00:00.000');
    // Three ids are asked for but a single new id is supplied: the unknown and the deleted sample
    // are skipped without using one up.
    expect(await db.copySamplesToProject(['unknown', 'gone', 'src'], 'T', ids('n1'))).toBe(1);
    // The copy leaves the shipment and starts unsynced. `savedAt` is not among the overrides, so
    // it keeps the source's value; the time of copying appears in `copiedAt` alone.
    expect((await db.getSampleById('n1'))?.toJson()).toEqual({
      ...source.toJson(),
      id: 'n1',
      projectCode: 'T',
      batchId: null,
      batchedAt: null,
      synced: false,
      syncedAt: null,
      copiedAt: '2026-08-01T12:00:00.000',
      copiedFromId: 'src',
      copiedFromProject: 'P1',
    });
    expect((await db.getSampleById('src'))?.toJson()).toEqual(source.toJson());
    expect(await db.copySamplesToProject(['src', 'src'], 'T', ids('n2', 'n3'))).toBe(2);
    expect(await db.copySamplesToProject([], 'T', ids())).toBe(0);
  });

  it('leaves no copy when one insert fails', async () => {
    const db = service();
    await db.upsertSamples([sample({ id: 'a' }), sample({ id: 'b' })]);
    // The second copy is given the id "a", which is taken, so its insert breaks the primary key
    // after "n1" has gone in. The shared transaction must then undo "n1" too, and the insert must
    // not replace the existing row.
    await expect(db.copySamplesToProject(['a', 'b'], 'T', ids('n1', 'a'))).rejects.toThrow();
    expect(await db.getSamplesForProject('T')).toEqual([]);
  });

  // Each case lists the selected kit IDs, those in the target project and the expected answer.
  // Matching is exact here, so "a1" and " A1" do not match "A1", unlike in the search for a
  // duplicate kit above. "A1" is reported once though two selected rows carry it, and "C3" is
  // absent because it was not selected.
  it.each([
    ['another case', ['A1'], ['a1'], []],
    ['surrounding space', ['A1'], [' A1'], []],
    ['the same kit twice', ['A1', 'A1', 'B2'], ['A1', 'B2', 'C3'], ['A1', 'B2']],
    ['a deleted target sample', ['A1'], [{ kit: 'A1', deleted: true }], []],
    ['an empty kit', [''], [''], []],
  ])('duplicate kit ids with %s', async (_, selected, target, expected) => {
    const db = service();
    await db.upsertSamples([
      ...selected.map((kitId, i) => sample({ id: `s${i}`, kitId, deleted: i === 1 })),
      ...target.map((t, i) =>
        typeof t === 'string'
          ? sample({ id: `t${i}`, projectCode: 'T', kitId: t })
          : sample({ id: `t${i}`, projectCode: 'T', kitId: t.kit, deleted: t.deleted }),
      ),
    ]);
    const selectedIds = selected.map((_k, i) => `s${i}`);
    expect(await db.duplicateKitIdsInProject([...selectedIds, 'unknown'], 'T')).toEqual(expected);
    expect(await db.duplicateKitIdsInProject([], 'T')).toEqual([]);
  });
});

describe('sync helpers', () => {
  it('marks pushed samples synced unless saved again or gone', async () => {
    const db = service();
    await db.upsertSamples([
      sample({ id: 'a', savedAt: '1' }),
      sample({ id: 'b', savedAt: '2-edited' }),
    ]);
    const pushed = [
      { id: 'a', savedAt: '1' },
      { id: 'b', savedAt: '2' },
      { id: 'c', savedAt: '3' },
    ];
    // `a` still has the `savedAt` that was pushed, `b` now holds "2-edited" instead of "2", and
    // `c` has no row, so one sample is marked.
    expect(await db.markSyncedIfUnchanged(pushed, 'T1')).toBe(1);
    const [a, b] = [await db.getSampleById('a'), await db.getSampleById('b')];
    // Marking must leave `savedAt` alone: it records the last save, and a later push compares
    // against it.
    expect([a?.synced, a?.syncedAt, a?.savedAt]).toEqual([true, 'T1', '1']);
    expect([b?.synced, b?.syncedAt]).toEqual([false, null]);
  });

  it('merges pulled samples as the pull rules say', async () => {
    const db = service();
    await db.upsertSamples([
      sample({ id: 'unpushed', savedAt: '1' }),
      sample({ id: 'deleted', savedAt: '1', synced: true, deleted: true }),
      sample({ id: 'older', savedAt: '1', synced: true }),
      sample({ id: 'same', savedAt: '5', synced: true }),
      sample({ id: 'gone-there', savedAt: '1', synced: true }),
    ]);
    // The site name shows who wrote a row last: "server" for a pulled copy, "Creek" for the local
    // one.
    const pulled = (id: string, savedAt: string, f: Partial<SampleFields> = {}) =>
      sample({ id, savedAt, siteName: 'server', projectCode: 'P1', syncedAt: 'srv', ...f });
    const written = await db.mergeServerSamples([
      pulled('new', '9', { projectCode: 'P3' }),
      pulled('unpushed', '9'),
      pulled('deleted', '9'),
      pulled('older', '2'),
      pulled('same', '5'),
      pulled('server-deleted', '9', { deleted: true }),
      pulled('gone-there', '9', { deleted: true }),
      pulled('unpushed', '10', { deleted: true }),
    ]);
    // Written are `new`, `deleted` (9 after 1), `older` (2 after 1) and `gone-there`. Skipped are
    // both copies of `unpushed`, `same`, whose time is equal and not later, and `server-deleted`,
    // which has no local row.
    expect(written).toBe(4);
    const site = async (id: string) => {
      const s = await db.getSampleById(id);
      return s && [s.siteName, s.synced, s.projectCode];
    };
    // The pulled sample was built unsynced, so the true here is set by the merge. Without it, the
    // next push would send the server its own data back.
    expect(await site('new')).toEqual(['server', true, 'P3']);
    expect(await site('older')).toEqual(['server', true, 'P1']);
    expect(await site('unpushed')).toEqual(['Creek', false, 'P1']);
    // A synced copy follows the server both ways: undeleted by a later copy, deleted by a
    // deletion; a sample with unpushed changes, or one never seen, is left as it is.
    expect(await site('deleted')).toEqual(['server', true, 'P1']);
    expect((await db.getSampleById('deleted'))?.deleted).toBe(false);
    expect(await site('same')).toEqual(['Creek', true, 'P1']);
    expect(await site('server-deleted')).toBeNull();
    expect((await db.getSampleById('gone-there'))?.deleted).toBe(true);
    expect((await db.getSampleById('unpushed'))?.deleted).toBe(false);
  });
});
