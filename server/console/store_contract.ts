// What the lab console needs from the lab's database besides the sync store: staff users,
// their sessions, the audit log, receipts, and the console's reads of samples and shipments.
// One implementation over the engine adapter keeps it (server/db/console_store.ts), in the
// same database as the sync store.
import type { JsonObject } from '../../src/models/json';
import type { LabProject } from '../storage';
import type { SampleQuery } from './samples_query';

export type Role = 'admin' | 'staff';

export interface ConsoleUser {
  /** Lower-cased; the account's identity. */
  email: string;
  name: string;
  role: Role;
  /** Empty until a password is set. */
  passwordHash: string;
  createdAt: string;
}

export interface SessionRow {
  idHash: string;
  email: string;
  csrf: string;
  createdAt: number;
  lastSeenAt: number;
}

/** A set-password token as kept: its hash and when it expires (ms). */
export interface SetupToken {
  tokenHash: string;
  expiresAt: number;
}

export interface AuditEntry {
  id: number;
  at: string;
  actor: string;
  action: string;
  target: string;
  detail: JsonObject;
}

export interface NewAuditEntry {
  actor: string;
  action: string;
  target?: string;
  detail?: JsonObject;
  /** The caller's address; kept for sign-in throttling, never shown. */
  address?: string;
  /** When, in ms; now by default (the console's clock, so throttling follows it). */
  atMs?: number;
}

/** A sign-in to be decided: the account, the client and how far back failures count. */
export interface SignInRequest {
  email: string;
  address: string;
  now: number;
  /** The account's failures count from here (ms), or since its last sign-in or new password. */
  accountSince: number;
  /** The address's failures count from here; null when the address may be a shared proxy's. */
  addressSince: number | null;
  perAddress: number;
}

/** What a sign-in's wait is decided from. */
export interface SignInFacts {
  /** Failed (or still being checked) sign-ins of the account since it last started afresh. */
  failures: number;
  lastFailureMs: number | null;
  /** When the address's `perAddress`-th latest failure was, if it has that many lately. */
  addressFullSinceMs: number | null;
}

/** A recorded attempt (to be finished once its password is checked), or the wait. */
export interface SignInReservation {
  attempt: number | null;
  waitMs: number;
}

export interface AuditFilter {
  action?: string;
  actor?: string;
  /** Entries with an id below this one (the page cursor). */
  before?: number;
  limit: number;
}

/** One kit of a receipt: its state and, when it was not fine, a note. */
export interface KitNote {
  kitId: string;
  state: 'received' | 'missing' | 'damaged' | 'other' | 'extra';
  note: string;
}

/** A box's receiving work before its receipt: what was scanned, and the notes typed. */
export interface ReceivingDraft {
  /** Manifest kit IDs ticked off. */
  ticked: string[];
  /** Kit IDs scanned that are not on the manifest. */
  extra: string[];
  notes: Record<string, { state: KitNote['state']; note: string }>;
  /** Who saved it last, and when (the server's clock); empty on a draft not saved yet. */
  updatedBy: string;
  updatedAt: string;
}

export type ReceiveOutcome =
  | { ok: true; batch: JsonObject }
  | { ok: false; reason: 'unknown' | 'packing' | 'deleted' | 'received' };

export interface ShipmentFilter {
  project?: string;
  status?: 'packing' | 'sent' | 'received';
  /** Sent dates (year-month-day) from and to, both included. */
  from?: string;
  to?: string;
  limit: number;
}

export interface ProjectStats {
  code: string;
  samples: number;
  packing: number;
  sent: number;
  received: number;
  /** The newest `savedAt` the phones sent (their clock), empty without any. */
  lastChange: string;
}

export interface SamplesPage {
  rows: JsonObject[];
  /** The cursor of the next page, null on the last. */
  next: string | null;
}

export interface ConsoleStore {
  readonly engine: 'sqlite' | 'postgresql';

  // Each change below writes its audit entry in the change's own transaction: the two are
  // kept together or not at all. A refused change writes none.

  /** Adds an account, with a set-password token when given; false when it exists already. */
  addUser(user: ConsoleUser, setup: SetupToken | null, audit: NewAuditEntry): Promise<boolean>;
  user(email: string): Promise<ConsoleUser | null>;
  users(): Promise<ConsoleUser[]>;
  removeUser(email: string, audit: NewAuditEntry): Promise<boolean>;
  /**
   * Sets the password hash, replaces any set-password token with `setup` and ends the user's
   * sessions; false when there is no such account.
   */
  setPassword(
    email: string,
    hash: string,
    setup: SetupToken | null,
    audit: NewAuditEntry,
  ): Promise<boolean>;
  /**
   * Takes a set-password token (once) and sets its account's password: the account's email
   * when the token was valid and unexpired.
   */
  setPasswordWithToken(
    tokenHash: string,
    now: number,
    hash: string,
    audit: (email: string) => NewAuditEntry,
  ): Promise<string | null>;

