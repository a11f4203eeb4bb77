/*
 * Checks preset rows one fault at a time, then a list in which rows affect each other. The table
 * cases go through presetRowProblems alone and compare the complete message list, so an extra
 * message fails a case as surely as a missing one. The last test also turns the problems into
 * display lines.
 */
import { describe, expect, it } from 'vitest';
import { presetProblemLines, presetRowProblems } from './preset_rules';

/**
 * A row that breaks no rule; the overrides are spread last, so each case differs from it only in
 * the fields it names.
 */
const row = (f: Record<string, unknown> = {}) => ({
  id: 'water',
  label: 'Water',
  type: 'Water',
  value: '',
  unit: 'ml',
  valueRequired: true,
  ...f,
});

describe('preset list rules', () => {
  // A label of 5 counts as present, because numbers are read as text; its single message is
  // therefore the one thrown by TypePreset.fromJson.
  it.each([
    ['a value entered each time', row(), []],
    ['a fixed value', row({ valueRequired: false, value: '250' }), []],
    ['a fixed number value', row({ valueRequired: false, value: 2.5 }), []],
    ['no unit', row({ unit: '' }), []],
    ['an empty id', row({ id: '' }), ['Give the preset an id.']],
    ['an id with spaces around it', row({ id: ' water ' }), ['The id has white space around it.']],
    ['no label', row({ label: '  ' }), ['Give the preset a label.']],
    ['no type', row({ type: null }), ['Enter the sample type.']],
    [
      'a value with a value entered each time',
      row({ value: '5' }),
      ['A preset whose value is entered each time has no fixed value.'],
    ],
    ['an empty fixed value, as the phone allows', row({ valueRequired: false }), []],
    [
      'a fixed value that is no number',
      row({ valueRequired: false, value: 'about 5' }),
      ['The fixed value must be a number, e.g. 250.'],
    ],
    ['a label of the wrong kind', row({ label: 5 }), [expect.stringContaining('label')]],
    ['an "active" of the wrong kind', row({ active: 'yes' }), ['"active" must be true or false.']],
  ])('%s', (_name, r, problems) => {
    // A correct row gets no entry at all, so flattening gives an empty list.
    expect(presetRowProblems([r]).flatMap((p) => p.problems)).toEqual(problems);
  });

  it('names the second of two rows with one id, and rows that are no objects', () => {
    // Rows 3 and 4 have no id to show, so their lines leave out the bracketed part.
    const problems = presetRowProblems([row(), row({ label: 'Other' }), null, [1]]);
    expect(presetProblemLines(problems)).toEqual([
      'Row 2 (id "water"): The id "water" is also the id of row 1.',
      'Row 3: This row is not a preset object.',
      'Row 4: This row is not a preset object.',
    ]);
  });
});
