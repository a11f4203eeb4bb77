/*
 * Checks the route table, the stack of screens built from a location, and the Navigator that moves
 * between stacks. A location is matched to a chain of routes, the chain becomes stack entries from
 * the bottom up, and push, pop, go and back work on those entries. Each entry has a key that marks
 * which screen it is, and many expectations turn on when that key stays the same. The stack
 * functions are checked on plain values first, then the same rules through a Navigator with its
 * promises and watchers.
 */
import { describe, expect, it } from 'vitest';
import { Sample } from './models/sample';
import {
  addressFor,
  Navigator,
  canPopStack,
  goBackStep,
  matchLocation,
  parentLocation,
  parseLocation,
  popOff,
  pushOnto,
  routePatterns,
  stackFor,
  startLocationFrom,
  systemBackStep,
  withQuery,
  type Stack,
} from './navigation';

/**
 * Makes a real Sample in which only the kind varies. An instance is needed because the entry
 * screen ignores a plain object that merely has a kind.
 */
function sampleOfKind(kind: string): Sample {
  return Sample.fromJson({
    id: '3f0c1c39-1f7e-4d0a-9a57-5f5b0c7c2b11',
    projectCode: 'P1',
    kitId: 'K-1',
    siteName: 'Lake',
    sampleType: 'Water',
    sampleValue: '1',
    sampleUnit: 'L',
    latitude: null,
    longitude: null,
    date: '2026-06-15T10:00:00.000',
    dateReturned: '',
    kind,
    synced: false,
    savedAt: '2026-06-15T10:00:00.000',
    deleted: false,
  });
}

/**
 * A stack lists its screens from the bottom up, so the last entry is the one on show.
 */
const top = (s: Stack) => s[s.length - 1];

describe('route table', () => {
  it('holds exactly the routes of the app, drawer routes under both /projects and /samples', () => {
    // The same screens are repeated under each base, so leaving one of them leads back to the
    // section it was opened from.
    const drawer = (base: string) => [
      `${base}/settings`,
      `${base}/about`,
      `${base}/help`,
      `${base}/help/:slug`,
      `${base}/guide`,
    ];
    // Sorting both sides leaves the order of the table free, but the set must be exact: a new
    // route fails here until it is listed.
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

  // The cases come from the table itself, so a new pattern is tested without being added here.
  it.each(routePatterns().map((p) => [p]))('matches %s', (pattern) => {
    const location = pattern.replace(':slug', 'water-protocol');
    const chain = matchLocation(location);
    // The chain runs from the outermost route inwards, so the location's own pattern comes last.
    expect(chain?.map((m) => m.pattern).pop()).toBe(pattern);
  });

  // Matching respects case and needs the whole path: '/samples/help/a/b' has one segment more than
  // the slug route takes, and the login section has no settings or guide.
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
    // A location without a match still gives a stack, whose top screen reports the location that
    // was asked for.
    expect(top(stackFor(location)).route).toEqual({ screen: 'notFound', location });
  });

  it('ignores trailing slashes and reads path parameters decoded', () => {
    expect(matchLocation('/samples/')?.map((m) => m.pattern)).toEqual(['/samples']);
    // The chain is /projects, /projects/help and the slug route, so index 2 is the one that
    // carries the parameter.
    const chain = matchLocation('/projects/help/smith%20root');
    expect(chain?.[2].params).toEqual({ slug: 'smith root' });
  });
});

describe('screens built for a location', () => {
  // A new entry's key depends on its kind, but with an id the key is the id alone, so '#abc' is
  // the same for both kinds. A missing or unknown kind opens the manual form.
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
    // A text in the table names the kind of a Sample to build; other values are attached as they
    // stand.
    const extra = typeof attached === 'string' ? sampleOfKind(attached) : attached;
    const entry = top(stackFor(location, extra));
    expect(entry.route).toMatchObject(expected);
    expect(entry.key).toBe(key);
    // Not every route type has a sample field, so the check narrows the union before reading it.
    const sample = 'sample' in entry.route ? entry.route.sample : undefined;
    // The plain object with kind 'manual' ends up as null here, which is why the query's edna
    // decides in that row.
    expect(sample).toBe(extra instanceof Sample ? extra : null);
  });

  // The batch id is part of the key, even when it is missing and leaves just '#batch-'. The login
  // code and key are not, so '/login' keeps one key whatever its query says. The guide is the help
  // viewer with a fixed slug.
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
});

