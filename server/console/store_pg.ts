// The console's store on the lab's PostgreSQL database. A receipt takes the project's change
// counter first (the row lock a push takes first too, so the two never wait on each other in
// opposite order), then locks the shipment row: of two confirms at once, the second finds it
// received.
import type pg from 'pg';
import { inTransaction } from '../pg_tx';
import type { JsonObject } from '../../src/models/json';
import { batchOut } from '../storage';
import { pageSql, type SampleQuery } from './samples_query';
import { migrateConsolePg, pgField } from './schema';
import { exportOut, pageOut } from './store_sqlite';
import {
  refusal,
  type AuditEntry,
  type AuditFilter,
  type ConsoleStore,
  type ConsoleUser,
  type KitNote,
  type NewAuditEntry,
  type ProjectStats,
  type ReceiveOutcome,
  type SamplesPage,
  type SessionRow,
  type ShipmentFilter,
} from './store';

/**
 * The queries select every column, so a row also carries the set-password token's hash and expiry;
 * they are left out here and userOut does not pass them on.
 */
interface UserRow {
  email: string;
  name: string;
  role: string;
  password_hash: string;
  created_at: string;
}
/**
 * The body is JSON text. The lab's receipt lies in columns beside it, both empty while the
 * shipment is not received.
 */
interface BatchRow {
  body: string;
  received_at: string;
  received_by: string;
}

/**
 * Any stored role other than "admin" reads as staff, so an unexpected value gives the lesser
 * rights.
 */
const userOut = (r: UserRow): ConsoleUser => ({
  email: r.email,
  name: r.name,
  role: r.role === 'admin' ? 'admin' : 'staff',
  passwordHash: r.password_hash,
  createdAt: r.created_at,
});

/**
 * Merges the receipt columns into the body through the sync store's own batchOut, so each shipment
 * read here has the same form as there.
 */
const batchRowOut = (r: BatchRow) =>
  batchOut(JSON.parse(r.body) as JsonObject, r.received_at, r.received_by);

/**
 * The ->> operator gives text, so a JSON true reads as 'true'. The coalesce matters for a body
 * without the key: NOT NULL is NULL in SQL, and "NOT DELETED" would then drop every sample that
 * never had the flag.
 */
const DELETED = `coalesce(body::jsonb ->> 'deleted', 'false') = 'true'`;

export class PgConsoleStore implements ConsoleStore {
  readonly engine = 'postgresql' as const;
  /**
   * Private, so that a store is made through open, which brings the tables up to date before the
   * first query can run.
   */
  private constructor(private readonly _pool: pg.Pool) {}

  static async open(pool: pg.Pool): Promise<PgConsoleStore> {
    await migrateConsolePg(pool);
    return new PgConsoleStore(pool);
  }

  /**
   * The work must send its queries through the client it is given: one sent through the pool would
   * run on another connection, outside the transaction and its locks.
   */
  private _tx<T>(work: (c: pg.PoolClient) => Promise<T>): Promise<T> {
    return inTransaction(this._pool, work);
  }

  /**
   * For single statements that need no transaction, as two calls may use different connections.
   * The row type is only declared, not checked: pg gives bigint and count(*) as strings by
   * default, hence the Number() calls below.
   */
  private async _q<T extends pg.QueryResultRow>(text: string, values: unknown[] = []) {
    return (await this._pool.query<T>(text, values)).rows;
  }

  /**
   * False when the email is taken; the existing account is then left as it was.
   */
  async addUser(u: ConsoleUser): Promise<boolean> {
    const r = await this._pool.query(
      `INSERT INTO console_users (email, name, role, password_hash, created_at)
       VALUES ($1, $2, $3, $4, $5) ON CONFLICT (email) DO NOTHING`,
      [u.email, u.name, u.role, u.passwordHash, u.createdAt],
    );
    return r.rowCount === 1;
  }

  async user(email: string): Promise<ConsoleUser | null> {
    const [r] = await this._q<UserRow>(`SELECT * FROM console_users WHERE email = $1`, [email]);
    return r ? userOut(r) : null;
  }

  async users(): Promise<ConsoleUser[]> {
    return (await this._q<UserRow>(`SELECT * FROM console_users ORDER BY email`)).map(userOut);
  }

  /**
   * No foreign key ties sessions to users, so they are deleted by hand, in the same transaction:
   * an account never goes while its sessions stay. False when there was no such user.
   */
  async removeUser(email: string): Promise<boolean> {
    return this._tx(async (c) => {
      await c.query(`DELETE FROM console_sessions WHERE email = $1`, [email]);
      const r = await c.query(`DELETE FROM console_users WHERE email = $1`, [email]);
      return (r.rowCount ?? 0) > 0;
    });
  }

