/*
 * Checks the picker's matching rules without drawing any component. Lists are built through
 * presetItems, so the headings and their order come from the same code the form uses, and the
 * results of presetMatches are then compared by label, id or count. The cases cover how a query
 * matches, how the drawn part is capped, and when a group heading is kept.
 */
import { describe, expect, it } from 'vitest';
import { EffectivePresets } from '../../models/server_presets';
import { builtInPresets, TypePreset } from '../../models/type_preset';
import { presetItems } from './entry_sample';
import { PICKER_SHOWS, presetMatches } from './preset_picker_rules';

/**
 * Makes n presets with ids kit-0 to kit-(n-1), so the expected counts can be worked out from the
 * numbers.
 */
const lab = (n: number, label = (i: number) => `Kit ${i}`) =>
  Array.from(
    { length: n },
    (_, i) =>
      new TypePreset({
        id: `kit-${i}`,
        label: label(i),
        type: 'Water',
        value: '',
        unit: 'ml',
        valueRequired: true,
      }),
  );

/**
 * Headings appear only when both lists have entries; with no device presets the result is a plain
 * list.
 */
const items = (server: TypePreset[], device: readonly TypePreset[] = []) =>
  presetItems(new EffectivePresets({ server, device, fromServer: true }), null);

const labels = (
  query: string,
  list = items(lab(3, (i) => ['Éau filtrée', 'Soil core', 'Air 5 min'][i])),
) => presetMatches(list, query).shown.map((i) => i.label);

describe('the sample type picker', () => {
  // Words may come in any order, but one preset must hold them all: "soil air" finds nothing
  // although each word has a match. "kit-2" is found by id, as no label here contains it.
  it.each([
    ['', ['Éau filtrée', 'Soil core', 'Air 5 min']],
    ['eau', ['Éau filtrée']],
    ['FILTREE', ['Éau filtrée']],
    ['  core   soil ', ['Soil core']],
    ['kit-2', ['Air 5 min']],
    ['soil air', []],
  ])('matches %j by label and id, any case and accent', (query, expected) => {
    expect(labels(query)).toEqual(expected);
  });

  it('draws the first matches only, and counts them all', () => {
    const all = presetMatches(items(lab(2000)), '');
    expect(all.shown).toHaveLength(PICKER_SHOWS);
    expect(all).toMatchObject({ matched: 2000, total: 2000 });
    // The twelve are 199, 1199 and 1990 to 1999, in list order rather than by closeness.
    const some = presetMatches(items(lab(2000)), 'kit 199');
    expect(some.shown.map((i) => i.value).slice(0, 3)).toEqual(['kit-199', 'kit-1199', 'kit-1990']);
    expect(some).toMatchObject({ matched: 12, total: 2000 });
  });

  it('keeps a group heading only before a drawn match of its group', () => {
    // The 60 server presets must be enough to reach the cap alone; with a cap well above 60,
    // device presets and their heading would be drawn too.
    const both = items(lab(60), builtInPresets);
    expect(presetMatches(both, 'swab').shown.map((i) => i.label)).toEqual([
      'On this device',
      'Swab',
    ]);
    const first = presetMatches(both, '').shown;
    expect(first[0]).toMatchObject({ heading: true, label: 'From Orvessa' });
    // The cap reached in the first group: the second group's heading is not drawn alone.
    expect(first.filter((i) => i.heading)).toHaveLength(1);
    expect(presetMatches(items(lab(2), builtInPresets), 'I').shown.map((i) => i.label)).toEqual([
      'From Orvessa',
      'Kit 0',
      'Kit 1',
      'On this device',
      'Air',
      'Soil',
    ]);
  });
});
