/*
 * Checks that settings load from their preference entries and that each setter writes one entry
 * and replaces one field. Loading happens when settingsProvider is first read, so stored texts and
 * spies have to be set up before that.
 */
import { describe, expect, it, vi } from 'vitest';
import { testContainer } from '../test/container';
import { AppSettings, settingsProvider } from './settings';

describe('SettingsNotifier', () => {
  it('starts from the defaults on an empty store', () => {
    const { container, prefs } = testContainer();
    expect(container.read(settingsProvider).value).toEqual(AppSettings.defaults);
    // Loading defaults must not store them: an entry appears only once something is set.
    expect(prefs.data.size).toBe(0);
  });

  it('reads stored texts and shortens a stored full name, writing it back', () => {
    const { container, prefs } = testContainer({
      prefs: {
        edna_theme: 'dark',
        edna_font_size: 'lg',
        edna_sync_url: 'https://lab.example/sync',
        edna_collector_name: '  jane mary smith ',
      },
    });
    // The short form trims the text, keeps the first word as typed and adds the capital initial of
    // the last, dropping 'mary'.
    expect(container.read(settingsProvider).value).toEqual(
      new AppSettings({
        theme: 'dark',
        fontSize: 'lg',
        syncUrl: 'https://lab.example/sync',
        collectorName: 'jane S.',
      }),
    );
    expect(prefs.get('edna_collector_name')).toBe('jane S.');
  });

  it('does not write back a name already in short form', () => {
    const { container, prefs } = testContainer({ prefs: { edna_collector_name: 'Ann B.' } });
    // Installed before the provider is read, because the write-back would happen in the
    // constructor.
    const set = vi.spyOn(prefs, 'set');
    expect(container.read(settingsProvider).value.collectorName).toBe('Ann B.');
    expect(set).not.toHaveBeenCalled();
  });

  it.each([
    ['setTheme', 'edna_theme', 'theme'],
    ['setFontSize', 'edna_font_size', 'fontSize'],
    ['setSyncUrl', 'edna_sync_url', 'syncUrl'],
    ['setCollectorName', 'edna_collector_name', 'collectorName'],
  ] as const)('%s writes its key as given and replaces one field', (op, key, field) => {
    const { container, prefs } = testContainer();
    const settings = container.read(settingsProvider);
    const before = settings.value;
    let notified = 0;
    settings.subscribe(() => notified++);
    // The blanks around x show that setters neither trim nor shorten, the collector name included.
    settings[op](' x ');
    expect(prefs.get(key)).toBe(' x ');
    expect(settings.value[field]).toBe(' x ');
    // Putting the old value back into the changed field must restore equality, which proves the
    // other three were untouched.
    expect(settings.value.copyWith({ [field]: before[field] })).toEqual(before);
    expect(notified).toBe(1);
  });
});
