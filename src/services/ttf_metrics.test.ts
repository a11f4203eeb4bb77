/*
 * Checks the font reader on a real font and on bytes that are none; the font is parsed while the
 * suite is collected, before its tests run.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { readFontMetrics } from './ttf_metrics';

const font = (name: string) => new Uint8Array(fs.readFileSync(`public/fonts/${name}`));

describe('readFontMetrics', () => {
  const bold = readFontMetrics(font('Poppins-SemiBold.ttf'));

  it('adds advance widths per character and scales with the size', () => {
    const a = bold.textWidth('A', 10);
    expect(a).toBeGreaterThan(4);
    expect(a).toBeLessThan(10);
    expect(bold.textWidth('AAA', 10)).toBeCloseTo(3 * a, 9);
    expect(bold.textWidth('A', 20)).toBeCloseTo(2 * a, 9);
    expect(bold.textWidth('RECEIVED', 7.5)).toBeGreaterThan(bold.textWidth('SENT', 7.5));
  });

  it('gives the line height the PDF writer uses (ascender to descender)', () => {
    // 14 points at size 10 means that ascender less descender is 1.4 em.
    expect(bold.lineHeight(10)).toBeCloseTo(14, 6);
  });

  // Empty bytes fail on the first read past the end; 64 zeros give a table count of 0, so the
  // required tables are missing.
  it.each([
    ['empty', new Uint8Array(0)],
    ['zeros', new Uint8Array(64)],
    ['a PNG', new Uint8Array(fs.readFileSync('public/images/orvessa-logo.png'))],
  ])('refuses %s bytes with a clear message', (_label, bytes) => {
    expect(() => readFontMetrics(bytes)).toThrow(/not a readable TrueType font/);
  });
});
