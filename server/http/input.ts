// Requests checked against the API description: each operation's path parameters, query and
// JSON body get a validator compiled once from server/openapi.yaml, and a refusal names the
// field and the rule it broke.
import Ajv2020, { type ErrorObject, type ValidateFunction } from 'ajv/dist/2020';
import fs from 'node:fs';
import { parse } from 'yaml';
import { apiDocumentPath } from './api_document';

/**
 * Ajv registers the document under this id, so a schema compiled later can point into it by
 * absolute reference, such as this id followed by "#/paths/~1sync/get/parameters/0/schema".
 */
const DOC_ID = 'https://lab.invalid/openapi.yaml';

type Node = Record<string, unknown>;

/** The checks of one operation; each gives the reason for a refusal, or null. */
export interface InputCheck {
  readonly operationId: string;
  /**
   * Upper case, as in the route table, although the document's own keys are lower case.
   */
  readonly method: string;
  /** The document's path, "{name}" for a parameter. */
  readonly path: string;
  params(p: Record<string, string>): string | null;
  /** `known`: only the listed parameters are checked, others are let through. */
  query(q: URLSearchParams, known?: boolean): string | null;
  /** Absent when the operation takes no body. */
  readonly body: { required: boolean; check(v: unknown): string | null } | null;
}

/**
 * `compile` reads `doc` and `ajv` from this object while `load` is still filling `ops`.
 */
interface Loaded {
  doc: Node;
  ajv: Ajv2020;
  ops: Map<string, InputCheck>;
}

/**
 * Kept for the life of the process: a change to the document on disk takes effect only after a
 * restart.
 */
let loaded: Loaded | null = null;

/**
 * Escapes a key for a JSON pointer, "/sync" becoming "~1sync". "~" goes first, or the "~" of a
 * fresh "~1" would be escaped again.
 */
const escape = (s: string) => s.replaceAll('~', '~0').replaceAll('/', '~1');

/**
 * Undoes `escape` in the reverse order, so "~01" gives "~1" and not "/". A step that leads nowhere
 * gives undefined instead of throwing, which callers rely on for optional parts.
 */
