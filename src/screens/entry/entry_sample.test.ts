/*
 * Checks the functions that turn the sample form's texts into stored samples and replicates, and
 * those that build its preset list and read scanned kit codes. The cases share a fixed time,
 * padded form texts, a water type and a fixed new id. The helpers texts and context return a new
 * object with single fields replaced, so a test states just what differs and can't affect the next
 * one. Expected values are written out in full, which makes a changed format or rule show up here.
 */
import { describe, expect, it } from 'vitest';
import { EffectivePresets } from '../../models/server_presets';
import { builtInPresets, TypePreset } from '../../models/type_preset';
import { testSample } from '../../test/samples';
import {
  buildReplicate,
  buildSample,
  emptyTexts,
  kitScan,
  matchCaseInsensitive,
  nextReplicate,
  nowFieldText,
  presetItems,
  retiredPresetFor,
  textsFrom,
  type BuildContext,
  type EntryTexts,
  type EntryType,
} from './entry_sample';

/**
 * Months count from 0, so 4 is May: 1 May 2024, 09:05:07.123 local time. The seconds and
 * milliseconds tell the minute-long field text apart from the full saved time.
 */
const at = new Date(2024, 4, 1, 9, 5, 7, 123);
/**
 * The spaces around some values make a missing trim visible: ' K-1 ' has to come out as 'K-1'.
 * Overrides are spread last, so they win over these defaults.
 */
const texts = (t: Partial<EntryTexts> = {}): EntryTexts => ({
  ...emptyTexts,
  kitId: ' K-1 ',
  siteName: ' Creek ',
  value: ' 250 ',
  latitude: ' -41.29 ',
  longitude: '174',
  date: '2024-05-01T09:00',
  ...t,
});
/**
 * Has no value of its own; the '250' expected in the samples below comes from the form texts.
 */
const water: EntryType = { sampleType: 'Water', sampleUnit: 'ml', kind: 'edna', presetId: 'water' };
/**
 * By default this describes a new sample: nothing edited and no collector name set.
 */
const context = (c: Partial<BuildContext> = {}): BuildContext => ({
  projectCode: 'P1',
  edited: null,
  collectorName: '',
  now: at,
  // A constant id lets the tests tell a newly made sample from one that kept its old id.
  newId: () => 'new-id',
  ...c,
});

describe('the form texts', () => {
  it('opens with the time of now to the minute', () => {
    // The seconds are cut off, not rounded: 09:05:07 gives 09:05.
    expect(nowFieldText(at)).toBe('2024-05-01T09:05');
    // A year below 1000 is written as it is, without a leading zero. Month 11 is December.
    expect(nowFieldText(new Date(987, 11, 31, 23, 59))).toBe('987-12-31T23:59');
  });

  it('fills from a sample: coordinates as their shortest text, replicate 1 when absent', () => {
    // A whole number gets a decimal, so 174 becomes '174.0', while -41.29 keeps its two digits.
    // Null notes become an empty text, since a text field can't hold null.
    const t = textsFrom(testSample({ latitude: -41.29, longitude: 174, notes: null }));
    expect(t).toMatchObject({ latitude: '-41.29', longitude: '174.0', notes: '', replicate: '1' });
  });
});

