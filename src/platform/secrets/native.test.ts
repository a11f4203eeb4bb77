/*
 * Checks that NativeSecretStore loads what its backend can read and writes later changes back,
 * using a fake plugin over a map that fails for chosen names.
 */
import { describe, expect, it } from 'vitest';
import { NativeSecretStore, type SecureStorageBackend } from './native';

function fakePlugin(initial: Record<string, string>, unreadable: string[] = []) {
  const stored = new Map(Object.entries(initial));
  let prefix = '';
  const plugin: SecureStorageBackend = {
    setKeyPrefix: async (p) => void (prefix = p),
    keys: async () => [...stored.keys()],
    getItem: async (k) => {
      if (unreadable.includes(k)) throw new Error('invalidData');
      return stored.get(k) ?? null;
    },
    setItem: async (k, v) => void stored.set(k, v),
    removeItem: async (k) => void stored.delete(k),
  };
  return { stored, plugin, prefix: () => prefix };
}

describe('NativeSecretStore', () => {
  it('loads every readable entry under its own prefix and writes in the background', async () => {
    const fake = fakePlugin({ 'api_key:A': 'sk-A', 'api_key:B': 'garbled' }, ['api_key:B']);
    const store = await NativeSecretStore.load(fake.plugin);
    expect(fake.prefix()).toBe('orvessa_');
    expect([store.get('api_key:A'), store.get('api_key:B')]).toEqual(['sk-A', null]);
    // An entry that fails to read is skipped on load, not deleted, so it must still be in the
    // plugin's map.
    expect(fake.stored.has('api_key:B')).toBe(true);

    store.set('api_key:C', 'sk-C');
    store.remove('api_key:A');
    // Both changes show in memory at once but reach the plugin through a promise queue, so the map
    // is compared only after flush.
    await store.flush();
    expect(Object.fromEntries(fake.stored)).toEqual({
      'api_key:B': 'garbled',
      'api_key:C': 'sk-C',
    });
  });
});
