// Project removal on real SQLite and the real holders: what goes, what stays.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Project } from '../models/project';
import { SampleBatch } from '../models/sample_batch';
import { ServerPresets } from '../models/server_presets';
import { batchesProvider } from '../store/batches';
import { serverPresetsProvider } from '../store/presets';
import { activeProjectCodeProvider, apiKeySecretName, projectsProvider } from '../store/projects';
import { testSample } from '../test/samples';
import { testContainer, type TestContainer } from '../test/container';
import { databaseServiceProvider } from '../data/database';
import { DATABASE_FILE } from '../data/open';
import { projectRemovalServiceProvider } from './project_removal_service';

/**
 * Temporary directories of the running test. `splice(0)` empties the list while handing over its
 * content, so a later test does not delete the same directories again.
 */
const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * A row is unsynced and live unless the test says otherwise, so each call names only the flags
 * that the counts depend on.
 */
function sample(id: string, projectCode: string, f: { synced?: boolean; deleted?: boolean } = {}) {
  return testSample({
    id,
    projectCode,
    kitId: `KIT-${id}`,
    sampleType: 'water',
    sampleUnit: 'mL',
    collectedBy: 'Ana',
    notes: '',
    replicate: '',
    synced: f.synced ?? false,
    deleted: f.deleted ?? false,
  });
}

function batch(id: string, projectCode: string, deleted = false) {
  return new SampleBatch({
    id,
    projectCode,
    description: '',
    destination: '',
    packedBy: '',
    packedAt: '2026-06-01T10:00:00.000',
    sampleCount: 0,
    status: 'packing',
    deleted,
  });
}

/**
 * The preset list is empty because the tests look only at which project codes still have an entry,
 * not at what it holds.
 */
const presets = new ServerPresets({
  scope: 'project',
  version: 1,
  updatedAt: null,
  presets: [],
  fetchedAt: '2026-06-01T00:00:00.000Z',
});

/** A server project P1 (active) and a local project beside it, each with data. */
async function twoProjects(t: TestContainer = testContainer()) {
  // Registered before any set-up step, so the directory is deleted even when a later step throws.
  dirs.push(t.dir);
  const c = t.container;
  const projects = c.read(projectsProvider);
  projects.addProject(
    new Project({ code: 'P1', name: 'River', apiKey: 'K1', addedAt: 'x', isLocal: false }),
  );
  // The store derives the code from the name ('Lake' becomes LOCAL-LAKE), so the helper returns
  // the code for the tests to use.
  const local = projects.addLocalProject('Lake')!;
  c.read(activeProjectCodeProvider).setActive('P1');
  const db = c.read(databaseServiceProvider);
  // P1 gets one unsynced row, one synced row and one that is synced and soft-deleted. That gives a
  // total of 3 with 1 unsynced, and shows that a soft-deleted row still counts and still has to be
  // purged.
  await db.upsertSamples([
    sample('a', 'P1'),
    sample('b', 'P1', { synced: true }),
    sample('c', 'P1', { deleted: true, synced: true }),
    sample('d', local),
  ]);
  // The two projects get different pull markers, so a test can tell that one was cleared and the
  // other kept its own value.
  await db.setLastPulledAt('P1', '2026-06-01T00:00:00.000Z');
  await db.setLastPulledAt(local, '2026-06-02T00:00:00.000Z');
  const batches = c.read(batchesProvider);
  // B2 is deleted, so P1 has one live shipment. Removal must still drop B2: afterwards the list
  // holds only B3.
  batches.replaceAll([batch('B1', 'P1'), batch('B2', 'P1', true), batch('B3', local)]);
  const server = c.read(serverPresetsProvider);
  server.put('P1', presets);
  server.put(local, presets);
  return { ...t, local, removal: c.read(projectRemovalServiceProvider), db };
}

