/*
 * Pins down the real route table: which patterns exist, which locations match, and which screen
 * fields and identity key the top of the resulting stack gets. Locations go either straight to the
 * table's matcher or through the stack builder, which also takes the object handed along. Changing
 * a path, a default or an identity in the table makes an expectation here fail.
 */
import { describe, expect, it } from 'vitest';
import { Sample } from './models/sample';
import { stackFor as stackForRoutes, type Stack } from './navigation';
import { appRoutes } from './routes';
import { testSample } from './test/samples';

// The stack rules over the app's own route table.
const stackFor = (location: string, extra?: unknown) => stackForRoutes(appRoutes, location, extra);
const routePatterns = () => appRoutes.patterns();
const matchLocation = (location: string) => appRoutes.match(location);

/**
 * The id is fixed and only the kind varies. The expected keys still end in new-edna or new-manual,
 * because the route reads its id from the query, not from the attached sample.
 */
function sampleOfKind(kind: string): Sample {
  return testSample({ id: '3f0c1c39-1f7e-4d0a-9a57-5f5b0c7c2b11', kind });
}

const top = (s: Stack) => s[s.length - 1];

describe('route table', () => {
  it('holds exactly the routes of the app, drawer routes under both /projects and /samples', () => {
    // Login shares only the about and help pages, so its patterns are listed by hand above. Both
    // sides are sorted, so row order is free, but a missing or extra path fails. Rows without a
    // path, such as editProjectKey, do not appear.
    const drawer = (base: string) => [
      `${base}/settings`,
      `${base}/about`,
      `${base}/help`,
      `${base}/help/:slug`,
      `${base}/guide`,
    ];
    expect(routePatterns().sort()).toEqual(
      [
        '/splash',
        '/login',
        '/login/about',
        '/login/help',
        '/login/help/:slug',
        '/projects',
        ...drawer('/projects'),
        '/samples',
        '/samples/entry',
        '/samples/batch-entry',
        '/samples/batch-view',
        '/samples/batches',
        '/samples/batches/batch-view',
        '/samples/projects',
        ...drawer('/samples'),
      ].sort(),
    );
  });

  // The cases come from the table itself, so a new row is covered without an edit here. The last
  // match in the chain must be the pattern itself, not a parent or another row that also fits.
  it.each(routePatterns().map((p) => [p]))('matches %s', (pattern) => {
    const location = pattern.replace(':slug', 'water-protocol');
    const chain = matchLocation(location);
    expect(chain?.map((m) => m.pattern).pop()).toBe(pattern);
  });

  // Near misses: letter case counts, a known parent such as /samples does not rescue an unknown
  // child, and :slug takes a single segment, so help/a/b fails.
  it.each([
    '/',
    '/nowhere',
    '/Samples',
    '/samples/unknown',
    '/login/settings',
    '/login/guide',
    '/samples/projects/settings',
    '/samples/help/a/b',
  ])('matches nothing at %s', (location) => {
    expect(matchLocation(location)).toBeNull();
    expect(top(stackFor(location)).route).toEqual({ screen: 'notFound', location });
  });

  it('ignores trailing slashes and reads path parameters decoded', () => {
    expect(matchLocation('/samples/')?.map((m) => m.pattern)).toEqual(['/samples']);
    const chain = matchLocation('/projects/help/smith%20root');
    // Index 2 is the slug page, after /projects and /projects/help.
    expect(chain?.[2].params).toEqual({ slug: 'smith root' });
  });
});

