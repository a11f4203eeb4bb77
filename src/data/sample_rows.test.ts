// The statements built from the field table stay exactly those older files were made with.
import { describe, expect, it } from 'vitest';
import { SAMPLE_FIELDS } from '../models/sample_fields';
import { testSample } from '../test/samples';
import {
  COPY_SAMPLE,
  CREATE_SAMPLES,
  SAMPLE_COLUMNS,
  SCHEMA_VERSION,
  fromRow,
  fromValues,
  toRow,
} from './sample_rows';

describe('samples table from the field table', () => {
  // SQLite keeps the text of a CREATE TABLE in the file's schema, so even a change of spacing or
  // column order counts as a difference here.
  it('writes the create statement stored in every file, text for text', () => {
    expect(CREATE_SAMPLES).toBe(
      'CREATE TABLE samples (id TEXT PRIMARY KEY, projectCode TEXT NOT NULL, ' +
        'kitId TEXT NOT NULL, siteName TEXT NOT NULL, sampleType TEXT NOT NULL, ' +
        'sampleValue TEXT NOT NULL, sampleUnit TEXT NOT NULL, latitude REAL, longitude REAL, ' +
        "collectedAt TEXT NOT NULL, dateReturned TEXT NOT NULL DEFAULT '', collectedBy TEXT, " +
        'notes TEXT, batchId TEXT, batchedAt TEXT, synced INTEGER NOT NULL DEFAULT 0, ' +
        "savedAt TEXT NOT NULL, replicate TEXT, kind TEXT NOT NULL DEFAULT 'manual', " +
        'presetId TEXT, syncedAt TEXT, deleted INTEGER NOT NULL DEFAULT 0, copiedAt TEXT, ' +
        'copiedFromId TEXT, copiedFromProject TEXT)',
    );
  });

  it('places every column once, at schema version 6', () => {
    // Sorted positions must run 0, 1, 2 and so on: a repeat such as 0, 1, 1 or a gap such as 0, 2
    // fails. The numeric comparator matters, since the default sort puts 10 before 2.
    const positions = SAMPLE_FIELDS.map((f) => f.position).sort((a, b) => a - b);
    expect(positions).toEqual(SAMPLE_FIELDS.map((_, i) => i));
    expect(new Set(SAMPLE_COLUMNS).size).toBe(SAMPLE_FIELDS.length);
    expect(SCHEMA_VERSION).toBe(6);
  });

  // The first two marks take the new id and target project, the third copiedAt and the last the
  // source id. Batch and sync fields are reset, while the source's own id and projectCode land in
  // copiedFromId and copiedFromProject.
  it('copies by column name, with the copy fields the table gives', () => {
    expect(COPY_SAMPLE).toContain(
      'SELECT ?, ?, kitId, siteName, sampleType, sampleValue, sampleUnit, latitude, longitude, ' +
        'collectedAt, dateReturned, collectedBy, notes, NULL, NULL, 0, savedAt, replicate, ' +
        'kind, presetId, NULL, 0, ?, id, projectCode FROM samples WHERE id = ?',
    );
  });

  it('reads a row by name and by position alike', () => {
    const s = testSample({ latitude: 1, synced: true, notes: 'x', batchId: '' });
    const values = toRow(s);
    const byName = Object.fromEntries(SAMPLE_COLUMNS.map((c, i) => [c, values[i]]));
    expect(fromValues(values)).toEqual(fromRow(byName));
    expect(fromValues(values).batchId).toBeNull();
    // The 7 sits at index 1, the place of projectCode, and slice(2) keeps the later values in
    // their columns. The arrow function lets expect catch the throw.
    expect(() => fromValues(['id-9', 7, ...values.slice(2)])).toThrow(
      'Stored sample "id-9" cannot be read: projectCode holds number, not text.',
    );
  });
});
