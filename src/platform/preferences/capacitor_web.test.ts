// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { CapacitorPreferenceStore } from './capacitor';

describe('CapacitorPreferenceStore on the browser plugin', () => {
  it('keeps values in localStorage across loads', async () => {
    const first = await CapacitorPreferenceStore.load();
    first.set('edna_theme', 'dark');
    first.set('edna_font_size', 'lg');
    first.remove('edna_font_size');
    // Awaited before localStorage is looked at directly, so the check does not race the writes.
    await first.flush();
    // The plugin's web side puts its default group, CapacitorStorage, and a dot before the key.
    expect(window.localStorage.getItem('CapacitorStorage.edna_theme')).toBe('dark');
    const second = await CapacitorPreferenceStore.load();
    expect([second.get('edna_theme'), second.get('edna_font_size')]).toEqual(['dark', null]);
  });
});