describe('stack rules', () => {
  // The parents come from the route table and carry no query; only the last location keeps the one
  // it was given.
  it.each([
    ['/splash', ['/splash']],
    ['/samples', ['/samples']],
    ['/login?code=P1&key=K', ['/login?code=P1&key=K']],
    ['/samples/settings', ['/samples', '/samples/settings']],
    ['/samples/help/water-protocol', ['/samples', '/samples/help', '/samples/help/water-protocol']],
    [
      '/samples/batches/batch-view?id=S-1',
      ['/samples', '/samples/batches', '/samples/batches/batch-view?id=S-1'],
    ],
  ])('go %s builds the parent chain', (location, locations) => {
    const stack = stackFor(location, 'attached');
    expect(stack.map((e) => e.location)).toEqual(locations);
    // Only the location's own screen gets the query and the attached object.
    expect(stack.slice(0, -1).every((e) => e.extra === undefined)).toBe(true);
    expect(top(stack).extra).toBe('attached');
    // A stack can be popped exactly when another screen lies beneath the top one.
    expect(canPopStack(stack)).toBe(locations.length > 1);
  });

  it('push adds one screen on top; pop removes it; a lone screen cannot be popped', () => {
    const base = stackFor('/samples');
    // A push does not add the parents. Going to this location would put /samples/batches in
    // between and give three screens, whereas the push gives two.
    const pushed = pushOnto(base, '/samples/batches/batch-view?id=S-1');
    expect(pushed.map((e) => e.location)).toEqual([
      '/samples',
      '/samples/batches/batch-view?id=S-1',
    ]);
    expect(popOff(pushed)).toEqual(base);
    // Popping a lone screen hands back the very same stack, which is why this compares by
    // identity.
    expect(popOff(base)).toBe(base);
  });

  it('keeps keys unique when the same screen is pushed twice', () => {
    let s = stackFor('/samples');
    s = pushOnto(s, '/samples/entry?kind=edna');
    s = pushOnto(s, '/samples/entry?kind=edna');
    // The first copy keeps its plain key and the second gets '~2', so the two forms count as
    // different screens.
    expect(s.map((e) => e.key)).toEqual([
      '/samples',
      '/samples/entry#new-edna',
      '/samples/entry#new-edna~2',
    ]);
  });

  // The query is dropped along with the last segment. Top-level screens have /samples as their
  // parent, and that includes /samples itself.
  it.each([
    ['/samples', '/samples'],
    ['/login', '/samples'],
    ['/splash', '/samples'],
    ['/samples/batches/batch-view?id=X', '/samples/batches'],
    ['/projects/settings', '/projects'],
    ['/samples/help/user-guide', '/samples/help'],
    ['/samples/entry?kind=edna&id=1', '/samples'],
  ])('parentLocation of %s is %s', (location, parent) => {
    expect(parentLocation(location)).toBe(parent);
  });

  // One stack has two screens and the other only one, which is the difference both tables below
  // depend on.
  const nested = stackFor('/projects/about');
  const alone = stackFor('/samples');
  // Without a scope, back pops, or exits when nothing lies beneath. In the rows where the scope
  // has an action, the action is chosen. Otherwise a pop needs both permission and a screen
  // beneath; failing either, the step goes to the parent location, so a lone screen with a scope
  // does not exit.
  it.each([
    ['nested, no scope', nested, null, { kind: 'pop' }],
    ['top-level, no scope', alone, null, { kind: 'exit' }],
    ['nested, scope allows pop', nested, { canPop: true, hasAction: false }, { kind: 'pop' }],
    [
      'nested, scope blocks, action',
      nested,
      { canPop: false, hasAction: true },
      { kind: 'action' },
    ],
    [
      'nested, scope blocks, no action',
      nested,
      { canPop: false, hasAction: false },
      { kind: 'go', location: '/projects' },
    ],
    [
      'top-level, scope allows pop',
      alone,
      { canPop: true, hasAction: false },
      { kind: 'go', location: '/samples' },
    ],
    ['top-level, scope with action', alone, { canPop: true, hasAction: true }, { kind: 'action' }],
  ] as const)('system back: %s', (_name, stack, scope, step) => {
    expect(systemBackStep(stack, scope)).toEqual(step);
  });

  // Unlike the system's back, this gives no exit for a lone screen: it goes to the fallback, or to
  // the parent location when none is given.
  it.each([
    [nested, undefined, { kind: 'pop' }],
    [alone, undefined, { kind: 'go', location: '/samples' }],
    [alone, '/projects', { kind: 'go', location: '/projects' }],
    [stackFor('/login'), undefined, { kind: 'go', location: '/samples' }],
  ] as const)('goBack %#', (stack, fallback, step) => {
    expect(goBackStep(stack, fallback)).toEqual(step);
  });
});

