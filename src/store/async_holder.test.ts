/*
 * Tests AsyncHolder with loaders whose promises are settled by hand, so that the states between
 * the start and end of a read can be seen. Subscribing, a key change or a reload starts a read;
 * opening or failing a gate ends it.
 */
import { describe, expect, it } from 'vitest';
import { AsyncHolder, type AsyncState } from './async_holder';
import { Holder } from './holder';

class Key extends Holder<string> {
  set(k: string) {
    this.setValue(k);
  }
}

/**
 * The promise executor runs at once, so both variables already hold the real resolvers when they
 * are copied into the returned object.
 */
function gate<T>() {
  let open: (v: T) => void = () => {};
  let fail: (e: unknown) => void = () => {};
  const promise = new Promise<T>((res, rej) => ((open = res), (fail = rej)));
  return { promise, open, fail };
}

const shown = (s: AsyncState<string>) =>
  s.status === 'data' ? `${s.value}${s.reading ? '…' : ''}` : s.status;

describe('AsyncHolder', () => {
  it('shows first parts as they come, keeps the whole value over a reload, drops it for a new key', async () => {
    const key = new Key('a');
    let read = gate<string>();
    const holder = new AsyncHolder<string, string>(key, (k, partial) => {
      partial(`${k}1`);
      return read.promise;
    });
    const seen: string[] = [];
    // Subscribing starts the read with the listener already added, so the loader's synchronous
    // partial value is recorded as the first state.
    holder.subscribe(() => seen.push(shown(holder.value)));
    read.open('a12');
    await holder.settled();
    // The loader looks up `read` when called, so the new gate must be in place before the reload.
    read = gate<string>();
    const reloaded = holder.reload();
    read.open('a123');
    await reloaded;
    read = gate<string>();
    key.set('b');
    read.open('b1');
    await holder.settled();
    // The reload's own partial "a1" never appears because "a12" is already shown for that key; key
    // "b" has no earlier value, so its partial does.
    expect(seen).toEqual(['a1…', 'a12', 'a12…', 'a123', 'b1…', 'b1']);
  });

  it('reports a failed read, and a loader that throws, as an error', async () => {
    const key = new Key('a');
    const failing = gate<string>();
    const holder = new AsyncHolder(key, () => failing.promise);
    holder.subscribe(() => {});
    failing.fail(new Error('disk'));
    await holder.settled();
    expect(holder.value).toEqual({ status: 'error', error: new Error('disk') });

    const throwing = new AsyncHolder<string, string>(key, () => {
      throw new Error('bad');
    });
    throwing.subscribe(() => {});
    await throwing.settled();
    expect(throwing.value.status).toBe('error');
  });

  it('ignores partial data and results of a read that a newer one replaced', async () => {
    const key = new Key('a');
    const slow = gate<string>();
    let late: (v: string) => void = () => {};
    const holder = new AsyncHolder(key, (k, partial) => {
      if (k === 'a') {
        late = partial;
        return slow.promise;
      }
      return 'b-done';
    });
    holder.subscribe(() => {});
    key.set('b');
    late('a-partial');
    slow.open('a-done');
    // A timer turn is needed here: the plain result for "b" left nothing pending, so `settled()`
    // would not wait for the old promise's callback.
    await new Promise((r) => setTimeout(r, 0));
    expect(holder.value).toEqual({ status: 'data', value: 'b-done' });
  });
});
