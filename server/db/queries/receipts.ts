// The lab's receipts from the console: a shipment received with a note per kit, a receipt
// changed or withdrawn. A receipt takes the project's change counter first (the lock a push
// takes first too, so the two never wait on each other in opposite order), then holds the
// shipment's row: of two confirms at once, the second finds it received.
import type { JsonObject } from '../../../src/models/json';
import { refusal, type KitNote, type ReceiveOutcome } from '../../console/store_contract';
import { get, run, transaction, type Dialect, type Query } from '../engine';
import { reserve } from './counter';
import { BATCH_COLUMNS, batchRowOut, type BatchRow } from './shipments';

class Refused extends Error {
  constructor(readonly outcome: ReceiveOutcome) {
    super('refused');
  }
}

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
