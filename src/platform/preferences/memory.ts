// In-memory preference store for tests; `failWrites` simulates a store that cannot write:
// memory still changes, and the failure is reported as the real store reports it.
import type { PreferenceStore } from './types';

export class MemoryPreferenceStore implements PreferenceStore {
  readonly data = new Map<string, string>();
  failWrites = false;
  private _failure: Error | null = null;
  private readonly _listeners = new Set<(err: Error) => void>();

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  get(key: string): string | null {
    return this.data.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this.data.set(key, value);
    this._wrote();
  }

  remove(key: string): void {
    this.data.delete(key);
    this._wrote();
  }

  async flush(): Promise<void> {
    if (this._failure) throw this._failure;
  }

  onWriteFailed(listener: (err: Error) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _wrote(): void {
    this._failure = this.failWrites ? new Error('the storage is full') : null;
    if (this._failure) for (const l of [...this._listeners]) l(this._failure);
  }
}
