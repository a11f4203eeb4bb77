// Text folded for finding, not for showing: case and accents dropped, so "Ōtaki", "otaki" and
// "ŌTAKI" are one text. The same function on phone and lab, so both find the same things.

// eslint-disable-next-line no-control-regex -- every ASCII character, controls included
const ASCII = /^[\x00-\x7f]*$/;

/** `text` without accents (any combining mark) and in lower case, whatever the script. */
export function fold(text: string): string {
  // Most texts are plain ASCII, which decomposition leaves as it is: the cheap way for them.
  if (ASCII.test(text)) return text.toLowerCase();
  // Compatibility decomposition also takes ligatures and full-width forms apart ("ﬁ", "Ａ").
  return text.normalize('NFKD').replace(/\p{M}/gu, '').toLocaleLowerCase('und');
}
