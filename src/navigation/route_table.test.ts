/*
 * Checks which rows the table's constructor refuses, and how a matched row turns a location into
 * fields and a key. The tables are small and local, so these cases do not depend on the app's
 * routes.
 */
import { describe, expect, it } from 'vitest';
import { RouteTable, row, stackFor, type RouteRow } from '.';

const screen = () => null;
const notFound = row({ name: 'notFound', screen });
const table = (rows: RouteRow[]) => new RouteTable(rows, notFound);

describe('RouteTable', () => {
  it.each([
    [
      'a child before its parent',
      [row({ path: '/a/b', name: 'b', screen })],
      /needs the route \/a/,
    ],
    [
      'two rows for one path',
      [row({ path: '/a', name: 'a', screen }), row({ path: '/a/', name: 'a2', screen })],
      /Two routes for \/a/,
    ],
    [
      'two views of one name',
      [row({ name: 'v', screen }), row({ name: 'v', screen })],
      /Two views/,
    ],
    ['an empty path', [row({ path: '/', name: 'root', screen })], /empty path/],
  ])('refuses %s', (_name, rows, message) => {
    // The constructor itself throws, so it has to run inside the callback. Paths are compared by
    // segments, which is why /a and /a/ collide.
    expect(() => table(rows)).toThrow(message);
  });

  it('builds fields and identity from the row, and the parents from the path', () => {
    const t = table([
      row({ path: '/p', name: 'p', screen }),
      row({
        path: '/p/:id',
        name: 'item',
        route: ({ params, query, extra }) => ({ screen: 'item', id: params.id, q: query.q, extra }),
        screen,
        identity: ({ id }) => `item-${id}`,
      }),
    ]);
    const stack = stackFor(t, '/p/a%2Fb?q=1', 'handed');
    // The location is split before its segments are decoded: a%2Fb stays one segment and matches
    // :id, params.id becomes a/b, and the path in the key keeps the encoded form.
    expect(stack.map((e) => [e.key, e.route])).toEqual([
      ['/p', { screen: 'p' }],
      ['/p/a%2Fb#item-a/b', { screen: 'item', id: 'a/b', q: '1', extra: 'handed' }],
    ]);
    expect(stackFor(t, '/q')[0].row).toBe(notFound);
  });
});
