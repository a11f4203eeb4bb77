// The console's store on the lab's SQLite file. Writes that must not race (a receipt, a
// set-password token) run in immediate transactions: SQLite has one writer at a time.
import type Database from 'better-sqlite3';
import type { JsonObject } from '../../src/models/json';
import { batchOut } from '../storage';
import { encodeCursor, pageSql, sortKeyOf, type SampleQuery } from './samples_query';
import { migrateConsoleSqlite, sqliteField } from './schema';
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
 * These row types name the columns as SQLite returns them. The casts to them are not checked at
 * run time, so a renamed column shows up as undefined rather than as an error.
 */
interface UserRow {
  email: string;
  name: string;
  role: string;
  password_hash: string;
  created_at: string;
}
interface SessionDbRow {
  id_hash: string;
  email: string;
  csrf: string;
  created_at: number;
  last_seen_at: number;
}
interface AuditRow {
  id: number;
  at: string;
  actor: string;
  action: string;
  target: string;
  detail: string;
}
interface BatchRow {
  body: string;
  received_at: string;
  received_by: string;
}

/**
 * Any stored role other than the exact text 'admin' reads as 'staff', so an unexpected value gives
 * the lesser of the two roles.
 */
const userOut = (r: UserRow): ConsoleUser => ({
  email: r.email,
  name: r.name,
  role: r.role === 'admin' ? 'admin' : 'staff',
  passwordHash: r.password_hash,
  createdAt: r.created_at,
});

const sessionOut = (r: SessionDbRow): SessionRow => ({
  idHash: r.id_hash,
  email: r.email,
  csrf: r.csrf,
  createdAt: Number(r.created_at),
  lastSeenAt: Number(r.last_seen_at),
});

/**
 * The detail column must hold valid JSON or the whole page of entries fails to read; audit() keeps
 * to this by writing '{}' when an entry has no detail.
 */
const auditOut = (r: AuditRow): AuditEntry => ({
  id: Number(r.id),
  at: r.at,
  actor: r.actor,
  action: r.action,
  target: r.target,
  detail: JSON.parse(r.detail) as JsonObject,
});

/**
 * The receipt columns are kept apart from the JSON body, and batchOut joins the two. Code that
 * needs a batch's status reads it from this result, not from the raw body.
 */
const batchRowOut = (r: BatchRow) =>
  batchOut(JSON.parse(r.body) as JsonObject, r.received_at, r.received_by);

export class SqliteConsoleStore implements ConsoleStore {
  readonly engine = 'sqlite' as const;
  /**
   * Private, so that open() is the way in and the tables are migrated before a query can run.
   */
  private constructor(private readonly _db: Database.Database) {}

  static open(db: Database.Database): SqliteConsoleStore {
    migrateConsoleSqlite(db);
    return new SqliteConsoleStore(db);
  }

  /**
   * Raises the shared counter and gives the new value in one statement: a stored '41' comes back
   * as 42. The cast lets the value be kept as text. The 'seq' row must exist already, otherwise
   * row is undefined and the read below throws. Called inside a transaction, the step is rolled
   * back with the rest if that transaction fails.
   */
  private _reserve(): number {
    const row = this._db
      .prepare(
        `UPDATE meta SET value = CAST(value AS INTEGER) + 1 WHERE key = 'seq' RETURNING value`,
      )
      .get() as { value: string | number };
    return Number(row.value);
  }

  /**
   * A taken email leaves the existing account untouched and gives false: the insert is skipped, so
   * changes is 0. Emails are matched as given, so they must be normalised before they get here.
   */
  async addUser(u: ConsoleUser): Promise<boolean> {
    const r = this._db
      .prepare(
        `INSERT INTO console_users (email, name, role, password_hash, created_at)
         VALUES (?, ?, ?, ?, ?) ON CONFLICT (email) DO NOTHING`,
      )
      .run(u.email, u.name, u.role, u.passwordHash, u.createdAt);
    return r.changes === 1;
  }

