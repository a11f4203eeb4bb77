/*
 * Holds the Sample schema in server/openapi.yaml against the field table and the phone's own
 * reader. The schema is compiled once as the module loads, so one that Ajv rejects stops the whole
 * file before a test runs. Probe values the validator accepts then go through `Sample.fromJson`
 * and `toJson` to see what comes back. The last tests cover the marker comments around the
 * generated block.
 */
import Ajv2020 from 'ajv/dist/2020';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { parse } from 'yaml';
import { Sample } from './sample';
import { SAMPLE_FIELDS } from './sample_fields';
import {
  renderSampleSchema,
  SCHEMA_BEGIN,
  SCHEMA_END,
  withSampleSchema,
} from './sample_schema_gen';

const apiFile = path.join(import.meta.dirname, '../../server/openapi.yaml');

/** The Sample schema as the API description holds it (the generated-file test keeps it fresh). */
function sampleSchema(): Record<string, unknown> {
  const doc = parse(fs.readFileSync(apiFile, 'utf8')) as {
    components: { schemas: { Sample: Record<string, unknown> } };
  };
  return doc.components.schemas.Sample;
}

/**
 * Strict mode throws on a type list such as string, number and null unless `allowUnionTypes` is
 * set, and the lenient rules produce such lists.
 */
const validate = new Ajv2020({ strict: true, allowUnionTypes: true, allErrors: true }).compile(
  sampleSchema(),
);

// Every JSON type, and the texts the lenient readers treat apart.
const probes: unknown[] = [
  true,
  0,
  12,
  -41.25,
  'x',
  '',
  ' ',
  '-41.29 ',
  '1e3',
  '.5',
  'abc',
  null,
  [],
  [1],
  {},
];

/**
 * A symbol equals no JSON value, so a failed read can't pass for a null.
 */
const unreadable = Symbol('unreadable');

/** The key's value after the phone's reader and writer, or `unreadable` when the read fails. */
function readBack(body: object, key: string): unknown {
  try {
    return (Sample.fromJson(body).toJson() as Record<string, unknown>)[key];
  } catch {
    return unreadable;
  }
}

describe('the Sample schema', () => {
  it('names every field of the table, with its title and description', () => {
    const props = sampleSchema().properties as Record<
      string,
      { title: string; description: string }
    >;
    expect(Object.keys(props)).toEqual(SAMPLE_FIELDS.map((f) => f.key));
    for (const f of SAMPLE_FIELDS) {
      expect(props[f.key].title).toBe(f.label);
      // The unit and reading note share the description, hence a containment check; YAML folds the
      // wrapped lines back to single spaces.
      expect(props[f.key].description).toContain(f.about);
      if (f.unit) expect(props[f.key].description).toContain(f.unit);
    }
  });

  // The schema may refuse what the phone's reader would convert, never take what it refuses,
  // and what it takes is read as sent: a coordinate stays a number, a text stays that text.
  it.each(SAMPLE_FIELDS.filter((f) => f.key !== 'id').map((f) => [f.key, f.json] as const))(
    'takes for %s (%s) only what the phone reads as sent',
    (key, rule) => {
      // For latitude, '-41.29 ' and '.5' pass the validator and must come back as numbers, while
      // 'abc' and '' are dropped here.
      for (const v of probes.filter((p) => validate({ id: 'a', [key]: p }))) {
        const what = `${key}: ${JSON.stringify(v)}`;
        const value = readBack({ id: 'a', [key]: v }, key);
        expect(value, what).not.toBe(unreadable);
        // Null only has to be readable, since what it becomes depends on the rule.
        if (v === null) continue;
        // A number accepted for a lenient text is expected back as its text, 12 as '12'.
        if (rule === 'real') expect(typeof value, what).toBe('number');
        else if (rule === 'blankToNull' && v === '') expect(value, what).toBeNull();
        else expect(value, what).toBe(typeof v === 'number' ? String(v) : v);
      }
    },
  );

  it.each([
    ['latitude', true],
    ['latitude', {}],
    ['latitude', [1]],
    ['latitude', ''],
    ['longitude', 'abc'],
    ['type', {}],
    ['value', [1]],
    ['unit', true],
    ['synced', 1],
    ['deleted', 'true'],
    ['id', ''],
    ['id', 7],
    ['notes', 3],
  ])('refuses %s: %j', (key, v) => {
    expect(validate({ id: 'a', [key]: v })).toBe(false);
  });

  it.each([
    ['a sample as the phone writes it', Sample.fromJson({ id: 'a', latitude: -41.2 }).toJson()],
    ['coordinates and a value sent as text', { id: 'a', latitude: ' -41.29', value: 12 }],
    ["a newer phone's added key", { id: 'a', depth: 3 }],
  ])('takes %s', (_name, body) => {
    expect(validate(body)).toBe(true);
  });

  it('needs the id', () => {
    expect(validate({ kitId: 'K' })).toBe(false);
  });

  it('is replaced between its markers and nowhere else', () => {
    const doc = `a:\n${SCHEMA_BEGIN}\n    old: 1\n${SCHEMA_END}\nb: 2\n`;
    // The newline after the end marker survives the replacement, so NEW needs none of its own.
    expect(withSampleSchema(doc, 'NEW')).toBe('a:\nNEW\nb: 2\n');
    expect(() => withSampleSchema('a: 1\n')).toThrow(/marker/);
    expect(() => withSampleSchema(doc + doc)).toThrow(/marker/);
  });

  it('sits once in the API description, as rendered', () => {
    const text = fs.readFileSync(apiFile, 'utf8');
    expect(text.split(SCHEMA_BEGIN).length).toBe(2);
    // Removing four spaces brings `Sample:` to the top level; comparing parsed forms ignores the
    // marker comments and line wrapping.
    expect(parse(renderSampleSchema().replace(/^ {4}/gm, ''))).toEqual({ Sample: sampleSchema() });
  });
});
