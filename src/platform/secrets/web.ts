// The browser's credential store: each secret encrypted with AES-GCM under one
// non-extractable key that never leaves IndexedDB, apart from the preference store.
import { QueuedSecretStore } from './queued';

export interface SealedSecret {
  /** 12 random bytes, fresh for every write. */
  iv: Uint8Array;
  data: ArrayBuffer;
}

/** Where the key and the sealed secrets are kept. */
export interface SecretVault {
  /** The stored key; when there is none, `create`'s key is stored and given. */
  key(create: () => Promise<CryptoKey>): Promise<CryptoKey>;
  entries(): Promise<Map<string, SealedSecret>>;
  put(name: string, sealed: SealedSecret): Promise<void>;
  delete(name: string): Promise<void>;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

function createKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

// The entry's name is authenticated too, so a sealed secret moved to another name fails.
async function seal(key: CryptoKey, name: string, value: string): Promise<SealedSecret> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const params = { name: 'AES-GCM', iv, additionalData: encoder.encode(name) };
  return { iv, data: await crypto.subtle.encrypt(params, key, encoder.encode(value)) };
}

async function open(key: CryptoKey, name: string, sealed: SealedSecret): Promise<string> {
  const params = { name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(name) };
  return decoder.decode(await crypto.subtle.decrypt(params, key, sealed.data));
}

export class WebSecretStore extends QueuedSecretStore {
  private constructor(
    secrets: Map<string, string>,
    private readonly _vault: SecretVault,
    private readonly _key: CryptoKey,
  ) {
    super(secrets);
  }

  /**
   * Decrypts every entry into memory. An entry that does not decrypt (another key, damaged
   * data) stays in the vault untouched and reads as absent.
   */
  static async load(vault?: SecretVault): Promise<WebSecretStore> {
    const v = vault ?? (await IndexedDbVault.open());
    const key = await v.key(createKey);
    const secrets = new Map<string, string>();
    for (const [name, sealed] of await v.entries()) {
      try {
        secrets.set(name, await open(key, name, sealed));
      } catch {
        // kept for a later attempt; a new value under this name replaces it
      }
    }
    return new WebSecretStore(secrets, v, key);
  }

  protected async _store(name: string, value: string): Promise<void> {
    await this._vault.put(name, await seal(this._key, name, value));
  }

  protected _delete(name: string): Promise<void> {
    return this._vault.delete(name);
  }
}

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

const keyStore = 'keys';
const secretStore = 'secrets';
const keyName = 'main';

export class IndexedDbVault implements SecretVault {
  private constructor(private readonly _db: IDBDatabase) {}

  static async open(name = 'orvessa-secrets'): Promise<IndexedDbVault> {
    if (typeof indexedDB === 'undefined') {
      throw new Error('This browser cannot keep API keys safely (no IndexedDB).');
    }
    const request = indexedDB.open(name, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(keyStore);
      request.result.createObjectStore(secretStore);
    };
    return new IndexedDbVault(await done(request));
  }

  async key(create: () => Promise<CryptoKey>): Promise<CryptoKey> {
    const read = () =>
      done(this._db.transaction(keyStore).objectStore(keyStore).get(keyName)) as Promise<
        CryptoKey | undefined
      >;
    const existing = await read();
    if (existing) return existing;
    const fresh = await create();
    const tx = this._db.transaction(keyStore, 'readwrite');
    // `add` refuses to replace a key that another tab stored meanwhile; that one wins.
    tx.objectStore(keyStore).add(fresh, keyName);
    try {
      await committed(tx);
      return fresh;
    } catch (err) {
      const stored = await read();
      if (stored) return stored;
      throw err;
    }
  }

  async entries(): Promise<Map<string, SealedSecret>> {
    const store = this._db.transaction(secretStore).objectStore(secretStore);
    const [keys, values] = await Promise.all([done(store.getAllKeys()), done(store.getAll())]);
    const map = new Map<string, SealedSecret>();
    keys.forEach((k, i) => {
      if (typeof k === 'string') map.set(k, values[i] as SealedSecret);
    });
    return map;
  }

  put(name: string, sealed: SealedSecret): Promise<void> {
    const tx = this._db.transaction(secretStore, 'readwrite');
    tx.objectStore(secretStore).put(sealed, name);
    return committed(tx);
  }

  delete(name: string): Promise<void> {
    const tx = this._db.transaction(secretStore, 'readwrite');
    tx.objectStore(secretStore).delete(name);
    return committed(tx);
  }
}
