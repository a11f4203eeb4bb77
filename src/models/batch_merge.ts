// The shipment (batch) rules of a sync: which pushed shipments become synced, and how the
// server's copies merge into the phone's list.
import type { BatchStatus, SampleBatch } from './sample_batch';

/** The pushed shipments that are still exactly as pushed become synced; others stay. */
export function markBatchesSynced(
  all: readonly SampleBatch[],
  pushed: readonly SampleBatch[],
): SampleBatch[] {
  return all.map((b) =>
    pushed.some((p) => p.sameAs(b) && p.savedAt === b.savedAt) ? b.copyWith({ synced: true }) : b,
  );
}

/** A copy the lab has marked received is received, whatever status field it carries. */
function withLabStatus(b: SampleBatch): SampleBatch {
  return b.receivedAt !== '' && b.status !== 'received' ? b.copyWith({ status: 'received' }) : b;
}

/**
 * Merges the server's shipments into the list. The laboratory decides `receivedAt`,
 * `receivedBy` and what they mean for the status; everything else is the phone's while
 * it has unpushed edits, and the server's current copy otherwise.
 */
export function mergeBatches(
  local: readonly SampleBatch[],
  incoming: readonly SampleBatch[],
  projectCode: string,
): { batches: SampleBatch[]; changes: number; skipped: number } {
  const list = [...local];
  let changes = 0;
  let skipped = 0;
  for (const received of incoming) {
    if (received.id === '' || received.deleted) continue;
    // A shipment of another project never lands in this one.
    if (received.projectCode && received.projectCode !== projectCode) {
      skipped++;
      continue;
    }
    const inc = withLabStatus(received.projectCode ? received : received.copyWith({ projectCode }));
    const at = list.findIndex((b) => b.sameAs(inc));
    if (at < 0) {
      list.push(inc.copyWith({ synced: true }));
      changes++;
      continue;
    }
    const mine = list[at];
    if (mine.deleted) continue;
    const labStatus: BatchStatus =
      inc.receivedAt !== '' ? 'received' : mine.status === 'received' ? 'sent' : mine.status;
    const labFields = {
      status: labStatus,
      receivedAt: inc.receivedAt,
      receivedBy: inc.receivedBy,
    };
    if (mine.synced) {
      if (inc.savedAt !== mine.savedAt) list[at] = inc.copyWith({ synced: true });
      else if (inc.receivedAt === mine.receivedAt) continue;
      else list[at] = mine.copyWith(labFields);
    } else {
      if (inc.receivedAt === mine.receivedAt && labStatus === mine.status) continue;
      list[at] = mine.copyWith(labFields);
    }
    changes++;
  }
  return { batches: list, changes, skipped };
}
