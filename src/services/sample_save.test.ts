/*
 * Checks that a save reaches both the database and the samples list, and that the list changes
 * only after the store has succeeded. Most tests run the service from a test container, where
 * setup has stored one sample and loaded the list; the failure case builds the service from stubs
 * instead, so that the store can be made to reject.
 */
import { describe, expect, it, vi } from 'vitest';
import { activeProjectCodeProvider } from '../store/projects';
import { samplesProvider, type SamplesState } from '../store/samples_provider';
import { testContainer } from '../test/container';
import { testSample } from '../test/samples';
import { batchServiceProvider } from './batch_service';
import { databaseServiceProvider } from './database_service';
import { SampleSaveService, sampleSaveProvider } from './sample_save';

/**
 * While the list holds no data this gives its status word, so a failed comparison shows the state
 * the list was in.
 */
const ids = (s: SamplesState) => (s.status === 'data' ? s.value.map((x) => x.id) : s.status);

/**
 * The sample is stored before the list is first read, so the settled list already holds it and the
 * tests start from a known row.
 */
async function setup() {
  const t = testContainer();
  const db = t.container.read(databaseServiceProvider);
  await db.upsertSample(testSample({ id: 'old' }));
  t.container.read(activeProjectCodeProvider).setActive('P1');
  const list = t.container.read(samplesProvider);
  list.subscribe(() => {});
  await list.settled();
  return { ...t, db, list, saves: t.container.read(sampleSaveProvider) };
}

describe('SampleSaveService', () => {
  it('stores a sample and puts it into the list without reading the project again', async () => {
    const { db, list, saves } = await setup();
    // Spied on only after setup has loaded the list, so just the reads caused by the saves would
    // count.
    const read = vi.spyOn(db, 'getSamplesForProject');
    const edited = testSample({ id: 'old', kitId: 'K-2' });
    await saves.save(testSample({ id: 'new' }));
    await saves.save(edited);
    expect(ids(list.value)).toEqual(['old', 'new']);
    expect(list.lastPut).toMatchObject({ id: 'old' });
    expect((await db.getSampleById('old'))?.kitId).toBe('K-2');
    expect(read).not.toHaveBeenCalled();
  });

  it('stores a sample and its replicate together, the replicate on top', async () => {
    const { db, list, saves } = await setup();
    await saves.save(testSample({ id: 'first' }), testSample({ id: 'next', replicate: '2' }));
    expect(ids(list.value)).toEqual(['next', 'first', 'old']);
    expect((await db.getSampleById('next'))?.replicate).toBe('2');
  });

  it('leaves the list as it was when the store fails', async () => {
    const put = vi.fn();
    // save awaits the store before its loop over the list, so the rejection leaves the method
    // before the first put.
    const failing = new SampleSaveService(
      { upsertSamples: () => Promise.reject(new Error('disk full')), getSampleById: vi.fn() },
      { put, reload: vi.fn() },
      { removeFromBatch: vi.fn() },
      { now: () => new Date() },
    );
    await expect(failing.save(testSample(), testSample({ id: 'id-2' }))).rejects.toThrow(
      'disk full',
    );
    expect(put).not.toHaveBeenCalled();
  });

  it('takes a sample out of its shipment and gives it back as stored', async () => {
    const { container, db, list, saves } = await setup();
    await container.read(batchServiceProvider).create('B-1', 'P1', '', '', '', ['old']);
    const packed = (await db.getSampleById('old'))!;
    expect(packed.batchId).toBe('B-1');
    // Set after the shipment is created, so the single call expected below belongs to the removal.
    const reload = vi.spyOn(list, 'reload');
    // packed still carries B-1; the result is read from the database again after the removal,
    // hence the null batchId.
    const out = await saves.removeFromShipment(packed, 'P1');
    expect(out).toMatchObject({ id: 'old', batchId: null });
    expect((await db.getSampleById('old'))?.batchId).toBeNull();
    expect(reload).toHaveBeenCalledOnce();
  });
});
