// The shipment merge of a pull: the lab's answer fields always, the rest only where the
// phone has nothing unpushed.
import { describe, expect, it } from 'vitest';
import { mergeBatches } from './batch_merge';
import { SampleBatch } from './sample_batch';

const CODE = 'P1';

/**
 * The overrides are spread last, so a case can replace any default, the id included, and names
 * only the fields it is about.
 */
function shipment(id: string, f: Partial<ConstructorParameters<typeof SampleBatch>[0]> = {}) {
  return new SampleBatch({
    id,
    projectCode: CODE,
    description: '',
    destination: 'Lab',
    packedBy: 'Ann',
    packedAt: '2026-06-15T10:00:00.000',
    sampleCount: 0,
    status: 'sent',
    ...f,
  });
}

describe('mergeBatches', () => {
  it('merges shipments: pending local edits keep their fields, deleted ones stay', () => {
    const base = shipment('a', { savedAt: '2026-01-01T00:00:00.000' });
    // Being unsynced, this copy takes the branch of mergeBatches that writes only status,
    // receivedAt and receivedBy.
    const pending = base.copyWith({ courier: 'Mine', synced: false });
    const lab = base.copyWith({
      courier: 'Lab',
      receivedAt: 'r',
      receivedBy: 'K',
      savedAt: '2026-02-01T00:00:00.000',
    });
    // The lab's receivedAt 'r' turns the status from sent to received, while courier stays 'Mine'
    // and the row stays unsynced, still to be pushed.
    let m = mergeBatches([pending], [lab], CODE);
    expect(m.changes).toBe(1);
    expect(m.batches[0]).toMatchObject({
      courier: 'Mine',
      status: 'received',
      receivedBy: 'K',
      synced: false,
    });
    // A shipment deleted on the phone is found in the list but left alone, so a server copy cannot
    // bring it back.
    m = mergeBatches([base.copyWith({ deleted: true })], [lab], CODE);
    expect(m.changes).toBe(0);
    // The newer savedAt replaces the synced copy whole; the deleted copy after it is passed over
    // before any lookup, so it removes nothing.
    m = mergeBatches(
      [base.copyWith({ synced: true })],
      [lab, lab.copyWith({ deleted: true })],
      CODE,
    );
    expect(m.batches[0]).toMatchObject({ courier: 'Lab', synced: true });
    expect(mergeBatches([], [shipment('')], CODE).changes).toBe(0);
  });

  // The two lists reach both ways a server copy is taken whole: over a synced row with another
  // savedAt, and as a new row.
  it.each([
    ['replaces a synced copy', [shipment('a', { savedAt: 'old', synced: true })]],
    ['adds a new one', []],
  ])('a server copy with receivedAt is received whatever its status says (%s)', (_, local) => {
    const lab = shipment('a', {
      savedAt: 'new',
      status: 'sent',
      receivedAt: '2026-06-20T09:00:00.000',
    });
    const m = mergeBatches(local, [lab], CODE);
    expect(m.batches[0]).toMatchObject({ status: 'received', synced: true, savedAt: 'new' });
    // The list can be used again because mergeBatches works on a copy of it. With an empty
    // receivedAt the server's own status stands.
    const unreceived = mergeBatches(local, [lab.copyWith({ receivedAt: '' })], CODE);
    expect(unreceived.batches[0].status).toBe('sent');
  });
});
