// Which of the lab's presets the Settings list draws: all of a short list, the matches of a
// search in a long one, and at most a screenful or so of rows.
import type { TypePreset } from '../../models/type_preset';

/** Lists this short are open when Settings is shown; longer ones start closed. */
export const OPEN_UP_TO = 8;
/** From this length on, the list has a search field. */
export const SEARCH_FROM = 10;
/** Rows drawn at most; a search narrows the rest down. */
export const SHOWN_AT_MOST = 50;

/** The presets whose label, type or unit holds every word of the query (any case). */
export function labPresetMatches(
  presets: readonly TypePreset[],
  query: string,
): { shown: TypePreset[]; matched: number } {
  const words = query.toLowerCase().split(/\s+/).filter(Boolean);
  const matches =
    words.length === 0
      ? presets
      : presets.filter((p) => {
          const text = `${p.label} ${p.type} ${p.unit}`.toLowerCase();
          return words.every((w) => text.includes(w));
        });
  return { shown: matches.slice(0, SHOWN_AT_MOST), matched: matches.length };
}
