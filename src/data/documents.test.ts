// The preference store on the app's database: documents stored once committed, kept across
// restarts, moved over from the old store without loss, and failures reported, not swallowed.
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { DATABASE_FILE, DatabaseService } from './database';
import { TestClock } from '../test/clock';
import { tempPath } from '../test/temp';
import { NodeSqliteDriver } from '../platform/sqlite/node';
import type { SqliteDriver } from '../platform/sqlite/types';
import { DatabasePreferenceStore } from '../platform/preferences/database';
import type { DocumentTable, LegacyPreferences } from '../platform/preferences/types';

const clock = new TestClock('2026-06-15T14:03:22.123');

/** A database folder and a way to start the app's store on it, as a fresh start would. */
function place() {
  const dir = tempPath();
  // Each call returns a new service with its own connection and nothing remembered, so what a
  // second one reads must have come from the file.
  const database = (driver: SqliteDriver = new NodeSqliteDriver(dir)) =>
    new DatabaseService(driver, clock);
  /** The documents table as another process reads it from the file. */
  const onDisk = (): Record<string, string> => {
    // A separate read-only connection sees committed data alone, so values still in the store's
    // memory or in an open transaction do not show up. It also cannot create a missing file, so a
    // database that was never made gives an error and not an empty result.
    const db = new Database(path.join(dir, DATABASE_FILE), { readonly: true });
    try {
      const rows = db.prepare('SELECT key, value FROM documents').all() as {
        key: string;
        value: string;
      }[];
      return Object.fromEntries(rows.map((r) => [r.key, r.value]));
    } finally {
      db.close();
    }
  };
  return { dir, database, onDisk };
}

/**
 * An old store held in memory. `data` is open to the tests, which look at what is left in it and
 * put stale values back.
 */
class FakeLegacy implements LegacyPreferences {
  readonly data: Map<string, string>;
  constructor(initial: Record<string, string>) {
    this.data = new Map(Object.entries(initial));
  }
  async read() {
    // A copy, so that clearing the old store later does not empty the map the caller is still
    // working with.
    return new Map(this.data);
  }
  async clear(keys: readonly string[]) {
    for (const k of keys) this.data.delete(k);
  }
}

/** The table with its next `failures` writes (or moves) failing. */
function failing(table: DocumentTable, failures: { writes?: number; moves?: number }) {
  let writes = failures.writes ?? 0;
  let moves = failures.moves ?? 0;
  const wrapped: DocumentTable = {
    readDocuments: () => table.readDocuments(),
    moveDocumentsIn: async (docs) => {
      // The check comes before the real call, so a failed move has touched nothing in the
      // database. The counter drops with each call: with 1, the first call throws and the next
      // goes through.
      if (moves-- > 0) throw new Error('the app was closed');
      return table.moveDocumentsIn(docs);
    },
    writeDocuments: async (changes, alongside) => {
      if (writes-- > 0) throw new Error('database or disk is full');
      return table.writeDocuments(changes, alongside);
    },
  };
  return wrapped;
}

