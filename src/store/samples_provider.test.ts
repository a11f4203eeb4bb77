/*
 * Checks how the active project's samples are loaded, reloaded, discarded and edited in place.
 * Some tests use samplesProvider over the test database; those about timing or the number of reads
 * build a SamplesNotifier over a small source that can be held back or counted. A subscription
 * keeps the list alive, and settled() is awaited before the loaded result is checked. Held reads
 * wait on a gate promise, which the test opens with release() at the moment it needs.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { SampleFields } from '../models/sample';
import { databaseServiceProvider } from '../data/database';
import { testContainer } from '../test/container';
import { activeProjectCodeProvider } from './projects';
import { SamplesNotifier, samplesProvider, type SamplesState } from './samples_provider';
import { testSample } from '../test/samples';
import { makeTempDir } from '../test/temp';

/**
 * The length of the id sets the minute of saving: 'a' is saved at 14:01, 'bb' at 14:02 and 'ccc'
 * at 14:03, so a longer id is newer. Keep ids below ten characters, or the minute gets three
 * digits. Fields in f come last and override these.
 */
const sample = (id: string, f: Partial<SampleFields> = {}) =>
  testSample({
    id,
    projectCode: 'P',
    kitId: id,
    savedAt: `2026-06-15T14:0${id.length}:00.000`,
    ...f,
  });

const ids = (s: SamplesState) => (s.status === 'data' ? s.value.map((x) => x.id) : s.status);

/**
 * Project P gets two live samples and a deleted one, and project Q gets one, so a list of P that
 * is not exactly bb and a shows a missing filter.
 */
async function setup(active: string | null = 'P') {
  const t = testContainer();
  const db = t.container.read(databaseServiceProvider);
  await db.upsertSample(sample('a'));
  await db.upsertSample(sample('bb'));
  await db.upsertSample(sample('gone', { deleted: true }));
  await db.upsertSample(sample('other', { projectCode: 'Q' }));
  t.container.read(activeProjectCodeProvider).setActive(active);
  return { ...t, db, active: t.container.read(activeProjectCodeProvider) };
}

