// Test helper: holds a reply of the lab server against server/openapi.yaml, so that the
// document and the code cannot drift apart. The server's API tests call it on every reply.
import Ajv2020, { type ValidateFunction } from 'ajv/dist/2020';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parse } from 'yaml';

const DOC_ID = 'https://lab.invalid/openapi.yaml';
const file = path.join(path.dirname(fileURLToPath(import.meta.url)), 'openapi.yaml');

type Node = Record<string, unknown>;

let state: { doc: Node; ajv: Ajv2020; compiled: Map<string, ValidateFunction> } | null = null;

function load() {
  if (state) return state;
  const doc = parse(fs.readFileSync(file, 'utf8')) as Node;
  const ajv = new Ajv2020({ strict: false, allErrors: true });
  ajv.addFormat('uuid', /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i);
  ajv.addFormat('uri', (v: string) => URL.canParse(v));
  ajv.addFormat('date', /^\d{4}-\d{2}-\d{2}$/);
  ajv.addFormat('date-time', (v: string) => !Number.isNaN(Date.parse(v)));
  ajv.addSchema({ ...doc, $id: DOC_ID });
  state = { doc, ajv, compiled: new Map() };
  return state;
}

const escape = (s: string) => s.replaceAll('~', '~0').replaceAll('/', '~1');

function at(doc: Node, pointer: string): unknown {
  let node: unknown = doc;
  for (const part of pointer.replace(/^#\//, '').split('/')) {
    const key = part.replaceAll('~1', '/').replaceAll('~0', '~');
    node = (node as Node | undefined)?.[key];
  }
  return node;
}

/** A node with its `$ref` followed, and the pointer of where it was found. */
function follow(doc: Node, pointer: string): [Node | undefined, string] {
  let node = at(doc, pointer) as Node | undefined;
  while (node && typeof node.$ref === 'string') {
    pointer = node.$ref;
    node = at(doc, pointer) as Node | undefined;
  }
  return [node, pointer];
}

/** The documented path of a request path: the "/lab" prefix and any query taken off. */
function documentedPath(requestPath: string): string {
  const p = requestPath.split('?')[0];
  return p === '/lab' ? '/' : p.startsWith('/lab/') ? p.slice(4) : p;
}

/** The document's path for a request path: itself, or the template whose segments it fills. */
function templatePath(doc: Node, p: string): string {
  const paths = (doc.paths ?? {}) as Node;
  if (p in paths) return p;
  const parts = p.split('/');
  const hit = Object.keys(paths).find((t) => {
    const tparts = t.split('/');
    return (
      tparts.length === parts.length &&
      tparts.every((s, i) => (/^\{[^}]+\}$/.test(s) ? parts[i] !== '' : s === parts[i]))
    );
  });
  return hit ?? p;
}

/** Whether the document describes this method and path at all. */
export function isDocumented(method: string, requestPath: string): boolean {
  const p = templatePath(load().doc, documentedPath(requestPath));
  return at(load().doc, `#/paths/${escape(p)}/${method.toLowerCase()}`) !== undefined;
}

/**
 * Throws, saying what differs, unless the document lists this status for the operation and
 * the body (and the headers, when given) match what it says.
 */
export function expectResponseMatches(
  method: string,
  requestPath: string,
  status: number,
  body: unknown,
  headers?: Headers | Record<string, string>,
): void {
  const { doc, ajv, compiled } = load();
  const p = templatePath(doc, documentedPath(requestPath));
  const op = `#/paths/${escape(p)}/${method.toLowerCase()}`;
  if (!at(doc, op)) throw new Error(`${method} ${p} is not in the API description`);
  const [response, where] = follow(doc, `${op}/responses/${status}`);
  if (!response) throw new Error(`${method} ${p} answered ${status}, which is not documented`);
  // Any fetch's headers (undici's class is not the global one), or a plain object.
  const read = (name: string) =>
    typeof (headers as Headers | undefined)?.get === 'function'
      ? (headers as Headers).get(name)
      : (Object.entries(headers ?? {}).find(([k]) => k.toLowerCase() === name.toLowerCase())?.[1] ??
        null);
  if (headers) {
    for (const name of Object.keys((response.headers as Node | undefined) ?? {})) {
      const value = read(name);
      if (value === null) throw new Error(`${method} ${p} ${status}: no ${name} header`);
      const key = `${where}/headers/${escape(name)}`;
      const [header, headerAt] = follow(doc, key);
      if (header?.schema) check(ajv, compiled, `${headerAt}/schema`, value, `${name} header`);
    }
  }
  const content = response.content as Node | undefined;
  if (!content) return;
  let type = Object.keys(content)[0];
  const sent = headers ? read('content-type')?.split(';')[0].trim() : undefined;
  if (sent) {
    if (!(sent in content)) throw new Error(`${method} ${p} ${status}: ${sent} is not documented`);
    type = sent;
  }
  if (!type.includes('json')) return;
  check(ajv, compiled, `${where}/content/${escape(type)}/schema`, body, `${method} ${p} ${status}`);
}

function check(
  ajv: Ajv2020,
  compiled: Map<string, ValidateFunction>,
  pointer: string,
  value: unknown,
  what: string,
): void {
  let validate = compiled.get(pointer);
  if (!validate) {
    validate = ajv.compile({ $ref: DOC_ID + pointer });
    compiled.set(pointer, validate);
  }
  if (!validate(value)) {
    const errors = (validate.errors ?? [])
      .slice(0, 5)
      .map((e) => `${e.instancePath || '(body)'} ${e.message ?? ''}`)
      .join('; ');
    throw new Error(`${what} does not match the API description: ${errors}`);
  }
}
