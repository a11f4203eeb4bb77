/*
 * Checks CapacitorLegacyPreferences over an in-memory backend handed to its constructor, so the
 * map behind it can be inspected after a clear.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorLegacyPreferences, type PreferencesBackend } from './capacitor';

/** The plugin's contract over a plain map. */
function fakeBackend(initial: Record<string, string>) {
  const stored = new Map(Object.entries(initial));
  const backend: PreferencesBackend = {
    keys: async () => ({ keys: [...stored.keys()] }),
    // An absent key gives null, which read() leaves out of its result; an empty string is kept.
    get: async ({ key }) => ({ value: stored.get(key) ?? null }),
    set: async ({ key, value }) => {
      stored.set(key, value);
    },
    remove: async ({ key }) => {
      stored.delete(key);
    },
  };
  return { stored, backend };
}

describe('CapacitorLegacyPreferences', () => {
  it('reads every key and clears only the keys it is given', async () => {
    // The empty edna_sync_url must survive read(), which compares with null rather than testing
    // for truthiness, and other must outlast the clear.
    const { stored, backend } = fakeBackend({ edna_theme: 'dark', edna_sync_url: '', other: 'x' });
    const legacy = new CapacitorLegacyPreferences(backend);
    expect(Object.fromEntries(await legacy.read())).toEqual({
      edna_theme: 'dark',
      edna_sync_url: '',
      other: 'x',
    });
    await legacy.clear(['edna_theme', 'edna_sync_url']);
    expect(Object.fromEntries(stored)).toEqual({ other: 'x' });
  });
});
