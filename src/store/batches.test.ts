/*
 * Tests the shipment list, its queries and the sending details against an in-memory preference
 * store. The notifier reads its stored document once, when constructed, so each test fills the
 * store first. After a change, the tests compare the list in memory with the JSON written back,
 * since both have to agree.
 */
import { describe, expect, it } from 'vitest';
import { SampleBatch, type SampleBatchFields } from '../models/sample_batch';
import { MemoryPreferenceStore } from '../platform/preferences/memory';
import { TestClock } from '../test/clock';
import { BatchQueries, BatchesNotifier, ShipmentDetails } from './batches';

/**
 * The given fields are spread last and win over the defaults. Batches that differ only by id
 * therefore share project P1, the status "packing" and the same packing time.
 */
function batch(f: Partial<SampleBatchFields> & { id: string }): SampleBatch {
  return new SampleBatch({
    projectCode: 'P1',
    description: '',
    destination: '',
    packedBy: '',
    packedAt: '2026-06-01T10:00:00.000',
    sampleCount: 0,
    status: 'packing',
    ...f,
  });
}

/**
 * The "null" fallback lets a missing document parse to null instead of making JSON.parse throw.
 */
function stored(prefs: MemoryPreferenceStore): unknown[] {
  return JSON.parse(prefs.get(BatchesNotifier.key) ?? 'null') as unknown[];
}

/**
 * The fixed clock makes the stamp that `save` writes an exact, comparable string.
 */
function notifierWith(batches: SampleBatch[]) {
  const prefs = new MemoryPreferenceStore({
    [BatchesNotifier.key]: JSON.stringify(batches.map((b) => b.toJson())),
  });
  const clock = new TestClock('2026-06-15T14:03:22.123');
  return { prefs, clock, notifier: new BatchesNotifier(prefs, clock) };
}

describe('BatchesNotifier build', () => {
  // Decoding is all or nothing: one entry that throws makes the whole list empty, rather than
  // being skipped while the others are kept.
  it.each([
    ['absent', undefined],
    ['not JSON', '[{"id":'],
    ['not an array', '{"id":"A"}'],
    ['an unreadable entry', '[{"id":"A"},{"id":"B","sampleCount":"7"}]'],
  ])('starts empty from a document that is %s', (_label, text) => {
    // The absent case leaves the key out of the store altogether.
    const prefs = new MemoryPreferenceStore(text === undefined ? {} : { edna_batches: text });
    expect(new BatchesNotifier(prefs).value).toEqual([]);
  });

  it('reads the stored list in order', () => {
    const { notifier } = notifierWith([batch({ id: 'B' }), batch({ id: 'A', status: 'sent' })]);
    expect(notifier.value.map((b) => [b.id, b.status])).toEqual([
      ['B', 'packing'],
      ['A', 'sent'],
    ]);
  });
});

