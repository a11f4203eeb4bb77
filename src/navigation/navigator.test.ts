/*
 * Drives a navigator through goes, pushes, pops and back presses, then checks the stack, the
 * promises of pushed screens and the listener calls. Each test builds its own navigator, so stacks
 * and back scopes do not carry over. The expected paths and keys depend on the rows of appRoutes.
 */
import { describe, expect, it } from 'vitest';
import { appRoutes } from '../routes';
import { Navigator as NavigatorOf } from '.';

// A navigator over the app's own route table.
class Navigator extends NavigatorOf {
  constructor(start: string) {
    super(appRoutes, start);
  }
}

describe('Navigator', () => {
  it('settles a push with the pop result, and a go settles pushed screens empty', async () => {
    const nav = new Navigator('/samples');
    const answer = nav.push<string>('/samples/entry?kind=edna');
    expect(nav.canPop()).toBe(true);
    nav.pop('saved');
    await expect(answer).resolves.toBe('saved');

    // The stack built by the go has no entry with this key, so the waiter is called with undefined
    // and the promise does not stay pending.
    const dropped = nav.push('/samples/batch-entry');
    nav.go('/projects');
    await expect(dropped).resolves.toBeUndefined();
    expect(nav.stack.map((e) => e.location)).toEqual(['/projects']);
    expect(nav.pop()).toBe(false);
  });

  it('keeps the screens a go shares with the current stack, by key', () => {
    const nav = new Navigator('/samples/batches');
    const before = nav.stack.map((e) => e.key);
    nav.go('/samples/batches/batch-view?id=S-1');
    expect(nav.stack.map((e) => e.key).slice(0, 2)).toEqual(before);
    nav.go('/samples/batches/batch-view?id=S-2');
    // The part after # follows the id, so S-2 gives a different key from S-1 on the same path and
    // counts as a fresh screen.
    expect(nav.top.key).toBe('/samples/batches/batch-view#batch-S-2');
  });

  it('pushes a screen without a location of its own on top of the current one', async () => {
    const nav = new Navigator('/samples/projects');
    const closed = nav.pushView('edit key', 'edit-key');
    expect(nav.top.location).toBe('/samples/projects');
    expect(nav.top.route).toEqual({ screen: 'view', name: 'edit-key', view: 'edit key' });
    expect(nav.top.key).toBe('/samples/projects>edit-key');
    expect(nav.back()).toBe('handled');
    await expect(closed).resolves.toBeUndefined();
    expect(nav.stack.map((e) => e.location)).toEqual(['/samples', '/samples/projects']);
  });

  it('applies the back scope of the top screen', () => {
    const nav = new Navigator('/samples/settings');
    let asked = 0;
    const off = nav.setBackScope(nav.top.key, { canPop: false, onBack: () => asked++ });
    expect(nav.back()).toBe('handled');
    expect(asked).toBe(1);
    expect(nav.top.location).toBe('/samples/settings');
    off();
    // Without the scope, this press pops to /samples; the next finds a lone entry and reports
    // exit, leaving the stack as it is.
    expect(nav.back()).toBe('handled');
    expect(nav.top.location).toBe('/samples');
    expect(nav.back()).toBe('exit');
  });

  it('notifies watchers on every change', () => {
    const nav = new Navigator('/splash');
    const seen: string[] = [];
    nav.subscribe(() => seen.push(nav.top.location));
    nav.go('/samples');
    void nav.push('/samples/about');
    nav.goBack();
    nav.goBack('/login');
    // The last goBack starts from a lone /samples, so it goes to its fallback. Listeners run after
    // the stack is replaced, so each call reads the new top.
    expect(seen).toEqual(['/samples', '/samples/about', '/samples', '/login']);
  });
});
