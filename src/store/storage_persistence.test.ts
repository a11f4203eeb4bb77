/*
 * Runs the persistence holder against an in-memory storage guard and a database in a temporary
 * directory, counting how often persistent storage is requested. A save makes the database notify
 * its listeners, which starts the holder's single question; its answer decides whether a refusal
 * waits to be told. The tests await `answered()` before reading counts or the value, because the
 * question runs on after the save. A run is one container, so a second `setup` plays an app
 * restart.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../platform/preferences/memory';
import { MemoryStorageGuard } from '../platform/storage/memory';
import { databaseServiceProvider, type DatabaseService } from '../data/database';
import { testContainer } from '../test/container';
import { testSample } from '../test/samples';
import { tempPath } from '../test/temp';
import { STORAGE_REFUSAL_TOLD_KEY, storagePersistenceProvider } from './storage_persistence';

function setup(
  guard = new MemoryStorageGuard(),
  prefs = new MemoryPreferenceStore({}),
  dir?: string,
) {
  const { container } = testContainer({ prefs, dir, platform: { storage: guard } });
  // This read builds the holder, whose constructor subscribes to saves. Without it no save would
  // lead to a request.
  const persistence = container.read(storagePersistenceProvider);
  const db = container.read(databaseServiceProvider);
  return { persistence, db, guard, prefs };
}

/**
 * The three write paths differ inside the database, yet each must notify the saved-samples
 * listeners.
 */
const saves: [string, (db: DatabaseService) => Promise<unknown>][] = [
  ['a form saving one sample', (db) => db.upsertSample(testSample())],
  ['a batch of samples', (db) => db.upsertSamples([testSample(), testSample({ id: 'id-2' })])],
  ['a pull from the server', (db) => db.mergeServerSamples([testSample({ synced: true })])],
];

describe('persistent storage', () => {
  it.each(saves)('is asked for once %s is stored, and only once a run', async (_, save) => {
    const { persistence, db, guard } = setup();
    await db.ready();
    expect(guard.requests).toBe(0);
    await save(db);
    await persistence.answered();
    // The second save reaches `askOnce` again, which hands back the promise it already holds, so
    // the count stays at 1.
    await db.upsertSample(testSample({ id: 'id-3' }));
    await persistence.answered();
    expect(guard.requests).toBe(1);
  });

  it('is asked for after copying samples, and not after a copy that copied nothing', async () => {
    // The sample was stored in an earlier run; this run only copies it.
    const dir = tempPath();
    // This run gets a guard of its own, so its request is not counted below; only the directory is
    // shared.
    await setup(new MemoryStorageGuard(), undefined, dir).db.upsertSample(testSample());
    const { persistence, db, guard } = setup(new MemoryStorageGuard(), undefined, dir);
    // No sample has the id 'missing', so nothing is written and no question starts.
    await db.copySamplesToProject(['missing'], 'P2', () => 'new-0');
    expect(guard.requests).toBe(0);
    await db.copySamplesToProject(['id-1'], 'P2', () => 'new-1');
    await persistence.answered();
    expect(guard.requests).toBe(1);
  });

  it.each([
    ['already kept', { kept: true, grants: false, told: false }, 0, false],
    ['granted', { kept: false, grants: true, told: false }, 1, false],
    ['refused', { kept: false, grants: false, told: false }, 1, true],
    ['refused, already told', { kept: false, grants: false, told: true }, 1, false],
  ])('when %s, asks %i times and tells the refusal: %s', async (_, s, asks, tell) => {
    // An already kept store returns before `persist()`, hence 0 requests. In the refused rows both
    // checks give false after 1 request, and only the stored key decides: absent gives true,
    // 'true' leaves the value false.
    const guard = Object.assign(new MemoryStorageGuard(), { kept: s.kept, grants: s.grants });
    const prefs = new MemoryPreferenceStore(s.told ? { [STORAGE_REFUSAL_TOLD_KEY]: 'true' } : {});
    const { persistence, db } = setup(guard, prefs);
    await db.upsertSample(testSample());
    await persistence.answered();
    expect(guard.requests).toBe(asks);
    expect(persistence.value).toBe(tell);
  });

  it('tells a refusal once per installation', async () => {
    const guard = Object.assign(new MemoryStorageGuard(), { grants: false });
    const first = setup(guard);
    await first.db.upsertSample(testSample());
    await first.persistence.answered();
    expect(first.persistence.value).toBe(true);
    first.persistence.markTold();
    expect(first.persistence.value).toBe(false);

    // The new container shares only the guard and preferences. Its holder starts at false and asks
    // again, but the key written by `markTold` keeps the second refusal quiet.
    const next = setup(guard, first.prefs);
    await next.db.upsertSample(testSample());
    await next.persistence.answered();
    expect(next.persistence.value).toBe(false);
  });

  it('keeps a save that a failing listener follows', async () => {
    const { db } = setup();
    db.onSamplesSaved(() => {
      throw new Error('listener fault');
    });
    // Listeners run as part of the save, so a throw in one must neither reject the save nor undo
    // the stored row.
    await expect(db.upsertSample(testSample())).resolves.toBeUndefined();
    expect((await db.getSampleById('id-1'))?.kitId).toBe('KIT-1');
  });

  it('reads how much room the data takes and whether it is kept', async () => {
    const guard = Object.assign(new MemoryStorageGuard(), {
      kept: true,
      space: { usage: 1000, quota: 5000 },
    });
    expect(await setup(guard).persistence.usage()).toEqual({
      kept: true,
      space: { usage: 1000, quota: 5000 },
    });
  });
});
