// Downloads keep pace with their reader (an XLSX for a slow reader reads its next page only
// when the connection has taken the earlier ones, so the server holds a page or so, not the
// file); XLSX cells are typed and its header frozen and filtered; file names say what they hold.
import { randomBytes } from 'node:crypto';
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../src/models/json';
import ExcelJS from 'exceljs';
import { downloadColumns, downloadName, writeCsv, writeXlsx } from './downloads';
import { readSampleQuery } from './samples_query';

const PAGES = 60;

/** Pages of samples whose texts barely compress; notes how far the reader had got at each. */
async function* pages(reader: { received: number }, seen: number[]) {
  for (let p = 0; p < PAGES; p++) {
    seen.push(reader.received);
    yield Array.from({ length: 500 }, (_, i): JsonObject => ({
      id: `s-${p}-${i}`,
      kitId: randomBytes(12).toString('hex'),
      siteName: randomBytes(24).toString('base64'),
      notes: randomBytes(48).toString('base64'),
      value: i,
    }));
  }
}

/** A reader that takes one small piece at a time, each on a later turn of the event loop. */
function slowReader() {
  const state = { received: 0 };
  const out = new Writable({
    highWaterMark: 16 * 1024,
    write(chunk: Buffer, _enc, done) {
      state.received += chunk.length;
      setImmediate(done);
    },
  });
  return { state, out };
}

describe('downloads for a slow reader', () => {
  it.each([
    ['xlsx', writeXlsx],
    ['csv', writeCsv],
  ] as const)('%s reads a page only when the reader has taken the earlier ones', async (_f, w) => {
    const { state, out } = slowReader();
    const seen: number[] = [];
    await w(out, pages(state, seen));
    await new Promise<void>((resolve) => out.end(resolve));
    const total = state.received;
    expect(total).toBeGreaterThan(3_000_000);
    // Unpaced, every page is read before the reader has any of it, so the whole file waits in
    // memory; paced, the reader is never far behind.
    expect(seen.at(-1)! / total).toBeGreaterThan(0.8);
  });
});

/** The XLSX of the given samples, read back with the same library's reader. */
async function sheetOf(samples: JsonObject[]) {
  const parts: Buffer[] = [];
  const out = new Writable({
    write(chunk: Buffer, _enc, done) {
      parts.push(chunk);
      done();
    },
  });
  await writeXlsx(
    out,
    (async function* () {
      yield samples;
    })(),
  );
  await new Promise<void>((resolve) => out.end(resolve));
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(Buffer.concat(parts) as unknown as ArrayBuffer);
  return book.getWorksheet('Samples')!;
}

describe('XLSX cells', () => {
  const col = (key: string) => downloadColumns.indexOf(key) + 1;

  it('keeps text as typed and never a formula, numbers as numbers, times as dates', async () => {
    const sheet = await sheetOf([
      {
        kitId: '=1+1',
        siteName: '@SUM(A1)',
        notes: '+44 20 1234',
        value: '250',
        unit: '007',
        latitude: -41.25,
        date: '2027-01-05T09:30',
      },
      { kitId: '0042', value: 'lots', latitude: null },
    ]);
    const [one, two] = [sheet.getRow(2), sheet.getRow(3)];
    for (const [key, text] of [
      ['kitId', '=1+1'],
      ['siteName', '@SUM(A1)'],
      ['notes', '+44 20 1234'],
      ['unit', '007'],
    ]) {
      const c = one.getCell(col(key));
      expect({ key, text: c.text, formula: c.formula, type: c.type }).toEqual({
        key,
        text,
        formula: undefined,
        type: ExcelJS.ValueType.RichText,
      });
    }
    expect(one.getCell(col('value')).value).toBe(250);
    expect(one.getCell(col('latitude')).value).toBe(-41.25);
    expect(one.getCell(col('date')).value).toEqual(new Date(Date.UTC(2027, 0, 5, 9, 30)));
    // A kit ID of digits keeps its zeros; a reading that is no number stays text.
    expect(two.getCell(col('kitId')).text).toBe('0042');
    expect(two.getCell(col('value')).text).toBe('lots');
    expect(two.getCell(col('latitude')).value).toBeNull();
  });

  it('freezes the header row and filters from it over every row', async () => {
    const sheet = await sheetOf([{ kitId: 'K-1' }, { kitId: 'K-2' }, { kitId: 'K-3' }]);
    expect(sheet.views[0]).toMatchObject({ state: 'frozen', ySplit: 1, topLeftCell: 'A2' });
    const last = String.fromCharCode(64 + downloadColumns.length);
    expect(sheet.autoFilter).toBe(`A1:${last}4`);
  });
});

describe('download file names', () => {
  const base = readSampleQuery(new URLSearchParams());
  const now = new Date('2027-01-05T23:59:00Z');
  it.each([
    ['', 'RIVER-2027', 'csv', 'RIVER-2027-samples-2027-01-05.csv'],
    ['sort=kitId&dir=asc', 'RIVER-2027', 'xlsx', 'RIVER-2027-samples-2027-01-05.xlsx'],
    ['type=Swab', 'RIVER-2027', 'csv', 'RIVER-2027-samples-filtered-2027-01-05.csv'],
    ['q=creek', 'P1', 'geojson', 'P1-samples-filtered-2027-01-05.geojson'],
    ['from=2027-01-01', 'P1', 'csv', 'P1-samples-filtered-2027-01-05.csv'],
    ['state=all', 'P1', 'csv', 'P1-samples-filtered-2027-01-05.csv'],
    ['', 'Flüss "a"/b', 'csv', 'Fl-ss--a--b-samples-2027-01-05.csv'],
  ] as const)('%s for %s as %s: %s', (query, code, format, name) => {
    const q = query ? readSampleQuery(new URLSearchParams(query)) : base;
    expect(downloadName(code, q, format, now)).toBe(name);
  });
});
