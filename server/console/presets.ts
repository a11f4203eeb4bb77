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

/** The longest text a preset may hold in any of its fields. */
export const MAX_PRESET_TEXT = 200;

const TEXT_FIELDS: readonly [string, string][] = [
  ['id', 'The id'],
  ['label', 'The label'],
  ['type', 'The sample type'],
  ['unit', 'The unit'],
  ['value', 'The fixed value'],
];

// NUL and the other C0 controls but tab: nothing a phone can show (and PostgreSQL stores no NUL).
// eslint-disable-next-line no-control-regex
const controlCharacter = /[\u0000-\u0008\u000a-\u001f]/;

/** Each row's texts that are too long or hold control characters, beside the phone's rules. */
function textProblems(items: readonly unknown[]): PresetRowProblem[] {
  const out: PresetRowProblem[] = [];
  items.forEach((item, i) => {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) return;
    const o = item as Record<string, unknown>;
    const problems: string[] = [];
    for (const [key, name] of TEXT_FIELDS) {
      const v = o[key];
      if (typeof v !== 'string') continue;
      if (v.length > MAX_PRESET_TEXT) {
        problems.push(`${name} is longer than ${MAX_PRESET_TEXT} characters.`);
      }
      if (controlCharacter.test(v)) {
        problems.push(`${name} holds a control character (a line break or NUL, say).`);
      }
    }
    if (problems.length) {
      const id = typeof o.id === 'string' ? o.id.trim().slice(0, 40) : '';
      out.push({ row: i + 1, id, problems });
    }
  });
  return out;
}

/** Every wrong row of a list, with all its reasons, in row order. */
export function presetListProblems(items: readonly unknown[]): PresetRowProblem[] {
  const byRow = new Map<number, PresetRowProblem>();
  for (const p of [...presetRowProblems(items), ...textProblems(items)]) {
    const had = byRow.get(p.row);
    if (had) had.problems.push(...p.problems);
    else byRow.set(p.row, { ...p, problems: [...p.problems] });
  }
  return [...byRow.values()].sort((a, b) => a.row - b.row);
}

export async function setPresets(
  store: ConsoleStore,
  actor: string,
  code: string | null,
  list: unknown,
): Promise<JsonObject> {
  const items = presetItems(list);
  const rows = presetListProblems(items);
  if (rows.length) throw new PresetsRefused(rows);
  return store.setPresets(code, items, (saved) => ({
    actor,
    action: 'presets-set',
    target: code ?? 'organisation',
    detail: { version: saved.version ?? 0, presets: items.length },
  }));
}