describe('ProjectRemovalService', () => {
  it('counts all rows (soft-deleted too), unsynced rows and live shipments', async () => {
    const { removal, local } = await twoProjects();
    expect(await removal.countsFor('P1')).toMatchObject({ total: 3, unsynced: 1 });
    expect(await removal.countsFor(local)).toMatchObject({ total: 1, unsynced: 1 });
    // An unknown code gives zeros rather than an error.
    expect(await removal.countsFor('NONE')).toMatchObject({ total: 0, unsynced: 0 });
    expect(removal.batchCountFor('P1')).toBe(1);
    expect(removal.batchCountFor('NONE')).toBe(0);
  });

  it('removes the active project with all its data and keeps the other project whole', async () => {
    const { container: c, removal, db, local, secrets } = await twoProjects();
    const result = await removal.removeProject('P1');

    expect(result).toMatchObject({ removedSamples: 3, projectsLeft: 1 });
    expect(await db.getProjectSampleCounts('P1')).toMatchObject({ total: 0 });
    expect(await db.getLastPulledAt('P1')).toBeNull();
    expect(c.read(batchesProvider).value.map((b) => b.id)).toEqual(['B3']);
    expect([...c.read(serverPresetsProvider).value.keys()]).toEqual([local]);
    expect(c.read(activeProjectCodeProvider).value).toBeNull();
    expect(c.read(projectsProvider).value.map((p) => p.code)).toEqual([local]);
    // The API key lives in the secret store, apart from the project list, so its removal needs a
    // check of its own.
    expect(secrets.get(apiKeySecretName('P1'))).toBeNull();

    expect((await db.getSamplesForProject(local)).map((s) => s.id)).toEqual(['d']);
    expect(await db.getLastPulledAt(local)).toBe('2026-06-02T00:00:00.000Z');
  });

  it('leaves another active project active, and reports none left after the last', async () => {
    const { container: c, removal, local, secrets } = await twoProjects();
    await removal.removeProject(local);
    // The active mark is cleared only when it names the removed project, so removing the local one
    // must leave P1 and its key alone.
    expect(c.read(activeProjectCodeProvider).value).toBe('P1');
    expect(secrets.get(apiKeySecretName('P1'))).toBe('K1');
    const last = await removal.removeProject('P1');
    expect(last).toMatchObject({ removedSamples: 3, projectsLeft: 0 });
  });

  it('gives the space of removed samples back to the file system', async () => {
    const { removal, db, dir } = await twoProjects();
    const notes = 'x'.repeat(2000);
    // 1500 rows with notes of 2000 characters make 3,000,000 bytes of text, which is why the files
    // must exceed that size before the removal.
    await db.upsertSamples(
      Array.from({ length: 1500 }, (_, i) =>
        testSample({ id: `big${i}`, projectCode: 'P1', notes }),
      ),
    );
    const file = path.join(dir, DATABASE_FILE);
    // Adds up the main file and its write-ahead log, because fresh rows may still sit in the log.
    // A file that does not exist counts as 0.
    const onDisk = () =>
      ['', '-wal'].reduce(
        (n, s) => n + (fs.existsSync(file + s) ? fs.statSync(file + s).size : 0),
        0,
      );
    const before = onDisk();
    expect(before).toBeGreaterThan(3_000_000);
    await removal.removeProject('P1');
    // Deleting rows does not by itself shrink a SQLite file, since the freed pages stay in it for
    // reuse. The purge has to hand them back and empty the log for the sum to fall below a tenth.
    expect(onDisk()).toBeLessThan(before / 10);
  });

  it('stops at a database error, leaving the project and its shipments listed', async () => {
    // The data directory is given as a path that is really an ordinary file, so no database can be
    // opened beneath it.
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-bad-')), 'not-a-dir');
    fs.writeFileSync(file, 'x');
    dirs.push(path.dirname(file));
    const t = testContainer({ dir: file });
    const c = t.container;
    c.read(projectsProvider).addLocalProject('Lake');
    c.read(batchesProvider).replaceAll([batch('B1', 'LOCAL-LAKE')]);
    const removal = c.read(projectRemovalServiceProvider);

    // The purge is awaited before the other stores are touched, so its rejection ends the removal
    // while the project and shipment are still in place.
    await expect(removal.removeProject('LOCAL-LAKE')).rejects.toThrow();
    expect(c.read(projectsProvider).value.map((p) => p.code)).toEqual(['LOCAL-LAKE']);
    expect(c.read(batchesProvider).value).toHaveLength(1);
  });
});
