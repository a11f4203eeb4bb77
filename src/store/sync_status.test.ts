/*
 * Drives the sync status holder with hand-controlled and instant syncs, checking its value at each
 * stage. A run goes from starting through pull and push progress to an outcome, and a second run
 * is turned away meanwhile. The outcome survives only while a screen is marked with `show()`, so
 * tests that expect one call it first.
 */
import { describe, expect, it } from 'vitest';
import { SyncStatusHolder, type SyncRun } from './sync_status';

/** A sync that reports as told and ends when `finish` is called. */
function controlled() {
  let finish: (result: { message: string } | Error) => void = () => {};
  let report: { pull: (n: number) => void; push: (d: number, t: number) => void } | null = null;
  const run: SyncRun = (onPull, onPush) =>
    new Promise((resolve, reject) => {
      report = { pull: onPull, push: onPush };
      finish = (r) => (r instanceof Error ? reject(r) : resolve(r));
    });
  // `finish` and `report` are wrapped because the variables are reassigned when `run` is called;
  // returning them directly would hand out the initial no-op and null.
  return { run, finish: (r: { message: string } | Error) => finish(r), report: () => report! };
}

describe('SyncStatusHolder', () => {
  it('runs one sync at a time and shows its progress, then its outcome', async () => {
    const holder = new SyncStatusHolder();
    holder.show();
    const sync = controlled();
    const first = holder.run(sync.run);
    expect(holder.value).toEqual({ running: true, progress: { phase: 'starting' }, outcome: null });
    // Refused with false at once: its sync function is never called, so 'second' cannot replace
    // the first outcome.
    expect(await holder.run(() => Promise.resolve({ message: 'second' }))).toBe(false);
    sync.report().pull(12);
    expect(holder.value.progress).toEqual({ phase: 'pulling', received: 12 });
    sync.report().push(0, 3);
    expect(holder.value.progress).toEqual({ phase: 'pushing', done: 0, total: 3 });
    sync.finish({ message: 'Synced 3 samples.' });
    expect(await first).toBe(true);
    expect(holder.value).toEqual({ running: false, progress: null, outcome: 'Synced 3 samples.' });
    holder.dismiss();
    expect(holder.value.outcome).toBeNull();
  });

  it('a failing sync ends with its message as the outcome', async () => {
    const holder = new SyncStatusHolder();
    holder.show();
    expect(await holder.run(() => Promise.reject(new Error('Network error')))).toBe(true);
    expect(holder.value).toEqual({ running: false, progress: null, outcome: 'Network error' });
  });

  it('keeps no outcome once no screen shows it', async () => {
    const holder = new SyncStatusHolder();
    const unshow = holder.show();
    await holder.run(() => Promise.resolve({ message: 'done' }));
    // The count of screens drops from 1 to 0, which dismisses the outcome already held.
    unshow();
    expect(holder.value.outcome).toBeNull();
    const sync = controlled();
    const later = holder.run(sync.run);
    // The holder calls the sync before its first await, so `finish` is already the real one here.
    sync.finish({ message: 'nobody saw this' });
    await later;
    expect(holder.value.outcome).toBeNull();
  });
});

describe('SyncStatusHolder.settled', () => {
  it('resolves at once when idle, else when the run under way has ended', async () => {
    const holder = new SyncStatusHolder();
    await holder.settled();
    const sync = controlled();
    const run = holder.run(sync.run);
    let settled = false;
    const waiting = holder.settled().then(() => {
      settled = true;
      // The holder sets its final state before it releases the waiters, so they never see a run
      // still going.
      expect(holder.value.running).toBe(false);
    });
    // Lets pending callbacks run, so a promise that resolved too early would show up here.
    await Promise.resolve();
    expect(settled).toBe(false);
    sync.finish({ message: 'done' });
    await Promise.all([run, waiting]);
    expect(settled).toBe(true);
    expect(await holder.run(() => Promise.resolve({ message: 'again' }))).toBe(true);
  });
});
