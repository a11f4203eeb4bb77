/*
 * Checks how a typed name is cut to its first word and one upper-case initial, and which first
 * names are refused. Since shortCollector passes the result of splitCollector to collectorLabel,
 * the tables for those two also cover its halves.
 */
import { describe, expect, it } from 'vitest';
import { collectorLabel, firstNameProblem, shortCollector, splitCollector } from './collector';

describe('shortCollector', () => {
  it.each([
    ['jane mary smith', 'jane S.'],
    ['Ann B.', 'Ann B.'],
    ['Ann', 'Ann'],
    ['   ', ''],
    ['Ann 123', 'Ann'],
    ["Ann o'neil", 'Ann O.'],
    ['Ann -lee', 'Ann L.'],
    ['  Zoë \t  émile ', 'Zoë É.'],
  ])('%j → %j', (full, short) => {
    expect(shortCollector(full)).toBe(short);
    // A short form must survive a second pass: "Ann B." splits into "Ann" and "B.", whose first
    // letter is B again.
    expect(shortCollector(short)).toBe(short);
  });
});

describe('splitCollector', () => {
  it.each([
    ['', { first: '', initial: '' }],
    [' Ann ', { first: 'Ann', initial: '' }],
    ['ann  van brown', { first: 'ann', initial: 'B' }],
  ])('%j', (full, parts) => {
    expect(splitCollector(full)).toEqual(parts);
  });
});

describe('collectorLabel', () => {
  // The initial is the first letter found, so "7" gives none and no full stop is added.
  it.each([
    ['  Ann Marie  ', 'b', 'Ann B.'],
    ['Ann', '', 'Ann'],
    ['Ann', '7', 'Ann'],
    ['   ', 'B', ''],
    ['ann', 'brown', 'ann B.'],
  ])('(%j, %j) → %j', (first, last, label) => {
    expect(collectorLabel(first, last)).toBe(label);
  });
});

describe('firstNameProblem', () => {
  it.each([
    ['   ', 'Enter your first name.'],
    ['Ann Marie', 'Just your first name — your last name’s initial goes in the next box.'],
    ['  Ann  ', null],
  ])('%j', (text, problem) => {
    expect(firstNameProblem(text)).toBe(problem);
  });
});