describe('screens built for a location', () => {
  // Columns are location, attached value, expected fields and key. The key is the path without its
  // query, then # and the identity: id=abc gives #abc, and without an id the kind picks the
  // ending. Any kind but edna falls back to manual.
  it.each([
    ['/samples/entry', undefined, { screen: 'entryManual', id: null }, '/samples/entry#new-manual'],
    [
      '/samples/entry?kind=edna',
      undefined,
      { screen: 'entryEdna', id: null },
      '/samples/entry#new-edna',
    ],
    [
      '/samples/entry?kind=manual',
      undefined,
      { screen: 'entryManual', id: null },
      '/samples/entry#new-manual',
    ],
    [
      '/samples/entry?kind=edna&id=abc',
      undefined,
      { screen: 'entryEdna', id: 'abc' },
      '/samples/entry#abc',
    ],
    [
      '/samples/entry?kind=manual&id=abc',
      undefined,
      { screen: 'entryManual', id: 'abc' },
      '/samples/entry#abc',
    ],
    [
      '/samples/entry?kind=other',
      undefined,
      { screen: 'entryManual', id: null },
      '/samples/entry#new-manual',
    ],
    // An attached sample decides the kind; anything else attached counts as none.
    [
      '/samples/entry?kind=manual',
      'edna',
      { screen: 'entryEdna', id: null },
      '/samples/entry#new-edna',
    ],
    [
      '/samples/entry?kind=edna',
      'manual',
      { screen: 'entryManual', id: null },
      '/samples/entry#new-manual',
    ],
    [
      '/samples/entry?kind=edna',
      { kind: 'manual' },
      { screen: 'entryEdna', id: null },
      '/samples/entry#new-edna',
    ],
  ])('%s with %o attached', (location, attached, expected, key) => {
    // A string in the table stands for a real Sample of that kind. The plain { kind: 'manual' }
    // passes through unchanged and fails the instanceof check, so the query's edna wins.
    const extra = typeof attached === 'string' ? sampleOfKind(attached) : attached;
    const entry = top(stackFor(location, extra));
    expect(entry.route).toMatchObject(expected);
    expect(entry.key).toBe(key);
    const sample = 'sample' in entry.route ? entry.route.sample : undefined;
    expect(sample).toBe(extra instanceof Sample ? extra : null);
  });

  // Rows without an identity use the bare path as key, so the login code and key do not alter it.
  // The same shipment under two paths gets two keys.
  it.each([
    ['/samples/batch-view', { screen: 'batchView', id: '' }, '/samples/batch-view#batch-'],
    [
      '/samples/batch-view?id=S-1',
      { screen: 'batchView', id: 'S-1' },
      '/samples/batch-view#batch-S-1',
    ],
    [
      '/samples/batches/batch-view?id=S-1',
      { screen: 'batchView', id: 'S-1' },
      '/samples/batches/batch-view#batch-S-1',
    ],
    ['/samples/guide', { screen: 'helpViewer', slug: 'user-guide' }, '/samples/guide'],
    [
      '/projects/help/soil-protocol',
      { screen: 'helpViewer', slug: 'soil-protocol' },
      '/projects/help/soil-protocol',
    ],
    ['/login/help', { screen: 'helpList' }, '/login/help'],
    ['/login', { screen: 'login', code: null, key: null }, '/login'],
    ['/login?code=P1&key=k%20y', { screen: 'login', code: 'P1', key: 'k y' }, '/login'],
    ['/samples/projects', { screen: 'projects' }, '/samples/projects'],
    ['/projects/settings', { screen: 'settings' }, '/projects/settings'],
  ])('%s', (location, route, key) => {
    const entry = top(stackFor(location));
    expect(entry.route).toEqual(route);
    expect(entry.key).toBe(key);
  });

  // One element that is not text voids the whole list: ['a', 3] gives [], not ['a']. The location
  // carries no ids of its own to fall back on.
  it.each([
    [
      ['a', 'b'],
      ['a', 'b'],
    ],
    [undefined, []],
    [['a', 3], []],
    ['a', []],
  ])('the shipment entry takes the selected ids %o as %o', (attached, ids) => {
    const entry = top(stackFor('/samples/batch-entry', attached));
    expect(entry.route).toEqual({ screen: 'batchEntry', ids });
  });
});
