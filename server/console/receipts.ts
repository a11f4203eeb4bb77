// Receiving a shipment, and an admin's correction or withdrawal of a receipt, for the console
// and the command line alike: only a sent shipment is received, once; every change is in the
// audit log with the values it replaced.
import { utcTimeStamp } from '../../src/models/time_stamp';
import { receiptInstant, systemTimeZone } from './receipts_time';
import { refusalText, type ConsoleStore, type KitNote } from './store';

export class ReceiptError extends Error {
  constructor(
    message: string,
    readonly status: 400 | 404 | 409,
  ) {
    super(message);
  }
}

const KIT_STATES = new Set(['received', 'missing', 'damaged', 'other', 'extra']);
const MAX_KITS = 10_000;

/** The kit notes of a request body; throws with the reason for anything else. */
export function readKitNotes(v: unknown): KitNote[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new ReceiptError('"kits" must be an array', 400);
  if (v.length > MAX_KITS) throw new ReceiptError(`At most ${MAX_KITS} kits`, 400);
  const seen = new Set<string>();
  const out: KitNote[] = [];
  v.forEach((k: unknown, i) => {
    const o = k as Record<string, unknown> | null;
    if (typeof o !== 'object' || o === null || Array.isArray(o)) {
      throw new ReceiptError(`kits[${i}] must be an object`, 400);
    }
    const { kitId, state, note } = o;
    if (typeof kitId !== 'string' || kitId.length > 200 || kitId.includes('\u0000')) {
      throw new ReceiptError(`kits[${i}]: "kitId" must be a text`, 400);
    }
    if (typeof state !== 'string' || !KIT_STATES.has(state)) {
      throw new ReceiptError(
        `kits[${i}]: "state" must be received, missing, damaged, other or extra`,
        400,
      );
    }
    if (
      note !== undefined &&
      (typeof note !== 'string' || note.length > 500 || note.includes('\u0000'))
    ) {
      throw new ReceiptError(`kits[${i}]: "note" must be a text of up to 500 characters`, 400);
    }
    // A kit scanned twice counts once.
    if (seen.has(kitId)) return;
    seen.add(kitId);
    out.push({
      kitId,
      state: state as KitNote['state'],
      note: typeof note === 'string' ? note : '',
    });
  });
  return out;
}

export async function receive(
  store: ConsoleStore,
  actor: string,
  code: string,
  id: string,
  by: string,
  kits: KitNote[] = [],
  at: string = utcTimeStamp(),
) {
  const out = await store.receive(code, id, by, at, kits);
  if (!out.ok) {
    throw new ReceiptError(refusalText(out.reason, code, id), out.reason === 'unknown' ? 404 : 409);
  }
  const noted = kits.filter((k) => k.state !== 'received');
  await store.audit({
    actor,
    action: 'receipt',
    target: `${code}/${id}`,
    detail: { receivedAt: at, receivedBy: by, kits: kits.length, notes: noted.length },
  });
  return out.batch;
}

/**
 * Corrects a receipt (a new time and name) or withdraws it (both empty). A time without a zone
 * is the lab's wall clock in `zone`; every time is stored as an instant.
 */
export async function changeReceipt(
  store: ConsoleStore,
  actor: string,
  code: string,
  id: string,
  change: { receivedAt: string; receivedBy: string } | null,
  zone: string = systemTimeZone(),
) {
  let at = '';
  if (change) {
    const instant = receiptInstant(change.receivedAt, zone);
    if (!instant) {
      throw new ReceiptError(
        '"receivedAt" must be a date and time such as 2027-01-05T12:19 (the lab\'s time) or an instant with its zone',
        400,
      );
    }
    if (!change.receivedBy.trim()) throw new ReceiptError('"receivedBy" is required', 400);
    at = instant;
  }
  const by = change?.receivedBy.trim() ?? '';
  const before = await store.changeReceipt(code, id, by, at);
  if (!before) throw new ReceiptError(`Shipment ${id} has no receipt to change.`, 409);
  await store.audit({
    actor,
    action: change ? 'receipt-corrected' : 'receipt-withdrawn',
    target: `${code}/${id}`,
    detail: { before, after: { receivedAt: at, receivedBy: by } },
  });
}