  async user(email: string): Promise<ConsoleUser | null> {
    const r = this._db.prepare(`SELECT * FROM console_users WHERE email = ?`).get(email) as
      UserRow | undefined;
    return r ? userOut(r) : null;
  }

  async users(): Promise<ConsoleUser[]> {
    return (this._db.prepare(`SELECT * FROM console_users ORDER BY email`).all() as UserRow[]).map(
      userOut,
    );
  }

  async removeUser(email: string): Promise<boolean> {
    return this._db
      .transaction(() => {
        // Sessions go in the same transaction as the account, because session() looks only at its
        // own table and would still find a leftover row. The result depends on the account row
        // alone.
        this._db.prepare(`DELETE FROM console_sessions WHERE email = ?`).run(email);
        return this._db.prepare(`DELETE FROM console_users WHERE email = ?`).run(email).changes > 0;
      })
      .immediate();
  }

  /**
   * Also withdraws a pending set-password token and signs the account out everywhere. A reset must
   * therefore call this first, with an empty hash, and issue its token afterwards; in the other
   * order the new token would be wiped.
   */
  async setPassword(email: string, hash: string): Promise<void> {
    this._db
      .transaction(() => {
        this._db
          .prepare(
            `UPDATE console_users SET password_hash = ?, setup_token_hash = NULL,
             setup_expires_at = NULL WHERE email = ?`,
          )
          .run(hash, email);
        this._db.prepare(`DELETE FROM console_sessions WHERE email = ?`).run(email);
      })
      .immediate();
  }

  /**
   * An account holds one token at a time, so a new one replaces the last and the earlier link
   * stops working. Gives false when the account does not exist.
   */
  async setSetupToken(email: string, tokenHash: string, expiresAt: number): Promise<boolean> {
    const r = this._db
      .prepare(
        `UPDATE console_users SET setup_token_hash = ?, setup_expires_at = ? WHERE email = ?`,
      )
      .run(tokenHash, expiresAt, email);
    return r.changes === 1;
  }

  /**
   * Looks up and clears the token in one immediate transaction, so of two calls with the same
   * token only the first can get the email.
   */
  async takeSetupToken(tokenHash: string, now: number): Promise<string | null> {
    return this._db
      .transaction(() => {
        const r = this._db
          .prepare(`SELECT email, setup_expires_at FROM console_users WHERE setup_token_hash = ?`)
          .get(tokenHash) as { email: string; setup_expires_at: number } | undefined;
        if (!r) return null;
        // Cleared before the expiry is looked at, so an expired token is used up by the attempt as
        // well.
        this._db
          .prepare(
            `UPDATE console_users SET setup_token_hash = NULL, setup_expires_at = NULL
             WHERE email = ?`,
          )
          .run(r.email);
        // The expiry moment itself is too late: with an expiry of 1000, a call at 999 gets the
        // email and a call at 1000 gets null.
        return Number(r.setup_expires_at) > now ? r.email : null;
      })
      .immediate();
  }

  async createSession(s: SessionRow): Promise<void> {
    this._db
      .prepare(
        `INSERT INTO console_sessions (id_hash, email, csrf, created_at, last_seen_at)
         VALUES (?, ?, ?, ?, ?)`,
      )
      .run(s.idHash, s.email, s.csrf, s.createdAt, s.lastSeenAt);
  }

  /**
   * Applies no age limit; the row carries both times so that the caller can judge them.
   */
  async session(idHash: string): Promise<SessionRow | null> {
    const r = this._db.prepare(`SELECT * FROM console_sessions WHERE id_hash = ?`).get(idHash) as
      SessionDbRow | undefined;
    return r ? sessionOut(r) : null;
  }

  async touchSession(idHash: string, at: number): Promise<void> {
    this._db
      .prepare(`UPDATE console_sessions SET last_seen_at = ? WHERE id_hash = ?`)
      .run(at, idHash);
  }