  createSession(s: SessionRow): Promise<void>;
  session(idHash: string): Promise<SessionRow | null>;
  touchSession(idHash: string, at: number): Promise<void>;
  endSession(idHash: string): Promise<void>;

  audit(entry: NewAuditEntry): Promise<void>;
  auditPage(filter: AuditFilter): Promise<AuditEntry[]>;
  /**
   * Records a sign-in attempt before its password is checked, unless `waitFor` gives a wait
   * (then a 'sign-in-throttled' entry); one account's attempts are decided one at a time.
   */
  reserveSignIn(r: SignInRequest, waitFor: (f: SignInFacts) => number): Promise<SignInReservation>;
  /** Marks a recorded attempt as a sign-in or a failure. */
  finishSignIn(attempt: number, ok: boolean): Promise<void>;

  /** Records a receipt when the shipment is sent and not yet received; one wins of two at once. */
  receive(
    code: string,
    id: string,
    by: string,
    at: string,
    kits: KitNote[],
    audit: NewAuditEntry,
  ): Promise<ReceiveOutcome>;
  /** Replaces the received date and name (empty both: withdrawn); gives the earlier values. */
  changeReceipt(
    code: string,
    id: string,
    by: string,
    at: string,
    audit: (before: { receivedAt: string; receivedBy: string }) => NewAuditEntry,
  ): Promise<{ receivedAt: string; receivedBy: string } | null>;
  kitNotes(code: string, id: string): Promise<KitNote[]>;
  /** The box's receiving work kept so far; null without any. */
  draft(code: string, id: string): Promise<ReceivingDraft | null>;
  /**
   * Adds work to the box's draft (ticks and extra kits join those kept, notes replace theirs)
   * while it can still be received; gives the draft as it now is, or why not.
   */
  saveDraft(
    code: string,
    id: string,
    work: Pick<ReceivingDraft, 'ticked' | 'extra' | 'notes'>,
    by: string,
    at: string,
  ): Promise<{ ok: true; draft: ReceivingDraft } | Extract<ReceiveOutcome, { ok: false }>>;

  /** Makes a project (as the sync store's createProject) with its audit entry. */
  createProject(
    code: string,
    name: string | undefined,
    audit: NewAuditEntry,
  ): Promise<{ project: LabProject; apiKey: string }>;
  /** Replaces a project's key (as the sync store's rotateKey) with its audit entry. */
  rotateKey(code: string, keepOldUntil: string | null, audit: NewAuditEntry): Promise<string>;
  /** Sets a preset list (as the sync store's setPresets) with its audit entry. */
  setPresets(
    code: string | null,
    list: unknown,
    audit: (saved: JsonObject) => NewAuditEntry,
  ): Promise<JsonObject>;

  shipments(filter: ShipmentFilter): Promise<JsonObject[]>;
  /** The live samples packed into a shipment. */
  manifest(code: string, id: string): Promise<JsonObject[]>;
  projectStats(): Promise<ProjectStats[]>;
  samplesPage(code: string, q: SampleQuery): Promise<SamplesPage>;
  /**
   * Every row of the query, a page at a time in the order the server took them (its sort
   * ignored, along the sync store's own index), all pages read from one snapshot: what a
   * download reads. Each sample comes once, however the phones change them meanwhile.
   */
  exportRows(code: string, q: SampleQuery, pageSize: number): AsyncGenerator<JsonObject[]>;
  sample(code: string, id: string): Promise<JsonObject | null>;
}

/** Why a shipment cannot be received now, or null when it can: only a sent box can. */
export function refusal(
  body: JsonObject | null,
  receivedAt: string | undefined,
): 'unknown' | 'packing' | 'deleted' | 'received' | null {
  if (!body) return 'unknown';
  if (body.deleted === true) return 'deleted';
  if (receivedAt) return 'received';
  // A copy the phone marked received without the lab's receipt is still on its way.
  if (body.status !== 'sent' && body.status !== 'received') return 'packing';
  return null;
}

/** The refusals in the lab's words. */
export function refusalText(
  reason: 'unknown' | 'packing' | 'deleted' | 'received',
  code: string,
  id: string,
): string {
  switch (reason) {
    case 'unknown':
      return `No shipment ${id} in project ${code}.`;
    case 'packing':
      return `Shipment ${id} is still being packed: only a sent shipment can be received.`;
    case 'deleted':
      return `Shipment ${id} was deleted by the collector: it cannot be received.`;
    case 'received':
      return `Shipment ${id} was received already.`;
  }
}
