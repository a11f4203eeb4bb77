/*
 * Renders each generated file in memory and compares it with the copy on disk, so a table change
 * without regeneration fails here.
 */
import fs from 'node:fs';
import path from 'node:path';
import prettier from 'prettier';
import { describe, expect, it } from 'vitest';
import { renderSampleRecord } from './sample_record_gen';
import { withSampleSchema } from './sample_schema_gen';

const root = path.join(import.meta.dirname, '../..');

describe('the files generated from the field table (run `npm run gen:sample` after changing it)', () => {
  it.each([
    ['src/models/sample_record.ts', () => renderSampleRecord()],
    [
      'server/openapi.yaml',
      () => withSampleSchema(fs.readFileSync(path.join(root, 'server/openapi.yaml'), 'utf8')),
    ],
  ])('%s is what the table generates', async (name, render) => {
    const file = path.join(root, name);
    const options = (await prettier.resolveConfig(file)) ?? {};
    // Both renderers return unformatted text, and the comparison is exact, so the result needs the
    // same prettier options as the file on disk.
    const expected = await prettier.format(render(), { ...options, filepath: file });
    expect(fs.readFileSync(file, 'utf8')).toBe(expected);
  });
});
