import { describe, expect, it } from 'vitest';
import { CapacitorPreferenceStore, type PreferencesBackend } from './capacitor';

/** The plugin's contract over a plain map; `failing` makes writes of that key reject. */
function fakeBackend(initial: Record<string, string>, failing = '') {
  const stored = new Map(Object.entries(initial));
  const backend: PreferencesBackend = {
    keys: async () => ({ keys: [...stored.keys()] }),
    get: async ({ key }) => ({ value: stored.get(key) ?? null }),
    set: async ({ key, value }) => {
      await new Promise((r) => setTimeout(r, key === 'slow' ? 5 : 0));
      if (key === failing) throw new Error('quota');
      stored.set(key, value);
    },
    remove: async ({ key }) => {
      stored.delete(key);
    },
  };
  return { stored, backend };
}

describe('CapacitorPreferenceStore', () => {
  it('reads every key once at load and then serves from memory', async () => {
    const { stored, backend } = fakeBackend({ edna_theme: 'dark', edna_sync_url: '' });
    const prefs = await CapacitorPreferenceStore.load(backend);
    stored.set('edna_theme', 'changed behind our back');
    expect([prefs.get('edna_theme'), prefs.get('edna_sync_url'), prefs.get('x')]).toEqual([
      'dark',
      '',
      null,
    ]);
  });

  it('changes memory at once and writes in order in the background', async () => {
    const { stored, backend } = fakeBackend({}, 'bad');
    const prefs = await CapacitorPreferenceStore.load(backend);
    prefs.set('slow', '1');
    prefs.remove('slow');
    prefs.set('bad', 'lost');
    prefs.set('edna_theme', 'dark');
    expect(prefs.get('edna_theme')).toBe('dark');
    expect(prefs.get('bad')).toBe('lost');
    await prefs.flush();
    expect(Object.fromEntries(stored)).toEqual({ edna_theme: 'dark' });
  });
});