  async endSession(idHash: string): Promise<void> {
    this._db.prepare(`DELETE FROM console_sessions WHERE id_hash = ?`).run(idHash);
  }

  async audit(e: NewAuditEntry): Promise<void> {
    // Both time columns come from this one Date, so the text shown and the number that
    // failedSignIns compares always agree. An atMs of 0 is kept, since only a missing value falls
    // back to the clock.
    const now = new Date(e.atMs ?? Date.now());
    this._db
      .prepare(
        `INSERT INTO console_audit (at, at_ms, actor, action, target, detail, address)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        now.toISOString(),
        now.getTime(),
        e.actor,
        e.action,
        e.target ?? '',
        JSON.stringify(e.detail ?? {}),
        e.address ?? '',
      );
  }

  /**
   * Pages backwards by id, newest first. If a page ends at id 41, passing before = 41 starts the
   * next one at 40 or lower, and entries added meanwhile do not shift it. Each condition pushes
   * its argument at the same moment, which keeps the placeholders and values in step.
   */
  async auditPage(f: AuditFilter): Promise<AuditEntry[]> {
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
    const sql = `SELECT id, at, actor, action, target, detail FROM console_audit
      ${where.length ? 'WHERE ' + where.join(' AND ') : ''} ORDER BY id DESC LIMIT ?`;
    return (this._db.prepare(sql).all(...args, f.limit) as AuditRow[]).map(auditOut);
  }

  async failedSignIns(by: 'account' | 'address', value: string, since: number): Promise<number> {
    // A column name cannot be bound as a parameter, so it is picked from two fixed words here,
    // while the value itself is bound.
    const column = by === 'account' ? 'target' : 'address';
    const r = this._db
      .prepare(
        `SELECT count(*) AS n FROM console_audit
         WHERE action = 'sign-in-failed' AND ${column} = ? AND at_ms >= ?`,
      )
      .get(value, since) as { n: number };
    return Number(r.n);
  }

  async receive(
    code: string,
    id: string,
    by: string,
    at: string,
    kits: KitNote[],
  ): Promise<ReceiveOutcome> {
    return this._db
      .transaction((): ReceiveOutcome => {
        // Read inside the immediate transaction, which already holds the write lock, so two
        // receipts of one batch cannot both see it as not yet received.
        const row = this._db
          .prepare(
            `SELECT body, received_at, received_by FROM batches WHERE project_code = ? AND id = ?`,
          )
          .get(code, id) as BatchRow | undefined;
        const refused = refusal(
          row ? (JSON.parse(row.body) as JsonObject) : null,
          row?.received_at,
        );
        if (refused) return { ok: false, reason: refused };
        this._db
          .prepare(
            `UPDATE batches SET received_at = ?, received_by = ?, seq = ?
             WHERE project_code = ? AND id = ?`,
          )
          .run(at, by, this._reserve(), code, id);
        // Notes left from an earlier receipt of the same batch are replaced, not merged.
        this._db
          .prepare(
            `INSERT INTO console_receipts (project_code, batch_id, kits) VALUES (?, ?, ?)
             ON CONFLICT (project_code, batch_id) DO UPDATE SET kits = excluded.kits`,
          )
          .run(code, id, JSON.stringify(kits));
        // The row was read before the update, so the new receipt is laid over it instead of
        // reading again. The non-null assertion relies on refusal() giving a reason when it is
        // handed null.
        return { ok: true, batch: batchRowOut({ ...row!, received_at: at, received_by: by }) };
      })
      .immediate();
  }

  /**
   * Changes or undoes a receipt and gives back the one it replaced. An empty `at` means undo.
   * Gives null, with nothing written, when the batch is unknown or has no receipt.
   */
  async changeReceipt(code: string, id: string, by: string, at: string) {
    return this._db
      .transaction(() => {
        const row = this._db
          .prepare(`SELECT received_at, received_by FROM batches WHERE project_code = ? AND id = ?`)
          .get(code, id) as { received_at: string; received_by: string } | undefined;
        if (!row || !row.received_at) return null;
        this._db
          .prepare(
            `UPDATE batches SET received_at = ?, received_by = ?, seq = ?
             WHERE project_code = ? AND id = ?`,
          )
          .run(at, by, this._reserve(), code, id);
        // Only an undo drops the kit notes; a corrected time or receiver keeps them.
        if (!at) {
          this._db
            .prepare(`DELETE FROM console_receipts WHERE project_code = ? AND batch_id = ?`)
            .run(code, id);
        }
        return { receivedAt: row.received_at, receivedBy: row.received_by };
      })
      .immediate();
  }

  async kitNotes(code: string, id: string): Promise<KitNote[]> {
    const r = this._db
      .prepare(`SELECT kits FROM console_receipts WHERE project_code = ? AND batch_id = ?`)
      .get(code, id) as { kits: string } | undefined;
    return r ? (JSON.parse(r.kits) as KitNote[]) : [];
  }

  async shipments(f: ShipmentFilter): Promise<JsonObject[]> {
    const where: string[] = [];
    const args: unknown[] = [];
    if (f.project) {
      where.push('project_code = ?');
      args.push(f.project);
    }
    // A batch without sentAt counts as an empty string, which sorts before every date: a `from`
    // filter leaves it out, while `to` alone lets it through.
    const sent = `coalesce(json_extract(body, '$.sentAt'), '')`;
    if (f.from) {
      where.push(`${sent} >= ?`);
      args.push(f.from);
    }
    if (f.to) {
      where.push(`${sent} <= ?`);
      // The tilde sorts after the characters of a time stamp, so a bare day covers its whole
      // length: '2024-05-31T18:00' is below '2024-05-31~' but above '2024-05-31'.
      args.push(f.to + '~');
    }
    const sql = `SELECT body, received_at, received_by FROM batches
      ${where.length ? 'WHERE ' + where.join(' AND ') : ''}
      ORDER BY saved_at DESC, project_code, id`;
    // Status comes from the body and the receipt together: filtered here, over the rows read.
    const out: JsonObject[] = [];
    // The limit counts batches that pass the filters, so it cannot be a LIMIT in the SQL, which
    // would count the dropped ones too. Iterating lets the loop stop without loading the remaining
    // rows.
    for (const r of this._db.prepare(sql).iterate(...args) as Iterable<BatchRow>) {
      const b = batchRowOut(r);
      if (b.deleted === true) continue;
      if (f.status && b.status !== f.status) continue;
      out.push(b);
      if (out.length >= f.limit) break;
    }
    return out;
  }

  async manifest(code: string, id: string): Promise<JsonObject[]> {
    const rows = this._db
      .prepare(
        `SELECT body FROM samples WHERE project_code = ? AND ${sqliteField('batchId')} = ?
         ORDER BY ${sqliteField('kitId')}, id`,
      )
      .all(code, id) as { body: string }[];
    return rows.map((r) => JSON.parse(r.body) as JsonObject).filter((s) => s.deleted !== true);
  }

  async projectStats(): Promise<ProjectStats[]> {
    // A body without a deleted field extracts as NULL, and NOT NULL would drop the row; coalesce
    // turns it into 0 so the sample is counted.
    const samples = this._db
      .prepare(
        `SELECT project_code AS code, count(*) AS n, max(saved_at) AS last FROM samples
         WHERE NOT coalesce(json_extract(body, '$.deleted'), 0) GROUP BY project_code`,
      )
      .all() as { code: string; n: number; last: string }[];
    const stats = new Map<string, ProjectStats>();
    // Creates a project's entry on first use, so one that has batches but no samples still
    // appears, with a count of 0.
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
    const batches = this._db
      .prepare(`SELECT project_code AS code, saved_at, body, received_at, received_by FROM batches`)
      .iterate() as Iterable<BatchRow & { code: string; saved_at: string }>;
    for (const r of batches) {
      const b = batchRowOut(r);
      if (b.deleted === true) continue;
      const s = of(r.code);
      // The status doubles as the name of the counter, so it has to be one of these three words.
      s[b.status as 'packing' | 'sent' | 'received']++;
      // Stamps are compared as text, which follows time only while they share one format. The
      // initial '' is below any stamp.
      if (r.saved_at > s.lastChange) s.lastChange = r.saved_at;
    }
    return [...stats.values()];
  }

  async samplesPage(code: string, q: SampleQuery): Promise<SamplesPage> {
    // Filled by the param callback as pageSql builds its text. The placeholders are positional, so
    // the values must be pushed in the order their marks appear in the SQL, with the limit last.
    const args: unknown[] = [];
    const { where, order } = pageSql(code, q, {
      field: sqliteField,
      deleted: `coalesce(json_extract(body, '$.deleted'), 0) = 1`,
      param: (v) => {
        args.push(v);
        return '?';
      },
    });
    // Asks for one row more than the page holds, which tells pageOut whether another page follows
    // without a count query.
    const rows = this._db
      .prepare(`SELECT body FROM samples WHERE ${where} ORDER BY ${order} LIMIT ?`)
      .all(...args, q.limit + 1) as { body: string }[];
    return pageOut(rows, q);
  }

  /**
   * Uses the same filters as samplesPage but walks by seq, so the page cursor is dropped and the
   * order from pageSql is ignored. Pass the lastSeq of one call as afterSeq of the next.
   */
  async exportPage(code: string, q: SampleQuery, afterSeq: number, limit: number) {
    const args: unknown[] = [];
    const { where } = pageSql(
      code,
      { ...q, after: null },
      {
        field: sqliteField,
        deleted: `coalesce(json_extract(body, '$.deleted'), 0) = 1`,
        param: (v) => {
          args.push(v);
          return '?';
        },
      },
    );
    const rows = this._db
      .prepare(`SELECT body, seq FROM samples WHERE ${where} AND seq > ? ORDER BY seq LIMIT ?`)
      .all(...args, afterSeq, limit) as { body: string; seq: number }[];
    return exportOut(rows);
  }

  /**
   * A sample marked deleted is returned too, with the mark in its body; null means there is no
   * such row.
   */
  async sample(code: string, id: string): Promise<JsonObject | null> {
    const r = this._db
      .prepare(`SELECT body FROM samples WHERE project_code = ? AND id = ?`)
      .get(code, id) as { body: string } | undefined;
    return r ? (JSON.parse(r.body) as JsonObject) : null;
  }
}

/**
 * With a limit of 50, 51 rows mean more to come: 50 are shown and the cursor is made from the
 * 50th, not the extra one, so the next page starts right after it. The id goes in beside the sort
 * key to tell apart samples with equal keys. With 50 rows or fewer, next is null.
 */
export function pageOut(rows: { body: string }[], q: SampleQuery): SamplesPage {
  const more = rows.length > q.limit;
  const page = (more ? rows.slice(0, q.limit) : rows).map((r) => JSON.parse(r.body) as JsonObject);
  const last = page.at(-1);
  return {
    rows: page,
    next: more && last ? encodeCursor(sortKeyOf(last, q.sort), String(last.id)) : null,
  };
}

/**
 * Expects rows in rising seq order, since the last one is taken as the point to go on from. An
 * empty page gives null.
 */
export function exportOut(rows: { body: string; seq: number }[]) {
  return {
    rows: rows.map((r) => JSON.parse(r.body) as JsonObject),
    lastSeq: rows.length ? Number(rows[rows.length - 1].seq) : null,
  };
}
