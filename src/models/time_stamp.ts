// The one writer of the time stamp texts the app makes itself, and an injectable clock.
//
// Local stamps are compared and ordered character by character elsewhere, so every
// writer must go through localTimeStamp to keep exactly one form.

export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };

/** A clock that always gives the same moment; for tests and replays. */
export function fixedClock(at: Date): Clock {
  return { now: () => new Date(at.getTime()) };
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

function stamp(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  millis: number,
): string {
  return (
    `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}` +
    `T${pad(hour, 2)}:${pad(minute, 2)}:${pad(second, 2)}.${pad(millis, 3)}`
  );
}

/**
 * Local time without a zone: 2026-06-15T14:03:22.123 (23 chars), or with three more
 * digits when `micros` (the microseconds within the millisecond, 0–999) is non-zero.
 */
export function localTimeStamp(date: Date = new Date(), micros = 0): string {
  const base = stamp(
    date.getFullYear(),
    date.getMonth() + 1,
    date.getDate(),
    date.getHours(),
    date.getMinutes(),
    date.getSeconds(),
    date.getMilliseconds(),
  );
  const us = Math.trunc(micros) % 1000;
  return us > 0 ? base + pad(us, 3) : base;
}

/** UTC in the same form followed by "Z": 2026-06-05T03:07:00.000Z. */
export function utcTimeStamp(date: Date = new Date()): string {
  return (
    stamp(
      date.getUTCFullYear(),
      date.getUTCMonth() + 1,
      date.getUTCDate(),
      date.getUTCHours(),
      date.getUTCMinutes(),
      date.getUTCSeconds(),
      date.getUTCMilliseconds(),
    ) + 'Z'
  );
}

// Date, optionally followed by a time (T or space) and a zone (Z or ±hh[:mm]).
const isoPattern =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(?:(Z)|([+-])(\d{2})(?::?(\d{2}))?)?)?$/i;

/**
 * Reads an ISO 8601 date or date-time. Without a zone the text is local time.
 * Gives null for anything else, including out-of-range fields (month 13, 25:00).
 */
export function parseIsoDateTime(text: string): Date | null {
  const m = isoPattern.exec(text.trim());
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const hour = m[4] ? Number(m[4]) : 0;
  const minute = m[5] ? Number(m[5]) : 0;
  const second = m[6] ? Number(m[6]) : 0;
  const millis = m[7] ? Number(m[7].padEnd(3, '0').slice(0, 3)) : 0;
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  const zoned = m[8] !== undefined || m[9] !== undefined;
  if (!zoned) {
    const local = new Date(year, month - 1, day, hour, minute, second, millis);
    local.setFullYear(year); // years 0–99 would otherwise map to 19xx
    return local;
  }
  const utc = new Date(Date.UTC(year, month - 1, day, hour, minute, second, millis));
  utc.setUTCFullYear(year);
  if (m[9] !== undefined) {
    const offH = Number(m[10]);
    const offM = m[11] ? Number(m[11]) : 0;
    if (offH > 23 || offM > 59) return null;
    const sign = m[9] === '-' ? -1 : 1;
    return new Date(utc.getTime() - sign * (offH * 60 + offM) * 60_000);
  }
  return utc;
}
