// The collector's name in its short form ("Ann B."): built from what the user types
// and checked before it is saved.

const whiteSpace = /\s+/;
const letter = /\p{L}/u;

export interface CollectorParts {
  first: string;
  /** Upper-case initial of the last name, or empty. */
  initial: string;
}

function initialLetter(text: string): string {
  const m = letter.exec(text);
  return m ? m[0].toUpperCase() : '';
}

function words(text: string): string[] {
  return text
    .trim()
    .split(whiteSpace)
    .filter((w) => w !== '');
}

/** First word and the initial of the last word of a full name. */
export function splitCollector(fullName: string): CollectorParts {
  const parts = words(fullName);
  if (parts.length === 0) return { first: '', initial: '' };
  if (parts.length === 1) return { first: parts[0], initial: '' };
  return { first: parts[0], initial: initialLetter(parts[parts.length - 1]) };
}

/** "Ann" + "brown" → "Ann B."; the first name keeps the case it was typed in. */
export function collectorLabel(firstName: string, last: string): string {
  const word = words(firstName)[0] ?? '';
  if (word === '') return '';
  const initial = initialLetter(last);
  return initial === '' ? word : `${word} ${initial}.`;
}

/** The short form of a full name; idempotent. */
export function shortCollector(fullName: string): string {
  const { first, initial } = splitCollector(fullName);
  return collectorLabel(first, initial);
}

export function firstNameProblem(text: string): string | null {
  const t = text.trim();
  if (t === '') return 'Enter your first name.';
  if (whiteSpace.test(t)) {
    return 'Just your first name — your last name’s initial goes in the next box.';
  }
  return null;
}
