// The console's reads on both engines: keyset pages in every sort and filter, the samples'
// downloads, preset lists checked row by row, and kit labels the phone's scanner reads.
import fs from 'node:fs';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseKitPayload } from '../../src/models/qr_payload';
import { Sample } from '../../src/models/sample';
import { presetForScan, TypePreset } from '../../src/models/type_preset';
import { expectResponseMatches } from '../openapi_check';
import { usePgCluster } from '../testing';
import { csvLine, downloadColumns } from './downloads';
import { kitIds, kitPayload, readLabelRequest } from './labels';
import { startConsoleLab, type ConsoleClient, type ConsoleLab } from './test_client';

const pgc = usePgCluster();

/**
 * The list mixes upper and lower case, a non-ASCII first letter and an empty name, so a sort that
 * ignores case or follows a locale gives another order than byte order: '', Bay, Creek, creek,
 * Ältere Bucht.
 */
const SITES = ['Creek', 'creek', 'Ältere Bucht', 'Bay', ''];
const TYPES = ['Water', 'Soil', 'Swab'];

/**
 * Builds 130 samples whose fields follow from the index by remainders, so a test can work out the
 * expected rows. Index 0, 13, ... 117 are deleted, which leaves 120 live. Going through Sample
 * gives the same field set that is posted to the server and compared later.
 */
function samples(): Record<string, unknown>[] {
  return Array.from({ length: 130 }, (_, i) =>
    Sample.fromJson({
      id: `s-${String(i).padStart(3, '0')}`,
      projectCode: 'P1',
      // Repeated kit IDs and dates, so pages must break ties by id.
      kitId: `K-${i % 40}`,
      siteName: SITES[i % SITES.length],
      type: TYPES[i % 3],
      value: String(i),
      unit: 'ml',
      latitude: i % 4 === 0 ? null : -41.2 - i / 1000,
      longitude: i % 4 === 0 ? null : 174.7,
      date: `2026-05-${String((i % 20) + 1).padStart(2, '0')}T${String(i % 24).padStart(2, '0')}:00`,
      collectedBy: i % 2 ? 'Ann' : 'Bo',
      batchId: i < 10 ? 'BOX-1' : null,
      notes: i === 7 ? '=HYPERLINK("x")' : i === 8 ? 'line\nbreak, "quoted"' : null,
      deleted: i % 13 === 0,
      savedAt: '2026-05-20T10:00:00.000',
    }).toJson(),
  );
}

/**
 * Each engine comes with a function, not a ready database, so nothing is created until beforeAll
 * of that run calls it. The null of sqlite is passed on to startConsoleLab as it is.
 */
const engines = [
  ['sqlite', async () => null],
  ['postgresql', () => pgc.freshDatabase()],
] as const;