describe('samplesProvider', () => {
  it('gives an empty list without an active project', async () => {
    const { container } = await setup(null);
    // Without a code the loader returns an empty array and not a promise, so the data state is
    // there at once and nothing needs awaiting.
    expect(container.read(samplesProvider).value).toEqual({ status: 'data', value: [] });
  });

  it('loads the live samples of the active project, newest first, and follows the code', async () => {
    const { container, active } = await setup();
    const samples = container.read(samplesProvider);
    const seen: unknown[] = [];
    // Records a short form of the state at each notification, so the check below covers the order
    // of states and not just the last one.
    samples.subscribe(() => seen.push(ids(samples.value)));
    await samples.settled();
    expect(ids(samples.value)).toEqual(['bb', 'a']);
    active.setActive('Q');
    await samples.settled();
    expect(seen).toEqual(['loading', ['bb', 'a'], 'loading', ['other']]);
  });

  it('reload keeps showing the previous list while it reads, then the new one', async () => {
    const { container, db } = await setup();
    const samples = container.read(samplesProvider);
    samples.subscribe(() => {});
    await samples.settled();
    await db.upsertSample(sample('ccc'));
    const done = samples.reload();
    // Checked before the await, while the read is still open: the status stays data and reading
    // marks the list as being renewed.
    expect(samples.value).toMatchObject({
      status: 'data',
      value: [{ id: 'bb' }, { id: 'a' }],
      reading: true,
    });
    await done;
    expect(ids(samples.value)).toEqual(['ccc', 'bb', 'a']);
  });

  it('is discarded while unused and read again on the next use', async () => {
    const { container, db, active } = await setup();
    // Counts database reads, which tells a kept list from one that was discarded and read again.
    const read = vi.spyOn(db, 'getSamplesForProject');
    const samples = container.read(samplesProvider);
    const stop = samples.subscribe(() => {});
    await samples.settled();
    stop();
    samples.subscribe(() => {})(); // a quick resubscribe in between does not keep it alive
    // Lets pending microtasks run, so that the discard has taken place before the active code
    // changes.
    await Promise.resolve();
    active.setActive('Q');
    active.setActive('P');
    await db.upsertSample(sample('ccc'));
    // Switching to Q and back to P without a watcher started no read; the single call is the one
    // from the first subscription.
    expect(read).toHaveBeenCalledTimes(1);

    samples.subscribe(() => {});
    expect(samples.value.status).toBe('loading');
    await samples.settled();
    expect(ids(samples.value)).toEqual(['ccc', 'bb', 'a']);
    expect(read).toHaveBeenCalledTimes(2);
  });

  it('reports a database error as an error state', async () => {
    const file = path.join(makeTempDir(), 'file');
    // A plain file stands where the database directory should be, so opening it fails. The active
    // project in the preferences matters too: with no code the loader would return an empty list
    // without touching the database.
    fs.writeFileSync(file, 'not a directory');
    const { container } = testContainer({ dir: file, prefs: { edna_active_project: 'P' } });
    const samples = container.read(samplesProvider);
    samples.subscribe(() => {});
    await samples.settled();
    expect(samples.value.status).toBe('error');
  });

  it('ignores the result of a read that a newer one replaced', async () => {
    const { db, active } = await setup();
    let release = () => {};
    // The promise executor runs at once, so release is already the real resolver when the next
    // line executes.
    const gate = new Promise<void>((r) => (release = r));
    const slow = {
      getSamplesForProject: async (code: string) => {
        const list = await db.getSamplesForProject(code);
        // Holds back P after its rows were fetched, so a complete but outdated result is waiting
        // when Q takes over.
        if (code === 'P') await gate;
        return list;
      },
    };
    const samples = new SamplesNotifier(slow, active);
    samples.subscribe(() => {});
    active.setActive('Q');
    await samples.settled();
    release();
    // Gives the released P result a full turn of the event loop to arrive. Without it the check
    // would run too early to notice a late overwrite.
    await new Promise((r) => setTimeout(r, 0));
    expect(ids(samples.value)).toEqual(['other']);
  });

  it('puts a stored sample in place without reading the project again', async () => {
    const { db, active } = await setup();
    // Passes on just the code and drops the options, so leaving out deleted rows rests on the
    // notifier's own filter here.
    const reads = vi.fn((code: string) => db.getSamplesForProject(code));
    const samples = new SamplesNotifier({ getSamplesForProject: reads }, active);
    samples.subscribe(() => {});
    await samples.settled();
    const edited = sample('a', { siteName: 'moved', savedAt: '2026-06-16T09:00:00.000' });
    samples.put(edited);
    samples.put(sample('new', { savedAt: '2026-06-16T10:00:00.000' }));
    samples.put(sample('elsewhere', { projectCode: 'Q' }));
    samples.put(sample('bb', { deleted: true }));
    // Traced from [bb, a]: putting the edited a gives [a, bb], new goes in front as [new, a, bb],
    // the sample of Q is ignored, and the deleted bb is taken out.
    expect(ids(samples.value)).toEqual(['new', 'a']);
    expect(samples.value.status === 'data' && samples.value.value[1].siteName).toBe('moved');
    expect(reads).toHaveBeenCalledTimes(1);
  });

  it('reads again when a sample is put while an older read is under way', async () => {
    const { db, active } = await setup();
    let release = () => {};
    const gate = new Promise<void>((r) => (release = r));
    let first = true;
    const slow = {
      getSamplesForProject: async (code: string) => {
        const list = await db.getSamplesForProject(code);
        // Holds only the first read; the later reload passes straight through.
        if (first) {
          first = false;
          await gate;
        }
        return list;
      },
    };
    const samples = new SamplesNotifier(slow, active);
    samples.subscribe(() => {});
    // The first read has no value yet: nothing to put into, and the read stays.
    samples.put(sample('early'));
    expect(samples.value.status).toBe('loading');
    release();
    await samples.settled();
    const added = sample('zz', { savedAt: '2026-06-16T10:00:00.000' });
    // Stored before it is put, as put expects, so a fresh read of the database finds it too.
    await db.upsertSample(added);
    const done = samples.reload();
    samples.put(added);
    await done;
    // zz appears once although both the put and the read supply it, and early is absent because it
    // was never stored in the database.
    expect(ids(samples.value)).toEqual(['zz', 'bb', 'a']);
  });
});
