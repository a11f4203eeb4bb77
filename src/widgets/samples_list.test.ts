/*
 * Checks the samples list's rules without rendering anything: the sort orders, the grouping into
 * headers and rows, the row and screen texts, and the sort that runs in slices. Samples come from
 * `testSample`, whose defaults fill the fields a case leaves out, so a case names just what it is
 * about. The sliced sort is compared with the built-in stable sort over a long list with many
 * equal keys.
 */
import { describe, expect, it } from 'vitest';
import { SampleBatch } from '../models/sample_batch';
import { testSample } from '../test/samples';
import {
  actionLabel,
  alreadyInShipmentText,
  counterTexts,
  fmtListDateTime,
  listItems,
  modeTitle,
  nextSort,
  pullProgressText,
  pushProgressText,
  sampleSubtitle,
  siteTitle,
  sortInSlices,
  sortSamples,
} from './samples_list';

/**
 * Only the id and packing time vary; the sorting and grouping under test read nothing but the id.
 */
function batch(id: string, packedAt: string): SampleBatch {
  return new SampleBatch({
    id,
    projectCode: 'P1',
    description: '',
    destination: '',
    packedBy: '',
    packedAt,
    sampleCount: 0,
    status: 'packing',
  });
}

describe('sorting', () => {
  const kits = ['b1', 'B2', 'a3'].map((kitId, i) => testSample({ id: `s${i}`, kitId }));

  // Upper case comes first by code unit: "B" is 66, "a" is 97 and "b" is 98. A locale-aware
  // comparison would put "a3" first and fail here.
  it.each([
    [true, ['B2', 'a3', 'b1']],
    [false, ['b1', 'a3', 'B2']],
  ])('kit IDs by character code, ascending %s', (ascending, expected) => {
    expect(sortSamples(kits, 'kitId', ascending, []).map((s) => s.kitId)).toEqual(expected);
  });

  it.each(['date', 'savedAt', 'kitId', 'siteName', 'sampleType'] as const)(
    'the %s column sorts by its own field both ways',
    (column) => {
      // For the other columns the kit ID is the same on all three samples, so a comparator that
      // read the kit ID by mistake would leave them in input order and fail.
      const samples = ['b', 'C', 'a'].map((v, i) =>
        testSample({ id: `x${i}`, [column]: v, ...(column === 'kitId' ? {} : { kitId: 'same' }) }),
      );
      const keys = (asc: boolean) => sortSamples(samples, column, asc, []).map((s) => s[column]);
      expect(keys(true)).toEqual(['C', 'a', 'b']);
      expect(keys(false)).toEqual(['b', 'a', 'C']);
    },
  );

  // The screen may go on using the list it passed in, so the sort has to work on a copy.
  it('leaves the input list as it was', () => {
    sortSamples(kits, 'kitId', true, []);
    expect(kits.map((s) => s.kitId)).toEqual(['b1', 'B2', 'a3']);
  });

  it('chips: the same column flips, another starts descending', () => {
    // The cast widens `column` from the literal 'date' to the full column type; without it,
    // assigning the result of `nextSort` back would not compile.
    let sort = { column: 'date' as const, ascending: false } as Parameters<typeof nextSort>[0];
    sort = nextSort(sort, 'date');
    expect(sort).toEqual({ column: 'date', ascending: true });
    sort = nextSort(sort, 'kitId');
    expect(sort).toEqual({ column: 'kitId', ascending: false });
  });

  it('by shipment: loose first, then live shipments newest packed first, then the rest', () => {
    // The live shipments are handed over newest first because the comparator ranks them by their
    // place in this list and does not read `packedAt`. Here loose samples get rank 0, S2 gets 1,
    // S1 gets 2 and GONE, which is not live, gets 3.
    const live = [batch('S2', '2026-06-02T10:00'), batch('S1', '2026-06-01T10:00')];
    const samples = [
      testSample({ id: 'a', batchId: 'S1', date: '2026-06-01T08:00' }),
      testSample({ id: 'b', batchId: null, date: '2026-06-01T08:00' }),
      testSample({ id: 'c', batchId: 'GONE', date: '2026-06-03T08:00' }),
      testSample({ id: 'd', batchId: 'S2', date: '2026-06-01T08:00' }),
      testSample({ id: 'e', batchId: 'S1', date: '2026-06-05T08:00' }),
      testSample({ id: 'f', batchId: null, date: '2026-06-09T08:00' }),
      testSample({ id: 'g', batchId: 'S2', date: '2026-06-04T08:00' }),
    ];
    // Within a shipment the newest date comes first: "f" of 9 June stands before "b" of 1 June,
    // and "e" before "a" in S1.
    const order = (asc: boolean) => sortSamples(samples, 'batch', asc, live).map((s) => s.id);
    expect(order(false)).toEqual(['f', 'b', 'g', 'd', 'e', 'a', 'c']);
    // The direction has no effect here.
    expect(order(true)).toEqual(order(false));
    // `listItems` only cuts the list where the shipment id changes, so it needs samples already
    // sorted by shipment; otherwise one shipment could get several headers.
    const items = listItems(sortSamples(samples, 'batch', false, live), true);
    expect(
      items.map((i) => (i.kind === 'header' ? `[${i.batchId ?? '-'}:${i.count}]` : i.sample.id)),
    ).toEqual(['[-:2]', 'f', 'b', '[S2:2]', 'g', 'd', '[S1:2]', 'e', 'a', '[GONE:1]', 'c']);
  });

  it('dividers only between consecutive rows of one run', () => {
    const samples = [testSample({ id: 'a' }), testSample({ id: 'b', batchId: 'S1' })];
    // Headers map to false as well. The flat list is one run, so the first row has a divider;
    // grouped, both runs hold a single row, which is the last of its run.
    const flat = listItems(samples, false).map((i) => i.kind === 'row' && i.divider);
    expect(flat).toEqual([true, false]);
    const grouped = listItems(samples, true).map((i) => i.kind === 'row' && i.divider);
    expect(grouped).toEqual([false, false, false, false]);
    expect(listItems([], true)).toEqual([]);
  });
});

