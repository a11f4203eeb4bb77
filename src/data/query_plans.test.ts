// Every read the database service sends is planned on an index: no full scan of the samples
// table, and no sort of a whole project for the list order.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeSqliteDriver } from '../platform/sqlite/node';
import type { SqlValue, SqliteConnection, SqliteDriver } from '../platform/sqlite/types';
import { TestClock } from '../test/clock';
import { testSample } from '../test/samples';
import { DATABASE_FILE, DatabaseService } from './database';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-plans-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/** A driver that notes every read statement with its parameters. */
function recording(reads: { sql: string; params: readonly SqlValue[] }[]): SqliteDriver {
  const inner = new NodeSqliteDriver(dir);
  return {
    exists: (name) => inner.exists(name),
    rename: (from, to) => inner.rename(from, to),
    async open(name) {
      const db = await inner.open(name);
      const note = (sql: string, params: readonly SqlValue[] = []) => {
        if (/^\s*SELECT/i.test(sql)) reads.push({ sql, params });
      };
      // The spread copies own properties only and would drop methods held on a class prototype, so
      // each method is named and called on the real connection.
      const wrapped: SqliteConnection = {
        ...db,
        execute: (sql, params) => db.execute(sql, params),
        query: (sql, params) => (note(sql, params), db.query(sql, params)),
        queryValues: (sql, params) => (note(sql, params), db.queryValues(sql, params)),
        transaction: (statements) => db.transaction(statements),
        getUserVersion: () => db.getUserVersion(),
        setUserVersion: (v) => db.setUserVersion(v),
        vacuum: () => db.vacuum(),
        close: () => db.close(),
      };
      return wrapped;
    },
  };
}

describe('query plans', () => {
  it('serves each list, count and lookup from an index', async () => {
    const reads: { sql: string; params: readonly SqlValue[] }[] = [];
    const db = new DatabaseService(recording(reads), new TestClock());
    // 2,300 rows exceed PAGE_ROWS (2,000), so the plain list needs a second page of 300 and its
    // continuation statement is recorded too. The milliseconds repeat after 1,000 rows, so two or
    // three rows share each save time.
    const rows = Array.from({ length: 2_300 }, (_, i) =>
      testSample({
        id: `s${i}`,
        savedAt: `2026-06-14T09:00:00.${String(i % 1000).padStart(3, '0')}`,
        batchId: i % 2 ? 'B1' : null,
        synced: i % 3 === 0,
      }),
    );
    await db.upsertSamples(rows);
    await db.getSamplesForProject('P1');
    // Live rows only means another WHERE text, hence a continuation statement of its own beside
    // the plain list's. Page sizes are bound as parameters and leave the text unchanged.
    await db.getSamplesForProject('P1', { liveOnly: true, onPart: () => {} });
    await db.getUnsyncedSamples('P1');
    await db.getLiveSamplesInBatch('B1', 'P1');
    await db.countLiveSamplesByBatch(['B1', 'B2'], 'P1');
    await db.getProjectSampleCounts('P1');
    await db.getSampleById('s1');
    // A kit ID with no match would return at the empty candidate list, before the second SELECT
    // that fetches rows by id.
    await db.findDuplicateKitInProject('P1', rows[7].kitId, null);
    let n = 0;
    await db.copySamplesToProject(['s1', 's2'], 'T', () => `copy-${n++}`);

    const file = new Database(path.join(dir, DATABASE_FILE), { readonly: true });
    const seen = new Set<string>();
    for (const { sql, params } of reads) {
      // Pages that differ only in their parameters share one text, so the first set of parameters
      // stands for them all.
      if (seen.has(sql)) continue;
      seen.add(sql);
      // EXPLAIN QUERY PLAN returns one row per step without running the statement; joining them
      // lets one pattern look at the whole plan.
      const plan = (
        file.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]
      )
        .map((r) => r.detail)
        .join(' | ');
      // SQLite writes SEARCH for a keyed lookup and SCAN for a walk through everything, even when
      // that walk follows an index. The SQL is passed as the message, to show which statement
      // failed.
      expect(plan, sql).not.toMatch(/SCAN samples|TEMP B-TREE FOR ORDER BY/);
      expect(plan, sql).toMatch(/USING (COVERING )?INDEX/);
    }
    // The paged list and its later pages were both planned.
    expect([...seen].filter((s) => s.includes('AND (savedAt < ? OR rowid > ?)')).length).toBe(2);
    file.close();
  });

  it('adds the indexes to a file made before them, and nothing else', async () => {
    const before = new DatabaseService(new NodeSqliteDriver(dir), new TestClock());
    await before.getSamplesForProject('P1');
    const file = new Database(path.join(dir, DATABASE_FILE));
    // user_version stays at the current schema version, so the next open takes the branch that
    // runs no migration and only creates what is absent.
    file.exec(
      'DROP INDEX samples_project_saved; DROP INDEX samples_project_unsynced; ' +
        'DROP INDEX samples_project_kit',
    );
    const tables = file.prepare("SELECT sql FROM sqlite_master WHERE type = 'table'").all();
    file.close();

    const db = new DatabaseService(new NodeSqliteDriver(dir), new TestClock());
    await db.getSamplesForProject('P1');
    const again = new Database(path.join(dir, DATABASE_FILE), { readonly: true });
    const names = (
      again.prepare("SELECT name FROM sqlite_master WHERE type = 'index'").all() as {
        name: string;
      }[]
    ).map((r) => r.name);
    // The two automatic indexes back the TEXT primary keys of metadata and samples. The documents
    // table adds none, because a WITHOUT ROWID table is itself stored in primary key order.
    expect(names.sort()).toEqual([
      'samples_project_kit',
      'samples_project_saved',
      'samples_project_unsynced',
      'sqlite_autoindex_metadata_1',
      'sqlite_autoindex_samples_1',
    ]);
    expect(again.prepare("SELECT sql FROM sqlite_master WHERE type = 'table'").all()).toEqual(
      tables,
    );
    expect(again.pragma('user_version', { simple: true })).toBe(6);
    again.close();
  });
});
