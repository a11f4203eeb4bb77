// The active project's live samples, read from the database when first watched, after the
// active project changes and on reload; dropped while nothing watches them.
import type { Sample } from '../models/sample';
import { databaseServiceProvider, type DatabaseService } from '../services/database_service';
import { entry } from './container';
import type { Readable } from './holder';
import { activeProjectCodeProvider } from './projects';

export type AsyncState<T> =
  /** `previous`: the last data of the same project while it is read again, else null. */
  | { readonly status: 'loading'; readonly previous: T | null }
  | { readonly status: 'data'; readonly value: T }
  | { readonly status: 'error'; readonly error: unknown };

export type SamplesState = AsyncState<readonly Sample[]>;

const notLoaded: SamplesState = { status: 'loading', previous: null };

export class SamplesNotifier implements Readable<SamplesState> {
  private _state: SamplesState = notLoaded;
  private _stateCode: string | null = null;
  /** Whether `_state` (or the run under way) belongs to the current active code. */
  private _fresh = false;
  /** Bumped by every start and discard; a run whose number is old is ignored. */
  private _run = 0;
  private _pending: Promise<void> | null = null;
  private readonly _listeners = new Set<() => void>();

  constructor(
    private readonly _db: Pick<DatabaseService, 'getSamplesForProject'>,
    private readonly _activeCode: Readable<string | null>,
  ) {
    _activeCode.subscribe(() => {
      if (this._listeners.size > 0) this._start();
      else this._discard();
    });
  }

  get value(): SamplesState {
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

  /** Reads the samples again; resolves when no read is under way any more. */
  reload(): Promise<void> {
    if (this._listeners.size > 0) this._start();
    else this._discard();
    return this.settled();
  }

  /** Resolves once the latest read (if any) has given its result. */
  async settled(): Promise<void> {
    while (this._pending) await this._pending;
  }

  private _start(): void {
    const run = ++this._run;
    this._fresh = true;
    const code = this._activeCode.value;
    if (code === null) {
      this._pending = null;
      this._set(code, { status: 'data', value: [] });
      return;
    }
    const s = this._state;
    const previous =
      this._stateCode !== code
        ? null
        : s.status === 'data'
          ? s.value
          : s.status === 'loading'
            ? s.previous
            : null;
    this._set(code, { status: 'loading', previous });
    const pending: Promise<void> = this._db
      .getSamplesForProject(code)
      .then(
        (list) => {
          if (run === this._run) {
            this._set(code, { status: 'data', value: list.filter((x) => !x.deleted) });
          }
        },
        (error: unknown) => {
          if (run === this._run) this._set(code, { status: 'error', error });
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
    this._stateCode = null;
  }

  private _set(code: string | null, next: SamplesState): void {
    this._state = next;
    this._stateCode = code;
    for (const l of [...this._listeners]) l();
  }
}

export const samplesProvider = entry(
  'samplesProvider',
  (c) => new SamplesNotifier(c.read(databaseServiceProvider), c.read(activeProjectCodeProvider)),
);
