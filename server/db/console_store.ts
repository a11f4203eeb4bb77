// The console's store contract (ConsoleStore) kept once, over any engine adapter. Every
// audited change runs with its audit entry in one transaction (queries/audit.ts `audited`).
import type {
  AuditFilter,
  ConsoleStore,
  ConsoleUser,
  KitNote,
  NewAuditEntry,
  ReceivingDraft,
  SessionRow,
  SetupToken,
  ShipmentFilter,
  SignInFacts,
  SignInRequest,
} from '../console/store_contract';
import type { JsonObject } from '../../src/models/json';
import type { SampleQuery } from '../console/samples_query';
import type { Engine } from './engine';
import * as audit from './queries/audit';
import { audited } from './queries/audit';
import * as presets from './queries/presets';
import * as projects from './queries/projects';
import * as receipts from './queries/receipts';
import * as samples from './queries/samples';
import * as shipments from './queries/shipments';
import * as users from './queries/users';

/**
 * Methods turn a console request into a query generator from one of the query modules and hand it
 * to the engine, which runs the statements that generator yields. A change that goes through
 * `audited` also gives it a callback, which looks at the change's result and answers with the
 * entry to write, or with null when the result shows that nothing was changed. The dialect goes
 * along to the queries that ask for it. The store keeps no state of its own beyond the engine;
 * `exportRows` alone spans several queries, and so reads through a snapshot that it must close.
 */
export class DbConsoleStore implements ConsoleStore {
  readonly engine: 'sqlite' | 'postgresql';

  constructor(private readonly _db: Engine) {
    this.engine = _db.dialect.name;
  }

  addUser(u: ConsoleUser, setup: SetupToken | null, entry: NewAuditEntry) {
    // The entry depends on the query's answer: when no user was added the callback gives null, so
    // the log does not claim an addition that never happened.
    return this._db.exec(audited(users.addUser(u, setup), (added) => (added ? entry : null)));
  }
  user(email: string) {
    return this._db.exec(users.user(email));
  }
  users() {
    return this._db.exec(users.users());
  }
  removeUser(email: string, entry: NewAuditEntry) {
    return this._db.exec(audited(users.removeUser(email), (gone) => (gone ? entry : null)));
  }
  setPassword(email: string, hash: string, setup: SetupToken | null, entry: NewAuditEntry) {
    return this._db.exec(
      audited(users.setPassword(email, hash, setup), (found) => (found ? entry : null)),
    );
  }
  /**
   * The caller knows only the token's hash, not whose it is, so `entry` is a function: it is
   * called with the email that the query gives back, and not at all when there is none.
   */
  setPasswordWithToken(
    tokenHash: string,
    now: number,
    hash: string,
    entry: (email: string) => NewAuditEntry,
  ) {
    return this._db.exec(
      audited(users.setPasswordWithToken(this._db.dialect, tokenHash, now, hash), (email) =>
        email ? entry(email) : null,
      ),
    );
  }
  createSession(s: SessionRow) {
    return this._db.exec(users.createSession(s));
  }
  session(idHash: string) {
    return this._db.exec(users.session(idHash));
  }
  touchSession(idHash: string, at: number) {
    return this._db.exec(users.touchSession(idHash, at));
  }
  endSession(idHash: string) {
    return this._db.exec(users.endSession(idHash));
  }
  audit(entry: NewAuditEntry) {
    return this._db.exec(audit.audit(entry));
  }
  auditPage(filter: AuditFilter) {
    return this._db.exec(audit.auditPage(filter));
  }
  /**
   * `waitFor` is handed into the query, so the wait is worked out from the facts while the query
   * runs. It must answer at once with a number; a promise would not be awaited.
   */
  reserveSignIn(r: SignInRequest, waitFor: (f: SignInFacts) => number) {
    return this._db.exec(audit.reserveSignIn(this._db.dialect, r, waitFor));
  }
  finishSignIn(attempt: number, ok: boolean) {
    return this._db.exec(audit.finishSignIn(attempt, ok));
  }
  receive(code: string, id: string, by: string, at: string, kits: KitNote[], entry: NewAuditEntry) {
    return this._db.exec(
      audited(receipts.receive(this._db.dialect, code, id, by, at, kits), (out) =>
        out.ok ? entry : null,
      ),
    );
  }
  /**
   * `entry` is built from the receipt's earlier time and receiver, which the caller does not have
   * and the query gives back. No earlier receipt means no entry.
   */
  changeReceipt(
    code: string,
    id: string,
    by: string,
    at: string,
    entry: (before: { receivedAt: string; receivedBy: string }) => NewAuditEntry,
  ) {
    return this._db.exec(
      audited(receipts.changeReceipt(this._db.dialect, code, id, by, at), (before) =>
        before ? entry(before) : null,
      ),
    );
  }
  kitNotes(code: string, id: string) {
    return this._db.exec(receipts.kitNotes(code, id));
  }
  createProject(code: string, name: string | undefined, entry: NewAuditEntry) {
    // The callback ignores the result, so the entry goes in whenever the query finishes; only a
    // throw from the query keeps it out.
    return this._db.exec(audited(projects.createProject(code, name), () => entry));
  }
  rotateKey(code: string, keepOldUntil: string | null, entry: NewAuditEntry) {
    return this._db.exec(
      audited(projects.rotateKey(this._db.dialect, code, keepOldUntil), () => entry),
    );
  }
  setPresets(code: string | null, list: unknown, entry: (saved: JsonObject) => NewAuditEntry) {
    // The entry is made from what the query reports as saved, not from `list` as it came in.
    return this._db.exec(audited(presets.setPresets(this._db.dialect, code, list), entry));
  }
  draft(code: string, id: string) {
    return this._db.exec(receipts.draft(code, id));
  }
  saveDraft(
    code: string,
    id: string,
    work: Pick<ReceivingDraft, 'ticked' | 'extra' | 'notes'>,
    by: string,
    at: string,
  ) {
    return this._db.exec(receipts.saveDraft(this._db.dialect, code, id, work, by, at));
  }
  shipments(filter: ShipmentFilter) {
    return this._db.exec(shipments.shipments(this._db.dialect, filter));
  }
  manifest(code: string, id: string) {
    return this._db.exec(samples.manifest(this._db.dialect, code, id));
  }
  projectStats() {
    return this._db.exec(shipments.projectStats(this._db.dialect));
  }
  samplesPage(code: string, q: SampleQuery) {
    return this._db.exec(samples.samplesPage(this._db.dialect, code, q));
  }
  /**
   * As a generator this does nothing until the reader asks for the first page, so the download
   * shows the data as of that moment, not of the call.
   */
  async *exportRows(code: string, q: SampleQuery, pageSize: number) {
    // Taken outside the `try`: if this fails there is no snapshot to close.
    const snapshot = await this._db.snapshot();
    try {
      let after = 0;
      for (;;) {
        // Pages must go through `snapshot.exec`; `_db.exec` would see writes committed since the
        // download began.
        const page = await snapshot.exec(
          samples.exportPage(this._db.dialect, code, q, after, pageSize),
        );
        if (page.rows.length) yield page.rows;
        // A short page is the last. With a page size of 25, 120 rows end on a fifth page of 20,
        // while 100 rows need a fifth query that finds nothing. `exportPage` must therefore fill a
        // page whenever more rows match.
        if (page.lastSeq === null || page.rows.length < pageSize) return;
        after = page.lastSeq;
      }
    } finally {
      // Also when the download stops part way: the snapshot holds a connection.
      await snapshot.close();
    }
  }
  sample(code: string, id: string) {
    return this._db.exec(samples.sample(code, id));
  }
}
