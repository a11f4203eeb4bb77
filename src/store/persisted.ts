// One holder document in the preference store: read once when the holder builds, written
// whole by each change. Text that cannot be read is copied aside before the first write that
// would replace it, so a damaged document is never lost by the app starting from a default.
import { localTimeStamp, systemClock, type Clock } from '../models/time_stamp';
import type { PreferenceStore } from '../platform/preferences/types';

/** Every key of the app starts with this prefix. */
export const prefPrefix = 'edna_';

/** Prefix of the keys under which unreadable documents are kept. */
export const backupPrefix = prefPrefix + 'backup_';

/**
 * "edna_backup_projects_2026-06-15T14:03:22.123"; a "-2", "-3", ... suffix keeps an earlier
 * backup of the same moment.
 */
export function backupKeyFor(prefs: PreferenceStore, key: string, at: Date): string {
  const name = key.startsWith(prefPrefix) ? key.slice(prefPrefix.length) : key;
  const base = `${backupPrefix}${name}_${localTimeStamp(at)}`;
  let candidate = base;
  for (let n = 2; prefs.get(candidate) !== null; n++) candidate = `${base}-${n}`;
  return candidate;
}

export class PersistedDocument {
  /** The text stored when the document was opened, or null when absent. */
  readonly storedText: string | null;
  private _unreadable: string | null = null;

  constructor(
    private readonly _prefs: PreferenceStore,
    readonly key: string,
    private readonly _clock: Clock = systemClock,
  ) {
    this.storedText = _prefs.get(key);
  }

  /** Whether the stored text is waiting to be kept aside before the next write. */
  get isUnreadable(): boolean {
    return this._unreadable !== null;
  }

  /**
   * Decodes the stored text. Absent gives `fallback`; a decoder that throws gives `fallback`
   * too, and the text will be kept aside before the next write.
   */
  read<T>(decode: (text: string) => T, fallback: T): T {
    if (this.storedText === null) return fallback;
    try {
      return decode(this.storedText);
    } catch {
      this.markUnreadable();
      return fallback;
    }
  }

  /** `read` for JSON documents: the decoder gets the parsed value. */
  readJson<T>(decode: (json: unknown) => T, fallback: T): T {
    return this.read((text) => decode(JSON.parse(text) as unknown), fallback);
  }

  /**
   * For holders that decide themselves that the stored text is not usable. `keep` replaces
   * the text that will be kept aside (for a holder that must take secrets out of it first).
   */
  markUnreadable(keep?: string): void {
    if (this.storedText !== null) this._unreadable = keep ?? this.storedText;
  }

  write(text: string): void {
    this._keepAside();
    this._prefs.set(this.key, text);
  }

  writeJson(json: unknown): void {
    this.write(JSON.stringify(json));
  }

  remove(): void {
    this._keepAside();
    this._prefs.remove(this.key);
  }

  private _keepAside(): void {
    if (this._unreadable === null) return;
    this._prefs.set(backupKeyFor(this._prefs, this.key, this._clock.now()), this._unreadable);
    this._unreadable = null;
  }
}

/** A JSON array of texts, or an error. */
export function decodeTextList(json: unknown): string[] {
  if (!Array.isArray(json)) throw new Error('expected a JSON array');
  for (const v of json) if (typeof v !== 'string') throw new Error('expected texts only');
  return json as string[];
}

/** A JSON array, or an error. */
export function decodeArray(json: unknown): unknown[] {
  if (!Array.isArray(json)) throw new Error('expected a JSON array');
  return json;
}
