// Receiving a shipment, and an admin's correction or withdrawal of a receipt, for the console
// and the command line alike: only a sent shipment is received, once; every change is in the
// audit log with the values it replaced. Until then the box's receiving work is kept as a draft.
import { utcTimeStamp } from '../../src/models/time_stamp';
import { readReceiptTime, systemTimeZone } from './receipts_time';
import { refusalText, type ConsoleStore, type KitNote, type ReceivingDraft } from './store';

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
  const noted = kits.filter((k) => k.state !== 'received');
  const out = await store.receive(code, id, by, at, kits, {
    actor,
    action: 'receipt',
    target: `${code}/${id}`,
    detail: { receivedAt: at, receivedBy: by, kits: kits.length, notes: noted.length },
  });
  if (!out.ok) {
    throw new ReceiptError(refusalText(out.reason, code, id), out.reason === 'unknown' ? 404 : 409);
  }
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
    const time = readReceiptTime(change.receivedAt, zone);
    if ('problem' in time) throw new ReceiptError(time.problem, 400);
    if (!change.receivedBy.trim()) throw new ReceiptError('"receivedBy" is required', 400);
    at = time.instant;
  }
  const by = change?.receivedBy.trim() ?? '';
  const before = await store.changeReceipt(code, id, by, at, (earlier) => ({
    actor,
    action: change ? 'receipt-corrected' : 'receipt-withdrawn',
    target: `${code}/${id}`,
    detail: { before: earlier, after: { receivedAt: at, receivedBy: by } },
  }));
  if (!before) throw new ReceiptError(`Shipment ${id} has no receipt to change.`, 409);
}

const textOf = (v: unknown, max: number) =>
  typeof v === 'string' && v.length <= max && !v.includes('\u0000');

function kitList(v: unknown, name: string): string[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v) || v.length > MAX_KITS) {
    throw new ReceiptError(`"${name}" must be a list of at most ${MAX_KITS} kit IDs`, 400);
  }
  v.forEach((k: unknown, i) => {
    if (!textOf(k, 200) || !(k as string).trim()) {
      throw new ReceiptError(`${name}[${i}] must be a kit ID of up to 200 characters`, 400);
    }
  });
  return v as string[];
}

/** The receiving work of a request body; throws with the reason for anything else. */
export function readDraft(
  body: Record<string, unknown>,
): Pick<ReceivingDraft, 'ticked' | 'extra' | 'notes'> {
  const notes: ReceivingDraft['notes'] = {};
  const given = body.notes ?? {};
  if (typeof given !== 'object' || given === null || Array.isArray(given)) {
    throw new ReceiptError('"notes" must be an object of kit IDs', 400);
  }
  const entries = Object.entries(given as Record<string, unknown>);
  if (entries.length > MAX_KITS) throw new ReceiptError(`At most ${MAX_KITS} notes`, 400);
  for (const [kit, n] of entries) {
    const o = n as Record<string, unknown> | null;
    if (
      !textOf(kit, 200) ||
      typeof o !== 'object' ||
      o === null ||
      typeof o.state !== 'string' ||
      !KIT_STATES.has(o.state) ||
      !textOf(o.note ?? '', 500)
    ) {
      throw new ReceiptError(
        `notes["${kit.slice(0, 40)}"] must be a note kind (received, missing, damaged, other) and a text of up to 500 characters`,
        400,
      );
    }
    notes[kit] = { state: o.state as KitNote['state'], note: (o.note as string | undefined) ?? '' };
  }
  return { ticked: kitList(body.ticked, 'ticked'), extra: kitList(body.extra, 'extra'), notes };
}

/** Adds work to a box's draft; refused once the box cannot be received. */
export async function saveDraft(
  store: ConsoleStore,
  code: string,
  id: string,
  work: Pick<ReceivingDraft, 'ticked' | 'extra' | 'notes'>,
  by: string,
  at: string = utcTimeStamp(),
): Promise<ReceivingDraft> {
  const out = await store.saveDraft(code, id, work, by, at);
  if (!out.ok) {
    throw new ReceiptError(refusalText(out.reason, code, id), out.reason === 'unknown' ? 404 : 409);
  }
  return out.draft;
}
