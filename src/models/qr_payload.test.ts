/*
 * Exercises the three QR readers, which share one pair parser but treat its result differently. A
 * bad percent escape makes a login text malformed as a whole, while the key and kit readers keep
 * the pairs read before it. The login reader cuts at the first "?", the other two at the last.
 */
import { describe, expect, it } from 'vitest';
import { parseKeyPayload, parseKitPayload, parseLoginPayload } from './qr_payload';

describe('parseLoginPayload', () => {
  // Each piece is split at its first "=", so "key=K=1" gives "K=1"; pieces without "=" or with an
  // empty name are skipped. Names are decoded too, which makes "c%6Fde" count as "code".
  it.each([
    ['code=P1&key=K1', 'P1', 'K1'],
    ['https://lab.example/login?code=P1&key=K1', 'P1', 'K1'],
    ['project_code=P2&api_key=K2', 'P2', 'K2'],
    ['code=A%20B&key=K1', 'A B', 'K1'],
    [' code = P1 & key = a+b%2Bc ', 'P1', 'a+b+c'],
    ['code=P1&key=K1&code=P3', 'P3', 'K1'],
    ['project_code=X&code=P1&api_key=Y&key=K1', 'P1', 'K1'],
    ['code=P1&junk&=orphan&key=K=1', 'P1', 'K=1'],
    // Only the first "?" starts the query: a later one belongs to a value.
    ['x?code=P1&key=K?1', 'P1', 'K?1'],
    ['c%6Fde=P1&key=K1', 'P1', 'K1'],
  ])('%j → %j / %j', (text, code, key) => {
    expect(parseLoginPayload(text)).toEqual({ kind: 'login', code, key });
  });

  // "%20" decodes to a single space, which counts as blank once trimmed.
  it.each([
    '',
    'key=K1',
    'code=P1',
    'code=P1&key=',
    'code=%20&key=K1',
    'just some text',
    '\u0000\u0001\u00ff\ufffd',
    'code&key',
  ])('%j is incomplete', (text) => {
    expect(parseLoginPayload(text)).toEqual({ kind: 'incomplete' });
  });

  // The broken escape may sit in an unrelated pair: "x=%" spoils the text although code and key
  // were already read.
  it.each(['code=P1&key=%ZZ', 'code=%E0%A4%A&key=K1', 'code=P1&key=K1&x=%', 'code=%FF&key=K1'])(
    '%j is malformed',
    (text) => {
      expect(parseLoginPayload(text)).toEqual({ kind: 'malformed' });
    },
  );

  it('reads a huge payload', () => {
    const key = 'k'.repeat(200_000);
    const junk = Array.from({ length: 5_000 }, (_, i) => `p${i}=v${i}`).join('&');
    expect(parseLoginPayload(`${junk}&code=P1&key=${key}`)).toEqual({
      kind: 'login',
      code: 'P1',
      key,
    });
  });
});

describe('parseKeyPayload', () => {
  // With "code=P1" there is no key pair, so the whole text becomes the key while the code is still
  // picked out. "key=" differs: the pair exists, so its empty value stands and the text is not
  // used instead.
  it.each([
    ['key=K1&code=P1', 'K1', 'P1'],
    ['https://lab.example/a?b?api_key=K2&project_code=P2', 'K2', 'P2'],
    ['  bare-key  ', 'bare-key', null],
    ['code=P1', 'code=P1', 'P1'],
    ['   ', '', null],
    ['', '', null],
    ['key=a%2Bb+c', 'a+b+c', null],
    ['key=K1&api_key=K2&key=K3', 'K3', null],
    ['key=', '', null],
    // Reading stops at the bad escape; what came before is kept.
    ['key=K1&code=%ZZ', 'K1', null],
    ['code=P1&key=%E0%A4', 'code=P1&key=%E0%A4', 'P1'],
    ['\u0000\u00ff', '\u0000\u00ff', null],
  ])('%j → key %j, code %j', (text, key, code) => {
    expect(parseKeyPayload(text)).toEqual({ key, code });
  });
});

describe('parseKitPayload', () => {
  // Turns the Map into a plain object so that it can be compared with the literals below.
  const pairs = (text: string) => Object.fromEntries(parseKitPayload(text));
  it.each([
    [
      'kit_id=K-17&site_name=Creek%20A&type=Moss',
      { kit_id: 'K-17', site_name: 'Creek A', type: 'Moss' },
    ],
    // Only what follows the last "?" counts.
    ['https://x.example/a?b=1?kit_id=K-3', { kit_id: 'K-3' }],
    [' kit_id = K 1 &notes=a+b', { kit_id: 'K 1', notes: 'a+b' }],
    ['kit_id=&kit_id=K-2&=x&plain', { kit_id: 'K-2' }],
    // A malformed escape stops the reading; what came before it stays.
    ['kit_id=K-1&site_name=%E0%A4%A&notes=n', { kit_id: 'K-1' }],
    ['%zz=1&kit_id=K-1', {}],
    ['just text', {}],
    ['', {}],
    ['\u0000\u0001=\u00ff', { '\u0000\u0001': '\u00ff' }],
  ])('%j', (text, expected) => {
    // For "%zz=1&kit_id=K-1" the first piece already fails, so nothing is kept, not even the good
    // pair after it.
    expect(pairs(text)).toEqual(expected);
  });

  it('reads a megabyte of text without trouble', () => {
    const big = 'notes=' + 'x'.repeat(1_000_000) + '&kit_id=K';
    expect(parseKitPayload(big).get('kit_id')).toBe('K');
  });
});
