// The user's lists of sample types and units, always kept in alphabetical order.
import type { Clock } from '../models/time_stamp';
import type { PreferenceStore } from '../platform/preferences/types';
import { entry } from '../core/container';
import { Holder } from './holder';
import { PersistedDocument, decodeTextList } from './persisted';

/** Sorted by lower-case form, code unit by code unit. */
export function alphabetical(list: readonly string[]): string[] {
  // Each lower-case form is computed once and carried beside its text. Equal forms compare as 0
  // and keep their input order. `map` builds a new array, so the frozen defaults can be passed in.
  return list
    .map((text) => ({ text, low: text.toLowerCase() }))
    .sort((a, b) => (a.low < b.low ? -1 : a.low > b.low ? 1 : 0))
    .map((e) => e.text);
}

export const defaultSampleTypes: readonly string[] = Object.freeze([
  'Water',
  'Soil',
  'Air',
  'Sediment',
  'Tissue',
  'Swab',
  'Other',
]);

// µ is U+00B5 MICRO SIGN.
export const defaultSampleUnits: readonly string[] = Object.freeze([
  'gm',
  'mg',
  'ml',
  'L',
  '\u00b5L',
  '\u00b5g',
]);

/**
 * The value stays sorted because construction, `add` and `resetToDefaults` sort, and `removeAt`
 * only filters a list already in order.
 */
abstract class TextListNotifier extends Holder<readonly string[]> {
  private readonly _doc: PersistedDocument;

  protected constructor(
    prefs: PreferenceStore,
    key: string,
    private readonly _defaults: readonly string[],
    clock?: Clock,
  ) {
    // Held in a local because `this` is unavailable before `super` returns. The same instance must
    // be kept for writing: it remembers whether the text it read still has to be backed up.
    const doc = new PersistedDocument(prefs, key, clock);
    super(alphabetical(doc.readJson(decodeTextList, _defaults)));
    this._doc = doc;
  }

  /** False, changing nothing, when an entry equal ignoring case exists. */
  add(text: string): boolean {
    const low = text.toLowerCase();
    // With 'Water' in the list, 'water' matches and is refused.
    if (this.value.some((t) => t.toLowerCase() === low)) return false;
    this._replace(alphabetical([...this.value, text]));
    return true;
  }

  removeAt(position: number): void {
    // Positions refer to the sorted value. A fractional, negative or too large one returns without
    // notifying or writing.
    if (!Number.isInteger(position) || position < 0 || position >= this.value.length) return;
    this._replace(this.value.filter((_, i) => i !== position));
  }

  resetToDefaults(): void {
    // Sorting makes a fresh array, so listeners are notified even if the list already equals the
    // defaults.
    this._replace(alphabetical(this._defaults));
  }

  private _replace(next: string[]): void {
    // Listeners run inside `setValue`, before the new text is stored.
    this.setValue(next);
    this._persist();
  }

  private _persist(): void {
    this._doc.writeJson(this.value);
  }
}

export class SampleTypesNotifier extends TextListNotifier {
  static readonly key = 'edna_sample_types';

  constructor(prefs: PreferenceStore, clock?: Clock) {
    super(prefs, SampleTypesNotifier.key, defaultSampleTypes, clock);
  }
}

export class SampleUnitsNotifier extends TextListNotifier {
  static readonly key = 'edna_sample_units';

  constructor(prefs: PreferenceStore, clock?: Clock) {
    super(prefs, SampleUnitsNotifier.key, defaultSampleUnits, clock);
  }
}

export const sampleTypesProvider = entry(
  'sampleTypesProvider',
  (c) => new SampleTypesNotifier(c.platform.prefs, c.platform.clock),
);

export const sampleUnitsProvider = entry(
  'sampleUnitsProvider',
  (c) => new SampleUnitsNotifier(c.platform.prefs, c.platform.clock),
);
