/*
 * Covers the life of a sample record: writing and reading its JSON, copying it with changes,
 * taking it out of a shipment, making a kit ID and finding a kit ID already in use. Nearly all
 * cases start from one complete set of fields and alter only what they test. Reading is lenient
 * for some keys and strict for others, and the tables show on which side a key falls.
 */
import { describe, expect, it } from 'vitest';
import { findDuplicateKit, randomKitId, Sample, type SampleFields } from './sample';

const base: SampleFields = {
  id: '5d1c7a4e-8f0b-4c1e-9a3b-2e6f7d8c9b0a',
  projectCode: 'P1',
  kitId: 'KIT-7',
  siteName: 'Creek',
  sampleType: 'Water',
  sampleValue: '250',
  sampleUnit: 'ml',
  latitude: -41.29,
  longitude: 174.78,
  date: '2026-06-15T14:03',
  dateReturned: '',
  collectedBy: 'Ann B.',
  notes: null,
  batchId: 'box-1',
  batchedAt: '2026-06-15T15:00:00.000',
  replicate: '1',
  kind: 'edna',
  presetId: 'water',
  synced: true,
  savedAt: '2026-06-15T14:05:00.000',
  syncedAt: '2026-06-15T14:06:00.000',
  deleted: false,
  copiedAt: null,
  copiedFromId: null,
  copiedFromProject: null,
};
/**
 * Builds a new Sample per call, so no case can alter the shared base fields.
 */
const sample = (f: Partial<SampleFields> = {}) => new Sample({ ...base, ...f });

describe('Sample.toJson', () => {
  it('writes all 25 keys in order, absent values as null', () => {
    const json = sample().toJson();
    expect(Object.keys(json)).toEqual(
      (
        'id projectCode kitId siteName type value unit latitude longitude date dateReturned ' +
        'collectedBy notes batchId batchedAt replicate kind presetId synced savedAt syncedAt ' +
        'deleted copiedAt copiedFromId copiedFromProject'
      ).split(' '),
    );
    expect(json.notes).toBeNull();
    // The JSON key differs from the field name here: sampleType is written as "type", as
    // sampleValue and sampleUnit become "value" and "unit".
    expect(json.type).toBe('Water');
  });

  // Empty notes stay an empty string, whereas an empty batchId or batchedAt is read as null, so
  // those two do not come back as written.
  it('round-trips through JSON text, except that empty shipment fields come back absent', () => {
    const s = sample({ notes: '', copiedAt: 'x', copiedFromId: 'y', copiedFromProject: 'Q' });
    expect(Sample.fromJson(JSON.parse(JSON.stringify(s.toJson())))).toEqual(s);
    const empty = sample({ batchId: '', batchedAt: '' });
    expect(Sample.fromJson(empty.toJson())).toEqual(sample({ batchId: null, batchedAt: null }));
  });
});

describe('Sample.fromJson', () => {
  it('reads an empty object with every default', () => {
    // The base supplies only the three copied fields, which are null there; every other field is
    // overridden with its default.
    expect(Sample.fromJson({})).toEqual(
      new Sample({
        ...base,
        id: '',
        projectCode: '',
        kitId: '',
        siteName: '',
        sampleType: '',
        sampleValue: '',
        sampleUnit: '',
        latitude: null,
        longitude: null,
        date: '',
        dateReturned: '',
        collectedBy: null,
        notes: null,
        batchId: null,
        batchedAt: null,
        replicate: null,
        kind: 'manual',
        presetId: null,
        synced: false,
        savedAt: '',
        syncedAt: null,
        deleted: false,
      }),
    );
  });

  // Coordinates given as text must look like decimal numbers. Plain Number() would turn "0x10"
  // into 16 and an empty or blank text into 0, a real position on the map, so these must read as
  // null. For batchId only the exactly empty text becomes null; a single space is kept.
  it.each<[string, unknown, keyof SampleFields, unknown]>([
    ['value', 12, 'sampleValue', '12'],
    ['value', 2.5, 'sampleValue', '2.5'],
    ['type', true, 'sampleType', 'true'],
    ['unit', null, 'sampleUnit', ''],
    ['replicate', 3, 'replicate', '3'],
    ['replicate', '', 'replicate', ''],
    ['latitude', '-41.29 ', 'latitude', -41.29],
    ['latitude', 'north', 'latitude', null],
    ['latitude', '', 'latitude', null],
    ['latitude', '   ', 'latitude', null],
    ['latitude', '0x10', 'latitude', null],
    ['latitude', 'Infinity', 'latitude', null],
    ['latitude', '1e2', 'latitude', 100],
    ['longitude', true, 'longitude', null],
    ['longitude', 174, 'longitude', 174],
    ['batchId', '', 'batchId', null],
    ['batchId', ' ', 'batchId', ' '],
    ['batchId', 42, 'batchId', '42'],
    ['batchedAt', '', 'batchedAt', null],
    ['notes', '', 'notes', ''],
    ['kind', 'edna', 'kind', 'edna'],
  ])('"%s": %j reads as %s = %j', (key, value, field, expected) => {
    expect(Sample.fromJson({ [key]: value })[field]).toEqual(expected);
  });

  it.each<[string, unknown]>([
    ['synced', 1],
    ['deleted', 'true'],
    ['id', 7],
    ['savedAt', false],
    ['kind', 1],
    ['collectedBy', 5],
    ['copiedFromProject', {}],
  ])('fails as a whole on "%s": %j, naming the key', (key, value) => {
    // The base carries field names rather than JSON keys, so "type", "value" and "unit" are simply
    // absent here and take their defaults; the error comes from the replaced key.
    expect(() => Sample.fromJson({ ...base, [key]: value })).toThrow(key);
  });

  // An array is also of type "object" in JavaScript, so it needs its own refusal beside null.
  it.each([null, [], 'text', 3])('rejects %j as a whole', (json) => {
    expect(() => Sample.fromJson(json)).toThrow(Error);
  });
});

