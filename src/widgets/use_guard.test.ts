/*
 * Checks that a guard runs one piece of work at a time and frees itself after success, rejection
 * or a synchronous throw, using promises the tests settle by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { makeGuard } from './use_guard';

/** Work that stays pending until the test settles it. */
function held() {
  let settle: (ok: boolean) => void = () => undefined;
  const work = vi.fn(
    () =>
      new Promise<void>((resolve, reject) => {
        settle = (ok) => (ok ? resolve() : reject(new Error('failed')));
      }),
  );
  // The wrapper looks `settle` up when called: the work replaces it on starting, so returning the
  // variable itself would hand out the initial no-op.
  return { work, settle: (ok: boolean) => settle(ok) };
}

/**
 * The timer fires after the pending microtasks, so the guard's catch and finally have run by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('makeGuard', () => {
  it.each([
    ['done', true],
    ['failed', false],
  ])('starts the work once while it runs, and again once it has %s', async (_name, ok) => {
    // In the failed case the guard logs the rejection.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const guard = makeGuard();
    const { work, settle } = held();
    const tap = guard(work);
    tap();
    tap();
    expect(work).toHaveBeenCalledTimes(1);
    settle(ok);
    await flush();
    tap();
    expect(work).toHaveBeenCalledTimes(2);
  });

  it('holds every button of the same guard, and frees itself after work that throws at once', async () => {
    const guard = makeGuard();
    const { work, settle } = held();
    const other = vi.fn();
    guard(work)();
    guard(other)();
    expect(other).not.toHaveBeenCalled();
    settle(true);
    await flush();
    const throwing = guard(() => {
      throw new Error('at once');
    });
    expect(throwing).toThrow('at once');
    guard(other)();
    expect(other).toHaveBeenCalledTimes(1);
  });
});