describe.each(engines)('console data on %s', (_engine, database) => {
  let t: ConsoleLab;
  let admin: ConsoleClient;
  // Shared by the upload and all expectations of this run. Tests must not change it, or the
  // expected rows drift from what the server stored.
  const all = samples();
  // Loads the samples through the sync route with the project's own API key, so the tests read
  // rows stored the way a client's upload stores them. P2 stays without samples, for the checks
  // that projects are kept apart. The tests below share this one server, and some build on what
  // earlier ones stored.
  beforeAll(async () => {
    t = await startConsoleLab(await database());
    const { apiKey } = await t.lab.storage.createProject('P1');
    await t.lab.storage.createProject('P2');
    const r = await t.fetch(`${t.lab.url}/sync`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-API-Key': apiKey },
      body: JSON.stringify({ projectCode: 'P1', samples: all, batches: [] }),
    });
    expectResponseMatches('POST', '/sync', r.status, await r.json(), r.headers);
    expect(r.status).toBe(200);
    admin = await t.user('ann@lab.org', 'admin');
  }, 60_000);
  // The optional call covers a start that failed: t is then still undefined, and a throw here
  // would add a second error to the real one.
  afterAll(() => t?.close());

  // Follows the next cursor until the server sends none and returns the ids in the order received,
  // so a repeated or skipped row shows up in the comparison. 17 does not divide the 120 live
  // samples: seven full pages, then one with a single row. The cap of 50 pages turns a cursor that
  // never ends into an error, not a hang. The cursor goes into the URL unescaped, so it has to be
  // URL-safe.
  async function pages(query: string, limit = 17): Promise<string[]> {
    const ids: string[] = [];
    let after = '';
    for (let n = 0; n < 50; n++) {
      const r = await admin.get(
        `/projects/P1/samples?${query}&limit=${limit}${after ? `&after=${after}` : ''}`,
      );
      expect(r.status, JSON.stringify(r.json)).toBe(200);
      ids.push(...(r.json.rows as { id: string }[]).map((s) => s.id));
      if (!r.json.next) return ids;
      after = String(r.json.next);
    }
    throw new Error('paging did not end');
  }

  const live = all.filter((s) => s.deleted !== true);
  // Byte order of the texts, ties by id: what both engines index.
  const byKey = (key: string, desc: boolean) =>
    [...live]
      .sort((a, b) => {
        // Comparing UTF-8 bytes avoids JavaScript's own string order, which goes by UTF-16 units,
        // and any locale. An empty site name sorts first.
        const x = Buffer.compare(Buffer.from(String(a[key])), Buffer.from(String(b[key])));
        // The direction flips the tie-break as well as the key. Kit K-1 belongs to s-001, s-041,
        // s-081 and s-121; descending lists them as s-121, s-081, s-041, s-001.
        return (x || (String(a.id) < String(b.id) ? -1 : 1)) * (desc ? -1 : 1);
      })
      .map((s) => String(s.id));

  it.each([
    ['date', 'desc'],
    ['date', 'asc'],
    ['kitId', 'asc'],
    ['kitId', 'desc'],
    ['siteName', 'asc'],
  ])('pages through every sample sorted by %s %s, each once', async (sort, dir) => {
    expect(await pages(`sort=${sort}&dir=${dir}`)).toEqual(byKey(sort, dir === 'desc'));
  });

  it('filters by search, type, collector, shipment, dates and deleted state', async () => {
    // Keeps the order of byKey by date, newest first, which is also what the server must use when
    // a query names no sort. byKey knows live samples only, so the sets with deleted ones are
    // compared by count further down.
    const ids = (f: (s: Record<string, unknown>) => boolean, from = live) =>
      byKey('date', true).filter((id) => f(from.find((s) => s.id === id)!));
    // Lower case in the query finds "Ältere Bucht", so the search ignores case on both engines.
    expect(await pages('q=bucht')).toEqual(ids((s) => String(s.siteName).includes('Bucht')));
    expect(await pages('q=k-1')).toEqual(ids((s) => String(s.kitId).startsWith('K-1')));
    // %25 arrives as a single percent sign. It has to be searched for as plain text; as a LIKE
    // wildcard it would match every sample.
    expect(await pages('q=%25')).toEqual([]);
    expect(await pages('type=Soil&collector=Ann')).toEqual(
      ids((s) => s.type === 'Soil' && s.collectedBy === 'Ann'),
    );
    expect(await pages('batch=BOX-1')).toEqual(ids((s) => s.batchId === 'BOX-1'));
    // A lone dash asks for samples without a shipment: 120 live minus the nine live ones in BOX-1
    // gives 111.
    expect((await pages('batch=-')).length).toBe(live.filter((s) => !s.batchId).length);
    // The end day counts in full. Dates are texts such as 2026-05-04T23:00, so the expectation
    // compares with the start of the following day.
    expect(await pages('from=2026-05-03&to=2026-05-04')).toEqual(
      ids((s) => String(s.date) >= '2026-05-03' && String(s.date) < '2026-05-05'),
    );
    expect((await pages('state=deleted')).length).toBe(all.length - live.length);
    expect((await pages('state=all')).length).toBe(all.length);
  });

  // Covers unknown names, numbers out of range or not numeric, a wrong date form, a reversed date
  // range, and text that is too long or holds a NUL. The base64url cursor decodes to valid JSON of
  // the wrong shape, so decoding alone must not be enough to accept it.
  it.each([
    'sort=seq',
    'dir=up',
    'state=gone',
    'limit=0',
    'limit=abc',
    'from=5.5.2026',
    'from=2026-05-09&to=2026-05-01',
    'after=not-a-cursor',
    `after=${Buffer.from('[1,2]').toString('base64url')}`,
    `q=${'x'.repeat(201)}`,
    'type=%00',
  ])('refuses the malformed query %s with 400 and a reason', async (q) => {
    const r = await admin.get(`/projects/P1/samples?${q}`);
    expect(r.status).toBe(400);
    expect(typeof r.json.error).toBe('string');
  });

  it('shows one sample, and nothing of another project', async () => {
    expect((await admin.get('/projects/P1/samples/s-001')).json.sample).toMatchObject({
      kitId: 'K-1',
    });
    // The sample exists in P1, yet asking through P2 gives 404, the same as for an id that does
    // not exist. An existing project without samples gives an empty list, an unknown project 404.
    expect((await admin.get('/projects/P2/samples/s-001')).status).toBe(404);
    expect((await admin.get('/projects/P2/samples')).json.rows).toEqual([]);
    expect((await admin.get('/projects/NOPE/samples')).status).toBe(404);
  });

  // Fetches with the admin's cookie and keeps the raw bytes, since decoding to text first would
  // damage an XLSX file and hide the byte order mark. The body is parsed only when the server says
  // it is JSON, as the schema check needs it then.
  async function download(format: string, query = '') {
    const r = await t.fetch(`${t.lab.url}/console/api/projects/P1/download/${format}?${query}`, {
      headers: { Cookie: admin.cookie },
    });
    // A file, not JSON: its status and type are held against the API description.
    const bytes = Buffer.from(await r.arrayBuffer());
    const isJson = (r.headers.get('content-type') ?? '').includes('json');
    const json: unknown = isJson ? JSON.parse(bytes.toString()) : undefined;
    expectResponseMatches(
      'GET',
      `/console/api/projects/P1/download/${format}`,
      r.status,
      json,
      r.headers,
    );
    return {
      status: r.status,
      type: r.headers.get('content-type'),
      name: r.headers.get('content-disposition'),
      body: bytes,
    };
  }

  it('downloads the filtered set as CSV with a byte order mark and guarded formulas', async () => {
    const r = await download('csv', 'sort=kitId&dir=asc');
    expect(r.status).toBe(200);
    expect(r.type).toBe('text/csv; charset=utf-8');
    expect([...r.body.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // The three bytes of the mark decode to one character, so one is cut off. Left in place, it
    // would stick to the first column name.
    const text = r.body.toString('utf8').slice(1);
    // Records end in CRLF while the break inside the note is a bare line feed, so this split keeps
    // that record whole.
    const lines = text.split('\r\n');
    expect(lines[0]).toBe(
      'kitId,siteName,type,value,unit,latitude,longitude,date,dateReturned,notes,projectCode,savedAt,id,collectedBy,batchId,replicate',
    );
    // The phone's synced flag means nothing at the lab: no column, no stray true/false cell.
    expect(text).not.toMatch(/,(true|false)(,|\r\n|$)/);
    expect(text).toContain(`'=HYPERLINK(""x"")`);
    expect(text).toContain('"line\nbreak, ""quoted"""');
    // Each sample once (the line break is inside a quoted cell).
    expect(lines.filter((l) => /,P1,2026-05-20T10:00:00\.000,s-\d{3},/.test(l)).length).toBe(
      live.length,
    );
    expect(text).toContain('Ältere Bucht');
    const swabs = await download('csv', 'type=Swab');
    const filtered = swabs.body.toString('utf8');
    // The header and the rows are joined by CRLF with none after the last row, so the pieces minus
    // the header are the samples: 40 live swabs.
    expect(filtered.split('\r\n').length - 1).toBe(live.filter((s) => s.type === 'Swab').length);
    // Sorting alone does not make a download "filtered"; the type filter below does, and the file
    // name says so.
    expect(r.name).toMatch(/^attachment; filename="P1-samples-\d{4}-\d{2}-\d{2}\.csv"$/);
    expect(swabs.name).toMatch(
      /^attachment; filename="P1-samples-filtered-\d{4}-\d{2}-\d{2}\.csv"$/,
    );
  });

  it('downloads GeoJSON with a point per sample that has a position', async () => {
    const r = await download('geojson', 'batch=BOX-1');
    const doc = JSON.parse(r.body.toString('utf8')) as {
      features: {
        id: string;
        geometry: { coordinates: number[] } | null;
        properties: Record<string, unknown>;
      }[];
    };
    expect(doc.features.map((f) => f.id).sort()).toEqual(
      live
        .filter((s) => s.batchId === 'BOX-1')
        .map((s) => String(s.id))
        .sort(),
    );
    const f = doc.features.find((x) => x.id === 's-001')!;
    // GeoJSON puts longitude before latitude. The latitude of s-001 is -41.2 minus 1/1000.
    expect(f.geometry?.coordinates).toEqual([174.7, -41.201]);
    expect(f.properties.kitId).toBe('K-1');
    expect(f.properties).not.toHaveProperty('synced');
    // Pins the number of exported properties, so a field added to or dropped from the export fails
    // here until the count is changed on purpose.
    expect(Object.keys(f.properties)).toHaveLength(24);
    // Index 4 is a multiple of four and has no position. The sample must still be listed, with a
    // null geometry.
    expect(doc.features.find((x) => x.id === 's-004')?.geometry).toBeNull();
  });

  it('downloads XLSX with cells typed as text, number and date', async () => {
    const r = await download('xlsx', 'batch=BOX-1&sort=kitId&dir=asc');
    expect(r.status).toBe(200);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(r.body as unknown as ArrayBuffer);
    const sheet = book.getWorksheet('Samples')!;
    // ExcelJS counts cells from 1, so the values array has an empty slot at index 0.
    expect(sheet.getRow(1).values).toEqual([undefined, ...downloadColumns]);
    expect(downloadColumns).not.toContain('synced');
    // With the deleted s-000 left out, the first data row by kit ID is s-001. It has a position,
    // so the latitude cell can be checked for a number.
    const row = sheet.getRow(2);
    expect(row.getCell(1).text).toBe('K-1');
    expect(typeof row.getCell(4).value).toBe('number');
    expect(typeof row.getCell(6).value).toBe('number');
    expect(row.getCell(8).value).toBeInstanceOf(Date);
    expect(sheet.rowCount).toBe(1 + live.filter((s) => s.batchId === 'BOX-1').length);
    // Text as it was typed, no apostrophe, and never a formula.
    const notes = sheet.getColumn(10).values.flatMap((_v, i) => {
      const c = sheet.getCell(i, 10);
      return i > 1 && c.text ? [{ text: c.text, formula: c.formula }] : [];
    });
    expect(notes).toContainEqual({ text: '=HYPERLINK("x")', formula: undefined });
  });

  it('refuses a preset list with any wrong row, naming each, and stores nothing', async () => {
    const good = {
      id: 'water',
      label: 'Water',
      type: 'Water',
      value: '',
      unit: 'ml',
      valueRequired: true,
    };
    const list = [
      good,
      { ...good, label: 'Water again' },
      { id: '', label: '', type: 'Air', value: '1', unit: 'Item', valueRequired: false },
      {
        id: 'sr',
        label: 'Smith',
        type: 'SmithRoot',
        value: 'lots',
        unit: 'ml',
        valueRequired: false,
      },
      7,
    ];
    const r = await admin.put('/projects/P1/presets', { presets: list });
    expect(r.status).toBe(400);
    // Rows count from 1 and the valid first row is not listed. Of two equal ids the later row is
    // blamed, one row can carry several problems, and an entry that is no object is reported with
    // an empty id.
    expect(r.json.rows).toEqual([
      { row: 2, id: 'water', problems: ['The id "water" is also the id of row 1.'] },
      { row: 3, id: '', problems: ['Give the preset an id.', 'Give the preset a label.'] },
      { row: 4, id: 'sr', problems: ['The fixed value must be a number, e.g. 250.'] },
      { row: 5, id: '', problems: ['This row is not a preset object.'] },
    ]);
    // Scope "none" also relies on no organisation list being stored yet; that happens further down
    // in this test.
    expect((await admin.get('/projects/P1/presets')).json.presets).toMatchObject({ scope: 'none' });
    const file = path.join(t.dataDir, 'presets.json');
    fs.writeFileSync(file, JSON.stringify(list));
    // The command line must apply the same checks to the same list, exit with 1 and leave the id
    // out of a row's heading when it is empty.
    const cli = await t.admin(['set-presets', 'P1', file]);
    expect(cli.code).toBe(1);
    expect(cli.lines.join('\n')).toBe(
      [
        'Error: The preset list was not stored: 4 wrong rows.',
        'Row 2 (id "water"): The id "water" is also the id of row 1.',
        'Row 3: Give the preset an id. Give the preset a label.',
        'Row 4 (id "sr"): The fixed value must be a number, e.g. 250.',
        'Row 5: This row is not a preset object.',
      ].join('\n'),
    );
    // This stored list is used again: the label sheet test below asks for the preset "water" in
    // P1.
    expect((await admin.put('/projects/P1/presets', { presets: [good] })).status).toBe(200);
    expect((await admin.get('/projects/P1/presets')).json.presets).toMatchObject({
      scope: 'project',
      presets: [expect.objectContaining({ id: 'water' })],
    });
    expect((await admin.put('/presets', { presets: [good] })).status).toBe(200);
    expect((await admin.get('/presets')).json.presets).toMatchObject({ scope: 'organisation' });
    // Newest entry first. Just the two accepted lists are there, so neither the refused request
    // nor the failed command left an audit entry.
    const log = await admin.get('/audit?action=presets-set');
    expect((log.json.entries as { target: string }[]).map((e) => e.target)).toEqual([
      'organisation',
      'P1',
    ]);
  });

  // Each case changes one field of an otherwise valid preset. The last column is the start of the
  // expected message, matched as a part of the text.
  it.each([
    ['a label of 201 characters', { label: 'x'.repeat(201) }, 'The label is longer than 200'],
    ['an id of 100,000 characters', { id: 'w'.repeat(100_000) }, 'The id is longer than 200'],
    ['a NUL in the id', { id: 'wa\u0000ter' }, 'The id holds a control character'],
    ['a line break in the type', { type: 'Wa\nter' }, 'The sample type holds a control'],
    ['an escape in the unit', { unit: 'ml\u001b[31m' }, 'The unit holds a control character'],
  ])('refuses a preset with %s, and stores nothing', async (_case, change, why) => {
    const preset = { id: 'water', label: 'Water', type: 'Water', unit: 'ml', ...change };
    const r = await admin.put('/projects/P2/presets', { presets: [preset] });
    expect(r.status).toBe(400);
    expect((r.json.rows as { problems: string[] }[])[0].problems.join(' ')).toContain(why);
    // Checks for "not project" instead of "none", because the organisation list stored by the
    // earlier test may answer for P2. The test after this one gives P2 its own list, so it has to
    // stay behind these cases.
    expect((await admin.get('/projects/P2/presets')).json.presets).not.toMatchObject({
      scope: 'project',
    });
  });

  // The accepted side of the limits: exactly 200 characters pass where 201 fail, and a tab is the
  // control character that is let through. Value, unit and valueRequired may be left out.
  it('takes preset texts of 200 characters and a tab', async () => {
    const preset = { id: 'w'.repeat(200), label: 'Water\tcold', type: 'x'.repeat(200) };
    expect((await admin.put('/projects/P2/presets', { presets: [preset] })).status).toBe(200);
  });

  it('makes a PDF sheet of kit labels', async () => {
    const r = await admin.post('/projects/P1/labels', {
      prefix: 'RIV-',
      start: 1,
      count: 25,
      preset: 'water',
    });
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('application/pdf');
    expect(String(r.json.text).startsWith('%PDF')).toBe(true);
    expect((await admin.post('/projects/P1/labels', { prefix: '../x', count: 2 })).status).toBe(
      400,
    );
    expect((await admin.post('/projects/P1/labels', { count: 100_000 })).status).toBe(400);
  });
});

describe('kit label payloads', () => {
  // Round trip from label request to the scanner's parser. Start 98, count 3 and digits 3 give
  // 098, 099 and 100, so padding must hold while the number grows a digit. The ampersand in the
  // site has to come back unchanged.
  it('give the phone kit ID, site and preset back through its own parser', () => {
    const presets = [
      new TypePreset({
        id: 'water',
        label: 'Water',
        type: 'Water',
        value: '',
        unit: 'ml',
        valueRequired: true,
      }),
    ];
    const r = readLabelRequest({
      prefix: 'RIV-',
      start: 98,
      count: 3,
      digits: 3,
      site: 'Creek A & B',
      preset: 'water',
    });
    const ids = kitIds(r);
    expect(ids).toEqual(['RIV-098', 'RIV-099', 'RIV-100']);
    for (const id of ids) {
      const fields = parseKitPayload(kitPayload(id, r.site, r.preset));
      expect(fields.get('kit_id')).toBe(id);
      expect(fields.get('site_name')).toBe('Creek A & B');
      expect(presetForScan(Object.fromEntries(fields), presets)?.id).toBe('water');
    }
    // Plus and percent have a meaning of their own in URL encoding and must survive. An empty site
    // or preset is left out of the payload, not sent as an empty field.
    expect([...parseKitPayload(kitPayload('K+1%', '', ''))]).toEqual([['kit_id', 'K+1%']]);
  });

  it('guards every text cell that a spreadsheet would run, not coordinates nor numbers', () => {
    const line = csvLine({
      kitId: '+A1',
      siteName: '@x',
      notes: '\tx',
      latitude: -41.5,
      value: '-3+1',
    });
    // The cells are kitId, siteName, type, value, unit and latitude; fields that were not given
    // become empty cells. The text "-3+1" would be calculated by a spreadsheet and gets an
    // apostrophe, while the latitude is a number and keeps its bare minus sign.
    expect(line.split(',').slice(0, 6)).toEqual(["'+A1", "'@x", '', "'-3+1", '', '-41.5']);
    // A value typed as a signed number is that number in any spreadsheet.
    expect(csvLine({ kitId: 'K', value: '-3' }).split(',')[3]).toBe('-3');
  });
});