describe('Sample.copyWith and withoutBatch', () => {
  it('sets only the given fields and never clears one', () => {
    const s = sample({ deleted: true, copiedFromId: 'src' });
    // An empty kitId and a false synced do take effect, because only null and undefined fall back
    // to the current value; batchId and savedAt therefore stay as they were.
    const c = s.copyWith({ kitId: '', synced: false, batchId: null, savedAt: undefined });
    expect(c).toEqual(sample({ deleted: true, copiedFromId: 'src', kitId: '', synced: false }));
    // The source sample must be left unchanged by the copy.
    expect(s.kitId).toBe('KIT-7');
  });

  it('withoutBatch takes the sample out of its shipment as an unsynced change', () => {
    // syncedAt keeps its earlier time; it is the synced flag that marks the change as still to be
    // sent.
    expect(sample().withoutBatch('2026-07-01T00:00:00.000')).toEqual(
      sample({ batchId: null, batchedAt: null, synced: false, savedAt: '2026-07-01T00:00:00.000' }),
    );
  });
});

describe('randomKitId', () => {
  it('writes each byte as two upper-case hex digits', () => {
    // The injected fill makes the result predictable. Without padding to two digits, these bytes
    // would give the shorter "A0FF1" instead of "0A00FF01".
    expect(randomKitId((b) => b.set([0x0a, 0x00, 0xff, 0x01]))).toBe('EDNA-0A00FF01');
  });

  it('draws from the secure random source', () => {
    const ids = new Set(Array.from({ length: 20 }, () => randomKitId()));
    for (const id of ids) expect(id).toMatch(/^EDNA-[0-9A-F]{8}$/);
    // Asks only for more than one distinct ID, since random draws may repeat; twenty identical
    // ones would mean that the source is not random.
    expect(ids.size).toBeGreaterThan(1);
  });
});

describe('findDuplicateKit', () => {
  const match = sample({ id: 'a', kitId: 'KIT-7' });
  // The deleted sample and the one from P2 stand before the match, so a search that failed to skip
  // them would return the wrong sample.
  const list = [
    sample({ id: 'd', kitId: 'kit-7', deleted: true }),
    sample({ id: 'o', kitId: 'kit-7', projectCode: 'P2' }),
    sample({ id: 'x', kitId: 'KIT-8' }),
    match,
  ];

  it.each<[string, string, string | null, string | null, Sample | null]>([
    ['finds the same kit ignoring case and spaces', '  kit-7 ', null, 'P1', match],
    ['skips the sample being edited', 'kit-7', 'a', 'P1', null],
    ['needs a project code', 'kit-7', null, null, null],
    ['another project finds its own', 'KIT-7', null, 'P2', list[1]],
    ['an all-space kit ID finds nothing', '   ', null, 'P1', null],
    ['an empty kit ID finds nothing', '', null, 'P1', null],
  ])('%s', (_name, kit, exclude, project, expected) => {
    // Compares by identity: the sample from the list itself is returned, not a copy.
    expect(findDuplicateKit(list, kit, exclude, project)).toBe(expected);
  });
});
