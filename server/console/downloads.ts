// Downloads of a project's filtered samples: CSV, XLSX and GeoJSON, written page by page as
// the keyset pages arrive, waiting for the connection to take each piece, so the server holds
// one page at a time whatever the project's size.
import type { ServerResponse } from 'node:http';
import type { Writable } from 'node:stream';
import { csvColumns } from '../../src/models/csv_columns';
import type { JsonObject } from '../../src/models/json';
import type { SampleQuery } from './samples_query';
import { SECURITY_HEADERS } from './reply';
import type { ConsoleStore } from './store';

/** The phone's 13 export columns, then the lab's four. */
export const downloadColumns: readonly string[] = [
  ...csvColumns,
  'id',
  'collectedBy',
  'batchId',
  'replicate',
];

const NUMBERS = new Set(['latitude', 'longitude']);
const PAGE = 1000;

// A spreadsheet runs a cell that begins with one of these as a formula.
const formulaStart = /^[=+\-@\t\r]/;

function cellText(key: string, v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'number' && NUMBERS.has(key)) return String(v);
  const text = typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
  // Coordinates are numbers (a minus sign there is no formula); every text cell is guarded.
  return formulaStart.test(text) ? `'${text}` : text;
}

function csvCell(text: string): string {
  const doubled = text.replaceAll('"', '""');
  return /[",\n\r]/.test(doubled) ? `"${doubled}"` : doubled;
}

export function csvLine(row: JsonObject): string {
  return downloadColumns.map((k) => csvCell(cellText(k, row[k]))).join(',');
}

export const CSV_BOM = '\uFEFF';
export const csvHeader = downloadColumns.join(',');

/**
 * Every row of the query, one page at a time along the sync store's change order (the
 * table's sort would cost an index walk and a visit per row; a file is sorted by its reader).
 */
export async function* allRows(
  store: ConsoleStore,
  code: string,
  q: SampleQuery,
  pageSize = PAGE,
): AsyncGenerator<JsonObject[]> {
  let after = 0;
  for (;;) {
    const page = await store.exportPage(code, q, after, pageSize);
    if (page.rows.length) yield page.rows;
    if (page.lastSeq === null || page.rows.length < pageSize) return;
    after = page.lastSeq;
  }
}

/** Writes a piece, waiting when the connection's buffer is full. */
export function write(out: Writable, text: string): Promise<void> | null {
  if (out.write(text)) return null;
  return new Promise((resolve, reject) => {
    const done = () => {
      out.off('drain', done);
      out.off('close', closed);
      resolve();
    };
    const closed = () => {
      out.off('drain', done);
      reject(new Error('The download was cancelled.'));
    };
    out.once('drain', done);
    out.once('close', closed);
  });
}

export type DownloadFormat = 'csv' | 'xlsx' | 'geojson';

const TYPES: Record<DownloadFormat, string> = {
  csv: 'text/csv; charset=utf-8',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  geojson: 'application/geo+json; charset=utf-8',
};

export function startDownload(res: ServerResponse, code: string, format: DownloadFormat): void {
  const day = new Date().toISOString().slice(0, 10);
  res.writeHead(200, {
    ...SECURITY_HEADERS,
    'Content-Type': TYPES[format],
    'Content-Disposition': `attachment; filename="${code}-${day}.${format}"`,
  });
}

export async function writeCsv(out: Writable, rows: AsyncIterable<JsonObject[]>): Promise<void> {
  await write(out, CSV_BOM + csvHeader);
  for await (const page of rows) {
    await write(out, page.map((r) => '\r\n' + csvLine(r)).join(''));
  }
}

function feature(row: JsonObject): string | null {
  const lat = row.latitude;
  const lon = row.longitude;
  const point =
    typeof lat === 'number' && typeof lon === 'number'
      ? { type: 'Point', coordinates: [lon, lat] }
      : null;
  return JSON.stringify({ type: 'Feature', id: row.id, geometry: point, properties: row });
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

const dateKeys = new Set(['date', 'dateReturned', 'savedAt']);

/** A cell's typed value: numbers as numbers, the phone's local times as dates, else text. */
export function xlsxValue(key: string, v: unknown): string | number | Date | boolean | null {
  if (v === null || v === undefined || v === '') return null;
  if (typeof v === 'number' && NUMBERS.has(key)) return v;
  if (typeof v === 'boolean') return v;
  if (typeof v === 'string' && dateKeys.has(key)) {
    // Local wall-clock times without a zone: kept as that wall-clock time in the sheet.
    const m = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?)?$/.exec(v);
    if (m) {
      const [, y, mo, d, h = '0', mi = '0', s = '0', f = '0'] = m;
      return new Date(Date.UTC(+y, +mo - 1, +d, +h, +mi, +s, Math.floor(Number(`0.${f}`) * 1000)));
    }
  }
  return cellText(key, v);
}

export async function writeXlsx(out: Writable, rows: AsyncIterable<JsonObject[]>): Promise<void> {
  const { default: ExcelJS } = await import('exceljs');
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({
    stream: out,
    useStyles: true,
    useSharedStrings: false,
  });
  const sheet = book.addWorksheet('Samples');
  sheet.columns = downloadColumns.map((k) => ({
    header: k,
    key: k,
    width: dateKeys.has(k) ? 20 : 16,
    style: dateKeys.has(k) ? { numFmt: 'yyyy-mm-dd hh:mm' } : {},
  }));
  for await (const page of rows) {
    for (const r of page) {
      sheet.addRow(downloadColumns.map((k) => xlsxValue(k, r[k]))).commit();
    }
    // Let the connection take what was written before the next page is read.
    if (out.writableNeedDrain) await write(out, '');
  }
  sheet.commit();
  await book.commit();
}