describe('row texts', () => {
  // Seconds, fractions and zone offsets are accepted but do not shift the time shown. Month 13 and
  // hour 25 fit the pattern yet fail the range check, so the text comes back as written.
  it.each([
    ['2024-05-01T09:05', '01 May, 09:05'],
    ['2024-12-31T23:59:59.123Z', '31 Dec, 23:59'],
    ['2024-05-01T09:05:00+12:00', '01 May, 09:05'],
    ['2024-05-01', '01 May, 00:00'],
    ['', '—'],
    ['morning, after the rain', 'morning, after the rain'],
    ['2024-13-01T09:05', '2024-13-01T09:05'],
    ['2024-05-01T25:00', '2024-05-01T25:00'],
  ])('date %j shows %j', (text, shown) => {
    expect(fmtListDateTime(text)).toBe(shown);
  });

  // A unit without a value is left out, and a value without a unit leaves no trailing space. A
  // replicate is trimmed first, and "1" adds nothing while a letter is kept. Without a kit ID the
  // replicate stands alone.
  it.each([
    [
      { latitude: -41.2865, longitude: 174.7762 },
      'KIT-1  •  14 Jun, 09:00  •  250 ml  •  -41.2865, 174.7762',
    ],
    [{ sampleValue: '0.5', sampleUnit: '' }, 'KIT-1  •  14 Jun, 09:00  •  0.5'],
    [{ sampleValue: '', sampleUnit: 'ml' }, 'KIT-1  •  14 Jun, 09:00'],
    [
      { latitude: 180, longitude: -180, date: '' },
      'KIT-1  •  —  •  250 ml  •  180.0000, -180.0000',
    ],
    [{ kitId: 'KIT-7' }, 'KIT-7  •  14 Jun, 09:00  •  250 ml'],
    [{ kitId: 'KIT-7', replicate: '1' }, 'KIT-7  •  14 Jun, 09:00  •  250 ml'],
    [{ kitId: 'KIT-7', replicate: ' 3 ' }, 'KIT-7 · rep 3  •  14 Jun, 09:00  •  250 ml'],
    [{ kitId: 'KIT-7', replicate: 'B' }, 'KIT-7 · rep B  •  14 Jun, 09:00  •  250 ml'],
    [{ kitId: '', replicate: '2' }, 'rep 2  •  14 Jun, 09:00  •  250 ml'],
  ])('subtitle of %j', (fields, text) => {
    expect(sampleSubtitle(testSample(fields))).toBe(text);
  });

  it('an empty site name has a stand-in title', () => {
    expect(siteTitle(testSample({ siteName: '' }))).toBe('(no site name)');
    expect(siteTitle(testSample({ siteName: 'Creek' }))).toBe('Creek');
  });
});

