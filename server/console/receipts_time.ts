// Receipt times in the lab's own time zone: the zone setting checked once, and a wall-clock
// date and time typed at the lab turned into the instant that is stored.
import { parseIsoDateTime, utcTimeStamp } from '../../src/models/time_stamp';
import { wallClock } from '../../src/models/wall_clock';

/** The zone this machine runs in, when the lab names none. */
export function systemTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

/** An IANA zone name as the runtime spells it; throws with the reason for anything else. */
export function checkedTimeZone(name: string, setting = 'ORVESSA_LAB_TIME_ZONE'): string {
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: name }).resolvedOptions().timeZone;
  } catch {
    throw new Error(`${setting} must be an IANA time zone such as Europe/Berlin: ${name}`);
  }
}

/** The wall clock of an instant in a zone, as milliseconds of a UTC date with those fields. */
function wallClockMs(ms: number, zone: string): number {
  const w = wallClock(ms, zone);
  return (
    Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) + (((ms % 1000) + 1000) % 1000)
  );
}

const zonePattern = /(Z|[+-]\d{2}(:?\d{2})?)$/i;
const wallPattern = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?)?$/;
const datePattern = /^(\d{4})-(\d{2})-(\d{2})/;

/** The years a receipt time may name: a slip of the keyboard outside them is refused. */
export const RECEIPT_YEARS = { first: 2000, last: 2100 } as const;

/** Why a receipt time's date is refused, or null when it is a real day in the allowed years. */
function dateProblem(text: string, field: string): string | null {
  const m = datePattern.exec(text);
  if (!m) return null;
  const [y, mo, d] = [+m[1], +m[2], +m[3]];
  const date = m[0];
  if (y < RECEIPT_YEARS.first || y > RECEIPT_YEARS.last) {
    return `"${field}" must be in the years ${RECEIPT_YEARS.first} to ${RECEIPT_YEARS.last}: ${date}.`;
  }
  // The day must survive the round trip (no February 30th rolling into March).
  const back = new Date(Date.UTC(y, mo - 1, d));
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) {
    return `"${field}" is not a real date: ${date}.`;
  }
  return null;
}

/** A receipt time typed at the lab: its stored instant, or the message that refuses it. */
export function readReceiptTime(
  text: string,
  zone: string,
  field = 'receivedAt',
): { instant: string } | { problem: string } {
  const problem = dateProblem(text, field);
  if (problem) return { problem };
  const instant = receiptInstant(text, zone);
  if (instant) return { instant };
  return {
    problem: `"${field}" must be a date and time such as 2027-01-05T12:19 (the lab's time) or an instant with its zone`,
  };
}

/**
 * The stored instant ("2027-01-04T23:19:00.000Z") of a receipt time: a text with its zone is
 * taken as it says; a date and time without one is the lab's wall clock, a date alone its
 * midnight. Null for anything that is not a real date and time.
 */
export function receiptInstant(text: string, zone: string): string | null {
  if (zonePattern.test(text) && text.length > 10) {
    const d = parseIsoDateTime(text);
    return d ? utcTimeStamp(d) : null;
  }
  const m = wallPattern.exec(text);
  if (!m) return null;
  const [y, mo, d, h = '0', mi = '0', s = '0', frac = ''] = m.slice(1);
  const wall = Date.UTC(+y, +mo - 1, +d, +h, +mi, +s, Number(frac.padEnd(3, '0')));
  // Out-of-range fields (month 13, 25:00) do not survive the round trip.
  const back = new Date(wall);
  if (
    back.getUTCFullYear() !== +y ||
    back.getUTCMonth() !== +mo - 1 ||
    back.getUTCDate() !== +d ||
    back.getUTCHours() !== +h ||
    back.getUTCMinutes() !== +mi ||
    back.getUTCSeconds() !== +s
  ) {
    return null;
  }
  // The zone's offset at that wall time, found by two rounds (enough for any daylight-saving
  // change); a time a change skips comes out an hour later, one it repeats is taken the second
  // time.
  let at = wall - (wallClockMs(wall, zone) - wall);
  at = wall - (wallClockMs(at, zone) - at);
  return utcTimeStamp(new Date(at));
}