describe('buildSample', () => {
  it('makes a new sample from the trimmed texts', () => {
    // Notes made of spaces alone end up as null, and ' 3 ' as '3'. The coordinates turn from text
    // into numbers, ' -41.29 ' into -41.29, and the empty collector name into null.
    const s = buildSample(texts({ notes: '  ', replicate: ' 3 ' }), water, context());
    expect(s).toMatchObject({
      id: 'new-id',
      projectCode: 'P1',
      kitId: 'K-1',
      siteName: 'Creek',
      sampleValue: '250',
      sampleType: 'Water',
      sampleUnit: 'ml',
      latitude: -41.29,
      longitude: 174,
      date: '2024-05-01T09:00',
      dateReturned: '',
      collectedBy: null,
      notes: null,
      replicate: '3',
      kind: 'edna',
      presetId: 'water',
      synced: false,
      deleted: false,
      savedAt: '2024-05-01T09:05:07.123',
      batchId: null,
    });
  });

  // An empty date text is replaced by the time of now, down to the millisecond. Any other text is
  // stored untouched, spaces included, unlike the trimmed kit ID and site name, so free wording in
  // the date field survives.
  it.each([
    ['', '2024-05-01T09:05:07.123'],
    [' after the storm ', ' after the storm '],
  ])('stores the date text %j as %j', (date, stored) => {
    expect(buildSample(texts({ date }), water, context()).date).toBe(stored);
  });

  it('an edit keeps id, shipment, sync time, return date and copy history, and is unsynced', () => {
    // Marked as synced and filled with values that the form itself doesn't show, so a field lost
    // during an edit is noticed.
    const edited = testSample({
      id: 'old',
      synced: true,
      syncedAt: '2024-04-01T10:00:00.000',
      batchId: 'S1',
      batchedAt: '2024-04-02T10:00:00.000',
      dateReturned: '2024-04-20',
      collectedBy: 'Ann B.',
      copiedAt: '2024-03-01T10:00:00.000',
      copiedFromId: 'src',
      copiedFromProject: 'LOCAL',
      deleted: false,
    });
    // The collector name in the context is empty here, so 'Ann B.' has to come from the edited
    // sample.
    const s = buildSample(texts(), water, context({ edited }));
    // Only the synced flag falls back to false; the time of the last sync stays, as do the
    // shipment and the source of the copy.
    expect(s).toMatchObject({
      id: 'old',
      synced: false,
      syncedAt: '2024-04-01T10:00:00.000',
      batchId: 'S1',
      batchedAt: '2024-04-02T10:00:00.000',
      dateReturned: '2024-04-20',
      collectedBy: 'Ann B.',
      copiedFromId: 'src',
      copiedFromProject: 'LOCAL',
    });
    // A collector name that isn't empty takes the place of the stored one.
    expect(
      buildSample(texts(), water, context({ edited, collectorName: 'Sam L.' })).collectedBy,
    ).toBe('Sam L.');
  });
});

describe('replicates', () => {
  // Text that is not a whole number counts as 1, so 'abc', '' and '2.5' all give '2'. Negative
  // numbers are counted up normally, from -1 to 0. The long case lies above 9007199254740991,
  // where ordinary numbers lose digits, and its result is the largest signed 64-bit integer. A
  // number beyond that range is again treated as 1.
  it.each([
    ['1', '2'],
    [' 3 ', '4'],
    ['abc', '2'],
    ['', '2'],
    ['2.5', '2'],
    ['-1', '0'],
    ['9223372036854775806', '9223372036854775807'],
    ['99999999999999999999', '2'],
  ])('after %j comes %j', (current, next) => {
    expect(nextReplicate(current)).toBe(next);
  });

  it('takes the form values with a new id, no kit ID, shipment or history', () => {
    // Carries a shipment and a copy source that must not reach the replicate, and a collector that
    // must.
    const stored = testSample({
      id: 'old',
      batchId: 'S1',
      collectedBy: 'Ann B.',
      copiedFromId: 'x',
    });
    // The date is emptied to show that the replicate then gets the time of now, and replicate '3'
    // leads to '4'.
    const r = buildReplicate(
      texts({ date: '', replicate: '3' }),
      water,
      context({ edited: stored }),
    );
    // The form's kit ID ' K-1 ' is dropped, since a replicate needs its own. Site, value and
    // position come from the form, the collector from the stored sample, because no collector name
    // is set.
    expect(r).toMatchObject({
      id: 'new-id',
      kitId: '',
      siteName: 'Creek',
      sampleValue: '250',
      latitude: -41.29,
      date: '2024-05-01T09:05:07.123',
      savedAt: '2024-05-01T09:05:07.123',
      replicate: '4',
      collectedBy: 'Ann B.',
      batchId: null,
      copiedFromId: null,
      dateReturned: '',
      presetId: 'water',
    });
  });
});