describe('screen texts', () => {
  // The 'copy' mode keeps its prompt even with 3 selected, unlike the other selection modes, which
  // switch to the count.
  it.each([
    ['normal', 'P1', 0, 'P1'],
    ['normal', null, 0, 'Samples'],
    ['delete', 'P1', 0, 'Select to delete'],
    ['delete', 'P1', 2, '2 selected'],
    ['batch', 'P1', 0, 'Select to pack'],
    ['copyTo', 'P1', 0, 'Select to copy'],
    ['copyTo', 'P1', 1, '1 selected'],
    ['copy', 'P1', 3, 'Select to copy'],
  ] as const)('title in %s mode', (mode, code, n, title) => {
    expect(modeTitle(mode, code, n)).toBe(title);
  });

  it('action labels count their noun', () => {
    expect(actionLabel('Delete', 1)).toBe('Delete 1 sample');
    expect(actionLabel('Pack', 2)).toBe('Pack 2 samples');
  });

  // "Creek" and " creek " count as one site, so case and outer spaces do not matter there. The
  // second part needs a real split: 1 loose of 2 shows it, 1 of 1 and 0 of 1 do not.
  it('counter: the part not in a shipment only when some but not all are', () => {
    const loose = testSample({ siteName: 'Creek' });
    const packed = testSample({ siteName: ' creek ', batchId: 'S1' });
    expect(counterTexts([loose, packed])).toEqual({
      counts: '2 samples · 1 site',
      rest: ' · 1 not in a shipment',
    });
    expect(counterTexts([loose]).rest).toBe('');
    expect(counterTexts([packed]).rest).toBe('');
  });

  // The number counts samples and the list names shipments, so three samples in S2, S1 and S2 give
  // 3 and "S2, S1".
  it('the pack question names each shipment once, in order of first appearance', () => {
    expect(alreadyInShipmentText([testSample(), testSample({ batchId: 'S1' })])).toBe(
      '1 sample(s) already in shipment(s): S1.\nContinue and reassign?',
    );
    expect(
      alreadyInShipmentText([
        testSample({ batchId: 'S2' }),
        testSample({ batchId: 'S1' }),
        testSample({ batchId: 'S2' }),
      ]),
    ).toBe('3 sample(s) already in shipment(s): S2, S1.\nContinue and reassign?');
    expect(alreadyInShipmentText([testSample()])).toBeNull();
  });

  it.each([
    [0, 0, 'Checking for changes…'],
    [1, 0, 'Uploading 1 sample…'],
    [5, 0, 'Uploading 5 samples…'],
    // A backlog goes in several pushes: the count runs across them.
    [20_000, 1_800, 'Uploading 1800 of 20000…'],
  ])('push progress with total %i, %i done', (total, done, text) => {
    expect(pushProgressText(total, done)).toBe(text);
  });

  it('pull progress', () => {
    expect(pullProgressText(40)).toBe('Receiving samples… 40 so far');
  });
});

describe('sorting in slices', () => {
  // A real timer, so the sort does give up the thread and resume in a later task.
  const pause = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
  // Few distinct keys, so the stable order of equal keys shows.
  const items = Array.from({ length: 20_003 }, (_, i) => ({ key: (i * 7919) % 97, i }));
  // Compares the key alone; `i` records the input position, so `toEqual` fails if equal keys
  // change places.
  const byKey = (a: { key: number }, b: { key: number }) => a.key - b.key;

  // Runs of 500 leave a last run of 3 items, and a budget of 0 pauses at every check. Runs of 4096
  // give five runs, so one has no partner in the first merge pass. A run of 100,000 holds the
  // whole list and skips merging.
  it.each([
    [500, 0],
    [4096, 8],
    [100_000, 8],
  ])('matches a stable sort with runs of %i', async (run, budgetMs) => {
    const sliced = await sortInSlices(items, byKey, pause, () => false, { run, budgetMs });
    expect(sliced).toEqual(items.slice().sort(byKey));
  });

  it('gives up when cancelled and leaves the input alone', async () => {
    // `cancelled` is asked once after each sorted run here, so the third call stops the work after
    // 300 of 3000 items, before any merge.
    let calls = 0;
    const input = items.slice(0, 3000);
    const result = await sortInSlices(input, byKey, pause, () => ++calls > 2, {
      run: 100,
      budgetMs: 0,
    });
    expect(result).toBeNull();
    expect(input).toEqual(items.slice(0, 3000));
    // An empty list enters neither loop and resolves to an empty array, not to null, which is kept
    // for cancelling.
    expect(await sortInSlices([], byKey, pause, () => false)).toEqual([]);
  });
});
