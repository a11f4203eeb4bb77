// The store contract, run against both engines: what the handlers rely on, whichever
// database holds the lab's data; and schema versioning on each.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Sample } from '../src/models/sample';
import { SampleBatch } from '../src/models/sample_batch';
import { pgMigrations, sqliteMigrations, type Migration } from './migrations';
import { openStorage } from './settings';
import type { LabStorage } from './storage';
import { DB_FILE } from './store';
import { usePgCluster } from './testing';

const pgc = usePgCluster();
/**
 * Stores the engines' open functions have handed out and nobody has closed yet. A test that closes
 * a store itself must also empty this list, or the hook below closes that store a second time.
 */
const opened: LabStorage[] = [];
const dirs: string[] = [];

afterEach(async () => {
  // Stores close before their directories go, since a directory holding an open database file
  // cannot be removed on every platform. splice(0) empties the list as it reads it, so the next
  // test starts with none.
  await Promise.all(opened.splice(0).map((s) => s.close()));
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

function tempDir(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-store-'));
  dirs.push(d);
  return d;
}

interface Engine {
  name: string;
  /** A fresh, empty place for a store; `open` opens (and migrates) a store on it. */
  place(): Promise<string>;
  /**
   * `place` is whatever place() returned: a directory for SQLite, a connection URL for PostgreSQL.
   * Without `migrations` the store falls back to its own list.
   */
  open(place: string, migrations?: readonly Migration[]): Promise<LabStorage>;
  /** Schema version and whether table `name` exists. */
  schema(place: string, table: string): Promise<{ version: number; has: boolean }>;
  migrations: readonly Migration[];
}

const sqlite: Engine = {
  name: 'SQLite',
  place: async () => tempDir(),
  open: async (dir, migrations) => {
    const { storage } = await openStorage({ dataDir: dir, databaseUrl: null }, { migrations });
    opened.push(storage);
    return storage;
  },
  // Reads the file over a connection of its own, not through openStorage, so looking at the schema
  // cannot migrate it.
  schema: async (dir, table) => {
    const db = new Database(path.join(dir, DB_FILE));
    try {
      const version = db.pragma('user_version', { simple: true }) as number;
      // get() gives undefined when no row matches, which the double negation turns into false.
      const has = !!db.prepare(`SELECT 1 FROM sqlite_master WHERE name = ?`).get(table);
      return { version, has };
    } finally {
      db.close();
    }
  },
  migrations: sqliteMigrations,
};

const postgres: Engine = {
  name: 'PostgreSQL',
  place: () => pgc.freshDatabase(),
  // The data lives at the URL, but openStorage still takes a data directory, so each open gets a
  // temporary one that the hook removes.
  open: async (url, migrations) => {
    const { storage } = await openStorage(
      { dataDir: tempDir(), databaseUrl: url },
      { migrations, poolSize: 2 },
    );
    opened.push(storage);
    return storage;
  },
  schema: async (url, table) => {
    // to_regclass gives null for a missing table where naming it directly would raise an error, so
    // absence comes back as false.
    const [{ has }] = await pgc.sql<{ has: boolean }>(
      url,
      `SELECT to_regclass($1) IS NOT NULL AS has`,
      [table],
    );
    // The version table is looked up before it is read: on a database without it, the SELECT
    // further down would fail instead of reporting version 0.
    const versioned = await pgc.sql<{ v: string | null }>(
      url,
      `SELECT to_regclass('lab_schema')::text AS v`,
    );
    if (!versioned[0].v) return { version: 0, has };
    const rows = await pgc.sql<{ version: number }>(url, `SELECT version FROM lab_schema`);
    // A version table with no row also counts as version 0.
    return { version: rows[0]?.version ?? 0, has };
  },
  migrations: pgMigrations,
};

/**
 * Passing undefined for savedAt takes the default, so two calls can differ in `extra` alone.
 * `extra` is spread last and overrides the fields before it.
 */
function sample(id: string, savedAt = '2026-01-01T10:00:00.000', extra: object = {}) {
  return Sample.fromJson({ id, projectCode: 'P1', kitId: `K-${id}`, savedAt, ...extra });
}
function batch(id: string, savedAt = '2026-01-01T10:00:00.000') {
  return new SampleBatch({
    id,
    projectCode: 'P1',
    description: '',
    destination: 'Lab',
    packedBy: 'Ann',
    packedAt: '2026-01-01T09:00:00.000',
    sampleCount: 1,
    status: 'sent',
    savedAt,
  });
}

/**
 * Pulls as a phone does, following nextAfter from page to page until it is null, and returns what
 * it read with the mark to start the next pull from.
 */
async function pullAll(s: LabStorage, after: number, limit = 25) {
  const ids: string[] = [];
  const batches: string[] = [];
  let mark: number | null = null;
  let at: number | null = after;
  while (at !== null) {
    const page = await s.pullPage('P1', at, limit);
    // Only the first page's mark is kept. Changes made while paging land above it, so the next
    // pull finds them again; at worst a row is read twice, never missed.
    mark ??= page.mark;
    ids.push(...page.samples.map((x) => String(x.id)));
    batches.push(...page.batches.map((x) => String(x.id)));
    at = page.nextAfter;
  }
  // The assertion holds because `after` is a number, so the loop reads at least one page.
  return { ids, batches, mark: mark! };
}

describe.each([sqlite, postgres])('store contract on $name', (engine) => {
  // Each call makes a separate database with project P1 in it, so tests share no rows and can
  // count on exact results.
  const fresh = async () => {
    const s = await engine.open(await engine.place());
    return { s, key: (await s.createProject('P1')).apiKey };
  };

  it('issues projects with hashed keys, and refuses bad or repeated codes', async () => {
    const { s, key } = await fresh();
    expect(await s.checkKey('P1', key)).toBe(true);
    expect(await s.checkKey('P1', key + 'x')).toBe(false);
    expect(await s.checkKey('NOPE', key)).toBe(false);
    expect(await s.pullPageFor('P1', key, 0, 25)).toMatchObject({ samples: [], nextAfter: null });
    // A refused caller gets null, which differs from the empty page a valid key gets on a project
    // without changes.
    expect(await s.pullPageFor('P1', key + 'x', 0, 25)).toBeNull();
    expect(await s.pullPageFor('NOPE', key, 0, 25)).toBeNull();
    await expect(s.createProject('P1')).rejects.toThrow(/exists already/);
    // This code fits the allowed characters and length, so it is the prefix rule that refuses it;
    // the next one fails on its apostrophe.
    await expect(s.createProject('LOCAL-1')).rejects.toThrow(/reserved/);
    await expect(s.createProject("a'b")).rejects.toThrow(/project code/);
    // The name is stored trimmed, and a project made without one takes its code as name. The
    // lower-case code tests the sort: by bytes "B" (66) and "P" (80) come before "a" (97), where a
    // dictionary order would put "a" first.
    await s.createProject('a', ' Lower ');
    await s.createProject('B');
    // Byte order, as the phone compares codes.
    expect((await s.projects()).map((p) => [p.code, p.name])).toEqual([
      ['B', 'B'],
      ['P1', 'P1'],
      ['a', 'Lower'],
    ]);
    // No end time is given for the old key, so it must stop working at once.
    const next = await s.rotateKey('P1');
    expect(await s.checkKey('P1', key)).toBe(false);
    expect(await s.checkKey('P1', next)).toBe(true);
    await expect(s.rotateKey('NOPE')).rejects.toThrow(/No project/);
    expect(await s.project('NOPE')).toBeNull();
  });

  it('keeps the keys a newer phone added, after the known ones, until a copy without them', async () => {
    const { s } = await fresh();
    const a = sample('a');
    const extra = { coordinateUncertainty: 12, zone: { offset: '+13:00' } };
    // The extras are looked up by the Sample object itself, not by its id, so the map key has to
    // be the very instance that is pushed.
    expect((await s.push('P1', [a], [], new Map([[a, extra]]))).samplesWritten).toBe(1);
    const [page] = [await s.pullPage('P1', 0, 25)];
    // sampleBody spreads the record's own fields first and the extras after them, so the last
    // known key is followed by the two unknown ones in the order they were sent.
    expect(Object.keys(page.samples[0]).slice(-3)).toEqual([
      'copiedFromProject',
      'coordinateUncertainty',
      'zone',
    ]);
    expect(page.samples[0]).toMatchObject(extra);
    // The same copy again changes nothing; an older phone's edit without them replaces it.
    const again = sample('a');
    expect((await s.push('P1', [again], [], new Map([[again, extra]]))).samplesWritten).toBe(0);
    // The stored body is replaced whole, not merged, which is why the extra keys disappear with
    // this copy.
    await s.push('P1', [sample('a', '2026-01-02T10:00:00.000')], []);
    expect((await s.samples('P1'))[0]).not.toHaveProperty('zone');
  });

  it('stores a retried push once and a repeated id within a push once', async () => {
    const { s } = await fresh();
    const body = [sample('a'), sample('b')];
    expect(await s.push('P1', body, [batch('box')])).toEqual({
      samplesWritten: 2,
      batchesWritten: 1,
    });
    const first = await pullAll(s, 0);
    expect(await s.push('P1', body, [batch('box')])).toEqual({
      samplesWritten: 0,
      batchesWritten: 0,
    });
    // Counting zero writes is not enough: had the retry moved the rows up the change order, every
    // phone would pull them again.
    expect((await pullAll(s, first.mark)).ids).toEqual([]);
    await s.push(
      'P1',
      [sample('c', undefined, { siteName: 'x' }), sample('c', undefined, { siteName: 'y' })],
      [],
    );
    expect((await s.samples('P1')).filter((x) => x.id === 'c')).toEqual([
      expect.objectContaining({ siteName: 'y', synced: false }),
    ]);
  });

  it('stores the copy that arrives last, whatever its clock text says', async () => {
    const { s } = await fresh();
    // As text, the time ending in 000123 sorts after the same time ending in 000, and the
    // shipment's time goes back a whole day below. A store that compared savedAt would drop both
    // later copies.
    await s.push(
      'P1',
      [sample('a', '2026-01-01T10:00:00.000123', { siteName: 'first' })],
      [batch('box', '2026-01-02T00:00:00.000')],
    );
    const { mark } = await pullAll(s, 0);
    // A phone whose clock runs behind edits after the first one: its edit is not dropped.
    const later = await s.push(
      'P1',
      [sample('a', '2026-01-01T10:00:00.000', { siteName: 'second' })],
      [batch('box', '2026-01-01T00:00:00.000')],
    );
    expect(later).toEqual({ samplesWritten: 1, batchesWritten: 1 });
    // Pulling from the earlier mark shows that the replaced rows moved above it, so phones that
    // already had the first copies receive the new ones.
    const again = await pullAll(s, mark);
    expect(again.ids).toEqual(['a']);
    expect(again.batches).toEqual(['box']);
    expect((await s.samples('P1'))[0]).toMatchObject({ siteName: 'second' });
    expect(await s.batch('P1', 'box')).toMatchObject({ savedAt: '2026-01-01T00:00:00.000' });
    // The same copy again is no change at all.
    const { mark: after } = await pullAll(s, mark);
    expect(
      await s.push('P1', [sample('a', '2026-01-01T10:00:00.000', { siteName: 'second' })], []),
    ).toEqual({ samplesWritten: 0, batchesWritten: 0 });
    expect((await pullAll(s, after)).ids).toEqual([]);
  });

  it('folds repeats within one push in the order they were sent', async () => {
    const { s } = await fresh();
    // The first copy carries the later time, so picking the newest savedAt would keep "one".
    // foldRepeats puts the second copy in the first one's slot, leaving a single row with "two".
    await s.push(
      'P1',
      [
        sample('a', '2026-01-02T00:00:00.000', { siteName: 'one' }),
        sample('a', '2026-01-01T00:00:00.000', { siteName: 'two' }),
      ],
      [],
    );
    expect(await s.samples('P1')).toEqual([expect.objectContaining({ siteName: 'two' })]);
  });

  it('pages in change order and hands later changes to the next pull', async () => {
    const { s } = await fresh();
    // Zero-padded ids from s00 to s59: at 25 a page the first pull leaves 35 samples unread, so
    // its nextAfter cannot be null.
    const ids = Array.from({ length: 60 }, (_, i) => `s${String(i).padStart(2, '0')}`);
    await s.push(
      'P1',
      ids.map((id) => sample(id)),
      [batch('box')],
    );
    const p1 = await s.pullPage('P1', 0, 25);
    expect(p1.samples).toHaveLength(25);
    // Changes one sample already on the first page and adds a new one, both between two pages of
    // the same pull.
    await s.push('P1', [sample('s00', '2026-02-01T00:00:00.000'), sample('late')], []);
    const rest = await pullAll(s, p1.nextAfter!);
    const all = [...p1.samples.map((x) => String(x.id)), ...rest.ids];
    // s00 is read twice, once on the first page and once after its change, so 62 ids arrive for 61
    // samples; the sets compare coverage without counting the repeat.
    expect(new Set(all)).toEqual(new Set([...ids, 'late']));
    // Starting from the first page's mark gives just the two changes made after that page was
    // read, not the 35 samples that were still waiting below it.
    const next = await pullAll(s, p1.mark);
    expect(next.ids.sort()).toEqual(['late', 's00']);
    // Shipments come with the page whose range holds their change.
    expect([...p1.batches.map((b) => b.id), ...rest.batches]).toEqual(['box']);
    // With nothing new, the mark stays where it was, so a phone can keep pulling from it.
    const last = await s.pullPage('P1', next.mark, 25);
    expect(last).toMatchObject({ samples: [], batches: [], nextAfter: null, mark: next.mark });
  });

  it('records receipts and the lab edits, each a change the phone pulls', async () => {
    const { s } = await fresh();
    await s.push('P1', [], [batch('box')]);
    const { mark } = await pullAll(s, 0);
    expect(
      await s.receiveShipment('P1', 'box', 'Dr Lee', '2026-03-01T08:00:00.000Z'),
    ).toMatchObject({ status: 'received', receivedBy: 'Dr Lee' });
    await expect(s.receiveShipment('P1', 'nope', 'X')).rejects.toThrow(/No shipment nope/);
    const p = await s.pullPage('P1', mark, 25);
    expect(p.batches).toEqual([
      expect.objectContaining({
        id: 'box',
        status: 'received',
        receivedAt: '2026-03-01T08:00:00.000Z',
      }),
    ]);
    // The phone sends the shipment again with status "sent" and a later time. The receipt must
    // survive: batchOut reports "received" whenever a receipt time is recorded, whatever the
    // phone's copy says.
    await s.push('P1', [], [batch('box', '2026-03-02T00:00:00.000')]);
    expect(await s.batch('P1', 'box')).toMatchObject({ receivedBy: 'Dr Lee', status: 'received' });
    await s.storeSamples('P1', [sample('lab', '2026-01-01T00:00:00.000', { notes: 'by the lab' })]);
    // This copy's time is six years older than the stored one and still replaces it, as lab edits
    // are written regardless of savedAt.
    await s.storeSamples('P1', [sample('lab', '2020-01-01T00:00:00.000', { notes: 'again' })]);
    expect(await s.samples('P1')).toEqual([expect.objectContaining({ id: 'lab', notes: 'again' })]);
    expect((await s.batches('P1')).map((b) => b.id)).toEqual(['box']);
  });

  it('serves the project list, else the organisation list, and refuses unreadable lists', async () => {
    const { s } = await fresh();
    expect(await s.presetsFor('P1')).toEqual({
      scope: 'none',
      version: 0,
      updatedAt: null,
      presets: [],
    });
    const before = (await s.pullPage('P1', 0, 25)).mark;
    await s.setPresets(null, [{ id: 'water', label: 'Water', type: 'Water', unit: 'ml' }]);
    expect(await s.presetsFor('P1')).toMatchObject({ scope: 'organisation', version: 1 });
    // No sample or shipment changed, yet the mark rises: a preset list takes a place in the change
    // order too.
    expect((await s.pullPage('P1', 0, 25)).mark).toBeGreaterThan(before);
    // A list may come wrapped in an object, as here, or as a bare array, as above. Versions count
    // per scope: two writes for P1 give version 2, although the organisation's list was also
    // written once.
    await s.setPresets('P1', { presets: [{ id: 'x', label: 'X', active: false }] });
    await s.setPresets('P1', { presets: [{ id: 'y', label: 'Y' }] });
    expect(await s.presetsFor('P1')).toMatchObject({
      scope: 'project',
      version: 2,
      presets: [expect.objectContaining({ id: 'y' })],
    });
    await expect(s.setPresets('P1', [{ id: 'z', label: 3 }])).rejects.toThrow(/label/);
    await expect(s.setPresets('NOPE', [])).rejects.toThrow(/No project/);
    // A string is no array and has no `presets` property, so it is refused before any entry is
    // looked at.
    await expect(s.setPresets('P1', 'text')).rejects.toThrow(/array/);
  });

  it('tells databases apart by their instance', async () => {
    const a = await fresh();
    const b = await fresh();
    expect(a.s.instance).toMatch(/^[0-9a-f]{8}$/);
    expect(a.s.instance).not.toBe(b.s.instance);
  });

  it('leaves the schema as it was when a migration fails, and refuses a newer one', async () => {
    const place = await engine.place();
    await (await engine.open(place)).close();
    // The store was closed by hand, so it leaves the list the hook closes from.
    opened.length = 0;
    const known = engine.migrations.at(-1)!.version;
    // The first statement succeeds and the second fails, so a table left behind would show that
    // the migration was not undone as a whole.
    const broken = [
      ...engine.migrations,
      { version: known + 1, sql: 'CREATE TABLE extra (x integer); SELECT * FROM no_such_table;' },
    ];
    await expect(engine.open(place, broken)).rejects.toThrow(/no_such_table|no such table/);
    expect(await engine.schema(place, 'extra')).toEqual({ version: known, has: false });
    // Reuses the version number that just failed, which works only if the failed attempt recorded
    // nothing.
    const good = [
      ...engine.migrations,
      { version: known + 1, sql: 'CREATE TABLE extra (x integer);' },
    ];
    await (await engine.open(place, good)).close();
    opened.length = 0;
    expect(await engine.schema(place, 'extra')).toEqual({ version: known + 1, has: true });
    // Opened with the built-in list, which ends one version below what the database now records.
    await expect(engine.open(place)).rejects.toThrow(/newer than this server/);
  });
});

describe('SQLite files from before versioning', () => {
  it('open with their data and take the current version', async () => {
    const dir = tempDir();
    const db = new Database(path.join(dir, DB_FILE));
    // Runs the first migration's SQL directly instead of through openStorage, giving a file with
    // tables and data that no migration run has handled.
    db.exec(sqliteMigrations[0].sql);
    // The values go in by position, so this relies on the first migration's projects table having
    // exactly these four columns.
    db.prepare(
      `INSERT INTO projects VALUES ('P1', 'P1', 'sha256:00', '2026-01-01T00:00:00.000Z')`,
    ).run();
    const instance = db.prepare(`SELECT value FROM meta WHERE key = 'instance'`).get() as {
      value: string;
    };
    db.close();
    const s = await sqlite.open(dir);
    // The upgrade must keep the instance: if it changed, marks handed out before would look as if
    // they came from another database.
    expect(s.instance).toBe(instance.value);
    expect((await s.projects()).map((p) => p.code)).toEqual(['P1']);
    expect((await sqlite.schema(dir, 'samples')).version).toBe(sqliteMigrations.at(-1)!.version);
  });
});
