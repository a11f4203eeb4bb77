/*
 * Checks how device presets are read and written, how a stored list is upgraded, and how a scanned
 * code picks a preset. The upgrade cases take entries of the built-in lists by position, so
 * reordering those lists breaks them. The scan cases use small lists of their own, in which order
 * matters because the first match wins.
 */
import { describe, expect, it } from 'vitest';
import {
  builtInPresets,
  isRetiredBuiltIn,
  presetForScan,
  retiredBuiltInPresets,
  TypePreset,
  upgradeStoredPresets,
} from './type_preset';

/**
 * The scan looks only at id, type, unit and label, so value and valueRequired stay the same
 * throughout.
 */
const p = (id: string, type: string, unit: string, label = id) =>
  new TypePreset({ id, label, type, value: '', unit, valueRequired: true });

describe('TypePreset JSON', () => {
  it('writes six keys in order and reads them back', () => {
    const water = builtInPresets[2];
    expect(Object.keys(water.toJson())).toEqual([
      'id',
      'label',
      'type',
      'value',
      'unit',
      'valueRequired',
    ]);
    expect(TypePreset.fromJson(JSON.parse(JSON.stringify(water.toJson())))).toEqual(water);
  });

  // Only the listed fields are compared, so a row names just what it is about. Value alone accepts
  // numbers and booleans, which it keeps as their text.
  it.each<[Record<string, unknown>, Partial<TypePreset>]>([
    [{}, { id: '', label: '', type: '', value: '', unit: '', valueRequired: false }],
    [{ value: 250 }, { value: '250' }],
    [{ value: 2.5 }, { value: '2.5' }],
    [{ value: true }, { value: 'true' }],
    [
      { label: null, valueRequired: null },
      { label: '', valueRequired: false },
    ],
  ])('reads %j', (json, expected) => {
    expect(TypePreset.fromJson(json)).toMatchObject(expected);
  });

  // These fields are strict: the text 'true' is not taken for a boolean, nor is the number 5 taken
  // for a label.
  it.each([
    ['label', 5],
    ['id', false],
    ['unit', []],
    ['valueRequired', 'true'],
  ])('fails on "%s": %j, naming the key', (key, value) => {
    expect(() => TypePreset.fromJson({ [key]: value })).toThrow(key);
  });
});

describe('upgradeStoredPresets', () => {
  const [swab, air] = builtInPresets;
  const soil = builtInPresets[3];
  const sr250 = retiredBuiltInPresets[0];

  it('drops an unchanged retired preset and keeps an edited one', () => {
    // The retired check compares all six fields, so one changed label is enough to make the preset
    // the user's own.
    const edited = sr250.copyWith({ label: 'My Smithroot' });
    expect(isRetiredBuiltIn(sr250)).toBe(true);
    expect(isRetiredBuiltIn(edited)).toBe(false);
    // Passing soil as already offered keeps the late built-in out of the result, which leaves only
    // the removal to be seen.
    const { presets } = upgradeStoredPresets([swab, sr250, edited, air], ['soil']);
    expect(presets).toEqual([swab, edited, air]);
  });

  it('adds a late built-in once, and never again after the user deletes it', () => {
    const first = upgradeStoredPresets([swab, air], []);
    expect(first).toEqual({ added: ['soil'], presets: [swab, air, soil] });
    // The list is the same as before; only the ids carried over from the first run keep soil from
    // coming back. The caller therefore has to keep them together with the presets.
    const afterDelete = upgradeStoredPresets([swab, air], first.added);
    expect(afterDelete).toEqual({ added: ['soil'], presets: [swab, air] });
  });

  it('records a late id without duplicating a preset the list already has', () => {
    // Presence is judged by id alone, so the edited soil counts as there and is left as it is,
    // while its id is still recorded.
    const mine = soil.copyWith({ unit: 'g' });
    expect(upgradeStoredPresets([mine], ['other'])).toEqual({
      added: ['other', 'soil'],
      presets: [mine],
    });
  });

  it('does not change the lists it is given', () => {
    const stored = [sr250];
    const added: string[] = [];
    // Here a preset is dropped and an id is added, so a change made in place would show in either
    // list.
    upgradeStoredPresets(stored, added);
    expect(stored).toEqual([sr250]);
    expect(added).toEqual([]);
  });
});

describe('presetForScan', () => {
  const litre = p('w-l', 'Water', 'L', 'River water');
  const ml = p('w-ml', 'Water', 'ml', 'Lake water');
  // This label equals the type once lower-cased, while "River water" merely contains the word and
  // does not match.
  const labelled = p('w-lab', 'Water', 'L', 'WATER');
  const swab = p('swab', 'Swab', 'Item');

  // With unit 'l' both litre presets match, and the label decides for the second. With 'gal' no
  // unit matches and no label reads "water", so the first candidate is taken. 'SWAB' finds no id
  // and falls through to the type.
  it.each<[string, Record<string, string>, TypePreset[], TypePreset | null]>([
    ['an exact id wins', { preset: 'swab', type: 'Water' }, [litre, swab], swab],
    ['id match is case-sensitive', { preset: 'SWAB', type: 'water' }, [litre, swab], litre],
    ['no type, no answer', { preset: 'gone' }, [litre, swab], null],
    ['an unknown type', { type: 'Air' }, [litre, swab], null],
    ['a matching unit', { type: 'water ', unit: 'ML' }, [litre, ml], ml],
    [
      'unit and label together beat unit alone',
      { type: 'Water', unit: 'l' },
      [litre, labelled],
      labelled,
    ],
    ['with no unit, a label reading like the type', { type: 'water' }, [litre, labelled], labelled],
    ['else the first candidate', { type: 'water', unit: 'gal' }, [ml, litre], ml],
  ])('%s', (_name, fields, presets, expected) => {
    // Compared by identity, since the answer is an entry of the given list and not a copy.
    expect(presetForScan(fields, presets)).toBe(expected);
  });
});
