import { describe, expect, it } from 'vitest';
import { visibleText } from './visible_text';

describe('visibleText', () => {
  it.each([
    ['KIT-\u202E0100-A', 'KIT-[U+202E]0100-A'],
    ['\u202Aa\u202Bb\u202Cc\u202Dd', '[U+202A]a[U+202B]b[U+202C]c[U+202D]d'],
    ['\u2066x\u2067y\u2068z\u2069', '[U+2066]x[U+2067]y[U+2068]z[U+2069]'],
    // Right-to-left letters, marks and neighbours of the ranges are text, left as they are.
    ['נהר ירוק', 'נהר ירוק'],
    ['a\u200Fb\u2029c\u2065d\u206Ae\u202F', 'a\u200Fb\u2029c\u2065d\u206Ae\u202F'],
    ['', ''],
  ])('shows %j as %j', (given, shown) => {
    expect(visibleText(given)).toBe(shown);
  });
});