  /**
   * The new hash, the end of the pending link and the end of the sessions take effect together, so
   * no session begun under the old password outlives it. An unknown email changes nothing and
   * raises no error.
   */
  async setPassword(email: string, hash: string): Promise<void> {
    await this._tx(async (c) => {
      await c.query(
        `UPDATE console_users SET password_hash = $1, setup_token_hash = NULL,
         setup_expires_at = NULL WHERE email = $2`,
        [hash, email],
      );
      await c.query(`DELETE FROM console_sessions WHERE email = $1`, [email]);
    });
  }

  /**
   * A user has room for one token, so a new one replaces the last and the earlier link stops
   * working. False when the email is unknown.
   */
  async setSetupToken(email: string, tokenHash: string, expiresAt: number): Promise<boolean> {
    const r = await this._pool.query(
      `UPDATE console_users SET setup_token_hash = $1, setup_expires_at = $2 WHERE email = $3`,
      [tokenHash, expiresAt, email],
    );
    return r.rowCount === 1;
  }

  /**
   * RETURNING on the updated row would give the expiry already set to NULL, so the sub-select
   * keeps the old value and locks the row meanwhile.
   */
  async takeSetupToken(tokenHash: string, now: number): Promise<string | null> {
    // One statement: of two uses at once only one finds the token.
    const [r] = await this._q<{ email: string; expires: string }>(
      `UPDATE console_users u SET setup_token_hash = NULL, setup_expires_at = NULL
       FROM (SELECT email, setup_expires_at FROM console_users WHERE setup_token_hash = $1
             FOR UPDATE) old
       WHERE u.email = old.email RETURNING u.email, old.setup_expires_at AS expires`,
      [tokenHash],
    );
    // An expired token has been cleared as well by now and cannot be tried again. The expiry
    // moment itself is too late: with expires 5000, a now of 4999 gives the email and 5000 gives
    // null.
    return r && Number(r.expires) > now ? r.email : null;
  }

  async createSession(s: SessionRow): Promise<void> {
    await this._pool.query(
      `INSERT INTO console_sessions (id_hash, email, csrf, created_at, last_seen_at)
       VALUES ($1, $2, $3, $4, $5)`,
      [s.idHash, s.email, s.csrf, s.createdAt, s.lastSeenAt],
    );
  }

  /**
   * Gives the row whatever its age; no time limit is applied here. The times are bigint columns,
   * turned back into numbers.
   */
  async session(idHash: string): Promise<SessionRow | null> {
    const [r] = await this._q<{
      id_hash: string;
      email: string;
      csrf: string;
      created_at: string;
      last_seen_at: string;
    }>(`SELECT * FROM console_sessions WHERE id_hash = $1`, [idHash]);
    return r
      ? {
          idHash: r.id_hash,
          email: r.email,
          csrf: r.csrf,
          createdAt: Number(r.created_at),
          lastSeenAt: Number(r.last_seen_at),
        }
      : null;
  }

  /**
   * An update and not an upsert, so a request that finishes after sign-out cannot bring its
   * session back.
   */
  async touchSession(idHash: string, at: number): Promise<void> {
    await this._pool.query(`UPDATE console_sessions SET last_seen_at = $1 WHERE id_hash = $2`, [
      at,
      idHash,
    ]);
  }

  async endSession(idHash: string): Promise<void> {
    await this._pool.query(`DELETE FROM console_sessions WHERE id_hash = $1`, [idHash]);
  }

