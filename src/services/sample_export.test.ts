/*
 * These tests pin the exact text and file names of the sample export, and what reaches the share
 * sheet. Expected CSV rows are spelled out as literals, while the JSON and sliced builders are
 * compared with a simpler way of getting the same text. Samples come from a helper with fixed
 * defaults, so each case names just the fields it is about. The last group swaps in a recording
 * share sheet through the test container, so the provider runs without a real platform.
 */
import { describe, expect, it } from 'vitest';
import { Sample } from '../models/sample';
import type { ShareFile, ShareOptions, ShareSheet } from '../platform/share/types';
import { testContainer } from '../test/container';
import { testSample } from '../test/samples';
import {
  buildCsv,
  buildExportInSlices,
  buildJson,
  exportFileName,
  sampleExportProvider,
} from './sample_export';

/**
 * Written out rather than joined from the column list, so that renaming or reordering a column
 * fails here.
 */
const header =
  'kitId,siteName,type,value,unit,latitude,longitude,date,dateReturned,notes,projectCode,synced,savedAt';

/** The one data line of a sample's CSV. */
const line = (s: Sample) => buildCsv([s]).split('\r\n').slice(1).join('\r\n');

describe('buildCsv', () => {
  it('writes the header alone for no samples', () => {
    expect(buildCsv([])).toBe(header);
  });

  it('writes the columns in order, empty cells for absent values, synced as false', () => {
    expect(line(testSample())).toBe(
      'KIT-1,Creek,Water,250,ml,,,2026-06-14T09:00,,,P1,false,2026-06-14T09:05:00.000',
    );
  });

  it('joins two samples into three lines with CRLF and no break at the end', () => {
    const csv = buildCsv([testSample({ kitId: 'A' }), testSample({ kitId: 'B', synced: true })]);
    const lines = csv.split('\r\n');
    expect(lines).toHaveLength(3);
    expect(lines[0]).toBe(header);
    expect(lines[1]).toMatch(/^A,.*,false,/);
    expect(lines[2]).toMatch(/^B,.*,true,/);
    expect(csv.endsWith('\r\n')).toBe(false);
    // With the CRLF pairs removed, a leftover CR or LF would mean a lone line break had slipped in
    // between rows.
    expect(csv.replaceAll('\r\n', '')).not.toMatch(/[\r\n]/);
  });

  // A comma, a quote, a CR or an LF each force quotes around the cell, and inner quotes are
  // doubled, so a single quote becomes four. Plain and empty notes stay bare.
  it.each([
    ['Creek, upper pool', '"Creek, upper pool"'],
    ['say "hi"', '"say ""hi"""'],
    ['first\nsecond', '"first\nsecond"'],
    ['first\r\nsecond', '"first\r\nsecond"'],
    ['lone\rreturn', '"lone\rreturn"'],
    ['"', '""""'],
    ['plain text', 'plain text'],
    ['', ''],
  ])('quotes the note %j as %j', (notes, cell) => {
    const cells = line(testSample({ notes }));
    expect(cells).toBe(
      `KIT-1,Creek,Water,250,ml,,,2026-06-14T09:00,,${cell},P1,false,2026-06-14T09:05:00.000`,
    );
  });

  it('doubles a quote in the site name and quotes the cell', () => {
    expect(line(testSample({ siteName: 'The "Bend"' }))).toMatch(/^KIT-1,"The ""Bend""",Water,/);
  });

  // Whole numbers keep a decimal part (174 becomes 174.0), and other values keep all their digits,
  // with no rounding.
  it.each([
    [-41.29, 174.0, '-41.29,174.0'],
    [0, -180, '0.0,-180.0'],
    [-41.2865, 174.7762, '-41.2865,174.7762'],
    [0.1 + 0.2, 90, '0.30000000000000004,90.0'],
  ])('writes the coordinates %s, %s as %s', (latitude, longitude, cells) => {
    expect(line(testSample({ latitude, longitude }))).toContain(`,ml,${cells},2026-06-14T09:00,`);
  });

  it('leaves out the fields the laboratory does not read', () => {
    const csv = buildCsv([
      testSample({ id: 'SECRET-ID', collectedBy: 'Ana', batchId: 'SHIP-9', replicate: '3' }),
    ]);
    expect(csv).not.toMatch(/SECRET-ID|Ana|SHIP-9/);
  });
});

// Beyond quoting, these rows fix two number forms: negative zero loses its sign (0.0), and 1e-7 is
// written out without an exponent. A leading tab alone brings no quotes.
describe("the phone's CSV through the shared writer", () => {
  // Lines the phone's export wrote before it shared the writer with the lab: byte for byte.
  it.each([
    [
      testSample({
        kitId: '@a',
        siteName: '-x',
        sampleType: '+1',
        sampleValue: '12',
        sampleUnit: '\tml',
        latitude: -0,
        longitude: 1e-7,
        date: 'a,b',
        dateReturned: '"',
        notes: '=1+2',
        projectCode: 'P\r1',
        synced: true,
        savedAt: '\n',
      }),
      '@a,-x,+1,12,\tml,0.0,0.0000001,"a,b","""",=1+2,"P\r1",true,"\n"',
    ],
    [
      testSample({
        latitude: -41.29,
        longitude: 174,
        notes: 'line\nbreak, "quoted"',
        siteName: 'Ältere Bucht',
      }),
      'KIT-1,Ältere Bucht,Water,250,ml,-41.29,174.0,2026-06-14T09:00,,"line\nbreak, ""quoted""",P1,false,2026-06-14T09:05:00.000',
    ],
    [
      testSample({ sampleValue: '', notes: '\r', collectedBy: 'Ana', replicate: '3' }),
      'KIT-1,Creek,Water,,ml,,,2026-06-14T09:00,,"\r",P1,false,2026-06-14T09:05:00.000',
    ],
  ])('writes %# as before', (sample, line) => {
    expect(buildCsv([sample])).toBe(`${header}\r\n${line}`);
  });
});

