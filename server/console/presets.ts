// Setting a preset list from the console or the command line: every row is checked first,
// and a list with any wrong row is refused whole, naming each.
import {
  presetProblemLines,
  presetRowProblems,
  type PresetRowProblem,
} from '../../src/models/preset_rules';
import type { JsonObject } from '../../src/models/json';
import type { ConsoleStore } from './store';

export class PresetsRefused extends Error {
  constructor(readonly rows: PresetRowProblem[]) {
    super(
      rows.length
        ? `The preset list was not stored: ${rows.length} wrong row${rows.length === 1 ? '' : 's'}.\n` +
            presetProblemLines(rows).join('\n')
        : 'Presets: expected an array of presets.',
    );
  }
}

/** The rows of a list as given: an array, or an object with a "presets" array. */
export function presetItems(list: unknown): unknown[] {
  const items = Array.isArray(list)
    ? list
    : typeof list === 'object' && list !== null
      ? (list as { presets?: unknown }).presets
      : null;
  if (!Array.isArray(items)) throw new PresetsRefused([]);
  return items;
}

export async function setPresets(
  store: ConsoleStore,
  actor: string,
  code: string | null,
  list: unknown,
): Promise<JsonObject> {
  const items = presetItems(list);
  const rows = presetRowProblems(items);
  if (rows.length) throw new PresetsRefused(rows);
  return store.setPresets(code, items, (saved) => ({
    actor,
    action: 'presets-set',
    target: code ?? 'organisation',
    detail: { version: saved.version ?? 0, presets: items.length },
  }));
}