function at(doc: Node, pointer: string): unknown {
  let node: unknown = doc;
  for (const part of pointer.replace(/^#\//, '').split('/')) {
    node = (node as Node | undefined)?.[part.replaceAll('~1', '/').replaceAll('~0', '~')];
  }
  return node;
}

/**
 * Gives the pointer where the chain of references ended along with the node, because callers
 * append to it ("/schema") to address what lies below. References must stay within this document
 * and come to an end.
 */
function follow(doc: Node, pointer: string): [Node, string] {
  let node = at(doc, pointer) as Node;
  while (typeof node?.$ref === 'string') {
    pointer = node.$ref;
    node = at(doc, pointer) as Node;
  }
  return [node, pointer];
}

/**
 * Boolean is absent because `rule` spells it out as "true" and "false".
 */
const NOUNS: Record<string, string> = {
  string: 'a text',
  number: 'a number',
  integer: 'a whole number',
  null: 'null',
  array: 'a list',
  object: 'an object',
};

/**
 * Joins as in "a, b or c"; one word stands alone and an empty list gives an empty text.
 */
function oneOf(words: string[]): string {
  return words.length < 2
    ? (words[0] ?? '')
    : `${words.slice(0, -1).join(', ')} or ${words.at(-1)}`;
}

/** The rule an error broke, in words. */
function rule(e: ErrorObject): string {
  const p = e.params as Record<string, unknown>;
  switch (e.keyword) {
    case 'type':
      // A schema with several types arrives as a list, which String() joins with commas: boolean
      // and null read "must be true, false or null".
      return `must be ${oneOf(
        String(p.type)
          .split(',')
          .flatMap((t) => (t === 'boolean' ? ['true', 'false'] : [NOUNS[t] ?? t])),
      )}`;
    case 'enum':
      return `must be one of ${oneOf((p.allowedValues as unknown[]).map((v) => String(v)))}`;
    case 'const':
      return `must be ${JSON.stringify(p.allowedValue)}`;
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return `must be ${String(p.comparison)} ${String(p.limit)}`;
    case 'minLength':
      return `must be at least ${String(p.limit)} characters long`;
    case 'maxLength':
      return `must be at most ${String(p.limit)} characters long`;
    case 'maxItems':
      return `must hold at most ${String(p.limit)} items`;
    case 'pattern':
      return `does not match ${String(p.pattern)}`;
    case 'format':
      return p.format === 'date' ? 'must be a date YYYY-MM-DD' : `must be a ${String(p.format)}`;
    default:
      return e.message ?? 'is not valid';
  }
}

/** "samples[3].latitude" from "/samples/3/latitude". */
function fieldName(pointer: string): string {
  // The slice drops the empty piece before the first "/", so the root pointer gives an empty name,
  // which callers take to mean the whole body.
  return pointer
    .split('/')
    .slice(1)
    .map((s) => s.replaceAll('~1', '/').replaceAll('~0', '~'))
    .reduce((out, s) => (/^\d+$/.test(s) ? `${out}[${s}]` : out ? `${out}.${s}` : s), '');
}

function bodyProblem(e: ErrorObject): string {
  const p = e.params as Record<string, unknown>;
  const field = fieldName(e.instancePath);
  // For a missing or an unknown key the error's path is that of the object around it, and the key
  // itself is in `params`: "/samples/1" without an id reads "samples[1].id".
  if (e.keyword === 'required') {
    const name = field ? `${field}.${String(p.missingProperty)}` : String(p.missingProperty);
    return `"${name}" is required`;
  }
  if (e.keyword === 'additionalProperties') {
    return `${field ? `${field}: ` : ''}"${String(p.additionalProperty)}" is not a known field`;
  }
  return `${field ? `"${field}"` : 'The body'} ${rule(e)}`;
}

function parameterProblem(where: 'query' | 'path', e: ErrorObject): string {
  const p = e.params as Record<string, unknown>;
  if (e.keyword === 'required')
    return `${where} parameter "${String(p.missingProperty)}" is required`;
  if (e.keyword === 'additionalProperties') {
    return `"${String(p.additionalProperty)}" is not a ${where} parameter of this call`;
  }
  // Each parameter is a top-level property, so a problem inside a list value, "ids[0]", is
  // reported under the parameter's name, "ids".
  const name = fieldName(e.instancePath).split(/[.[]/)[0];
  return `${where} parameter "${name}" ${rule(e)}`;
}

function load(): Loaded {
  if (loaded) return loaded;
  const doc = parse(fs.readFileSync(apiDocumentPath(), 'utf8')) as Node;
  // The first broken rule is enough for the reply, and cheaper to find.
  const ajv = new Ajv2020({ strict: false, allErrors: false });
  // Ajv brings no formats of its own, and with `strict` off it does not check one that is missing
  // here, so a format newly used in the document needs adding.
  ajv.addFormat('date', /^\d{4}-\d{2}-\d{2}$/);
  ajv.addFormat('date-time', (v: string) => !Number.isNaN(Date.parse(v)));
  ajv.addFormat('uuid', /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i);
  ajv.addFormat('uri', (v: string) => URL.canParse(v));
  ajv.addSchema({ ...doc, $id: DOC_ID });
  loaded = { doc, ajv, ops: new Map() };
  const paths = (doc.paths ?? {}) as Record<string, Node>;
  for (const [p, item] of Object.entries(paths)) {
    for (const [method, op] of Object.entries(item)) {
      const id = (op as Node).operationId;
      // Entries beside the methods, such as a path's shared `parameters`, carry no operationId and
      // are skipped.
      if (typeof id !== 'string') continue;
      loaded.ops.set(id, compile(loaded, p, method, `#/paths/${escape(p)}/${method}`));
    }
  }
  return loaded;
}

interface ParamSchema {
  properties: Record<string, { $ref: string }>;
  required: string[];
  integers: Set<string>;
}

function compile(l: Loaded, path: string, method: string, opAt: string): InputCheck {
  const { doc, ajv } = l;
  const op = at(doc, opAt) as Node;
  const shapes = { query: newShape(), path: newShape() };
  // Pointers are collected instead of the parameter objects, since Ajv needs the address of each
  // schema.
  const params = [
    ...(((at(doc, `#/paths/${escape(path)}/parameters`) as unknown[]) ?? []).map(
      (_, i) => `#/paths/${escape(path)}/parameters/${i}`,
    ) as string[]),
    ...((op.parameters as unknown[]) ?? []).map((_, i) => `${opAt}/parameters/${i}`),
  ];
  for (const pointer of params) {
    const [param, where] = follow(doc, pointer);
    const shape = shapes[param.in as 'query' | 'path'];
    // Header and cookie parameters have no shape here and go unchecked.
    if (!shape) continue;
    const name = String(param.name);
    // Referring to the schema in place keeps its own "#/..." references resolving against the
    // whole document.
    shape.properties[name] = { $ref: `${DOC_ID}${where}/schema` };
    if (param.required) shape.required.push(name);
    const [schema] = follow(doc, `${where}/schema`);
    if (schema?.type === 'integer') shape.integers.add(name);
  }
  const queryCheck = ajv.compile(objectOf(shapes.query));
  const pathCheck = ajv.compile(objectOf(shapes.path));
  let body: InputCheck['body'] = null;
  if (op.requestBody) {
    // The body must be described as application/json: Ajv throws on a reference that leads
    // nowhere, so `load` would fail.
    const [rb, rbAt] = follow(doc, `${opAt}/requestBody`);
    const validate = ajv.compile({
      $ref: `${DOC_ID}${rbAt}/content/${escape('application/json')}/schema`,
    });
    body = {
      required: rb.required === true,
      check: (v) => (validate(v) ? null : bodyProblem(first(validate))),
    };
  }
  return {
    operationId: String(op.operationId),
    method: method.toUpperCase(),
    path,
    params: (p) => (pathCheck(p) ? null : parameterProblem('path', first(pathCheck))),
    // A repeated parameter counts with its first value, as URLSearchParams.get gives it:
    // "limit=25&limit=0" is checked as 25. Fifteen digits stay below 2^53, so the conversion to a
    // number is exact.
    query(q, known = false) {
      const values: Record<string, unknown> = {};
      for (const [k, v] of q) {
        if (k in values || (known && !(k in shapes.query.properties))) continue;
        // A whole number is sent as its digits; anything else stays text and is refused.
        values[k] = shapes.query.integers.has(k) && /^-?\d{1,15}$/.test(v) ? Number(v) : v;
      }
      return queryCheck(values) ? null : parameterProblem('query', first(queryCheck));
    },
    body,
  };
}

function newShape(): ParamSchema {
  return { properties: {}, required: [], integers: new Set() };
}

/**
 * Refusing additional properties is what turns an unlisted query parameter into an error, unless
 * `query` left it out beforehand.
 */
function objectOf(s: ParamSchema): Node {
  return {
    type: 'object',
    properties: s.properties,
    required: s.required,
    additionalProperties: false,
  };
}

/**
 * Ajv keeps errors on the validator itself and the next call overwrites them, so this must run
 * straight after the failed check.
 */
function first(v: ValidateFunction): ErrorObject {
  return v.errors?.[0] ?? ({ keyword: '', instancePath: '', params: {} } as ErrorObject);
}

/** The checks of an operation of the document; throws when the document has no such one. */
export function inputCheck(operationId: string): InputCheck {
  // The dispatcher asks for its checks while it is being built, so a route naming an unknown
  // operation stops the start instead of failing a request.
  const check = load().ops.get(operationId);
  if (!check) throw new Error(`No operation ${operationId} in the API description`);
  return check;
}

/** Every operation of the document, for the tests that hold the route table against it. */
export function documentedOperations(): InputCheck[] {
  return [...load().ops.values()];
}
