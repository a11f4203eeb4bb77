// The packing slip: its texts, and the PDF itself read back page by page.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { beforeAll, describe, expect, it } from 'vitest';
import { Project } from '../models/project';
import { Sample, type SampleFields } from '../models/sample';
import { SampleBatch, type SampleBatchFields } from '../models/sample_batch';
import { NodeAssetBundle } from '../platform/files/node';
import type { AssetBundle } from '../platform/files/types';
import { InProcessRunner } from '../platform/worker/in_process';
import type { BackgroundJob, BackgroundRunner } from '../platform/worker/types';
import {
  PackingSlipAssets,
  buildPackingSlipInBackground,
  packingSlipDefinition,
  packingSlipDetails,
  packingSlipFilename,
  packingSlipRow,
  packingSlipText,
  printableRuns,
  SlipFontFamily,
} from './packing_slip';
import { testSample } from '../test/samples';
import { buildPackingSlip, packingSlipJobHere } from './packing_slip_pdf';

/**
 * A point is 1/72 inch and an inch is 25.4 mm, so the 297 mm page height comes to about 841.89
 * points.
 */
const mmToPt = (v: number) => (v * 72) / 25.4;
const pageHeight = mmToPt(297);

function sample(f: Partial<SampleFields> = {}): Sample {
  return testSample({
    id: 's1',
    kitId: 'EDNA-0001',
    siteName: 'Creek A',
    latitude: -37.8,
    longitude: 145,
    date: '2026-06-15T13:07:00.000',
    batchId: 'B1',
    replicate: '2',
    savedAt: '2026-06-15T13:10:00.000',
    ...f,
  });
}

/**
 * `sampleCount` stays 0 even where a test passes samples: the slip's "1 sample · 1 site" comes
 * from the list it is given, not from this field.
 */
function shipment(f: Partial<SampleBatchFields> = {}): SampleBatch {
  return new SampleBatch({
    id: 'SHIP-20260615-001',
    projectCode: 'P1',
    description: 'Cool box 1',
    destination: 'Lab',
    packedBy: 'Ann B.',
    packedAt: '2026-06-15T14:03:22.123',
    sampleCount: 0,
    status: 'packing',
    ...f,
  });
}

/**
 * The key is filled in so that the background test can tell a blanked key from one that was never
 * there.
 */
const project = (name: string, code = 'P1') =>
  new Project({ code, name, apiKey: 'secret-key', addedAt: '', isLocal: false });

interface PageText {
  /** The page's words (the writer places each word on its own), joined with single spaces. */
  text: string;
  items: { str: string; top: number; right: number }[];
}

/**
 * Reads a PDF back into its title and the placed words of each page. pdf.js may take over the
 * buffer it is handed, so it gets a copy and the caller's bytes stay usable.
 */
async function readPdf(bytes: Uint8Array): Promise<{ title: string; pages: PageText[] }> {
  const doc = await getDocument({ data: bytes.slice(), useSystemFonts: false }).promise;
  const meta = await doc.getMetadata();
  const pages: PageText[] = [];
  for (let n = 1; n <= doc.numPages; n++) {
    const content = await (await doc.getPage(n)).getTextContent();
    // Text content can also hold marked-content entries, which have no `str`; these and the blank
    // pieces are dropped, so joining with one space gives the words as they read.
    const items = content.items
      .filter((i) => 'str' in i && i.str.trim().length > 0)
      .map((i) => {
        // `transform[4]` and `transform[5]` are the x and y of the baseline's start. PDF counts y
        // upwards from the bottom edge, so it is taken from the page height: a y of 800 becomes a
        // `top` of about 41.89.
        const item = i as { str: string; transform: number[]; width: number };
        // Distance of the baseline from the top of the page, in points.
        const top = pageHeight - item.transform[5];
        return { str: item.str, top, right: item.transform[4] + item.width };
      });
    pages.push({ text: items.map((i) => i.str).join(' '), items });
  }
  await doc.destroy();
  const info = meta.info as { Title?: string };
  return { title: info.Title ?? '', pages };
}