describe('buildJson', () => {
  it('writes a bare array of every key, nulls included, indented by two spaces', () => {
    const s = testSample({ notes: 'a\nb "q"', latitude: -41.29 });
    const text = buildJson([s]);
    expect(text).toBe(JSON.stringify([s.toJson()], null, 2));
    expect(text.endsWith('\n')).toBe(false);
    const parsed = JSON.parse(text) as Record<string, unknown>[];
    expect(parsed).toHaveLength(1);
    // Adding or dropping a key in the sample's JSON must be matched here.
    expect(Object.keys(parsed[0])).toHaveLength(25);
    expect(parsed[0].syncedAt).toBeNull();
    expect(text.split('\n')[2]).toBe('    "id": "id-1",');
  });

  // The builder joins elements by hand; zero, one and three samples cover the bare "[]", no
  // separator, and separators between elements.
  it.each([0, 1, 3])('matches the whole-array form for %i samples', (n) => {
    const samples = Array.from({ length: n }, (_, i) => testSample({ id: `id-${i}` }));
    expect(buildJson(samples)).toBe(
      JSON.stringify(
        samples.map((s) => s.toJson()),
        null,
        2,
      ),
    );
  });
});

describe('exportFileName', () => {
  // Month 4 is May, as months count from 0. One minute before local midnight, a UTC date would
  // already read May 2 in zones west of UTC.
  const day = new Date(2024, 4, 1, 23, 59);
  it.each([
    ['ABC123', 'csv', 'ABC123-2024-05-01.csv'],
    ['A/B', 'csv', 'A_B-2024-05-01.csv'],
    ['..\\up/../x', 'json', '.._up_.._x-2024-05-01.json'],
    [null, 'json', 'export-2024-05-01.json'],
  ] as const)('%s as %s is %s', (code, format, name) => {
    expect(exportFileName(code, day, format)).toBe(name);
  });

  // Midnight is the opposite edge: east of UTC, a UTC date would still be April 30.
  it('gives the same name to two exports on the same day', () => {
    expect(exportFileName('P1', new Date(2024, 4, 1, 0, 0))).toBe(exportFileName('P1', day));
  });
});

describe('buildExportInSlices', () => {
  // Every seventh note needs quoting, and the others are null, so both kinds of cell pass through
  // the slices.
  const samples = Array.from({ length: 3000 }, (_, i) =>
    testSample({ id: `id-${i}`, kitId: `K-${i}`, notes: i % 7 === 0 ? 'a, "b"\r' : null }),
  );

  it.each(['csv', 'json'] as const)('builds the same %s text as the one-go builder', async (f) => {
    let turns = 0;
    const yieldTurn = async () => {
      turns += 1;
      await Promise.resolve();
    };
    // No budget: a turn after every sample.
    const text = await buildExportInSlices(f, samples, { yieldTurn, budgetMs: 0 });
    expect(text).toBe(f === 'csv' ? buildCsv(samples) : buildJson(samples));
    // Elapsed time is always at least 0, so a zero budget yields after each sample, the last one
    // included: 3000 turns.
    expect(turns).toBe(samples.length);
    // Run again with the default budget and turn function, where the number of pauses depends on
    // the machine but the text must not.
    expect(await buildExportInSlices(f, samples)).toBe(text);
  });

  it.each(['csv', 'json'] as const)('handles no samples as %s', async (f) => {
    expect(await buildExportInSlices(f, [])).toBe(f === 'csv' ? header : '[]');
  });
});

describe('sampleExportProvider', () => {
  // The fake sheet records each call before it settles, and rejects when given an error.
  function sharing(fail?: Error) {
    const calls: [readonly ShareFile[], ShareOptions | undefined][] = [];
    const share: ShareSheet = {
      shareFiles: (files, options) => {
        calls.push([files, options]);
        return fail ? Promise.reject(fail) : Promise.resolve();
      },
    };
    return { calls, container: testContainer({ platform: { share } }).container };
  }

  // The type follows the format, not the name "f.x", and a null code gives "export" in the
  // subject.
  it.each([
    ['csv', 'P1', 'text/csv', 'P1 samples'],
    ['json', null, 'application/json', 'export samples'],
  ] as const)('shares %s of %s as %s with the subject %s', async (format, code, mime, subject) => {
    const { calls, container } = sharing();
    const origin = { x: 0, y: 0, width: 400, height: 800 };
    await container.read(sampleExportProvider).writeAndShare(format, 'f.x', 'text', code, origin);
    expect(calls).toEqual([[[{ name: 'f.x', mimeType: mime, data: 'text' }], { subject, origin }]]);
  });

  it('passes a failure on to the caller', async () => {
    const { container } = sharing(new Error('disk full'));
    await expect(
      container.read(sampleExportProvider).writeAndShare('csv', 'a.csv', 'x', 'P1'),
    ).rejects.toThrow('disk full');
  });
});
