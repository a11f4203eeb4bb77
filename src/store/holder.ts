// The smallest reactive value: read `value`, subscribe to changes. Holders extend it.
export interface Readable<T> {
  readonly value: T;
  subscribe(listener: () => void): () => void;
}

export class Holder<T> implements Readable<T> {
  private _current: T;
  private readonly _listeners = new Set<() => void>();

  constructor(initial: T) {
    this._current = initial;
  }

  get value(): T {
    return this._current;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  /** Replaces the whole value and notifies watchers. */
  protected setValue(next: T): void {
    if (Object.is(next, this._current)) return;
    this._current = next;
    for (const l of [...this._listeners]) l();
  }
}

/**
 * A value computed from other readables, recomputed lazily after any of them changes.
 * Reading it may throw when the computation does (the error reaches the reader).
 */
export class Derived<T> implements Readable<T> {
  private _cache: { ok: true; value: T } | { ok: false; error: unknown } | null = null;
  private readonly _listeners = new Set<() => void>();

  constructor(
    sources: readonly Readable<unknown>[],
    private readonly _compute: () => T,
  ) {
    for (const s of sources) {
      s.subscribe(() => {
        this._cache = null;
        for (const l of [...this._listeners]) l();
      });
    }
  }

  get value(): T {
    if (!this._cache) {
      try {
        this._cache = { ok: true, value: this._compute() };
      } catch (error) {
        this._cache = { ok: false, error };
      }
    }
    if (!this._cache.ok) throw this._cache.error;
    return this._cache.value;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}
