// Shipments as the phones sent them with what the lab recorded: one shipment, a project's
// list, the console's filtered list, the lab's receipt of the sync API, and project figures.
import type { JsonObject } from '../../../src/models/json';
import { utcTimeStamp } from '../../../src/models/time_stamp';
import type { ProjectStats, ShipmentFilter } from '../../console/store_contract';
import { batchOut } from '../../storage';
import { all, get, transaction, type Dialect, type Query } from '../engine';
import { reserve } from './counter';

export interface BatchRow {
  body: string;
  received_at: string;
  received_by: string;
}

export const BATCH_COLUMNS = 'body, received_at, received_by';

export function batchRowOut(r: BatchRow): JsonObject {
  return batchOut(JSON.parse(r.body) as JsonObject, r.received_at, r.received_by);
}

export function* batch(code: string, id: string): Query<JsonObject | null> {
  const row = yield* get<BatchRow>(
    `SELECT ${BATCH_COLUMNS} FROM batches WHERE project_code = ? AND id = ?`,
    [code, id],
  );
  return row ? batchRowOut(row) : null;
}

export function* batches(code: string): Query<JsonObject[]> {
  const rows = yield* all<BatchRow>(
    `SELECT ${BATCH_COLUMNS} FROM batches WHERE project_code = ? ORDER BY seq`,
    [code],
  );
  return rows.map(batchRowOut);
}

/** Records that the lab received a shipment; the phone sees it on its next pull. */
export function* receiveShipment(
  d: Dialect,
  code: string,
  id: string,
  by: string,
  at: string = utcTimeStamp(),
): Query<JsonObject> {
  const row = yield* transaction(
    (function* () {
      const seq = yield* reserve(d, code, 1);
      if (seq === null) return undefined;
      return yield* get<BatchRow>(
        `UPDATE batches SET received_at = ?, received_by = ?, seq = ?
         WHERE project_code = ? AND id = ? RETURNING ${BATCH_COLUMNS}`,
        [at, by, seq, code, id],
      );
    })(),
  );
  if (!row) throw new Error(`No shipment ${id} in project ${code}.`);
  return batchRowOut(row);
}

/** The console's list: newest first, without deleted ones, the status read with the receipt. */
export function* shipments(d: Dialect, f: ShipmentFilter): Query<JsonObject[]> {
  const where: string[] = [];
  const args: unknown[] = [];
  if (f.project) {
    where.push('project_code = ?');
    args.push(f.project);
  }
  if (f.from) {
    where.push(`${d.field('sentAt')} >= ?`);
    args.push(f.from);
  }
  if (f.to) {
    // A sent time of that day is below the day followed by "~".
    where.push(`${d.field('sentAt')} <= ?`);
    args.push(f.to + '~');
  }
  const rows = yield* all<BatchRow>(
    `SELECT ${BATCH_COLUMNS} FROM batches ${where.length ? 'WHERE ' + where.join(' AND ') : ''}
     ORDER BY saved_at DESC, project_code, id`,
    args,
  );
  // Status comes from the body and the receipt together: filtered here, over the rows read.
  const out: JsonObject[] = [];
  for (const r of rows) {
    const b = batchRowOut(r);
    if (b.deleted === true) continue;
    if (f.status && b.status !== f.status) continue;
    out.push(b);
    if (out.length >= f.limit) break;
  }
  return out;
}

/** Each project's live samples and shipments by status, and its newest change. */
export function* projectStats(d: Dialect): Query<ProjectStats[]> {
  const samples = yield* all<{ code: string; n: number | string; last: string | null }>(
    `SELECT project_code AS code, count(*) AS n, max(saved_at) AS last FROM samples
     WHERE NOT ${d.deleted} GROUP BY project_code`,
  );
  const stats = new Map<string, ProjectStats>();
  const of = (code: string) => {
    let s = stats.get(code);
    if (!s) {
      s = { code, samples: 0, packing: 0, sent: 0, received: 0, lastChange: '' };
      stats.set(code, s);
    }
    return s;
  };
  for (const r of samples) {
    const s = of(r.code);
    s.samples = Number(r.n);
    s.lastChange = r.last ?? '';
  }
  const rows = yield* all<BatchRow & { code: string; saved_at: string }>(
    `SELECT project_code AS code, saved_at, ${BATCH_COLUMNS} FROM batches`,
  );
  for (const r of rows) {
    const b = batchRowOut(r);
    if (b.deleted === true) continue;
    const s = of(r.code);
    s[b.status as 'packing' | 'sent' | 'received']++;
    if (r.saved_at > s.lastChange) s.lastChange = r.saved_at;
  }
  return [...stats.values()];
}
