// One CSV writer for the phone's export and the lab's downloads: a value's cell text, its
// quoting, and for the lab's files a guard against cells a spreadsheet would run as formulas.
import { coordinateText } from './formatting';
import type { Json } from './json';

export interface CsvOptions {
  /** Prefix an apostrophe to a text cell that a spreadsheet would run as a formula. */
  formulaGuard?: boolean;
}

// A spreadsheet runs a cell that begins with one of these as a formula.
const formulaStart = /^[=+\-@\t\r]/;
// A signed decimal number ("-5", "+3.2", "-1e5") is read as that number: nothing to guard.
const plainNumber = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/**
 * A value's text: absent is empty, a text as it is, a number as its shortest decimal with a
 * digit after the point (174 → "174.0", never an exponent), a boolean as true or false, and
 * anything else as its JSON text. Numbers are never guarded, nor texts that are plain numbers:
 * a sign there is no formula.
 */
export function cellText(
  value: Json | undefined,
  { formulaGuard = false }: CsvOptions = {},
): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return coordinateText(value);
  const text =
    typeof value === 'string'
      ? value
      : typeof value === 'boolean'
        ? String(value)
        : JSON.stringify(value);
  return formulaGuard && formulaStart.test(text) && !plainNumber.test(text) ? `'${text}` : text;
}

// A lone carriage return is quoted as well: common CSV readers end the row at it, which would
// shift every later cell of the row into a row of its own.
const needsQuotes = /[",\n\r]/;

/** The text as one cell: quotes doubled, and enclosed in quotes when it holds , " LF or CR. */
export function csvCell(text: string): string {
  const doubled = text.replaceAll('"', '""');
  return needsQuotes.test(doubled) ? `"${doubled}"` : doubled;
}

/** One line of cells, without a line break. */
export function csvLine(values: readonly (Json | undefined)[], options: CsvOptions = {}): string {
  return values.map((v) => csvCell(cellText(v, options))).join(',');
}