describe('BatchesNotifier operations', () => {
  it('save stamps, clears synced and replaces the same shipment in place, deleted ones too', () => {
    const { notifier, prefs } = notifierWith([
      batch({ id: 'A', synced: true }),
      batch({ id: 'B', deleted: true, synced: true }),
      batch({ id: 'C' }),
    ]);
    // The match is by shipment identity and ignores deletion, so the marked B at index 1 is
    // replaced, not joined by a second B. The mark disappears because the batch passed in carries
    // none; `save` itself only overrides `savedAt` and `synced`.
    const saved = notifier.save(batch({ id: 'B', description: 'again', synced: true }));
    expect(saved.savedAt).toBe('2026-06-15T14:03:22.123');
    expect(saved.synced).toBe(false);
    expect(notifier.value.map((b) => b.id)).toEqual(['A', 'B', 'C']);
    // The returned object must be the very instance in the list, not an equal copy.
    expect(notifier.value[1]).toBe(saved);
    expect(notifier.value[1].deleted).toBe(false);
    expect(stored(prefs)).toEqual(notifier.value.map((b) => b.toJson()));
  });

  it('save appends a shipment whose id exists only in another project', () => {
    const { notifier } = notifierWith([batch({ id: 'A' })]);
    // Identity is id plus project, so this A is appended after the one in P1.
    notifier.save(batch({ id: 'A', projectCode: 'P2' }));
    expect(notifier.value.map((b) => [b.id, b.projectCode])).toEqual([
      ['A', 'P1'],
      ['A', 'P2'],
    ]);
  });

  it('replaceAll sets the list as given, without stamping', () => {
    const { notifier, prefs } = notifierWith([batch({ id: 'A' })]);
    // Both fields would change if this went through `save`: the old stamp would become the clock's
    // time and `synced` would turn false.
    const incoming = [batch({ id: 'X', synced: true, savedAt: '2026-01-01T00:00:00.000' })];
    notifier.replaceAll(incoming);
    expect(notifier.value).toEqual(incoming);
    expect(stored(prefs)).toEqual([incoming[0].toJson()]);
  });

  it('removeForProject drops the project only, deletion marks included', () => {
    const { notifier, prefs } = notifierWith([
      batch({ id: 'A' }),
      batch({ id: 'B', projectCode: 'P2' }),
      batch({ id: 'C', deleted: true }),
    ]);
    // A and the deleted C both belong to P1, so three entries shrink to one and the count is 2.
    expect(notifier.removeForProject('P1')).toBe(2);
    expect(notifier.value.map((b) => b.id)).toEqual(['B']);
    expect(stored(prefs)).toHaveLength(1);
  });

  it('removeForProject without shipments writes nothing', () => {
    // The unreadable text gives an empty list, so there is nothing to remove. Writing anyway would
    // replace text that might still be recovered by hand.
    const prefs = new MemoryPreferenceStore({ edna_batches: '[oops' });
    const notifier = new BatchesNotifier(prefs);
    let notified = 0;
    notifier.subscribe(() => notified++);
    expect(notifier.removeForProject('P1')).toBe(0);
    expect(prefs.get('edna_batches')).toBe('[oops');
    expect(notified).toBe(0);
  });

  it('keeps an unreadable document aside before replacing it', () => {
    const prefs = new MemoryPreferenceStore({ edna_batches: '[oops' });
    const notifier = new BatchesNotifier(prefs, new TestClock('2026-06-15T14:03:22.123'));
    notifier.save(batch({ id: 'A' }));
    // The backup's key ends in the clock's time, and its value is the old text unchanged.
    expect(prefs.get('edna_backup_batches_2026-06-15T14:03:22.123')).toBe('[oops');
    expect(stored(prefs)).toHaveLength(1);
  });
});

describe('BatchQueries', () => {
  // The list is deliberately out of date order and has a deleted "dup" ahead of the live one, so
  // that queries which stop at the first id or rely on list order fail.
  const list = [
    batch({ id: 'old', packedAt: '2026-06-01T08:00:00.000', status: 'sent', synced: true }),
    batch({ id: 'gone', packedAt: '2026-06-09T08:00:00.000', deleted: true }),
    batch({ id: 'new', packedAt: '2026-06-10T08:00:00.000', synced: true }),
    batch({ id: 'mid', packedAt: '2026-06-05T08:00:00.000' }),
    batch({ id: 'new', projectCode: 'P2', packedAt: '2026-06-20T08:00:00.000' }),
    batch({ id: 'dup', deleted: true }),
    batch({ id: 'dup', description: 'live' }),
  ];
  const q = new BatchQueries(list);

  it('find skips deleted shipments and other projects', () => {
    // The search has to pass over the deleted "dup" to reach the live one behind it.
    expect(q.find('dup', 'P1')?.description).toBe('live');
    expect(q.find('gone', 'P1')).toBeNull();
    expect(q.find('new', 'P2')?.projectCode).toBe('P2');
    expect(q.find('NEW', 'P1')).toBeNull();
  });

  it('liveIn and packingIn list live shipments newest packed first', () => {
    // "dup" has the default packing time of 10:00 on 1 June, two hours after "old", so it comes
    // third. The stamps share one format, which lets plain text comparison give the time order.
    expect(q.liveIn('P1').map((b) => b.id)).toEqual(['new', 'mid', 'dup', 'old']);
    expect(q.packingIn('P1').map((b) => b.id)).toEqual(['new', 'mid', 'dup']);
  });

  it('unsyncedIn keeps list order and includes deletion marks', () => {
    // Both "dup" entries count, the deleted one too, as the server still has to learn of the
    // deletion. The unsynced "new" of P2 is left out by its project.
    expect(q.unsyncedIn('P1').map((b) => b.id)).toEqual(['gone', 'mid', 'dup', 'dup']);
  });
});

describe('ShipmentDetails', () => {
  it('round-trips its JSON form and refuses an unknown answer', () => {
    const d = new ShipmentDetails({
      sentAt: '2026-06-15',
      courier: 'Post',
      trackingNumber: 'T1',
      allSamples: 'no',
      moreToComeNote: 'rest in July',
    });
    expect(ShipmentDetails.fromJson(d.toJson())).toEqual(d);
    expect(d.copyWith({ allSamples: 'yes' }).allSamples).toBe('yes');
    // Missing text fields read as empty strings, so the answer alone causes the error, which has
    // to name its field.
    expect(() => ShipmentDetails.fromJson({ allSamples: 'maybe' })).toThrow(/allSamples/);
  });
});
