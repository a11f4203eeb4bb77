// The console's store contract (ConsoleStore) kept once, over any engine adapter.
import type {
  AuditFilter,
  ConsoleStore,
  ConsoleUser,
  KitNote,
  NewAuditEntry,
  ReceivingDraft,
  SessionRow,
  ShipmentFilter,
} from '../console/store_contract';
import type { SampleQuery } from '../console/samples_query';
import type { Engine } from './engine';
import * as audit from './queries/audit';
import * as receipts from './queries/receipts';
import * as samples from './queries/samples';
import * as shipments from './queries/shipments';
import * as users from './queries/users';

export class DbConsoleStore implements ConsoleStore {
  readonly engine: 'sqlite' | 'postgresql';

  constructor(private readonly _db: Engine) {
    this.engine = _db.dialect.name;
  }

  addUser(u: ConsoleUser) {
    return this._db.exec(users.addUser(u));
  }
  user(email: string) {
    return this._db.exec(users.user(email));
  }
  users() {
    return this._db.exec(users.users());
  }
  removeUser(email: string) {
    return this._db.exec(users.removeUser(email));
  }
  setPassword(email: string, hash: string) {
    return this._db.exec(users.setPassword(email, hash));
  }
  setSetupToken(email: string, tokenHash: string, expiresAt: number) {
    return this._db.exec(users.setSetupToken(email, tokenHash, expiresAt));
  }
  takeSetupToken(tokenHash: string, now: number) {
    return this._db.exec(users.takeSetupToken(this._db.dialect, tokenHash, now));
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
  failedSignIns(by: 'account' | 'address', value: string, since: number) {
    return this._db.exec(audit.failedSignIns(by, value, since));
  }
  receive(code: string, id: string, by: string, at: string, kits: KitNote[]) {
    return this._db.exec(receipts.receive(this._db.dialect, code, id, by, at, kits));
  }
  changeReceipt(code: string, id: string, by: string, at: string) {
    return this._db.exec(receipts.changeReceipt(this._db.dialect, code, id, by, at));
  }
  kitNotes(code: string, id: string) {
    return this._db.exec(receipts.kitNotes(code, id));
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
  exportPage(code: string, q: SampleQuery, afterSeq: number, limit: number) {
    return this._db.exec(samples.exportPage(this._db.dialect, code, q, afterSeq, limit));
  }
  sample(code: string, id: string) {
    return this._db.exec(samples.sample(code, id));
  }
}
