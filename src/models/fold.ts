// Text folded for finding, not for showing: case and accents dropped, so "Ōtaki", "otaki" and
// "ŌTAKI" are one text. The same function on phone and lab, so both find the same things.

/** `text` without accents (any combining mark) and in lower case, whatever the script. */
export function fold(text: string): string {
  // Compatibility decomposition also takes ligatures and full-width forms apart ("ﬁ", "Ａ").
  return text.normalize('NFKD').replace(/\p{M}/gu, '').toLocaleLowerCase('und');
}
