// Long lists are read in pages: the same rows in the same order as one read, first parts early.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeSqliteDriver } from '../platform/sqlite/node';
import { TestClock } from '../test/clock';
import { testSample } from '../test/samples';
import { DatabaseService } from './database';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-pages-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('paged lists', () => {
  it('gives every row once, newest save first, equal save times in written order', async () => {
    const db = new DatabaseService(new NodeSqliteDriver(dir), new TestClock());
    // Many rows share a save time: the pages keep those in the order they were written.
    const rows = Array.from({ length: 4_321 }, (_, i) =>
      testSample({
        id: `s${String(i).padStart(5, '0')}`,
        savedAt: `2026-06-14T09:00:0${i % 7}.000`,
        deleted: i % 10 === 0,
        projectCode: i % 50 === 0 ? 'OTHER' : 'P1',
      }),
    );
    await db.upsertSamples(rows);
    const expected = rows
      .filter((s) => s.projectCode === 'P1')
      .sort((a, b) => (a.savedAt === b.savedAt ? 0 : a.savedAt < b.savedAt ? 1 : -1));

    const all = await db.getSamplesForProject('P1');
    expect(all.map((s) => s.id)).toEqual(expected.map((s) => s.id));

    const parts: number[] = [];
    const live = await db.getSamplesForProject('P1', {
      liveOnly: true,
      onPart: (soFar) => parts.push(soFar.length),
    });
    expect(live).toEqual(expected.filter((s) => !s.deleted));
    expect(parts[0]).toBe(30);
    expect(parts.every((n, i) => i === 0 || n >= parts[i - 1] * 2)).toBe(true);
    expect(parts[parts.length - 1]).toBeLessThan(live.length);
  });
});
