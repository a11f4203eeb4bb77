// Advance widths and line height read straight from a TrueType file, for the few places where
// the packing slip must size a shape around a text before the PDF writer lays it out.

export interface FontMetrics {
  /** Width of the text in points at the given size (no kerning). */
  textWidth(text: string, size: number): number;
  /** Height of one line in points, as the PDF writer sets it (ascender to descender). */
  lineHeight(size: number): number;
  /** Whether the font has a glyph for the code point. */
  covers(codePoint: number): boolean;
}

function tableOffsets(view: DataView): Map<string, number> {
  const count = view.getUint16(4);
  const tables = new Map<string, number>();
  for (let i = 0; i < count; i++) {
    const at = 12 + i * 16;
    const tag = String.fromCharCode(
      view.getUint8(at),
      view.getUint8(at + 1),
      view.getUint8(at + 2),
      view.getUint8(at + 3),
    );
    tables.set(tag, view.getUint32(at + 8));
  }
  return tables;
}

/** A code point → glyph lookup from a format 4 or format 12 subtable of "cmap". */
function glyphLookup(view: DataView, cmap: number): (code: number) => number {
  const count = view.getUint16(cmap + 2);
  let format4 = -1;
  let format12 = -1;
  for (let i = 0; i < count; i++) {
    const at = cmap + 4 + i * 8;
    const platform = view.getUint16(at);
    const encoding = view.getUint16(at + 2);
    const sub = cmap + view.getUint32(at + 4);
    const format = view.getUint16(sub);
    const unicode = platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10));
    if (!unicode) continue;
    if (format === 12) format12 = sub;
    if (format === 4 && format4 < 0) format4 = sub;
  }
  if (format12 >= 0) {
    const groups = view.getUint32(format12 + 12);
    return (code) => {
      for (let g = 0; g < groups; g++) {
        const at = format12 + 16 + g * 12;
        const start = view.getUint32(at);
        const end = view.getUint32(at + 4);
        if (code >= start && code <= end) return view.getUint32(at + 8) + code - start;
      }
      return 0;
    };
  }
  if (format4 >= 0) {
    const segments = view.getUint16(format4 + 6) / 2;
    const ends = format4 + 14;
    const starts = ends + segments * 2 + 2;
    const deltas = starts + segments * 2;
    const ranges = deltas + segments * 2;
    return (code) => {
      for (let s = 0; s < segments; s++) {
        if (code > view.getUint16(ends + s * 2)) continue;
        const start = view.getUint16(starts + s * 2);
        if (code < start) return 0;
        const delta = view.getInt16(deltas + s * 2);
        const rangeAt = ranges + s * 2;
        const range = view.getUint16(rangeAt);
        if (range === 0) return (code + delta) & 0xffff;
        const glyph = view.getUint16(rangeAt + range + (code - start) * 2);
        return glyph === 0 ? 0 : (glyph + delta) & 0xffff;
      }
      return 0;
    };
  }
  throw new Error('The font has no Unicode character map.');
}

/** Reads the metrics of a TrueType font; throws when the file is not one. */
export function readFontMetrics(bytes: Uint8Array): FontMetrics {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  try {
    const tables = tableOffsets(view);
    const head = tables.get('head');
    const hhea = tables.get('hhea');
    const hmtx = tables.get('hmtx');
    const cmap = tables.get('cmap');
    if (head === undefined || hhea === undefined || hmtx === undefined || cmap === undefined) {
      throw new Error('missing tables');
    }
    const unitsPerEm = view.getUint16(head + 18);
    const ascender = view.getInt16(hhea + 4);
    const descender = view.getInt16(hhea + 6);
    const metricsCount = view.getUint16(hhea + 34);
    const glyphOf = glyphLookup(view, cmap);
    const advance = (glyph: number) => view.getUint16(hmtx + Math.min(glyph, metricsCount - 1) * 4);
    return {
      textWidth(text, size) {
        let units = 0;
        for (const ch of text) units += advance(glyphOf(ch.codePointAt(0) ?? 0));
        return (units / unitsPerEm) * size;
      },
      lineHeight(size) {
        return ((ascender - descender) / unitsPerEm) * size;
      },
      covers(codePoint) {
        return glyphOf(codePoint) !== 0;
      },
    };
  } catch (error) {
    if (
      error instanceof RangeError ||
      (error instanceof Error && error.message === 'missing tables')
    ) {
      throw new Error('The font file is not a readable TrueType font.', { cause: error });
    }
    throw error;
  }
}
