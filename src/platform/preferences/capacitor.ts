// The preference store on @capacitor/preferences (localStorage in a browser, the platform's
// preferences on a phone): every key read once at start, then served from memory.
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import type { PreferenceStore } from './types';

export type PreferencesBackend = Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'remove'>;

export class CapacitorPreferenceStore implements PreferenceStore {
  private _writes: Promise<void> = Promise.resolve();

  private constructor(
    private readonly _data: Map<string, string>,
    private readonly _backend: PreferencesBackend,
  ) {}

  static async load(backend: PreferencesBackend = Preferences): Promise<CapacitorPreferenceStore> {
    const { keys } = await backend.keys();
    const entries = await Promise.all(
      keys.map(async (key) => [key, (await backend.get({ key })).value] as const),
    );
    const data = new Map<string, string>();
    for (const [key, value] of entries) if (value !== null) data.set(key, value);
    return new CapacitorPreferenceStore(data, backend);
  }

  get(key: string): string | null {
    return this._data.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this._data.set(key, value);
    this._enqueue(() => this._backend.set({ key, value }));
  }

  remove(key: string): void {
    this._data.delete(key);
    this._enqueue(() => this._backend.remove({ key }));
  }

  flush(): Promise<void> {
    return this._writes;
  }

  /**
   * Writes land one after another, in the order they were made; a failed write is not
   * reported (the value in memory stays the truth) and does not stop the later ones.
   */
  private _enqueue(write: () => Promise<void>): void {
    this._writes = this._writes.then(write).catch(() => undefined);
  }
}