describe('presets on the form', () => {
  // A single server preset with a unit different from the water type above, used for the mixed
  // list below.
  const server = [
    new TypePreset({
      id: 's1',
      label: 'Filter 1 L',
      type: 'Water',
      value: '1',
      unit: 'L',
      valueRequired: false,
    }),
  ];

  it('shows headings only when both lists have presets, and the retired one last', () => {
    // One preset in each list, 's1' from the server and the first built-in one, is enough to bring
    // out both headings.
    const both = new EffectivePresets({
      server,
      device: builtInPresets.slice(0, 1),
      fromServer: true,
    });
    // The id 'gone' is in neither list. Its label is put together from the sample's type, value
    // and unit.
    const retired = retiredPresetFor(
      testSample({ presetId: 'gone', sampleType: 'Water', sampleValue: '1', sampleUnit: 'L' }),
    );
    // A heading's value starts with a null character, so it can't be equal to an ordinary preset
    // id such as 's1'. The retired preset follows the device list without a heading of its own.
    expect(presetItems(both, retired).map((i) => [i.heading, i.value, i.label])).toEqual([
      [true, '\u0000From Orvessa', 'From Orvessa'],
      [false, 's1', 'Filter 1 L'],
      [true, '\u0000On this device', 'On this device'],
      [false, 'swab', 'Swab'],
      [false, 'gone', 'Water 1 L (retired)'],
    ]);
    // With no server presets there is nothing to tell apart, so the four built-in ones come
    // without a heading, and a null retired preset adds no item.
    const deviceOnly = new EffectivePresets({
      server: [],
      device: builtInPresets,
      fromServer: false,
    });
    expect(presetItems(deviceOnly, null).map((i) => i.value)).toEqual([
      'swab',
      'air',
      'water',
      'soil',
    ]);
  });

  it('names a retired preset by its fields, or by its id when they are empty', () => {
    // With type, value and unit all empty there is nothing to build a name from, so the id 'p9'
    // becomes the label.
    const r = retiredPresetFor(
      testSample({ presetId: 'p9', sampleType: '', sampleValue: '', sampleUnit: '' }),
    );
    expect(r).toMatchObject({ id: 'p9', label: 'p9 (retired)', valueRequired: false });
  });
});

describe('kitScan', () => {
  const all = builtInPresets;
  // Lets the cases be written as plain objects; kitScan itself takes a Map of the scanned pairs
  // and the presets to match against.
  const scan = (pairs: Record<string, string>) => kitScan(new Map(Object.entries(pairs)), all);

  // The count covers known fields that are present, even empty ones: an empty kit_id gives 1, the
  // unknown key 'a' gives 0. A matched type and unit together count as one field. An unmatched
  // type or preset is not counted; it is named in the notice and makes clean false.
  it.each([
    [
      { kit_id: 'K-17', site_name: 'Creek A', type: 'Moss' },
      "✓ QR scanned — 2 fields filled. Sample type “Moss” isn't in your list — choose it by hand.",
      false,
    ],
    [{ kit_id: 'K-9' }, '✓ QR scanned — 1 field filled', true],
    [{ a: '1' }, '✓ QR scanned — 0 fields filled', true],
    [{ kit_id: '' }, '✓ QR scanned — 1 field filled', true],
    [{ type: 'water', unit: 'ml' }, '✓ QR scanned — 1 field filled', true],
    [
      { preset: 'nope' },
      "✓ QR scanned — 0 fields filled. Sample type “nope” isn't in your list — choose it by hand.",
      false,
    ],
  ])('%j', (pairs, notice, clean) => {
    // A null result would give undefined here and fail the comparison, so these lines also check
    // that a result came back.
    const s = scan(pairs);
    expect(s?.notice).toBe(notice);
    expect(s?.clean).toBe(clean);
  });

  it('fills only the fields present, an empty value emptying its field', () => {
    // The value '9' comes without a type or preset, and it is missing from the expected fill
    // below.
    const s = scan({
      kit_id: '',
      site_name: 'A',
      latitude: '1',
      longitude: '2',
      notes: 'n',
      date: 'd',
      value: '9',
    });
    // Keys change from the scanned form to the form's own names, kit_id to kitId. The empty kit ID
    // stays in the result, which is what empties the field.
    expect(s?.fill).toEqual({
      kitId: '',
      siteName: 'A',
      latitude: '1',
      longitude: '2',
      notes: 'n',
      date: 'd',
    });
    // A preset can be named by its id; it is returned beside the fill, not inside it.
    expect(scan({ preset: 'soil' })?.preset?.id).toBe('soil');
    // No pairs at all give null, unlike a scan with only unknown keys, which gives a result with 0
    // fields.
    expect(kitScan(new Map(), all)).toBeNull();
  });
});

describe('matchCaseInsensitive', () => {
  // The first match in list order wins, so 'WATER' gives 'Water' although 'water' is also listed.
  // A text without a match, or an empty one, comes back unchanged.
  it.each([
    [['Water', 'Soil'], 'water', 'Water'],
    [['Water', 'water'], 'WATER', 'Water'],
    [['Water'], 'Moss', 'Moss'],
    [['Water'], '', ''],
  ])('%j, %j → %j', (list, text, out) => {
    expect(matchCaseInsensitive(list, text)).toBe(out);
  });
});
