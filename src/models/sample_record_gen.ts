// Writes the source of sample_record.ts from the field table: the record's fields, its
// constructor, and its JSON and row forms as plain object and array literals, which the
// JavaScript engine reads and builds far faster than loops over the table would.
import { RULE_TYPES, SAMPLE_COLUMN_SPECS, SAMPLE_FIELDS } from './sample_fields';

const q = (text: string) => `'${text}'`;

export function renderSampleRecord(): string {
  const fields = SAMPLE_FIELDS;
  const lines: string[] = [
    '// Generated from the field table in sample_fields.ts by `npm run gen:sample`; do not edit.',
    "import type { JsonObject } from './json';",
    "import { JSON_READERS as J, ROW_READERS as R } from './sample_fields';",
    '',
    'export interface SampleFields {',
    ...fields.map((f) => `  ${f.field}: ${RULE_TYPES[f.json]};`),
    '}',
    '',
    '/** The fields of a sample, in table order. */',
    'export class SampleRecord implements SampleFields {',
    ...fields.map((f) => `  readonly ${f.field}: ${RULE_TYPES[f.json]};`),
    '',
    '  constructor(f: SampleFields) {',
    ...fields.map((f) => `    this.${f.field} = f.${f.field};`),
    '  }',
    '}',
    '',
    '/** Every JSON key, in table order, with the field as it is. */',
    'export function sampleToJson(s: SampleFields): JsonObject {',
    '  return {',
    ...fields.map((f) => `    ${f.key}: s.${f.field},`),
    '  };',
    '}',
    '',
    '/** Each key read by its rule; the first that fails throws. */',
    'export function sampleFieldsFromJson(o: Record<string, unknown>): SampleFields {',
    '  return {',
    ...fields.map((f) => `    ${f.field}: J.${f.json}(o, ${q(f.key)}),`),
    '  };',
    '}',
    '',
    '/** The stored values in column order; flags as 1 or 0. */',
    'export function sampleToRow(s: SampleFields): (string | number | null)[] {',
    '  return [',
    ...SAMPLE_COLUMN_SPECS.map((c) =>
      c.json === 'flag' ? `    s.${c.field} ? 1 : 0,` : `    s.${c.field},`,
    ),
    '  ];',
    '}',
    '',
    '/** Stored values in column order, each read by its rule; the first that fails throws. */',
    'export function sampleFieldsFromRow(v: ArrayLike<unknown>): SampleFields {',
    `  const id = v[${SAMPLE_COLUMN_SPECS.findIndex((c) => c.column === 'id')}];`,
    '  return {',
    ...fields.map((f) => `    ${f.field}: R.${f.row}(v[${f.position}], ${q(f.column)}, id),`),
    '  };',
    '}',
    '',
  ];
  return lines.join('\n');
}
