// The UI's WOFF2 faces (made by scripts/copy-assets.mjs) draw the app's texts exactly as the
// full font files do: each character keeps its own glyph, so its width is unchanged.
import fs from 'node:fs';
import path from 'node:path';
import subsetFont from 'subset-font';
import { describe, expect, it } from 'vitest';
import { readFontMetrics } from '../services/ttf_metrics';
import { fontFaces } from './fonts';
import faces from './font_faces.json';

const appText = 'AZaz09 .,;:!?()[]"\'/@#%&*+-=_ — – ‘’ “” … → ← ↑ ↓ · ° ± µ 1.5 µL · 12 °C · 99 %';
const typedText = 'éÉüëŌ ñçøåß łřžő';

/** The face as TrueType, to read its glyphs (subsetting to every code point keeps them all). */
async function asTrueType(woff2: Buffer): Promise<Uint8Array> {
  let all = '';
  for (let c = 0x20; c < 0x3000; c++) all += String.fromCodePoint(c);
  return subsetFont(woff2, all, { targetFormat: 'truetype' });
}

function widths(bytes: Uint8Array, text: string): Record<string, number> {
  const metrics = readFontMetrics(bytes);
  return Object.fromEntries([...text].map((ch) => [ch, metrics.textWidth(ch, 1000)]));
}

describe('UI font subsets', () => {
  it('list the same faces the app declares', () => {
    expect(fontFaces.map((f) => f.file)).toEqual(faces.map((f) => f.file));
  });

  it.each(faces.map((f) => [f.file, f] as const))(
    '%s keeps every glyph the app shows',
    async (_file, face) => {
      const full = fs.readFileSync(path.resolve('node_modules', face.source));
      const subset = fs.readFileSync(path.resolve('public/fonts', face.file));
      expect(subset.subarray(0, 4).toString('latin1')).toBe('wOF2');
      const text = face.alphabet === 'text' ? appText + typedText : appText;
      expect(widths(await asTrueType(subset), text)).toEqual(widths(full, text));
    },
  );
});
