// The console's audit log: what staff did, newest first, and the failed sign-ins that
// throttle further tries.
import type { JsonObject } from '../../../src/models/json';
import type { AuditEntry, AuditFilter, NewAuditEntry } from '../../console/store_contract';
import { all, get, run, transaction, type Query } from '../engine';

interface AuditRow {
  id: number | string;
  at: string;
  actor: string;
  action: string;
  target: string;
  detail: string;
}

export function* audit(e: NewAuditEntry): Query<void> {
  const now = new Date(e.atMs ?? Date.now());
  yield* run(
    `INSERT INTO console_audit (at, at_ms, actor, action, target, detail, address)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    [
      now.toISOString(),
      now.getTime(),
      e.actor,
      e.action,
      e.target ?? '',
      JSON.stringify(e.detail ?? {}),
      e.address ?? '',
    ],
  );
}

// Thrown inside the transaction so that a change that changed nothing leaves nothing behind.
class Unchanged<T> extends Error {
  constructor(readonly result: T) {
    super('unchanged');
  }
}

/**
 * Runs a change and its audit entry in one transaction: both are kept or neither is, so a
 * crash between them cannot lose the entry. `entry` gives null when the change was refused;
 * then its statements are rolled back too and the result given as it is.
 */
export function* audited<T>(
  change: Query<T>,
  entry: (result: T) => NewAuditEntry | null,
): Query<T> {
  try {
    return yield* transaction(
      (function* (): Query<T> {
        const result = yield* change;
        const e = entry(result);
        if (!e) throw new Unchanged(result);
        yield* audit(e);
        return result;
      })(),
    );
  } catch (e) {
    if (e instanceof Unchanged) return e.result as T;
    throw e;
  }
}

export function* auditPage(f: AuditFilter): Query<AuditEntry[]> {
  const where: string[] = [];
  const args: unknown[] = [];
  if (f.action) {
    where.push('action = ?');
    args.push(f.action);
  }
  if (f.actor) {
    where.push('actor = ?');
    args.push(f.actor);
  }
  if (f.before !== undefined) {
    where.push('id < ?');
    args.push(f.before);
  }
  const rows = yield* all<AuditRow>(
    `SELECT id, at, actor, action, target, detail FROM console_audit
     ${where.length ? 'WHERE ' + where.join(' AND ') : ''} ORDER BY id DESC LIMIT ?`,
    [...args, f.limit],
  );
  return rows.map((r) => ({
    id: Number(r.id),
    at: r.at,
    actor: r.actor,
    action: r.action,
    target: r.target,
    detail: JSON.parse(r.detail) as JsonObject,
  }));
}

/** Failed sign-ins for this account (or from this address) since `since` (ms). */
export function* failedSignIns(
  by: 'account' | 'address',
  value: string,
  since: number,
): Query<number> {
  const column = by === 'account' ? 'target' : 'address';
  const r = yield* get<{ n: number | string }>(
    `SELECT count(*) AS n FROM console_audit
     WHERE action = 'sign-in-failed' AND ${column} = ? AND at_ms >= ?`,
    [value, since],
  );
  return Number(r?.n ?? 0);
}
