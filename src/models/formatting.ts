// Day, time and count texts shared by the shipment screens, the projects screen and the
// packing slip. Times are always shown in the phone's local zone.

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