  async audit(e: NewAuditEntry): Promise<void> {
    // Both time columns come from this one Date, so the text and the milliseconds agree. An entry
    // that counts for throttling should pass atMs, as failedSignIns compares at_ms with its
    // caller's clock.
    const now = new Date(e.atMs ?? Date.now());
    await this._pool.query(
      `INSERT INTO console_audit (at, at_ms, actor, action, target, detail, address)
       VALUES ($1, $2, $3, $4, $5, $6, $7)`,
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

  async auditPage(f: AuditFilter): Promise<AuditEntry[]> {
    const where: string[] = [];
    const args: unknown[] = [];
    // Stores a value and returns its placeholder, so the number always fits its place in args.
    // With an action, a before and a limit the query reads "action = $1", "id < $2" and "LIMIT
    // $3".
    const p = (v: unknown) => {
      args.push(v);
      return `$${args.length}`;
    };
    if (f.action) where.push(`action = ${p(f.action)}`);
    if (f.actor) where.push(`actor = ${p(f.actor)}`);
    // Compared with undefined because 0 is a bound too; a plain truth test would turn it into the
    // newest page.
    if (f.before !== undefined) where.push(`id < ${p(f.before)}`);
    const rows = await this._q<{
      id: string;
      at: string;
      actor: string;
      action: string;
      target: string;
      detail: string;
    }>(
      `SELECT id, at, actor, action, target, detail FROM console_audit
       ${where.length ? 'WHERE ' + where.join(' AND ') : ''} ORDER BY id DESC LIMIT ${p(f.limit)}`,
      args,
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

  async failedSignIns(by: 'account' | 'address', value: string, since: number): Promise<number> {
    // A column name cannot be a bound parameter; it is one of these two fixed words and never the
    // caller's text.
    const column = by === 'account' ? 'target' : 'address';
    const [r] = await this._q<{ n: string }>(
      `SELECT count(*) AS n FROM console_audit
       WHERE action = 'sign-in-failed' AND ${column} = $1 AND at_ms >= $2`,
      [value, since],
    );
    // A count without GROUP BY gives one row even when nothing matches, so r is there.
    return Number(r.n);
  }

  async receive(
    code: string,
    id: string,
    by: string,
    at: string,
    kits: KitNote[],
  ): Promise<ReceiveOutcome> {
    // An error object of this call's own, recognised by identity below: a database error can never
    // pass for a refusal.
    const refused = new Error('refused');
    let reason: ReceiveOutcome | null = null;
    try {
      return await this._tx(async (c): Promise<ReceiveOutcome> => {
        // Raises the counter and holds its row until the transaction ends. The new value becomes
        // the shipment's change position below. An unknown project updates no row and so returns
        // none.
        const seq = await c.query<{ seq: number }>(
          'UPDATE projects SET seq = seq + 1 WHERE code = $1 RETURNING seq',
          [code],
        );
        const r = await c.query<BatchRow>(
          `SELECT body, received_at, received_by FROM batches
           WHERE project_code = $1 AND id = $2 FOR UPDATE`,
          [code, id],
        );
        // Without a project there is no new position to write, so the shipment counts as unknown
        // even if a row was found.
        const row = seq.rows.length ? r.rows[0] : undefined;
        // Judged only once the row is locked, so the answer still holds when the update below
        // runs.
        const why = refusal(row ? (JSON.parse(row.body) as JsonObject) : null, row?.received_at);
        if (why || !row) {
          // Rolled back: a refusal leaves the counter and everything else as it was.
          reason = { ok: false, reason: why ?? 'unknown' };
          throw refused;
        }
        await c.query(
          `UPDATE batches SET received_at = $1, received_by = $2, seq = $3
           WHERE project_code = $4 AND id = $5`,
          [at, by, seq.rows[0].seq, code, id],
        );
        // Notes left from before are replaced as a whole, not merged.
        await c.query(
          `INSERT INTO console_receipts (project_code, batch_id, kits) VALUES ($1, $2, $3)
           ON CONFLICT (project_code, batch_id) DO UPDATE SET kits = excluded.kits`,
          [code, id, JSON.stringify(kits)],
        );
        // Built from the locked row and the values just written, which saves a second read.
        return { ok: true, batch: batchRowOut({ ...row, received_at: at, received_by: by }) };
      });
    } catch (e) {
      if (e === refused && reason) return reason;
      throw e;
    }
  }

  /**
   * An empty date withdraws the receipt, any other corrects it. Null means there was nothing to
   * change: no such project, no such shipment, or one not received. The locks are taken in the
   * same order as in receive, counter first and shipment second; the other way round, the two
   * could deadlock.
   */
  async changeReceipt(code: string, id: string, by: string, at: string) {
    return this._tx(async (c) => {
      const seq = await c.query<{ seq: number }>(
        'UPDATE projects SET seq = seq + 1 WHERE code = $1 RETURNING seq',
        [code],
      );
      if (!seq.rows.length) return null;
      // Locked while read, so the values given back are the very ones this call replaces, even
      // with another change at the same moment.
      const r = await c.query<{ received_at: string; received_by: string }>(
        `SELECT received_at, received_by FROM batches
         WHERE project_code = $1 AND id = $2 FOR UPDATE`,
        [code, id],
      );
      const old = r.rows[0];
      if (!old || !old.received_at) return null;
      await c.query(
        `UPDATE batches SET received_at = $1, received_by = $2, seq = $3
         WHERE project_code = $4 AND id = $5`,
        [at, by, seq.rows[0].seq, code, id],
      );
      // A correction keeps the kit notes. A withdrawal deletes them, so that kitNotes gives an
      // empty list again.
      if (!at) {
        await c.query(`DELETE FROM console_receipts WHERE project_code = $1 AND batch_id = $2`, [
          code,
          id,
        ]);
      }
      return { receivedAt: old.received_at, receivedBy: old.received_by };
    });
  }

  /**
   * Empty both when there is no receipt and when the receipt has no notes.
   */
  async kitNotes(code: string, id: string): Promise<KitNote[]> {
    const [r] = await this._q<{ kits: string }>(
      `SELECT kits FROM console_receipts WHERE project_code = $1 AND batch_id = $2`,
      [code, id],
    );
    return r ? (JSON.parse(r.kits) as KitNote[]) : [];
  }

  async shipments(f: ShipmentFilter): Promise<JsonObject[]> {
    const where: string[] = [];
    const args: unknown[] = [];
    const p = (v: unknown) => {
      args.push(v);
      return `$${args.length}`;
    };
    if (f.project) where.push(`project_code = ${p(f.project)}`);
    if (f.from) where.push(`${pgField('sentAt')} >= ${p(f.from)}`);
    // Dates compare as text in byte order, and "~" sorts after "T": a box sent at 2024-05-03T16:20
    // is within a "to" of 2024-05-03, while 2024-05-04 is not.
    if (f.to) where.push(`${pgField('sentAt')} <= ${p(f.to + '~')}`);
    // No LIMIT here, because deletion and status are judged on the merged row below. With a LIMIT
    // of 500, 20 deleted boxes among the first 500 would leave 480 in the list though more might
    // follow.
    const rows = await this._q<BatchRow>(
      `SELECT body, received_at, received_by FROM batches
       ${where.length ? 'WHERE ' + where.join(' AND ') : ''}
       ORDER BY saved_at DESC, project_code, id`,
      args,
    );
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

  /**
   * The batchId expression comes from pgField, as in the console_samples_batch index; spelt
   * differently, it could not use that index. Samples with the same kitId are ordered by id, so
   * the list keeps its order between reads.
   */
  async manifest(code: string, id: string): Promise<JsonObject[]> {
    const rows = await this._q<{ body: string }>(
      `SELECT body FROM samples WHERE project_code = $1 AND ${pgField('batchId')} = $2
       AND NOT ${DELETED} ORDER BY ${pgField('kitId')}, id`,
      [code, id],
    );
    return rows.map((r) => JSON.parse(r.body) as JsonObject);
  }

  /**
   * Samples are counted by the database, shipments in code, since their status is known only after
   * the merge with the receipt columns. A project with no live sample and no live shipment does
   * not appear.
   */
  async projectStats(): Promise<ProjectStats[]> {
    const samples = await this._q<{ code: string; n: string; last: string | null }>(
      `SELECT project_code AS code, count(*) AS n, max(saved_at) AS last FROM samples
       WHERE NOT ${DELETED} GROUP BY project_code`,
    );
    const stats = new Map<string, ProjectStats>();
    // Finds a project's entry or starts one at zero, so a project that has shipments but no live
    // samples still gets its line.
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
    const batches = await this._q<BatchRow & { code: string; saved_at: string }>(
      `SELECT project_code AS code, saved_at, body, received_at, received_by FROM batches`,
    );
    for (const r of batches) {
      const b = batchRowOut(r);
      if (b.deleted === true) continue;
      const s = of(r.code);
      s[b.status as 'packing' | 'sent' | 'received']++;
      // Text comparison, with '' below every date: the first shipment of a project without live
      // samples sets the value.
      if (r.saved_at > s.lastChange) s.lastChange = r.saved_at;
    }
    return [...stats.values()];
  }

  async samplesPage(code: string, q: SampleQuery): Promise<SamplesPage> {
    const args: unknown[] = [];
    const param = (v: unknown) => {
      args.push(v);
      return `$${args.length}`;
    };
    const { where, order } = pageSql(code, q, { field: pgField, deleted: DELETED, param });
    // One row more than the page holds: a limit of 50 reads 51, and the extra one tells that
    // another page follows. Its placeholder is taken after those of pageSql and so has the last
    // number.
    const rows = await this._q<{ body: string }>(
      `SELECT body FROM samples WHERE ${where} ORDER BY ${order} LIMIT ${param(q.limit + 1)}`,
      args,
    );
    return pageOut(rows, q);
  }

  async exportPage(code: string, q: SampleQuery, afterSeq: number, limit: number) {
    const args: unknown[] = [];
    const param = (v: unknown) => {
      args.push(v);
      return `$${args.length}`;
    };
    // The cursor is cleared because it belongs to the table's sort; here the change position does
    // its work. The order pageSql returns is left unused for the same reason, while the filters
    // apply as in the table.
    const { where } = pageSql(
      code,
      { ...q, after: null },
      { field: pgField, deleted: DELETED, param },
    );
    const rows = await this._q<{ body: string; seq: number }>(
      `SELECT body, seq FROM samples WHERE ${where} AND seq > ${param(afterSeq)}
       ORDER BY seq LIMIT ${param(limit)}`,
      args,
    );
    return exportOut(rows);
  }

  /**
   * Not limited to live samples: one marked deleted is found by its id too.
   */
  async sample(code: string, id: string): Promise<JsonObject | null> {
    const [r] = await this._q<{ body: string }>(
      `SELECT body FROM samples WHERE project_code = $1 AND id = $2`,
      [code, id],
    );
    return r ? (JSON.parse(r.body) as JsonObject) : null;
  }
}
