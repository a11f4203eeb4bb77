// Downloads of a project's filtered samples: CSV, XLSX and GeoJSON, written page by page as
// the keyset pages arrive, waiting for the connection to take each piece, so the server holds
// one page at a time whatever the project's size.
import type { ServerResponse } from 'node:http';
import type { Writable } from 'node:stream';
import { cellText, csvLine as csvCells } from '../../src/models/csv';
import { labColumns, phoneOnlyKeys } from '../../src/models/csv_columns';
import type { Json, JsonObject } from '../../src/models/json';
import type { SampleQuery } from './samples_query';
import { SECURITY_HEADERS } from './reply';
import type { ConsoleStore } from './store';

/** The CSV and XLSX columns: the sample field table's lab columns, in its order. */
export const downloadColumns: readonly string[] = labColumns.map((c) => c.key);

const PAGE = 1000;

/** One sample's CSV line; every text cell a spreadsheet would run as a formula is guarded. */
export function csvLine(row: JsonObject): string {
  return csvCells(
    downloadColumns.map((k) => row[k]),
    { formulaGuard: true },
  );
}

export const CSV_BOM = '\uFEFF';
export const csvHeader = downloadColumns.join(',');

/**
 * Every row of the query, one page at a time along the sync store's change order (the
 * table's sort would cost an index walk and a visit per row; a file is sorted by its reader),
 * all from one snapshot.
 */
export function allRows(
  store: ConsoleStore,
  code: string,
  q: SampleQuery,
  pageSize = PAGE,
): AsyncGenerator<JsonObject[]> {
  return store.exportRows(code, q, pageSize);
}

/** Waits for `stream` to take more ('drain'); fails when the download's connection closes. */
function drained(stream: Pick<Writable, 'once' | 'off'>, out: Writable): Promise<void> {
  if (out.destroyed) return Promise.reject(new Error('The download was cancelled.'));
  return new Promise((resolve, reject) => {
    const done = () => {
      stream.off('drain', done);
      out.off('close', closed);
      resolve();
    };
    const closed = () => {
      stream.off('drain', done);
      reject(new Error('The download was cancelled.'));
    };
    stream.once('drain', done);
    out.once('close', closed);
  });
}

/** Writes a piece, waiting when the connection's buffer is full. */
export function write(out: Writable, text: string): Promise<void> | null {
  if (out.write(text)) return null;
  return drained(out, out);
}

export type DownloadFormat = 'csv' | 'xlsx' | 'geojson';

const TYPES: Record<DownloadFormat, string> = {
  csv: 'text/csv; charset=utf-8',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  geojson: 'application/geo+json; charset=utf-8',
};

/** Whether the query narrows the set: any search or filter, or other than the live samples. */
function filtered(q: SampleQuery): boolean {
  return (
    q.search !== '' ||
    q.type !== '' ||
    q.collector !== '' ||
    q.batch !== '' ||
    q.from !== '' ||
    q.to !== '' ||
    q.state !== 'live'
  );
}

/**
 * The file's name: project, "samples", "-filtered" when the set is narrowed, and the day,
 * e.g. RIVER-2027-samples-filtered-2027-01-05.csv. Only [A-Za-z0-9._-], so the quoted
 * Content-Disposition name needs no escaping and reads the same on every system.
 */
export function downloadName(
  code: string,
  q: SampleQuery,
  format: DownloadFormat,
  now = new Date(),
): string {
  const day = now.toISOString().slice(0, 10);
  const name = `${code}-samples${filtered(q) ? '-filtered' : ''}-${day}.${format}`;
  return name.replace(/[^A-Za-z0-9._-]/g, '-');
}

export function startDownload(res: ServerResponse, name: string, format: DownloadFormat): void {
  res.writeHead(200, {
    ...SECURITY_HEADERS,
    'Content-Type': TYPES[format],
    'Content-Disposition': `attachment; filename="${name}"`,
  });
}

export async function writeCsv(out: Writable, rows: AsyncIterable<JsonObject[]>): Promise<void> {
  await write(out, CSV_BOM + csvHeader);
  for await (const page of rows) {
    await write(out, page.map((r) => '\r\n' + csvLine(r)).join(''));
  }
}

/** The sample's keys as they are, but for the phone's own state. */
function properties(row: JsonObject): JsonObject {
  const out: JsonObject = {};
  for (const [k, v] of Object.entries(row)) if (!phoneOnlyKeys.has(k)) out[k] = v;
  return out;
}

