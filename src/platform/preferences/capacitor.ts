// The old preference store on @capacitor/preferences (localStorage in a browser, the
// platform's preferences on a phone). Documents now live in the app's database; this is read
// once, on the first start after that, to move them over.
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import type { LegacyPreferences } from './types';

export type PreferencesBackend = Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'remove'>;

export class CapacitorLegacyPreferences implements LegacyPreferences {
  constructor(private readonly _backend: PreferencesBackend = Preferences) {}

  async read(): Promise<Map<string, string>> {
    const { keys } = await this._backend.keys();
    const entries = await Promise.all(
      keys.map(async (key) => [key, (await this._backend.get({ key })).value] as const),
    );
    const data = new Map<string, string>();
    for (const [key, value] of entries) if (value !== null) data.set(key, value);
    return data;
  }

  async clear(keys: readonly string[]): Promise<void> {
    for (const key of keys) await this._backend.remove({ key });
  }
}