describe('DatabasePreferenceStore', () => {
  it('serves writes from memory at once and stores them, in order, by the time flush resolves', async () => {
    const { database, onDisk } = place();
    const prefs = await DatabasePreferenceStore.load(database());
    prefs.set('edna_theme', 'dark');
    prefs.set('edna_projects', '[1]');
    prefs.set('edna_theme', 'light');
    // The order matters: if this removal were stored before the earlier `set`, "[1]" would still
    // be on disk after the flush.
    prefs.remove('edna_projects');
    prefs.set('edna_batches', '[]');
    // Read before any flush, so the answers come from memory. A removed key reads as null.
    expect([prefs.get('edna_theme'), prefs.get('edna_projects')]).toEqual(['light', null]);
    await prefs.flush();
    expect(onDisk()).toEqual({ edna_theme: 'light', edna_batches: '[]' });

    const again = await DatabasePreferenceStore.load(database());
    expect([again.get('edna_theme'), again.get('edna_batches')]).toEqual(['light', '[]']);
  });

  it('keeps writes made while a commit runs for the next one, in the order made', async () => {
    const { database, onDisk } = place();
    const prefs = await DatabasePreferenceStore.load(database());
    prefs.set('edna_sync_url', 'a');
    // Deliberately not awaited, so that "b" is set while the write of "a" is still under way. That
    // first flush need not cover "b", which is why a second one follows.
    const first = prefs.flush();
    prefs.set('edna_sync_url', 'b');
    await first;
    await prefs.flush();
    expect(onDisk()).toEqual({ edna_sync_url: 'b' });
  });

  it('reports a write that fails, keeps it in memory and stores it with the next write', async () => {
    const { database, onDisk } = place();
    const prefs = await DatabasePreferenceStore.load(failing(database(), { writes: 1 }));
    const failures: string[] = [];
    prefs.onWriteFailed((err) => failures.push(err.message));
    prefs.set('edna_batches', '[{"id":"B1"}]');
    // A failure is reported in two ways: to whoever awaits the flush, and to the listeners, which
    // also serve callers that never flush.
    await expect(prefs.flush()).rejects.toThrow('database or disk is full');
    expect(failures).toEqual(['database or disk is full']);
    expect(prefs.get('edna_batches')).toBe('[{"id":"B1"}]');
    // Setting another key is enough to store the failed one too: the unsaved value stays pending
    // and goes out with the next write, without being set again.
    prefs.set('edna_theme', 'dark');
    await prefs.flush();
    expect(onDisk()).toEqual({ edna_batches: '[{"id":"B1"}]', edna_theme: 'dark' });
  });

  it('reports a database that is really full', async () => {
    const { dir, database } = place();
    // Creates the file and its tables first, so that the page limit below is reached by the
    // document and not by the setup.
    await database().ready();
    const driver = new NodeSqliteDriver(dir);
    const service = database({
      open: async (name) => {
        const conn = await driver.open(name);
        // Room for what is there now and not much more.
        const [[pages]] = await conn.queryValues('PRAGMA page_count');
        // The limit belongs to the connection and is not stored in the file, so it must be set on
        // the one handed to the service. At SQLite's usual 4096 bytes a page, the 200,000
        // characters need about 49 pages, far beyond the 2 that are left.
        await conn.execute(`PRAGMA max_page_count = ${Number(pages) + 2}`);
        return conn;
      },
      exists: (name) => driver.exists(name),
      rename: (from, to) => driver.rename(from, to),
    });
    const prefs = await DatabasePreferenceStore.load(service);
    const failures: string[] = [];
    prefs.onWriteFailed((err) => failures.push(err.message));
    prefs.set('edna_batches', 'x'.repeat(200_000));
    await expect(prefs.flush()).rejects.toThrow(/full/);
    expect(failures).toHaveLength(1);
  });

  it('moves the old store over on the first start, then clears it and never reads it again', async () => {
    const { database, onDisk } = place();
    const legacy = new FakeLegacy({ edna_projects: '[{"code":"P1"}]', edna_theme: 'dark' });
    const prefs = await DatabasePreferenceStore.load(database(), legacy);
    expect(prefs.get('edna_projects')).toBe('[{"code":"P1"}]');
    // No flush is needed: the moved documents are on disk by the time `load` resolves, which has
    // to be so before the old store may be cleared.
    expect(onDisk()).toEqual({ edna_projects: '[{"code":"P1"}]', edna_theme: 'dark' });
    expect(legacy.data.size).toBe(0);

    // Copies left behind (a crash before they were cleared) are ignored from then on.
    prefs.set('edna_theme', 'light');
    await prefs.flush();
    legacy.data.set('edna_theme', 'dark');
    const again = await DatabasePreferenceStore.load(database(), legacy);
    // A second move would have brought "dark" back over the newer choice.
    expect(again.get('edna_theme')).toBe('light');
  });

  it('leaves the old store whole when the move does not commit, and moves it on the next start', async () => {
    const { database, onDisk } = place();
    const legacy = new FakeLegacy({ edna_batches: '[{"id":"B1"}]' });
    await expect(
      DatabasePreferenceStore.load(failing(database(), { moves: 1 }), legacy),
    ).rejects.toThrow('the app was closed');
    // Clearing has to wait for the commit. Done the other way round, a crash in between would lose
    // the documents from both places.
    expect(Object.fromEntries(legacy.data)).toEqual({ edna_batches: '[{"id":"B1"}]' });
    // The table exists although the move failed, since opening the database creates it, so the
    // next start finds it empty and tries again.
    expect(onDisk()).toEqual({});

    const prefs = await DatabasePreferenceStore.load(database(), legacy);
    expect(prefs.get('edna_batches')).toBe('[{"id":"B1"}]');
    expect(onDisk()).toEqual({ edna_batches: '[{"id":"B1"}]' });
  });

  it('commits the pending documents and other statements as one transaction', async () => {
    const { database, onDisk } = place();
    const service = database();
    const prefs = await DatabasePreferenceStore.load(service);
    prefs.set('edna_batches', '[{"id":"B1"}]');
    // The first statement is valid and the second fails, so the pending document and the metadata
    // row must both be rolled back with it.
    await expect(
      prefs.commitWith([
        { sql: "INSERT INTO metadata (key, value) VALUES ('k', 'v')" },
        { sql: 'INSERT INTO no_such_table VALUES (1)' },
      ]),
    ).rejects.toThrow(/no_such_table/);
    expect(onDisk()).toEqual({});
    // The document is not set again, so it must have stayed pending after the failure. The same
    // key "k" goes in without a conflict because the first attempt left no row behind.
    await prefs.commitWith([{ sql: "INSERT INTO metadata (key, value) VALUES ('k', 'v')" }]);
    expect(onDisk()).toEqual({ edna_batches: '[{"id":"B1"}]' });
  });
});
