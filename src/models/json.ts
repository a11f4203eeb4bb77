// JSON value types and the small readers that the record classes share.

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

/** The value as a plain object, or an error naming what was being read. */
export function asObject(json: unknown, what: string): Record<string, unknown> {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new Error(`${what}: expected a JSON object`);
  }
  return json as Record<string, unknown>;
}

/** Missing keys read like JSON null. */
export function isNullish(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

export function typeError(key: string, expected: string, value: unknown): Error {
  const got = value === null ? 'null' : Array.isArray(value) ? 'array' : typeof value;
  return new Error(`"${key}": expected ${expected}, got ${got}`);
}

/**
 * Text form of a non-text JSON value: 10 → "10", 2.5 → "2.5", true → "true".
 * JSON.parse keeps no trace of how a number was written, so 10.0 reads as "10".
 * Arrays and objects, which no reader expects, give their JSON text.
 */
export function jsonText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  return JSON.stringify(value) ?? '';
}

/** String, or the fallback for null/missing; anything else fails. */
export function readText(obj: Record<string, unknown>, key: string, fallback: string): string {
  const v = obj[key];
  if (isNullish(v)) return fallback;
  if (typeof v !== 'string') throw typeError(key, 'a string', v);
  return v;
}

/** String or null/missing (null); anything else fails. */
export function readOptionalText(obj: Record<string, unknown>, key: string): string | null {
  const v = obj[key];
  if (isNullish(v)) return null;
  if (typeof v !== 'string') throw typeError(key, 'a string or null', v);
  return v;
}
