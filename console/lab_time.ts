// Times shown in the lab's time zone (the server names it), whatever zone the browser is in:
// a receipt's time as the lab's clock read it, and as a date-and-time field's value.
import { fmtDateTime } from '../src/models/formatting';
import { parseIsoDateTime } from '../src/models/time_stamp';
import { wallClock, type WallClock } from '../src/models/wall_clock';

const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const pad2 = (n: number) => String(n).padStart(2, '0');
const zoned = /(Z|[+-]\d{2}(:?\d{2})?)$/i;

/** The lab's wall clock at an instant; null for a text without a zone or not a time. */
function wallOf(text: string, zone: string): WallClock | null {
  if (text.length <= 10 || !zoned.test(text)) return null;
  const d = parseIsoDateTime(text);
  if (!d) return null;
  return wallClock(d.getTime(), zone);
}

/** "5 Jan 2027, 12:19 pm" on the lab's clock; a text without a zone as it is written. */
export function fmtLabTime(text: unknown, zone: string): string {
  if (typeof text !== 'string') return '';
  const w = wallOf(text, zone);
  if (!w) return fmtDateTime(text);
  const h12 = w.hour % 12 === 0 ? 12 : w.hour % 12;
  const ampm = w.hour >= 12 ? 'pm' : 'am';
  return `${w.day} ${months[w.month - 1]} ${w.year}, ${h12}:${pad2(w.minute)} ${ampm}`;
}

/** A datetime-local field's value ("2027-01-05T12:19", seconds when there are any). */
export function labTimeValue(text: unknown, zone: string): string {
  if (typeof text !== 'string') return '';
  const w = wallOf(text, zone);
  if (!w) {
    // Without a zone it is the lab's clock already; a date alone is its midnight.
    const m = /^(\d{4}-\d{2}-\d{2})(?:T(\d{2}:\d{2}(?::\d{2})?))?/.exec(text);
    return m ? `${m[1]}T${m[2] ?? '00:00'}` : '';
  }
  const day = `${String(w.year).padStart(4, '0')}-${pad2(w.month)}-${pad2(w.day)}`;
  const time = `${pad2(w.hour)}:${pad2(w.minute)}${w.second ? `:${pad2(w.second)}` : ''}`;
  return `${day}T${time}`;
}
