// Shared shape of the credential stores: every secret in memory after loading, reads at once,
// writes one after another in the background, and a failed write reported by `flush`.
import type { SecretStore } from './types';

export abstract class QueuedSecretStore implements SecretStore {
  private _writes: Promise<void> = Promise.resolve();
  private _failure: unknown = null;

  protected constructor(private readonly _secrets: Map<string, string>) {}

  protected abstract _store(name: string, value: string): Promise<void>;
  protected abstract _delete(name: string): Promise<void>;

  get(name: string): string | null {
    return this._secrets.get(name) ?? null;
  }

  set(name: string, value: string): void {
    this._secrets.set(name, value);
    this._enqueue(() => this._store(name, value));
  }

  remove(name: string): void {
    this._secrets.delete(name);
    this._enqueue(() => this._delete(name));
  }

  async flush(): Promise<void> {
    await this._writes;
    if (this._failure !== null) {
      const failure = this._failure;
      this._failure = null;
      throw failure;
    }
  }

  private _enqueue(write: () => Promise<void>): void {
    this._writes = this._writes.then(write).catch((err: unknown) => {
      this._failure ??= err ?? new Error('A secret could not be stored.');
    });
  }
}
