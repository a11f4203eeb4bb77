/*
 * Pins the column lists derived from the sample field table, both as written-out results and as
 * rules over the table itself. A field added, moved or retyped there shows up here before it
 * changes a file that users download.
 */
import { describe, expect, it } from 'vitest';
import { csvColumns, labColumns, phoneOnlyKeys } from './csv_columns';
import { SAMPLE_FIELDS, type SampleFieldSpec } from './sample_fields';

const fields: readonly SampleFieldSpec[] = SAMPLE_FIELDS;

describe('the CSV columns from the field table', () => {
  it("keep the phone's 13 export columns in their order", () => {
    expect(csvColumns).toEqual([
      'kitId',
      'siteName',
      'type',
      'value',
      'unit',
      'latitude',
      'longitude',
      'date',
      'dateReturned',
      'notes',
      'projectCode',
      'synced',
      'savedAt',
    ]);
  });

  it("keep the lab's columns: the phone's without synced, then its own four", () => {
    expect(labColumns.map((c) => c.key)).toEqual([
      ...csvColumns.filter((k) => k !== 'synced'),
      'id',
      'collectedBy',
      'batchId',
      'replicate',
    ]);
    // Compares all columns that are not plain text, so a new typed column must be added here too.
    expect(labColumns.filter((c) => c.cell !== 'text')).toEqual([
      { key: 'latitude', cell: 'number' },
      { key: 'longitude', cell: 'number' },
      { key: 'date', cell: 'localTime' },
      { key: 'dateReturned', cell: 'localTime' },
      { key: 'savedAt', cell: 'localTime' },
    ]);
  });

  it.each(['phoneCsv', 'labColumn'] as const)('number %s without a gap or a repeat', (which) => {
    const taken = fields.flatMap((f) => (f[which] === null ? [] : [f[which]]));
    // Sorted positions must equal 0, 1, 2 and so on: 0, 1, 1 fails as a repeat and 0, 2 as a gap.
    // The numeric comparator matters, since a default sort puts 10 before 2.
    expect([...taken].sort((a, b) => a - b)).toEqual(taken.map((_, i) => i));
  });

  it("leave the phone's own state out of the lab's columns", () => {
    expect([...phoneOnlyKeys]).toEqual(['synced']);
    for (const f of fields) if (f.phoneOnly) expect(f.labColumn).toBeNull();
  });

  it('type a cell as the field is read: numbers and flags by their JSON rule', () => {
    for (const f of fields) {
      // Comparing two booleans tests both directions: a real field must have a number cell, and no
      // other field may.
      expect(f.cell === 'number', f.field).toBe(f.json === 'real');
      expect(f.cell === 'flag', f.field).toBe(f.json === 'flag');
    }
  });
});
