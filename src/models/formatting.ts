// Day, time, count and coordinate texts shared by the screens, the sample forms, the packing
// slip and the CSV export. Times are always shown in the phone's local zone.

import { parseIsoDateTime } from './time_stamp';

const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** "15 Jun 2026" for a date or date-time text; the text itself when it does not parse. */
export function fmtDay(text: string): string {
  if (text.length === 0) return '';
  const parsed = parseIsoDateTime(text);
  if (!parsed) return text;
  // A date alone parses to local midnight of that day, so local getters serve both cases;
  // a date-time with a zone converts to the local calendar day here.
  return `${parsed.getDate()} ${months[parsed.getMonth()]} ${parsed.getFullYear()}`;
}

/** "15 Jun 2026, 3:07 pm"; a date alone gives the day only. */
export function fmtDateTime(text: string): string {
  if (text.length < 11) return fmtDay(text);
  const local = parseIsoDateTime(text);
  if (!local) return text;
  const hour = local.getHours();
  const h12 = hour % 12 === 0 ? 12 : hour % 12;
  const ampm = hour >= 12 ? 'pm' : 'am';
  return `${fmtDay(todayIsoDate(local))}, ${h12}:${pad2(local.getMinutes())} ${ampm}`;
}

/** The local calendar date of the moment (default now) as 2026-06-05. */
export function todayIsoDate(moment: Date = new Date()): string {
  const year = String(moment.getFullYear()).padStart(4, '0');
  return `${year}-${pad2(moment.getMonth() + 1)}-${pad2(moment.getDate())}`;
}

function counted(n: number, noun: string): string {
  return `${n} ${noun}${n === 1 ? '' : 's'}`;
}

/** "3 samples · 1 site". */
export function fmtCounts(samples: number, sites: number): string {
  return `${counted(samples, 'sample')} · ${counted(sites, 'site')}`;
}

/** Distinct site names, ignoring case, surrounding blanks and empty names. */
export function countSites(samples: Iterable<{ readonly siteName: string }>): number {
  const sites = new Set<string>();
  for (const s of samples) {
    const key = s.siteName.trim().toLowerCase();
    if (key.length > 0) sites.add(key);
  }
  return sites.size;
}

// A plain decimal number with an optional exponent: what a typed coordinate may be.
const decimal = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The trimmed text as a finite decimal number, or null ("NaN", "Infinity", "0x10" do not read). */
export function readCoordinate(text: string): number | null {
  const t = text.trim();
  if (!decimal.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** Plain decimal digits for any finite number, never an exponent: 1e-7 → "0.0000001". */
function plainDecimal(n: number): string {
  const text = String(n);
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!m) return text;
  const [, sign, lead, rest = '', expText] = m;
  const digits = lead + rest;
  const point = 1 + Number(expText); // position of the decimal point within digits
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/**
 * A coordinate as the form, the packing slip and the CSV write it: the shortest exact decimal
 * with at least one digit after the point (145 → "145.0"), never an exponent; -0 is "0.0"
 * (JSON has no negative zero either); absent is the empty text.
 */
export function coordinateText(value: number | null): string {
  if (value === null) return '';
  const text = plainDecimal(Object.is(value, -0) ? 0 : value);
  return text.includes('.') ? text : `${text}.0`;
}
