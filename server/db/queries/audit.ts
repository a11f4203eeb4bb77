// The console's audit log: what staff did, newest first, and the sign-in attempts that
// throttle further tries.
import type { JsonObject } from '../../../src/models/json';
import type {
  AuditEntry,
  AuditFilter,
  NewAuditEntry,
  SignInFacts,
  SignInRequest,
  SignInReservation,
} from '../../console/store_contract';
import { all, get, run, transaction, type Dialect, type Query } from '../engine';

interface AuditRow {
  id: number | string;
  at: string;
  actor: string;
  action: string;
  target: string;
  detail: string;
}

const INSERT_AUDIT = `INSERT INTO console_audit (at, at_ms, actor, action, target, detail, address)
     VALUES (?, ?, ?, ?, ?, ?, ?)`;

function auditValues(e: NewAuditEntry): unknown[] {
  const now = new Date(e.atMs ?? Date.now());
  return [
    now.toISOString(),
    now.getTime(),
    e.actor,
    e.action,
    e.target ?? '',
    JSON.stringify(e.detail ?? {}),
    e.address ?? '',
  ];
}

export function* audit(e: NewAuditEntry): Query<void> {
  yield* run(INSERT_AUDIT, auditValues(e));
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

// A sign-in's row is written as an attempt before its password is checked, and becomes
// 'sign-in' or 'sign-in-failed' after: so an attempt being checked counts as a failure, and
// parallel guesses see each other. One left by a crash stays counted.
const ATTEMPT = 'sign-in-attempt';
const FAILED = `('sign-in-failed', '${ATTEMPT}')`;
// What starts an account's count afresh.
const CLEARS = `('sign-in', 'password-reset', 'password-set')`;

/**
 * Records a sign-in before its password is checked, unless `waitFor` says to wait: then the
 * refusal is recorded instead. One account's (and address's) sign-ins are decided one at a
 * time, across processes too.
 */
export function* reserveSignIn(
  d: Dialect,
  r: SignInRequest,
  waitFor: (f: SignInFacts) => number,
): Query<SignInReservation> {
  return yield* transaction(
    (function* (): Query<SignInReservation> {
      // SQLite's one writer already holds every other sign-in off.
      if (d.name === 'postgresql') {
        const lock = 'SELECT pg_advisory_xact_lock(hashtext(?)) AS locked';
        if (r.addressSince !== null) yield* get(lock, [`console sign-in address ${r.address}`]);
        yield* get(lock, [`console sign-in account ${r.email}`]);
      }
      const account = yield* get<{ n: number | string; last: number | string | null }>(
        `SELECT count(*) AS n, max(at_ms) AS last FROM console_audit
         WHERE action IN ${FAILED} AND target = ? AND at_ms >= ? AND id > COALESCE(
           (SELECT max(id) FROM console_audit WHERE action IN ${CLEARS} AND target = ?), 0)`,
        [r.email, r.accountSince, r.email],
      );
      let addressFullSinceMs: number | null = null;
      if (r.addressSince !== null) {
        const nth = yield* get<{ at_ms: number | string }>(
          `SELECT at_ms FROM console_audit WHERE action IN ${FAILED} AND address = ? AND at_ms >= ?
           ORDER BY at_ms DESC LIMIT 1 OFFSET ?`,
          [r.address, r.addressSince, r.perAddress - 1],
        );
        if (nth) addressFullSinceMs = Number(nth.at_ms);
      }
      const waitMs = waitFor({
        failures: Number(account?.n ?? 0),
        lastFailureMs: account?.last == null ? null : Number(account.last),
        addressFullSinceMs,
      });
      const entry = { actor: r.email, target: r.email, address: r.address, atMs: r.now };
      if (waitMs > 0) {
        yield* audit({
          ...entry,
          action: 'sign-in-throttled',
          detail: { waitSeconds: Math.ceil(waitMs / 1000) },
        });
        return { attempt: null, waitMs };
      }
      const row = yield* get<{ id: number | string }>(`${INSERT_AUDIT} RETURNING id`, [
        ...auditValues({ ...entry, action: ATTEMPT }),
      ]);
      return { attempt: Number(row?.id), waitMs: 0 };
    })(),
  );
}

/** How a recorded attempt went. */
export function* finishSignIn(attempt: number, ok: boolean): Query<void> {
  yield* run(`UPDATE console_audit SET action = ? WHERE id = ? AND action = '${ATTEMPT}'`, [
    ok ? 'sign-in' : 'sign-in-failed',
    attempt,
  ]);
}