describe('Navigator', () => {
  it('settles a push with the pop result, and a go settles pushed screens empty', async () => {
    const nav = new Navigator('/samples');
    // The promise stays open while the pushed screen is there and settles with whatever the pop
    // hands over.
    const answer = nav.push<string>('/samples/entry?kind=edna');
    expect(nav.canPop()).toBe(true);
    nav.pop('saved');
    await expect(answer).resolves.toBe('saved');

    const dropped = nav.push('/samples/batch-entry');
    // The go replaces the stack, so the pushed screen is gone without a result. Its promise still
    // settles, with undefined, so a caller waiting on it is not left hanging.
    nav.go('/projects');
    await expect(dropped).resolves.toBeUndefined();
    expect(nav.stack.map((e) => e.location)).toEqual(['/projects']);
    // Only /projects is left, so there is nothing to pop and the call says so.
    expect(nav.pop()).toBe(false);
  });

  it('keeps the screens a go shares with the current stack, by key', () => {
    // Starting here builds the parent too, so the stack already holds /samples and
    // /samples/batches.
    const nav = new Navigator('/samples/batches');
    const before = nav.stack.map((e) => e.key);
    nav.go('/samples/batches/batch-view?id=S-1');
    // Going one level deeper keeps the keys of both lower screens and adds only the batch view.
    expect(nav.stack.map((e) => e.key).slice(0, 2)).toEqual(before);
    nav.go('/samples/batches/batch-view?id=S-2');
    // The path is the same but the batch id differs, so the key differs and this counts as another
    // screen.
    expect(nav.top.key).toBe('/samples/batches/batch-view#batch-S-2');
  });

  it('pushes a screen without a location of its own on top of the current one', async () => {
    const nav = new Navigator('/samples/projects');
    // The view has no route, so it borrows the location of the screen below and builds its key
    // from that screen's key, '>' and the given name.
    const closed = nav.pushView('edit key', 'edit-key');
    expect(nav.top.location).toBe('/samples/projects');
    expect(nav.top.route).toEqual({ screen: 'view', name: 'edit-key', view: 'edit key' });
    expect(nav.top.key).toBe('/samples/projects>edit-key');
    expect(nav.back()).toBe('handled');
    // Closing by back passes no value, so the promise settles with undefined.
    await expect(closed).resolves.toBeUndefined();
    expect(nav.stack.map((e) => e.location)).toEqual(['/samples', '/samples/projects']);
  });

  it('applies the back scope of the top screen', () => {
    const nav = new Navigator('/samples/settings');
    let asked = 0;
    // The scope belongs to one screen, named by its key, and the call returns the function that
    // removes it.
    const off = nav.setBackScope(nav.top.key, { canPop: false, onBack: () => asked++ });
    expect(nav.back()).toBe('handled');
    expect(asked).toBe(1);
    // The callback took the place of the pop, so back counts as handled although the screen is
    // still there.
    expect(nav.top.location).toBe('/samples/settings');
    // With the scope gone the plain rule returns: the first back pops to /samples, and the next
    // finds a lone screen and reports an exit.
    off();
    expect(nav.back()).toBe('handled');
    expect(nav.top.location).toBe('/samples');
    expect(nav.back()).toBe('exit');
  });

  it('notifies watchers on every change', () => {
    const nav = new Navigator('/splash');
    const seen: string[] = [];
    // The watcher reads the top screen itself, so the stack has to be changed before watchers are
    // called.
    nav.subscribe(() => seen.push(nav.top.location));
    nav.go('/samples');
    void nav.push('/samples/about');
    // The first goBack has a screen to pop. The second finds /samples alone and goes to the given
    // fallback.
    nav.goBack();
    nav.goBack('/login');
    expect(seen).toEqual(['/samples', '/samples/about', '/samples', '/login']);
  });
});

describe('locations', () => {
  // The site root, an empty path and the index page all start at the splash screen. Other paths
  // are kept together with their query.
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
    // Doubled and trailing slashes vanish and the fragment is dropped. Decoding comes after the
    // split at '&', so %26 stays inside its value.
    expect(parseLocation('/a//b/?x=1&x=2&y=%26#frag')).toEqual({
      path: '/a/b',
      segments: ['a', 'b'],
      query: { x: '1', y: '&' },
    });
    // An '&' within a value has to be encoded or it would start another parameter; a space is
    // written as '+'.
    expect(withQuery('/samples/batch-view', { id: 'A&B C' })).toBe(
      '/samples/batch-view?id=A%26B+C',
    );
    // With no parameters the '?' is left out too, so the location stays equal to the bare path.
    expect(withQuery('/samples', {})).toBe('/samples');
  });
});

describe('address bar', () => {
  // The login key is left out of what the address bar shows, under either of its names, and a
  // query that becomes empty loses its '?'. Parameters are judged by name, so an id whose value
  // happens to be "key" stays.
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
