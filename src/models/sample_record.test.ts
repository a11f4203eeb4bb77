/*
 * Rebuilds the record module from the field table and requires the file on disk to match it
 * exactly.
 */
import fs from 'node:fs';
import path from 'node:path';
import prettier from 'prettier';
import { describe, expect, it } from 'vitest';
import { renderSampleRecord } from './sample_record_gen';

describe('sample_record.ts', () => {
  it('is what the field table generates (run `npm run gen:sample` after changing the table)', async () => {
    const file = path.join(import.meta.dirname, 'sample_record.ts');
    const options = (await prettier.resolveConfig(file)) ?? {};
    // The filepath lets Prettier pick the TypeScript parser from the extension.
    const expected = await prettier.format(renderSampleRecord(), { ...options, filepath: file });
    expect(fs.readFileSync(file, 'utf8')).toBe(expected);
  });
});
