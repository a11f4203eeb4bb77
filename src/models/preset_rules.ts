// The rules a lab's preset list must keep before it is stored, checked row by row so that
// each wrong row can be named with its reasons: a phone picks presets by id, so two with one
// id (or one without) would make a choice snap to another preset.
import { TypePreset } from './type_preset';

export interface PresetRowProblem {
  /** 1-based row number in the list. */
  row: number;
  id: string;
  problems: string[];
}

const fixedValuePattern = /^\d+(\.\d+)?$/;

function text(o: Record<string, unknown>, key: string): string {
  const v = o[key];
  return typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '';
}

/** The wrong rows of a list (an empty answer: every row is right). */
export function presetRowProblems(items: readonly unknown[]): PresetRowProblem[] {
  const out: PresetRowProblem[] = [];
  const firstRowOf = new Map<string, number>();
  items.forEach((item, i) => {
    const row = i + 1;
    if (typeof item !== 'object' || item === null || Array.isArray(item)) {
      out.push({ row, id: '', problems: ['This row is not a preset object.'] });
      return;
    }
    const o = item as Record<string, unknown>;
    const problems: string[] = [];
    try {
      TypePreset.fromJson(o);
    } catch (e) {
      problems.push((e as Error).message);
    }
    if (o.active !== undefined && o.active !== null && typeof o.active !== 'boolean') {
      problems.push('"active" must be true or false.');
    }
    const id = text(o, 'id');
    if (!id) problems.push('Give the preset an id.');
    else if (id !== o.id) problems.push('The id has white space around it.');
    else {
      const first = firstRowOf.get(id);
      if (first !== undefined) problems.push(`The id "${id}" is also the id of row ${first}.`);
      else firstRowOf.set(id, row);
    }
    if (!text(o, 'label')) problems.push('Give the preset a label.');
    if (!text(o, 'type')) problems.push('Enter the sample type.');
    const value = text(o, 'value');
    if (o.valueRequired === true) {
      if (value) problems.push('A preset whose value is entered each time has no fixed value.');
    } else if (value && !fixedValuePattern.test(value)) {
      // A fixed value may be empty, as the phone's own editor allows.
      problems.push('The fixed value must be a number, e.g. 250.');
    }
    if (problems.length) out.push({ row, id, problems });
  });
  return out;
}

/** The problems as lines of text, one per wrong row. */
export function presetProblemLines(problems: readonly PresetRowProblem[]): string[] {
  return problems.map(
    (p) => `Row ${p.row}${p.id ? ` (id "${p.id}")` : ''}: ${p.problems.join(' ')}`,
  );
}
