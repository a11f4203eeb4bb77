// Readers of the QR payloads that carry a project code and an API key: the login code
// (both values, all or nothing) and the key code of a project (a key, maybe a code).

/** Name/value pairs of a query-like text; a later pair of the same name wins. */
type Params = Map<string, string>;

interface ParamsRead {
  params: Params;
  /** True when a malformed percent escape stopped the reading. */
  malformed: boolean;
}

function decodePart(text: string): string {
  // decodeURIComponent keeps "+" as "+" (only %2B turns into one) and throws on bad escapes.
  return decodeURIComponent(text.trim());
}

function readParams(query: string): ParamsRead {
  const params: Params = new Map();
  for (const piece of query.split('&')) {
    const eq = piece.indexOf('=');
    if (eq < 0) continue;
    let name: string;
    let value: string;
    try {
      name = decodePart(piece.slice(0, eq));
      value = decodePart(piece.slice(eq + 1));
    } catch {
      return { params, malformed: true };
    }
    if (name === '') continue;
    params.set(name, value);
  }
  return { params, malformed: false };
}

function firstOf(params: Params, ...names: string[]): string | undefined {
  for (const n of names) {
    const v = params.get(n);
    if (v !== undefined) return v;
  }
  return undefined;
}

export type LoginPayload =
  | { readonly kind: 'login'; readonly code: string; readonly key: string }
  /** A code or a key is absent or blank. */
  | { readonly kind: 'incomplete' }
  /** A percent escape could not be decoded; nothing of the text is used. */
  | { readonly kind: 'malformed' };

/**
 * The login code: pairs of a URL query, after anything up to and including the first "?".
 * "code" wins over "project_code", "key" over "api_key".
 */
export function parseLoginPayload(text: string): LoginPayload {
  const q = text.indexOf('?');
  const { params, malformed } = readParams(q < 0 ? text : text.slice(q + 1));
  if (malformed) return { kind: 'malformed' };
  const code = firstOf(params, 'code', 'project_code') ?? '';
  const key = firstOf(params, 'key', 'api_key') ?? '';
  // A decoded value of spaces only would fail the submit anyway; keep the form as it is.
  if (code.trim() === '' || key.trim() === '') return { kind: 'incomplete' };
  return { kind: 'login', code, key };
}

export interface KeyPayload {
  /** Empty when the code held no recognisable key. */
  readonly key: string;
  /** The project code the code names, when it names one. */
  readonly code: string | null;
}

/**
 * The key code of a project: the pairs after the last "?" (reading stops at a malformed
 * escape and keeps what it found); without a key pair the whole text is the bare key.
 */
export function parseKeyPayload(text: string): KeyPayload {
  const q = text.lastIndexOf('?');
  const { params } = readParams(q < 0 ? text : text.slice(q + 1));
  const key = firstOf(params, 'key', 'api_key');
  const code = firstOf(params, 'code', 'project_code');
  return { key: key ?? text.trim(), code: code ?? null };
}

/**
 * The kit code: the pairs after the last "?" (a URL's query), a later pair of the same name
 * winning. A malformed percent escape stops the reading; what was read before it is kept.
 */
export function parseKitPayload(text: string): Map<string, string> {
  const q = text.lastIndexOf('?');
  return readParams(q < 0 ? text : text.slice(q + 1)).params;
}
