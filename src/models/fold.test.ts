/*
 * Pins fold on composed and decomposed accents, a ligature, a full-width letter, Greek and Chinese
 * text, and an ASCII code whose digits and punctuation must survive.
 */
import { describe, expect, it } from 'vitest';
import { fold } from './fold';

describe('fold', () => {
  it.each([
    ['Ōtaki', 'otaki'],
    ['ōtaki', 'otaki'],
    ['Ängsmark', 'angsmark'],
    ['Zoe Müller', 'zoe muller'],
    ['ZOË', 'zoe'],
    // Already decomposed input folds the same as composed.
    ['O\u0304taki', 'otaki'],
    ['Ｅ\uFB01', 'efi'],
    ['İzmir', 'izmir'],
    ['Ελλάδα', 'ελλαδα'],
    ['溪流 A', '溪流 a'],
    ['eDNA-00%_1', 'edna-00%_1'],
  ])('%s → %s', (text, folded) => {
    expect(fold(text)).toBe(folded);
  });
});
