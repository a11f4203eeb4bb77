// The phone's credential store on the secure-storage plugin (Keychain on iOS, Keystore-backed
// encryption on Android), loaded once at start and then read from memory.
import { SecureStorage, type SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { QueuedSecretStore } from './queued';

export type SecureStorageBackend = Pick<
  SecureStoragePlugin,
  'setKeyPrefix' | 'keys' | 'getItem' | 'setItem' | 'removeItem'
>;

/** Keeps the app's entries apart from those of other plugins. */
const keyPrefix = 'orvessa_';

export class NativeSecretStore extends QueuedSecretStore {
  private constructor(
    secrets: Map<string, string>,
    private readonly _backend: SecureStorageBackend,
  ) {
    super(secrets);
  }

  /** An entry that cannot be read stays stored untouched and reads as absent. */
  static async load(backend: SecureStorageBackend = SecureStorage): Promise<NativeSecretStore> {
    await backend.setKeyPrefix(keyPrefix);
    const secrets = new Map<string, string>();
    for (const name of await backend.keys()) {
      try {
        const value = await backend.getItem(name);
        if (value !== null) secrets.set(name, value);
      } catch {
        // kept for a later attempt; a new value under this name replaces it
      }
    }
    return new NativeSecretStore(secrets, backend);
  }

  protected _store(name: string, value: string): Promise<void> {
    return this._backend.setItem(name, value);
  }

  protected _delete(name: string): Promise<void> {
    return this._backend.removeItem(name);
  }
}