let assets: PackingSlipAssets;
beforeAll(async () => {
  assets = await PackingSlipAssets.load(new NodeAssetBundle());
});

const headers = ['#', 'Kit ID', 'Site', 'Collected', 'Type', 'Value', 'Rep', 'Lat, Long', 'Notes'];

describe('the document', () => {
  it('an empty packing shipment is one page with the header row, the empty line and both signatures', async () => {
    // Months count from 0, so 5 is June. The "3:07 am" expected below is this moment in UTC, so
    // the check holds only when the slip writes its time in UTC.
    const bytes = await buildPackingSlip(assets, shipment(), project('River survey'), [], {
      now: new Date(Date.UTC(2026, 5, 15, 3, 7)),
    });
    const { title, pages } = await readPdf(bytes);
    expect(title).toBe('Packing slip SHIP-20260615-001');
    expect(pages).toHaveLength(1);
    const { text } = pages[0];
    for (const h of headers) expect(text).toContain(h);
    for (const t of [
      'Packing slip',
      'Samples sent to the Orvessa laboratory',
      'PACKING',
      'Not sent yet',
      'Not answered yet',
      'P1 — River survey',
      '0 samples · 0 sites',
      'No samples in this shipment.',
      'Packed by',
      'Received at the laboratory by',
      'Ann B.',
      'Page 1 of 1',
      'Orvessa Field App · Packing slip SHIP-20260615-001 · generated 15 Jun 2026, 3:07 am',
    ]) {
      expect(text).toContain(t);
    }
    // One signature line for the packer and one for the laboratory; a plain `toContain` would pass
    // with just one.
    expect(text.match(/Signature/g)).toHaveLength(2);
  });

  it('a long shipment numbers its pages, repeats the header row and never splits a row', async () => {
    // Each note wraps onto a second line in the narrow column, so a split row would show.
    const samples = Array.from({ length: 50 }, (_, i) =>
      sample({ id: `s${i}`, kitId: `KIT-${i}`, notes: `start${i} end${i}` }),
    );
    const bytes = await buildPackingSlip(assets, shipment({ status: 'sent' }), null, samples);
    const { pages } = await readPdf(bytes);

    expect(pages.map((p) => /Page \d+ of \d+/.exec(p.text)?.[0])).toEqual([
      'Page 1 of 3',
      'Page 2 of 3',
      'Page 3 of 3',
    ]);
    // The smallest `top` is the highest baseline on the page, which is the page's first line of
    // text.
    const firstTop = (p: PageText) => Math.min(...p.items.map((i) => i.top));
    // Baselines sit one ascender (1.05 em in Poppins) below the top of their line.
    // Page 1 has no header band: its heading starts at the 11 mm margin, 2 mm down.
    const heading = pages[0].items.find((i) => i.str === 'Packing')!;
    // 13 mm is about 36.85 points and the ascender of the 18 point heading adds 18.9, so the
    // baseline is expected near 55.75. With precision 0 the check allows just under half a point
    // either way.
    expect(heading.top).toBeCloseTo(mmToPt(11 + 2) + 18 * 1.05, 0);
    // Later pages leave the 7 mm band and start with the header row (cell padding 1.3 mm).
    for (const p of pages.slice(1)) {
      // Words on one line share the same baseline, so this gathers the whole first line. "Kit ID"
      // and "Lat, Long" come back as separate words.
      const top = p.items.filter((i) => i.top === firstTop(p)).map((i) => i.str);
      expect(top).toEqual(expect.arrayContaining(['#', 'Kit', 'ID', 'Lat,', 'Long', 'Notes']));
      // 19.3 mm is about 54.71 points, and 7.5 point text adds 7.875: about 62.58.
      expect(firstTop(p)).toBeCloseTo(mmToPt(11 + 7 + 1.3) + 7.5 * 1.05, 0);
    }
    // Gives -1 for a word found on no page. That is why the kit id is first checked to be on some
    // page: otherwise two missing words would compare as equal and the row would seem whole.
    const pageOf = (word: string) => pages.findIndex((p) => p.items.some((i) => i.str === word));
    for (let i = 0; i < samples.length; i++) {
      expect(pageOf(`KIT-${i}`)).toBeGreaterThanOrEqual(0);
      expect(pageOf(`end${i}`)).toBe(pageOf(`KIT-${i}`));
    }
    // Index 2 is the third and last page: the signatures come after the last rows and are not
    // repeated on earlier pages.
    expect(pages.findIndex((p) => p.text.includes('Received at the laboratory by'))).toBe(2);
  });

  it('wraps a long id without blanks and keeps the badge and the page counter in place', async () => {
    // Underscores give no place to break the line, so the id has to be broken inside the word to
    // stay within the page.
    const id = 'SHIPMENT_2026_06_15_RIVER_SURVEY_WINTER_BOX_NUMBER_0001_OF_0002X';
    const bytes = await buildPackingSlip(assets, shipment({ id, status: 'sent' }), null, []);
    const { pages } = await readPdf(bytes);
    const { items } = pages[0];
    // The right margin is 14 mm, so no word may end beyond 196 mm, about 555.59 points; the half
    // point allows for rounding.
    for (const item of items) expect(item.right).toBeLessThanOrEqual(mmToPt(210 - 14) + 0.5);
    expect(items.some((i) => i.str === 'SENT')).toBe(true);
    const counter = items.filter((i) => ['Page', 'of'].includes(i.str));
    // The total has no fixed text to search for, so it is taken as the item right after "of". The
    // set of baselines has one member only if the counter's words all stand on one line. The id's
    // "OF" is in capitals and part of a longer word, so it does not match.
    const last = items[items.findIndex((i) => i.str === 'of') + 1];
    expect(new Set([...counter, last].map((i) => i.top)).size).toBe(1);
  });

  it('fills the content width with the nine columns and shades every second row', () => {
    const def = packingSlipDefinition(assets, shipment(), null, [sample(), sample(), sample()]) as {
      content: {
        table?: { widths: number[]; headerRows?: number; dontBreakRows?: boolean };
        layout?: { fillColor?: (row: number) => string | null; paddingLeft: () => number };
      }[];
    };
    // The definition holds several blocks; the sample table is the one with a header row.
    const table = def.content.find((c) => c.table?.headerRows === 1)!;
    const padding = table.layout!.paddingLeft() * 2;
    // Each column takes its width plus padding on both sides, with the right side taken to equal
    // the left. Together the nine must fill 182 mm, the 210 mm page less two 14 mm margins; a
    // changed column width has to be made up in another.
    const outer = table.table!.widths.reduce((sum, w) => sum + w + padding, 0);
    expect(outer).toBeCloseTo(mmToPt(182), 6);
    expect(table.table!.dontBreakRows).toBe(true);
    // Row 0 is the header, so row 2, the second sample, is the first shaded one.
    expect([0, 1, 2, 3].map((r) => table.layout!.fillColor!(r))).toEqual([
      '#5155CC',
      null,
      '#F1F5F6',
      null,
    ]);
  });

  it('draws every character of a multi-script sample as itself, in the fallback fonts', async () => {
    const site = 'Ōtaki River — Wāhi 3 · 水样';
    const notes = 'Filter 🧪️ ×2 · Λίμνη · Озеро · ひらがな · 臺灣 · café';
    const batch = shipment({ description: 'Box 水 🧪', packedBy: 'Σοφία' });
    const samples = [sample({ siteName: site, notes })];
    // The fallback fonts are picked from the text given here, so it has to cover the same
    // shipment, project and samples that are built below.
    const all = await PackingSlipAssets.load(
      new NodeAssetBundle(),
      packingSlipText(batch, project('Río'), samples),
    );
    expect(all.fallbackFonts.map((f) => f.name)).toEqual(['NotoSans', 'NotoSansCJK', 'NotoEmoji']);
    const bytes = await buildPackingSlip(all, batch, project('Río'), samples);
    // A narrow column wraps a word anywhere: compare without the blanks.
    const text = (await readPdf(bytes)).pages
      .map((p) => p.text)
      .join('')
      .replace(/\s+/g, '');
    // `for...of` steps by code point, so an emoji stays one character rather than two surrogate
    // halves. Blanks were removed from the text above, and the variation selector U+FE0F is not
    // drawn, so both are skipped.
    for (const ch of site + notes + 'Box 水 🧪 Σοφία') {
      if (ch.trim() === '' || ch === '\uFE0F') continue;
      expect(text).toContain(ch);
    }
    // No character fell back to its written code point.
    expect(text).not.toContain('[U+');
    expect(text).toContain('ŌtakiRiver—Wāhi3·水样');
    expect(text).toContain('Λίμνη·Озеро·ひらがな·臺灣');
  });

  it('writes what no font can draw, or a font it could not load, as its code point', async () => {
    // The CJK font is not there, as on a phone offline before it was ever cached.
    const offline: AssetBundle = {
      // Only the CJK file fails. `PackingSlipAssets.load` must then carry on without that family,
      // unlike with a missing Poppins file, which makes it reject.
      load: (file) =>
        file.includes('NotoSansSC')
          ? Promise.reject(new Error('offline'))
          : new NodeAssetBundle().load(file),
    };
    const site = 'Λίμνη 水 \uE000 \u0378 🧪';
    const samples = [sample({ siteName: site })];
    const some = await PackingSlipAssets.load(offline, packingSlipText(shipment(), null, samples));
    expect(some.fallbackFonts.map((f) => f.name)).toEqual(['NotoSans', 'NotoEmoji']);
    const bytes = await buildPackingSlip(some, shipment(), null, samples);
    const text = (await readPdf(bytes)).pages
      .map((p) => p.text)
      .join('')
      .replace(/\s+/g, '');
    // 水 is U+6C34 and lost its font; U+E000 is a private-use character and U+0378 is unassigned.
    // The Greek and the emoji still draw, so one missing font does not affect the others.
    expect(text).toContain('Λίμνη[U+6C34][U+E000][U+0378]🧪');
  });

  it.each([
    ['Latin only: no fallback font is read', 'Ōtaki — Wāhi 3 · café', []],
    ['Greek and an emoji: never the large CJK font', 'Λίμνη 🧪', ['NotoSans', 'NotoEmoji']],
    ['CJK', '水样', ['NotoSans', 'NotoSansSC']],
  ])('loads the fallback fonts a slip needs: %s', async (_, site, wanted) => {
    const read: string[] = [];
    const bundle: AssetBundle = {
      load: (file) => {
        read.push(file);
        return new NodeAssetBundle().load(file);
      },
    };
    const samples = [sample({ siteName: site })];
    await PackingSlipAssets.load(bundle, packingSlipText(shipment(), null, samples));
    // Poppins and the logo are left out of the comparison, since it is about the fallback fonts
    // alone.
    const fallbacks = read.filter((f) => !f.includes('Poppins') && !f.includes('logo'));
    // Takes the name between "fonts/" and the first hyphen, so "fonts/NotoSans-Regular.ttf" gives
    // "NotoSans". The set folds repeated reads of one family and keeps the order in which they
    // were first read.
    expect([...new Set(fallbacks.map((f) => /fonts\/(\w+)-/.exec(f)![1]))]).toEqual(wanted);
  });

  it.each([
    ['Wāhi 3 — ok', [['Wāhi 3 — ok', 'Poppins']]],
    [
      'Ōtaki 水样 x',
      [
        ['Ōtaki ', 'Poppins'],
        ['水样 ', 'CJK'],
        ['x', 'Poppins'],
      ],
    ],
    [
      '🧪\uFE0F Λ',
      [
        ['🧪 ', 'Emoji'],
        ['Λ', 'NotoSans'],
      ],
    ],
    ['line\nbreak', [['line\nbreak', 'Poppins']]],
    ['a\uE000b', [['a[U+E000]b', 'Poppins']]],
  ])('printableRuns(%j)', (input, expected) => {
    // The order is the order of preference: Latin text stays in Poppins although Noto Sans has
    // those letters too. A blank stays with the run before it, as in "水样 ", and a character that
    // no family has is written as its code point within the surrounding run.
    const families = [
      new SlipFontFamily('Poppins', [assets.regularFont, assets.semiBoldFont]),
      new SlipFontFamily('NotoSans', [fs.readFileSync('public/fonts/NotoSans-Regular.ttf')]),
      new SlipFontFamily('CJK', [fs.readFileSync('public/fonts/NotoSansSC-Regular.ttf')]),
      new SlipFontFamily('Emoji', [fs.readFileSync('public/fonts/NotoEmoji-Regular.ttf')]),
    ];
    const runs = printableRuns(input, families);
    expect(runs.map((r) => [r.text, r.font])).toEqual(expected);
  });

  it('fails on a font that cannot be read', async () => {
    // 64 zero bytes are not a font. The other assets stay good, so the rejection comes from this
    // one.
    const broken = new PackingSlipAssets({ ...assets, semiBoldFont: new Uint8Array(64) });
    await expect(buildPackingSlip(broken, shipment(), null, [])).rejects.toThrow();
  });
});

