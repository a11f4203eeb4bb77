// The app's settings (theme, text size, sync endpoint, collector name), one preference key each.
import { shortCollector } from '../models/collector';
import { entry } from '../core/container';
import { Holder } from './holder';
import { PersistedDocument } from './persisted';
import type { PreferenceStore } from '../platform/preferences/types';
import type { Clock } from '../models/time_stamp';

/**
 * These strings name data already on devices: after changing one, the stored text is no longer
 * found and the setting falls back to its default.
 */
export const settingsKeys = {
  theme: 'edna_theme',
  fontSize: 'edna_font_size',
  syncUrl: 'edna_sync_url',
  collectorName: 'edna_collector_name',
} as const;

export interface AppSettingsFields {
  /** "dark" selects the dark theme; anything else the light one. */
  theme: string;
  /** "sm", "md" or "lg". */
  fontSize: string;
  /** Empty when no endpoint is set. */
  syncUrl: string;
  /** Short form ("Ann B."); empty until given. */
  collectorName: string;
}

/**
 * Immutable: a change makes a new instance through copyWith, so a value handed out earlier keeps
 * its contents.
 */
export class AppSettings implements AppSettingsFields {
  readonly theme: string;
  readonly fontSize: string;
  readonly syncUrl: string;
  readonly collectorName: string;

  constructor(f: AppSettingsFields) {
    this.theme = f.theme;
    this.fontSize = f.fontSize;
    this.syncUrl = f.syncUrl;
    this.collectorName = f.collectorName;
  }

  static readonly defaults = new AppSettings({
    theme: 'light',
    fontSize: 'md',
    syncUrl: '',
    collectorName: '',
  });

  /**
   * Only null or undefined keeps the current field. An empty string counts as a value, so
   * copyWith({ syncUrl: '' }) clears the endpoint.
   */
  copyWith(c: Partial<AppSettingsFields>): AppSettings {
    return new AppSettings({
      theme: c.theme ?? this.theme,
      fontSize: c.fontSize ?? this.fontSize,
      syncUrl: c.syncUrl ?? this.syncUrl,
      collectorName: c.collectorName ?? this.collectorName,
    });
  }
}

/**
 * Mapped over the fields, so a setting added to AppSettingsFields does not compile until it has a
 * document as well.
 */
type SettingsDocs = { [K in keyof AppSettingsFields]: PersistedDocument };

export class SettingsNotifier extends Holder<AppSettings> {
  private readonly _docs: SettingsDocs;

  constructor(prefs: PreferenceStore, clock?: Clock) {
    const doc = (key: string) => new PersistedDocument(prefs, key, clock);
    // Built in a local because the texts are needed for the super call, before this may be used;
    // the field is assigned afterwards.
    const docs: SettingsDocs = {
      theme: doc(settingsKeys.theme),
      fontSize: doc(settingsKeys.fontSize),
      syncUrl: doc(settingsKeys.syncUrl),
      collectorName: doc(settingsKeys.collectorName),
    };
    const d = AppSettings.defaults;
    // Defaults replace missing entries only. A stored empty text stays empty, and the texts are
    // taken over without checking them against the known values.
    super(
      new AppSettings({
        theme: docs.theme.storedText ?? d.theme,
        fontSize: docs.fontSize.storedText ?? d.fontSize,
        syncUrl: docs.syncUrl.storedText ?? d.syncUrl,
        collectorName: SettingsNotifier._loadCollectorName(docs.collectorName),
      }),
    );
    this._docs = docs;
  }

  /** A stored full name becomes its short form, written back at once. */
  private static _loadCollectorName(doc: PersistedDocument): string {
    const stored = doc.storedText ?? '';
    const short = shortCollector(stored);
    // Writes only on a difference: 'Ann B.' is left alone, while '  jane mary smith ' is replaced
    // by 'jane S.' and needs no further write at the next start.
    if (short !== stored) doc.write(short);
    return short;
  }

  setTheme(theme: string): void {
    this._set('theme', theme);
  }

  setFontSize(fontSize: string): void {
    this._set('fontSize', fontSize);
  }

  setSyncUrl(syncUrl: string): void {
    this._set('syncUrl', syncUrl);
  }

  setCollectorName(collectorName: string): void {
    this._set('collectorName', collectorName);
  }

  /**
   * Shared path of the four setters. The entry is written before the value changes, so subscribers
   * told of the change find the new text already stored, and a write that throws leaves the value
   * in memory as it was.
   */
  private _set(field: keyof AppSettingsFields, text: string): void {
    this._docs[field].write(text);
    this.setValue(this.value.copyWith({ [field]: text }));
  }
}

export const settingsProvider = entry(
  'settingsProvider',
  (c) => new SettingsNotifier(c.platform.prefs, c.platform.clock),
);
