/*
 * Checks the rules that compute a new stack or a back step from a given stack, without a
 * navigator. The helpers bind the app's route table, so the expected parent chains and keys come
 * from its rows. The back cases share two stacks, one with a parent below the top and one with a
 * single entry.
 */
import { describe, expect, it } from 'vitest';
import { appRoutes } from '../routes';
import {
  canPopStack,
  goBackStep,
  parentLocation,
  popOff,
  pushOnto as pushOntoRoutes,
  stackFor as stackForRoutes,
  systemBackStep,
  type Stack,
} from '.';

// The stack rules over the app's own route table.
const stackFor = (location: string, extra?: unknown) => stackForRoutes(appRoutes, location, extra);
const top = (s: Stack) => s[s.length - 1];
const pushOnto = (stack: Stack, location: string) => pushOntoRoutes(appRoutes, stack, location);

describe('stack rules', () => {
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
    // Popping needs an entry underneath, so /splash, /samples and /login, which build just one,
    // cannot be popped.
    expect(canPopStack(stack)).toBe(locations.length > 1);
  });

  it('push adds one screen on top; pop removes it; a lone screen cannot be popped', () => {
    const base = stackFor('/samples');
    // Unlike a go, a push adds no parents: /samples/batches is absent between the two entries, so
    // a pop returns straight to /samples.
    const pushed = pushOnto(base, '/samples/batches/batch-view?id=S-1');
    expect(pushed.map((e) => e.location)).toEqual([
      '/samples',
      '/samples/batches/batch-view?id=S-1',
    ]);
    expect(popOff(pushed)).toEqual(base);
    // With nothing to pop, the very same array comes back, hence toBe where the line above
    // compares by content.
    expect(popOff(base)).toBe(base);
  });

  it('keeps keys unique when the same screen is pushed twice', () => {
    let s = stackFor('/samples');
    s = pushOnto(s, '/samples/entry?kind=edna');
    s = pushOnto(s, '/samples/entry?kind=edna');
    // Both pushes have the same path and identity, so the second key gets ~2. The navigator files
    // each push's waiter under its key, and a repeated key would overwrite the first one.
    expect(s.map((e) => e.key)).toEqual([
      '/samples',
      '/samples/entry#new-edna',
      '/samples/entry#new-edna~2',
    ]);
  });

  it.each([
    ['/samples', '/samples'],
    ['/login', '/samples'],
    ['/splash', '/samples'],
    ['/samples/batches/batch-view?id=X', '/samples/batches'],
    ['/projects/settings', '/projects'],
    ['/samples/help/user-guide', '/samples/help'],
    ['/samples/entry?kind=edna&id=1', '/samples'],
  ])('parentLocation of %s is %s', (location, parent) => {
    // The query is dropped and the last segment removed; a path of fewer than two segments gives
    // /samples, even for /samples itself.
    expect(parentLocation(location)).toBe(parent);
  });

  const nested = stackFor('/projects/about');
  const alone = stackFor('/samples');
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
    // A lone stack exits only when it has no scope. With a scope that has no action, it goes to
    // the parent location instead, which for /samples is /samples again.
    expect(systemBackStep(stack, scope)).toEqual(step);
  });

  it.each([
    [nested, undefined, { kind: 'pop' }],
    [alone, undefined, { kind: 'go', location: '/samples' }],
    [alone, '/projects', { kind: 'go', location: '/projects' }],
    [stackFor('/login'), undefined, { kind: 'go', location: '/samples' }],
  ] as const)('goBack %#', (stack, fallback, step) => {
    // The lone stack takes the fallback when one is given. Without one it uses the parent
    // location, so /login leads to /samples.
    expect(goBackStep(stack, fallback)).toEqual(step);
  });
});
