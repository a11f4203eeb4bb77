// Writes the API description's Sample schema from the field table: each key's JSON types as
// the phone's readers take them, its name in plain words, meaning and unit, and the columns
// of the lab's downloads. The block sits between two marker comments in server/openapi.yaml.
import { csvColumns, labColumns, phoneOnlyKeys } from './csv_columns';
import { SAMPLE_FIELDS, type JsonRule, type SampleFieldSpec } from './sample_fields';

export const SCHEMA_BEGIN =
  '    # Sample: generated from src/models/sample_fields.ts by `npm run gen:sample`; do not edit.';
export const SCHEMA_END = '    # End of the generated Sample.';

// The reader's trim takes the same white space as \s.
const decimalText = '^\\s*[+-]?(?:\\d+\\.?\\d*|\\.\\d+)(?:[eE][+-]?\\d+)?\\s*$';

interface RuleSchema {
  types: readonly string[];
  pattern?: string;
  /** How the phone reads a loose value, for the description. */
  note: string;
}

/** What each JSON reading rule accepts; a value of any other type fails the read. */
const RULE_SCHEMAS: Record<JsonRule, RuleSchema> = {
  text: { types: ['string', 'null'], note: 'Null reads as the empty text.' },
  kind: { types: ['string', 'null'], note: 'Null reads as manual.' },
  optionalText: { types: ['string', 'null'], note: '' },
  lenientText: {
    types: ['string', 'number', 'null'],
    note: 'A number is taken as its text; null reads as the empty text.',
  },
  lenientOptionalText: {
    types: ['string', 'number', 'null'],
    note: 'A number is taken as its text.',
  },
  blankToNull: { types: ['string', 'null'], note: 'The empty text reads as null.' },
  real: {
    types: ['number', 'string', 'null'],
    pattern: decimalText,
    note: 'A number, or a decimal number written as text.',
  },
  flag: { types: ['boolean', 'null'], note: 'Null reads as false.' },
};

/** A title as a plain scalar when it is plain words, else quoted. */
const scalar = (s: string) => (/^[A-Za-z][A-Za-z ]*$/.test(s) ? s : JSON.stringify(s));

/** The words in lines of at most `width` characters, each indented. */
function wrap(words: string, indent: string, width = 100): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of words.split(/\s+/).filter(Boolean)) {
    if (line && indent.length + line.length + 1 + word.length > width) {
      lines.push(indent + line);
      line = word;
    } else {
      line = line ? `${line} ${word}` : word;
    }
  }
  if (line) lines.push(indent + line);
  return lines;
}
const list = (items: readonly string[]) =>
  `[${items.map((t) => (t === 'null' ? "'null'" : t)).join(', ')}]`;

/** The stored key: given by every sender, never empty. */
const isKey = (f: SampleFieldSpec) => f.sqlType.includes('PRIMARY KEY');

function describeField(f: SampleFieldSpec): string {
  const unit = f.unit ? ` Unit: ${f.unit}.` : '';
  const note = isKey(f) ? '' : RULE_SCHEMAS[f.json].note;
  return [f.about + unit, note].filter(Boolean).join(' ');
}

function property(f: SampleFieldSpec): string[] {
  const rule = RULE_SCHEMAS[f.json];
  const lines = [
    `        ${f.key}:`,
    `          title: ${scalar(f.label)}`,
    '          description: >-',
    ...wrap(describeField(f), '            '),
  ];
  if (isKey(f)) return [...lines, '          type: string', '          minLength: 1'];
  lines.push(`          type: ${list(rule.types)}`);
  if (rule.pattern) lines.push(`          pattern: '${rule.pattern}'`);
  return lines;
}

/** The block between the markers, markers included, indented for components.schemas. */
export function renderSampleSchema(): string {
  const fields: readonly SampleFieldSpec[] = SAMPLE_FIELDS;
  const about = [
    'A sample as the phone sends it and the lab keeps it: every key the phone writes, read as',
    'the phone reads it (a missing key reads as null). Keys the phone does not know (a newer',
    "phone's added fields) are kept as they are. The phone's CSV export has the columns",
    `${csvColumns.join(', ')}. The lab's CSV and XLSX downloads have the columns`,
    `${labColumns.map((c) => c.key).join(', ')}, with the keys as the header row; GeoJSON`,
    `properties carry every key but ${[...phoneOnlyKeys].join(', ')}.`,
  ].join(' ');
  return [
    SCHEMA_BEGIN,
    '    Sample:',
    '      type: object',
    `      required: ${list(fields.filter(isKey).map((f) => f.key))}`,
    '      additionalProperties: true',
    '      description: >-',
    ...wrap(about, '        '),
    '      properties:',
    ...fields.flatMap(property),
    SCHEMA_END,
  ].join('\n');
}

/** The document with its generated Sample block replaced by `block`. */
export function withSampleSchema(document: string, block = renderSampleSchema()): string {
  const begin = document.indexOf(SCHEMA_BEGIN + '\n');
  const end = document.indexOf(SCHEMA_END + '\n');
  if (begin < 0 || end < begin || document.indexOf(SCHEMA_BEGIN, begin + 1) >= 0) {
    throw new Error('The API description needs one pair of Sample marker comments.');
  }
  return document.slice(0, begin) + block + document.slice(end + SCHEMA_END.length);
}
