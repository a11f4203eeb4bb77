/*
 * Checks the text rules for locations: the start location taken from a browser address, the
 * splitting and building of path and query, and what the address bar shows. The functions depend
 * on their arguments alone, so every case stands by itself.
 */
import { describe, expect, it } from 'vitest';
import { addressFor, parseLocation, startLocationFrom, withQuery } from '.';

describe('locations', () => {
  it.each([
    [{ pathname: '/', search: '' }, '/splash'],
    [{ pathname: '', search: '' }, '/splash'],
    [{ pathname: '/index.html', search: '' }, '/splash'],
    [{ pathname: '/login', search: '?code=P1&key=K' }, '/login?code=P1&key=K'],
    [{ pathname: '/samples/batches', search: '' }, '/samples/batches'],
  ])('start location of %o', (loc, start) => {
    expect(startLocationFrom(loc)).toBe(start);
  });

  it('parses queries (first value wins) and encodes them', () => {
    // The fragment is cut off first, and the query is split on & before it is decoded, so %26 ends
    // up as a plain & inside y.
    expect(parseLocation('/a//b/?x=1&x=2&y=%26#frag')).toEqual({
      path: '/a/b',
      segments: ['a', 'b'],
      query: { x: '1', y: '&' },
    });
    expect(withQuery('/samples/batch-view', { id: 'A&B C' })).toBe(
      '/samples/batch-view?id=A%26B+C',
    );
    expect(withQuery('/samples', {})).toBe('/samples');
  });
});

describe('address bar', () => {
  it.each([
    ['/login?code=P1&key=SECRET', '/login?code=P1'],
    ['/login?key=SECRET', '/login'],
    ['/login?project_code=P1&api_key=SECRET', '/login?project_code=P1'],
    ['/login?code=P1', '/login?code=P1'],
    ['/samples/entry?kind=edna&id=key', '/samples/entry?kind=edna&id=key'],
  ])('%s shows as %s', (location, shown) => {
    expect(addressFor(location)).toBe(shown);
  });
});