function feature(row: JsonObject): string | null {
  const lat = row.latitude;
  const lon = row.longitude;
  const point =
    typeof lat === 'number' && typeof lon === 'number'
      ? { type: 'Point', coordinates: [lon, lat] }
      : null;
  return JSON.stringify({
    type: 'Feature',
    id: row.id,
    geometry: point,
    properties: properties(row),
  });
}

/** A FeatureCollection of every sample; one without a position has a null geometry. */
export async function writeGeoJson(
  out: Writable,
  rows: AsyncIterable<JsonObject[]>,
): Promise<void> {
  await write(out, '{"type":"FeatureCollection","features":[');
  let first = true;
  for await (const page of rows) {
    const parts: string[] = [];
    for (const r of page) {
      parts.push((first ? '\n' : ',\n') + feature(r));
      first = false;
    }
    await write(out, parts.join(''));
  }
  await write(out, '\n]}\n');
}

const cellOf = new Map(labColumns.map((c) => [c.key, c.cell]));

// Local wall-clock times without a zone: kept as that wall-clock time in the sheet.
const localTime = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?)?$/;

// Readings typed as entered ("250"): a plain decimal is that number in the sheet, so it sums
// and sorts. A leading zero ("007") or anything else stays the text it was.
const readingKeys: ReadonlySet<string> = new Set(['value']);
const plainDecimal = /^-?(0|[1-9]\d{0,14})(\.\d+)?$/;

/** An inline string: a cell that holds text and nothing else, never a formula or its result. */
export interface InlineText {
  richText: [{ text: string }];
}

/**
 * A cell's typed value, as the field table says: numbers, dates and booleans, else text. Text
 * is kept as it is, with no apostrophe: an inline string is never read as a formula.
 */
export function xlsxValue(
  key: string,
  v: Json | undefined,
): InlineText | number | Date | boolean | null {
  if (v === null || v === undefined || v === '') return null;
  const cell = cellOf.get(key) ?? 'text';
  if (cell === 'number' && typeof v === 'number') return v;
  if (cell === 'flag' && typeof v === 'boolean') return v;
  if (cell === 'localTime' && typeof v === 'string') {
    const m = localTime.exec(v);
    if (m) {
      const [, y, mo, d, h = '0', mi = '0', s = '0', f = '0'] = m;
      return new Date(Date.UTC(+y, +mo - 1, +d, +h, +mi, +s, Math.floor(Number(`0.${f}`) * 1000)));
    }
  }
  if (readingKeys.has(key) && typeof v === 'string' && plainDecimal.test(v.trim())) {
    return Number(v.trim());
  }
  if (readingKeys.has(key) && typeof v === 'number' && Number.isFinite(v)) return v;
  return { richText: [{ text: cellText(v) }] };
}

/** The stream the zip writer reads a sheet from (exceljs's own); null if it is not there. */
interface SheetEntry extends Pick<Writable, 'once' | 'off'> {
  _writableState?: { needDrain?: boolean };
}

function sheetEntry(sheet: unknown): SheetEntry | null {
  const pipes = (sheet as { stream?: { pipes?: unknown } }).stream?.pipes;
  const first: unknown = Array.isArray(pipes) ? pipes[0] : null;
  return typeof first === 'object' && first !== null && '_writableState' in first
    ? (first as SheetEntry)
    : null;
}

export async function writeXlsx(out: Writable, rows: AsyncIterable<JsonObject[]>): Promise<void> {
  const { default: ExcelJS } = await import('exceljs');
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({
    stream: out,
    useStyles: true,
    useSharedStrings: false,
  });
  // The header stays in view while scrolling, and carries the sheet's filter buttons.
  const sheet = book.addWorksheet('Samples', { views: [{ state: 'frozen', ySplit: 1 }] });
  sheet.columns = labColumns.map(({ key, cell }) => ({
    header: key,
    key,
    width: cell === 'localTime' ? 20 : 16,
    style: cell === 'localTime' ? { numFmt: 'yyyy-mm-dd hh:mm' } : {},
  }));
  let last = 1;
  for await (const page of rows) {
    for (const r of page) {
      last++;
      sheet.addRow(downloadColumns.map((k) => xlsxValue(k, r[k]))).commit();
    }
    // Let the zip writer and the connection take what was written before the next page is
    // read: exceljs hands rows to the zip without waiting, so a slow reader would otherwise
    // leave the whole sheet in memory.
    const entry = sheetEntry(sheet);
    if (entry?._writableState?.needDrain) await drained(entry, out);
    if (out.writableNeedDrain) await drained(out, out);
  }
  // Written after the rows (the writer puts it after them): the filter spans header and data.
  sheet.autoFilter = { from: { row: 1, column: 1 }, to: { row: last, column: labColumns.length } };
  sheet.commit();
  await book.commit();
}
