// Which presets the sample type picker lists: a long lab list opens a search instead of a
// drop-down of thousands, and only the first matches are drawn.
import type { PresetItem } from './entry_sample';

/** Lists up to this many presets keep the plain drop-down. */
export const SELECT_UP_TO = 12;
/** Choices drawn at most; typing narrows the rest down. */
export const PICKER_SHOWS = 50;

/** Lower case without accents, so "eau" finds "Éau" and "Eau". */
export function foldText(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

export interface PresetMatches {
  /** The choices to draw, with a group's heading before its first drawn choice. */
  readonly shown: readonly PresetItem[];
  /** Choices that match, drawn or not. */
  readonly matched: number;
  /** Choices in the whole list. */
  readonly total: number;
}

/** The choices whose label or id holds every word of the query, ignoring case and accents. */
export function presetMatches(items: readonly PresetItem[], query: string): PresetMatches {
  const words = foldText(query).split(/\s+/).filter(Boolean);
  const shown: PresetItem[] = [];
  let heading: PresetItem | null = null;
  let matched = 0;
  let drawn = 0;
  let total = 0;
  for (const i of items) {
    if (i.heading) {
      heading = i;
      continue;
    }
    total++;
    if (words.length > 0) {
      const text = foldText(`${i.label} ${i.value}`);
      if (!words.every((w) => text.includes(w))) continue;
    }
    matched++;
    if (drawn === PICKER_SHOWS) continue;
    if (heading) {
      shown.push(heading);
      heading = null;
    }
    shown.push(i);
    drawn++;
  }
  return { shown, matched, total };
}
