// A value read asynchronously for a key (such as the active project), read when first
// watched, again when the key changes or on reload, and dropped while nothing watches it.
// A reload for the same key keeps showing the data it has until the new data is there, so a
// list does not flash to a spinner on every save; a loader may also hand out partial data
// (first rows first) while it reads the rest, when it has nothing else to show.
import type { Readable } from './holder';

export type AsyncState<T> =
  /** Nothing to show yet for this key. */
  | { readonly status: 'loading' }
  /** `reading` is set while a newer (or the rest of the) value is being read. */
  | { readonly status: 'data'; readonly value: T; readonly reading?: true }
  | { readonly status: 'error'; readonly error: unknown };

/**
 * Reads the value for a key. A plain result is taken at once; `partial` may be called any
 * number of times before the promise settles, each time with all the data read so far.
 */
export type AsyncLoader<K, T> = (key: K, partial: (value: T) => void) => T | Promise<T>;

const notLoaded = { status: 'loading' } as const;

export class AsyncHolder<K, T> implements Readable<AsyncState<T>> {
  private _state: AsyncState<T> = notLoaded;
  private _stateKey: K | undefined = undefined;
  /** Whether `_state` (or the run under way) belongs to the current key. */
  private _fresh = false;
  /** Bumped by every start and discard; a run whose number is old is ignored. */
  private _run = 0;
  private _pending: Promise<void> | null = null;
  private readonly _listeners = new Set<() => void>();

  constructor(
    private readonly _key: Readable<K>,
    private readonly _load: AsyncLoader<K, T>,
  ) {
    _key.subscribe(() => {
      if (this._listeners.size > 0) this._start();
      else this._discard();
    });
  }

  get value(): AsyncState<T> {
    if (!this._fresh) this._start();
    return this._state;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    if (!this._fresh) this._start();
    return () => {
      this._listeners.delete(listener);
      // React may unsubscribe and subscribe again in one go; only a lasting absence discards.
      queueMicrotask(() => {
        if (this._listeners.size === 0) this._discard();
      });
    };
  }

  /** Reads the value again; resolves when no read is under way any more. */
  reload(): Promise<void> {
    if (this._listeners.size > 0) this._start();
    else this._discard();
    return this.settled();
  }

  /**
   * Changes the value in place, without a read: for a change the caller has just stored.
   * Nothing happens while there is no value for the current key; a read under way started
   * before that store, so it is started again.
   */
  update(change: (value: T) => T): void {
    if (!this._fresh || this._stateKey !== this._key.value) return;
    const current = this._state;
    if (current.status !== 'data') return;
    const reading = this._pending !== null;
    this._set(this._key.value, { status: 'data', value: change(current.value) });
    if (reading) this._start();
  }

  /** Resolves once the latest read (if any) has given its result. */
  async settled(): Promise<void> {
    while (this._pending) await this._pending;
  }

  private _start(): void {
    const run = ++this._run;
    this._fresh = true;
    const key = this._key.value;
    const current = this._stateKey === key ? this._state : notLoaded;
    // A reload shows the whole previous value until the new one is complete, not its first part.
    let shownPartial = false;
    const partial = (value: T) => {
      if (run !== this._run || current.status === 'data') return;
      shownPartial = true;
      this._set(key, { status: 'data', value, reading: true });
    };
    let result: T | Promise<T>;
    try {
      result = this._load(key, partial);
    } catch (error) {
      result = Promise.reject(error);
    }
    if (!(result instanceof Promise)) {
      this._pending = null;
      this._set(key, { status: 'data', value: result });
      return;
    }
    if (!shownPartial) {
      this._set(
        key,
        current.status === 'data'
          ? { status: 'data', value: current.value, reading: true }
          : notLoaded,
      );
    }
    const pending: Promise<void> = result
      .then(
        (value) => {
          if (run === this._run) this._set(key, { status: 'data', value });
        },
        (error: unknown) => {
          if (run === this._run) this._set(key, { status: 'error', error });
        },
      )
      .finally(() => {
        if (this._pending === pending) this._pending = null;
      });
    this._pending = pending;
  }

  private _discard(): void {
    this._run++;
    this._fresh = false;
    this._pending = null;
    this._state = notLoaded;
    this._stateKey = undefined;
  }

  private _set(key: K, next: AsyncState<T>): void {
    this._state = next;
    this._stateKey = key;
    for (const l of [...this._listeners]) l();
  }
}
