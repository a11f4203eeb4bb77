// The lab's receipts from the console: a box's receiving draft kept as it is scanned, a
// shipment received with a note per kit (its draft then gone), a receipt changed or withdrawn. A receipt takes the project's change counter first (the lock a push
// takes first too, so the two never wait on each other in opposite order), then holds the
// shipment's row: of two confirms at once, the second finds it received.
import type { JsonObject } from '../../../src/models/json';
import {
  refusal,
  type KitNote,
  type ReceiveOutcome,
  type ReceivingDraft,
} from '../../console/store_contract';
import { get, run, transaction, type Dialect, type Query } from '../engine';
import { reserve } from './counter';
import { BATCH_COLUMNS, batchRowOut, type BatchRow } from './shipments';

class Refused extends Error {
  constructor(readonly outcome: ReceiveOutcome) {
    super('refused');
  }
}

const DELETE_DRAFT = `DELETE FROM console_receiving_drafts WHERE project_code = ? AND batch_id = ?`;

const SET_RECEIVED = `UPDATE batches SET received_at = ?, received_by = ?, seq = ?
  WHERE project_code = ? AND id = ?`;

/** Records a receipt when the shipment is sent and not yet received. */
export function* receive(
  d: Dialect,
  code: string,
  id: string,
  by: string,
  at: string,
  kits: KitNote[],
): Query<ReceiveOutcome> {
  try {
    return yield* transaction(
      (function* (): Query<ReceiveOutcome> {
        const seq = yield* reserve(d, code, 1);
        const row =
          seq === null
            ? undefined
            : yield* get<BatchRow>(
                `SELECT ${BATCH_COLUMNS} FROM batches WHERE project_code = ? AND id = ?${d.forUpdate}`,
                [code, id],
              );
        const why = refusal(row ? (JSON.parse(row.body) as JsonObject) : null, row?.received_at);
        // Thrown, so the transaction rolls back: a refusal leaves the counter as it was.
        if (why || !row) throw new Refused({ ok: false, reason: why ?? 'unknown' });
        yield* run(SET_RECEIVED, [at, by, seq, code, id]);
        yield* run(
          `INSERT INTO console_receipts (project_code, batch_id, kits) VALUES (?, ?, ?)
           ON CONFLICT (project_code, batch_id) DO UPDATE SET kits = excluded.kits`,
          [code, id, JSON.stringify(kits)],
        );
        yield* run(DELETE_DRAFT, [code, id]);
        return { ok: true, batch: batchRowOut({ ...row, received_at: at, received_by: by }) };
      })(),
    );
  } catch (e) {
    if (e instanceof Refused) return e.outcome;
    throw e;
  }
}

/** Replaces the received date and name (empty both: withdrawn); gives the earlier values. */
export function* changeReceipt(
  d: Dialect,
  code: string,
  id: string,
  by: string,
  at: string,
): Query<{ receivedAt: string; receivedBy: string } | null> {
  return yield* transaction(
    (function* () {
      const seq = yield* reserve(d, code, 1);
      if (seq === null) return null;
      const old = yield* get<{ received_at: string; received_by: string }>(
        `SELECT received_at, received_by FROM batches
         WHERE project_code = ? AND id = ?${d.forUpdate}`,
        [code, id],
      );
      if (!old || !old.received_at) return null;
      yield* run(SET_RECEIVED, [at, by, seq, code, id]);
      if (!at) {
        yield* run(`DELETE FROM console_receipts WHERE project_code = ? AND batch_id = ?`, [
          code,
          id,
        ]);
      }
      return { receivedAt: old.received_at, receivedBy: old.received_by };
    })(),
  );
}

export function* kitNotes(code: string, id: string): Query<KitNote[]> {
  const r = yield* get<{ kits: string }>(
    `SELECT kits FROM console_receipts WHERE project_code = ? AND batch_id = ?`,
    [code, id],
  );
  return r ? (JSON.parse(r.kits) as KitNote[]) : [];
}

type DraftWork = Pick<ReceivingDraft, 'ticked' | 'extra' | 'notes'>;
interface DraftRow {
  body: string;
  updated_at: string;
  updated_by: string;
}

function draftOut(r: DraftRow): ReceivingDraft {
  const w = JSON.parse(r.body) as DraftWork;
  return { ...w, updatedAt: r.updated_at, updatedBy: r.updated_by };
}

export function* draft(code: string, id: string): Query<ReceivingDraft | null> {
  const r = yield* get<DraftRow>(
    `SELECT body, updated_at, updated_by FROM console_receiving_drafts
     WHERE project_code = ? AND batch_id = ?`,
    [code, id],
  );
  return r ? draftOut(r) : null;
}

const union = (kept: readonly string[], more: readonly string[]) => [
  ...new Set([...kept, ...more]),
];

/**
 * Adds work to a box's draft while the box can be received. The shipment's row is held first,
 * so a draft saved as the receipt is recorded waits for it and then finds the box received;
 * two technicians saving at once each add to what the other saved.
 */
export function* saveDraft(
  d: Dialect,
  code: string,
  id: string,
  work: DraftWork,
  by: string,
  at: string,
): Query<{ ok: true; draft: ReceivingDraft } | Extract<ReceiveOutcome, { ok: false }>> {
  return yield* transaction(
    (function* () {
      const row = yield* get<{ body: string; received_at: string }>(
        `SELECT body, received_at FROM batches WHERE project_code = ? AND id = ?${d.forUpdate}`,
        [code, id],
      );
      const why = refusal(row ? (JSON.parse(row.body) as JsonObject) : null, row?.received_at);
      if (why || !row) return { ok: false as const, reason: why ?? 'unknown' };
      const kept = yield* draft(code, id);
      const merged: DraftWork = {
        ticked: union(kept?.ticked ?? [], work.ticked),
        extra: union(kept?.extra ?? [], work.extra),
        notes: { ...kept?.notes, ...work.notes },
      };
      yield* run(
        `INSERT INTO console_receiving_drafts
           (project_code, batch_id, body, updated_at, updated_by) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (project_code, batch_id) DO UPDATE SET
           body = excluded.body, updated_at = excluded.updated_at, updated_by = excluded.updated_by`,
        [code, id, JSON.stringify(merged), at, by],
      );
      return { ok: true as const, draft: { ...merged, updatedAt: at, updatedBy: by } };
    })(),
  );
}