describe('building in the background', () => {
  it('copies plain inputs without the API key and returns the PDF bytes', async () => {
    let seen: unknown;
    const inProcess = new InProcessRunner(packingSlipJobHere);
    // Records the input as it is handed to the runner, then runs the real job in this process, so
    // one build shows both what is passed on and what comes out.
    const spy: BackgroundRunner = {
      run<I, O>(job: BackgroundJob<I, O>, input: I): Promise<O> {
        seen = input;
        return inProcess.run(job, input);
      },
    };
    const bytes = await buildPackingSlipInBackground(
      assets,
      shipment({ status: 'received' }),
      project('River survey'),
      [sample()],
      spy,
    );
    expect(new TextDecoder().decode(bytes.subarray(0, 5))).toBe('%PDF-');
    // The project was made with a key, so an empty one here shows it was blanked before the input
    // reached the runner.
    expect((seen as { project: { apiKey: string } }).project.apiKey).toBe('');
    const { pages } = await readPdf(bytes);
    expect(pages[0].text).toContain('RECEIVED');
    expect(pages[0].text).toContain('1 sample · 1 site');
  });
});

describe('PackingSlipAssets.load', () => {
  it('fails when an asset is missing', async () => {
    // A folder with the regular font only, so that the semi-bold one is what is missing; the error
    // must name that file. `finally` removes the folder even when the check fails.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-assets-'));
    try {
      fs.mkdirSync(path.join(dir, 'fonts'));
      fs.copyFileSync(
        path.resolve('public/fonts/Poppins-Regular.ttf'),
        path.join(dir, 'fonts/Poppins-Regular.ttf'),
      );
      await expect(PackingSlipAssets.load(new NodeAssetBundle(dir))).rejects.toThrow(
        /Poppins-SemiBold/,
      );
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('packingSlipDetails', () => {
  // Searches both columns for a label and gives its value. A missing row gives undefined, so the
  // case that expects an empty text also proves that the row is there.
  const value = (b: SampleBatch, p: Project | null, label: string) =>
    packingSlipDetails(b, p)
      .flat()
      .find(([l]) => l === label)?.[1];

  // The name is added only when it is filled and differs from the code, and the project's own code
  // stands in when the shipment has none.
  it.each([
    ['name differs from code', shipment(), project('River survey'), 'P1 — River survey'],
    ['name equals code', shipment(), project('P1'), 'P1'],
    ['empty name', shipment(), project(''), 'P1'],
    ['code from the project', shipment({ projectCode: null }), project('', 'P9'), 'P9'],
    ['no code at all', shipment({ projectCode: null }), null, ''],
  ])('Project: %s', (_label, b, p, expected) => {
    expect(value(b, p, 'Project')).toBe(expected);
  });

  // The note shows after "no", while the "yes" case carries a left-over note that must not appear.
  it.each([
    ['no', 'rest in July', 'Hold processing, more samples to come: rest in July'],
    ['period', '', 'Start processing, more samples to come'],
    ['yes', 'left over', 'These are all samples of this project'],
    [null, '', 'Not answered yet'],
  ] as const)('all samples %s with note %j', (answer, note, expected) => {
    const b = shipment({ allSamples: answer, moreToComeNote: note });
    expect(value(b, null, 'All samples for this project / period?')).toBe(expected);
  });

  it('lays out both columns, with dashes for empty values', () => {
    const b = shipment({
      status: 'sent',
      description: '',
      sentAt: '2026-06-16',
      sentBy: 'Cal',
      trackingNumber: 'T-1',
    });
    // The time of packing is dropped and only the date is shown, joined to the name by a dot.
    expect(packingSlipDetails(b, null)).toEqual([
      [
        ['Project', 'P1'],
        ['Destination', 'Lab'],
        ['Description', '—'],
        ['Packed', '15 Jun 2026 · Ann B.'],
      ],
      [
        ['Sent', '16 Jun 2026 · Cal'],
        ['Courier', '—'],
        ['Tracking number', 'T-1'],
        ['All samples for this project / period?', 'Not answered yet'],
      ],
    ]);
    const bare = shipment({ status: 'received', packedAt: '', packedBy: '' });
    expect(value(bare, null, 'Packed')).toBe('—');
    // An empty date and name give one dash, not two with a dot between. A shipment past packing
    // shows this dash where one still being packed says "Not sent yet".
    expect(value(bare, null, 'Sent')).toBe('—');
  });
});

describe('packingSlipRow', () => {
  it('gives the nine cell texts', () => {
    // The row index counts from 0 and the printed number from 1. A whole coordinate keeps one
    // decimal, so 145 becomes "145.0".
    expect(packingSlipRow(0, sample({ notes: 'murky' }))).toEqual([
      '1',
      'EDNA-0001',
      'Creek A',
      '15 Jun 2026, 1:07 pm',
      'Water',
      '250 ml',
      '2',
      '-37.8, 145.0',
      'murky',
    ]);
  });

  it('fills empty cells with dashes where asked and leaves the rest empty', () => {
    const bare = sample({
      kitId: '',
      siteName: '',
      date: '',
      sampleType: '',
      sampleValue: '',
      sampleUnit: '',
      replicate: null,
      latitude: null,
      notes: null,
    });
    // The date and notes stay empty instead of getting a dash. The helper still sets a longitude
    // here, so a missing latitude alone is enough for the dash.
    expect(packingSlipRow(9, bare)).toEqual(['10', '—', '—', '', '—', '—', '—', '—', '']);
    expect(packingSlipRow(0, sample({ sampleUnit: '', replicate: '' }))[5]).toBe('250');
    expect(packingSlipRow(0, sample({ sampleValue: '' }))[5]).toBe('ml');
    // With only the longitude missing, the latitude and the comma stay.
    expect(packingSlipRow(0, sample({ longitude: null }))[7]).toBe('-37.8, ');
  });
});

describe('packingSlipFilename', () => {
  // Letters a to z, digits, dots, hyphens and underscores are kept, and each other character
  // becomes one underscore: the backslash, "ü", ":" and "*" give four. The box emoji is two UTF-16
  // units but still gives one. Dots may stay in "../../etc" because the slashes are gone, which
  // leaves a single file name.
  it.each([
    ['SHIP-20260615-001', 'Packing-slip-SHIP-20260615-001.pdf'],
    ['ship_01.A-2', 'Packing-slip-ship_01.A-2.pdf'],
    ['a/b', 'Packing-slip-a_b.pdf'],
    ['../../etc', 'Packing-slip-.._.._etc.pdf'],
    ['box 1\\ü:*', 'Packing-slip-box_1____.pdf'],
    ['x📦y', 'Packing-slip-x_y.pdf'],
  ])('%s → %s', (id, expected) => {
    expect(packingSlipFilename(shipment({ id }))).toBe(expected);
  });
});
