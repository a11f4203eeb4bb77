/*
 * Exercises the two sorted text lists through a test container, checking the value held in memory
 * together with the text that reaches the preference store. The cases cover a first start,
 * unusable stored text, a stored list that arrives unsorted, and the add, remove and reset
 * operations.
 */
import { describe, expect, it } from 'vitest';
import { testContainer } from '../test/container';
import {
  alphabetical,
  SampleTypesNotifier,
  sampleTypesProvider,
  sampleUnitsProvider,
} from './lists';

/**
 * The expected order ignores case: raw code unit order would put 'L' before 'gm'. The micro sign
 * sorts after the ASCII letters.
 */
const sortedTypes = ['Air', 'Other', 'Sediment', 'Soil', 'Swab', 'Tissue', 'Water'];
const sortedUnits = ['gm', 'L', 'mg', 'ml', '\u00b5g', '\u00b5L'];

describe('sample type and unit lists', () => {
  it('start from the sorted defaults', () => {
    const { container } = testContainer();
    expect(container.read(sampleTypesProvider).value).toEqual(sortedTypes);
    expect(container.read(sampleUnitsProvider).value).toEqual(sortedUnits);
  });

  it.each([
    ['not JSON', '["ml"'],
    ['not an array', '{"a":"ml"}'],
    ['numbers', '[1,2]'],
    ['a mixed array', '["ml",null]'],
  ])('read %s as the defaults and keep the text aside at the next write', (_l, stored) => {
    const { container, prefs } = testContainer({ prefs: { edna_sample_units: stored } });
    const units = container.read(sampleUnitsProvider);
    expect(units.value).toEqual(sortedUnits);
    // Reading leaves the damaged text where it is, so it takes a change to trigger the backup.
    units.add('kg');
    const backups = [...prefs.data].filter(([k]) => k.startsWith('edna_backup_sample_units_'));
    expect(backups.map(([, v]) => v)).toEqual([stored]);
  });

  it('sorts a stored list', () => {
    const { container } = testContainer({ prefs: { edna_sample_types: '["b","A","c"]' } });
    expect(container.read(sampleTypesProvider).value).toEqual(['A', 'b', 'c']);
  });

  it('add refuses a case-insensitive duplicate and sorts a new entry into place', () => {
    const { container, prefs } = testContainer();
    const types = container.read(sampleTypesProvider);
    expect(types.add('water')).toBe(false);
    // A refused add returns before persisting, so the key is still absent and the defaults live in
    // memory only.
    expect(prefs.get(SampleTypesNotifier.key)).toBeNull();
    expect(types.add('Biofilm')).toBe(true);
    expect(types.value.slice(0, 3)).toEqual(['Air', 'Biofilm', 'Other']);
    expect(JSON.parse(prefs.get(SampleTypesNotifier.key)!)).toEqual(types.value);
  });

  it('removeAt removes by sorted position; reset restores the defaults', () => {
    const { container, prefs } = testContainer();
    const types = container.read(sampleTypesProvider);
    types.removeAt(0);
    expect(types.value[0]).toBe('Other');
    // Six entries are left after the first removal, so position 99 is out of range and must be
    // ignored.
    types.removeAt(99);
    expect(types.value).toHaveLength(6);
    types.resetToDefaults();
    expect(types.value).toEqual(sortedTypes);
    expect(JSON.parse(prefs.get(SampleTypesNotifier.key)!)).toEqual(sortedTypes);
  });

  it('alphabetical compares lower-case forms', () => {
    // 'b' comes before 'B2' because its lower-case form is a prefix of 'b2'.
    expect(alphabetical(['b', 'B2', 'a', 'Z', '\u00b5L', '\u00b5g'])).toEqual([
      'a',
      'b',
      'B2',
      'Z',
      '\u00b5g',
      '\u00b5L',
    ]);
  });
});
