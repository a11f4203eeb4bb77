/*
 * Exercises WebSecretStore with the real Web Crypto calls and replaces only the storage, by a
 * vault made of plain maps. The vault outlives the stores: a test writes through one store, may
 * alter the vault, and loads a second store from it to see what survives. Writes are encrypted and
 * stored in a background queue, so flush has to come before a look into the vault.
 */
import { describe, expect, it } from 'vitest';
import { WebSecretStore, type SealedSecret, type SecretVault } from './web';

/** The IndexedDB side as plain maps; `failPuts` makes every write reject. */
class MemoryVault implements SecretVault {
  storedKey: CryptoKey | null = null;
  readonly sealed = new Map<string, SealedSecret>();
  failPuts = false;

  async key(create: () => Promise<CryptoKey>): Promise<CryptoKey> {
    this.storedKey ??= await create();
    return this.storedKey;
  }
  async entries() {
    return new Map(this.sealed);
  }
  async put(name: string, sealed: SealedSecret) {
    if (this.failPuts) throw new Error('quota exceeded');
    this.sealed.set(name, sealed);
  }
  async delete(name: string) {
    this.sealed.delete(name);
  }
}

const bytes = (b: ArrayBuffer | Uint8Array) =>
  Buffer.from(b instanceof Uint8Array ? b : new Uint8Array(b));

describe('WebSecretStore', () => {
  it('keeps secrets encrypted under one non-extractable key and reads them back', async () => {
    const vault = new MemoryVault();
    const first = await WebSecretStore.load(vault);
    first.set('api_key:A', 'sk-alpha-123');
    first.set('api_key:B', 'sk-beta-456');
    first.set('api_key:A', 'sk-alpha-789');
    first.remove('api_key:B');
    expect(first.get('api_key:A')).toBe('sk-alpha-789');
    await first.flush();

    // The queue keeps call order: the second put of api_key:A replaced the first, and the delete
    // of api_key:B ran after its put.
    expect([...vault.sealed.keys()]).toEqual(['api_key:A']);
    const sealed = vault.sealed.get('api_key:A')!;
    expect(sealed.iv).toHaveLength(12);
    expect(bytes(sealed.data).includes('sk-alpha')).toBe(false);
    // The key is generated with extractable set to false, so exporting it rejects even for code
    // that holds the key object.
    await expect(crypto.subtle.exportKey('raw', vault.storedKey!)).rejects.toThrow();

    const second = await WebSecretStore.load(vault);
    expect([second.get('api_key:A'), second.get('api_key:B')]).toEqual(['sk-alpha-789', null]);
  });

  it('uses a fresh IV for every write of the same value', async () => {
    const vault = new MemoryVault();
    const store = await WebSecretStore.load(vault);
    store.set('n', 'same');
    await store.flush();
    const firstIv = bytes(vault.sealed.get('n')!.iv);
    store.set('n', 'same');
    await store.flush();
    expect(bytes(vault.sealed.get('n')!.iv).equals(firstIv)).toBe(false);
  });

  // The Uint8Array is a view on the stored buffer, so fill overwrites four ciphertext bytes in
  // place and authentication fails. The copy under b fails because the name is authenticated too,
  // while a still opens. With the key gone, load creates a new one that opens nothing.
  it.each([
    ['damaged data', (v: MemoryVault) => new Uint8Array(v.sealed.get('a')!.data).fill(0, 0, 4), []],
    [
      'an entry copied to another name',
      (v: MemoryVault) => v.sealed.set('b', v.sealed.get('a')!),
      ['a'],
    ],
    ['a lost key', (v: MemoryVault) => (v.storedKey = null), []],
  ])('reads %s as absent and keeps it stored', async (_l, spoil, expected) => {
    const vault = new MemoryVault();
    const store = await WebSecretStore.load(vault);
    store.set('a', 'secret-a');
    await store.flush();
    spoil(vault);
    const before = new Map(vault.sealed);
    const reloaded = await WebSecretStore.load(vault);
    expect([...before.keys()].filter((n) => reloaded.get(n) !== null)).toEqual(expected);
    expect(vault.sealed).toEqual(before);
  });

  it('reports a failed write at flush once and keeps the value in memory', async () => {
    const vault = new MemoryVault();
    const store = await WebSecretStore.load(vault);
    vault.failPuts = true;
    store.set('a', 'x');
    await expect(store.flush()).rejects.toThrow('quota exceeded');
    // The first flush cleared the failure as it threw it, so there is nothing left to report.
    await expect(store.flush()).resolves.toBeUndefined();
    expect(store.get('a')).toBe('x');
  });
});
