// Every QR reader against seeded random payloads: it never throws, and what it reads back
// has the shape its callers rely on.
import { describe, expect, it } from 'vitest';
import { parseKeyPayload, parseLoginPayload } from '../models/qr_payload';
import { NASTY, Rng } from '../test/random';

const SEED = 20261220;
const CASES = 1500;

/** A payload a scanner could hand over: URLs, query soup, bad escapes, raw bytes. */
function payload(r: Rng): string {
  const word = () => r.text(r.int(12), NASTY);
  const escape = () => r.pick(['%', '%2', '%zz', '%E0%A4', '%C3%A9', '%25', '%2B', '%00', '%F0']);
  const pair = () =>
    `${r.pick(['code', 'project_code', 'key', 'api_key', '', 'x', 'CODE'])}${r.chance(0.8) ? '=' : ''}${
      r.chance(0.3) ? escape() : ''
    }${word()}${r.chance(0.2) ? escape() : ''}`;
  const query = () => Array.from({ length: r.int(6) }, pair).join(r.pick(['&', '&&', ';', '']));
  switch (r.int(6)) {
    case 0:
      return `${r.pick(['https://lab.example/join', 'orvessa://login', '', 'x?y'])}?${query()}`;
    case 1:
      return query();
    case 2:
      return r.text(r.int(300), NASTY);
    case 3:
      return `${'?'.repeat(r.int(4))}${query()}${'?'.repeat(r.int(3))}${query()}`;
    case 4:
      // Long texts, as a damaged or hostile code might carry.
      return `code=${'A'.repeat(r.int(20_000))}&key=${'%'.repeat(r.int(5_000))}`;
    default:
      return String.fromCharCode(...Array.from({ length: r.int(64) }, () => r.int(0x10000)));
  }
}

describe('QR readers under fuzzed payloads', () => {
  it(`read ${CASES} payloads each without a throw (seed ${SEED})`, () => {
    const r = new Rng(SEED);
    const failures: string[] = [];
    const kinds = new Map<string, number>();
    for (let i = 0; i < CASES; i++) {
      const text = payload(r);
      try {
        const login = parseLoginPayload(text);
        kinds.set(login.kind, (kinds.get(login.kind) ?? 0) + 1);
        const key = parseKeyPayload(text);
        const shaped =
          (login.kind !== 'login' || (login.code.trim() !== '' && login.key.trim() !== '')) &&
          typeof key.key === 'string' &&
          (key.code === null || typeof key.code === 'string');
        if (!shaped)
          failures.push(`case ${i}: odd result for ${JSON.stringify(text.slice(0, 200))}`);
      } catch (e) {
        failures.push(`case ${i}: ${String(e)} for ${JSON.stringify(text.slice(0, 200))}`);
      }
    }
    console.log(
      `QR fuzz: ${CASES} payloads x 2 readers, ${failures.length} failures, kinds ${JSON.stringify(Object.fromEntries(kinds))}`,
    );
    expect(failures, `seed ${SEED}`).toEqual([]);
    // The generator must reach every outcome, or the suite proves less than it says.
    expect([...kinds.keys()].sort()).toEqual(['incomplete', 'login', 'malformed']);
  });

  it('reads back any code and key that a login URL encodes', () => {
    const r = new Rng(SEED + 1);
    for (let i = 0; i < CASES; i++) {
      const code = `P${r.text(1 + r.int(20), NASTY)}`;
      const key = `k${r.text(1 + r.int(40), NASTY)}`;
      const text = `https://lab.example/join?code=${encodeURIComponent(code)}&key=${encodeURIComponent(key)}`;
      expect(parseLoginPayload(text)).toEqual({ kind: 'login', code, key });
      expect(parseKeyPayload(text)).toEqual({ key, code });
    }
  });
});
