// The kit labels' QR codes: one path per label, covering exactly the modules of the QR node
// the labels always had (M error correction, 30 mm fit), at the label's place.
import qrModule from 'pdfmake/js/qrEnc.js';
import { describe, expect, it } from 'vitest';
import { kitPayload, qrColumn } from './labels';

const qrEnc = 'measure' in qrModule ? qrModule : qrModule.default;

/** The 1 × 1 cells a path of axis-aligned rectangles ("MxyhWvHh-WZ") covers. */
function cells(d: string): Set<string> {
  const out = new Set<string>();
  for (const m of d.matchAll(/M([\d.-]+) ([\d.-]+)h([\d.-]+)v([\d.-]+)h([\d.-]+)Z/g)) {
    const [x, y, w, h, back] = m.slice(1).map(Number);
    expect(back).toBe(-w);
    for (let i = 0; i < w; i++) for (let j = 0; j < h; j++) out.add(`${x + i},${y + j}`);
  }
  return out;
}

describe('kit label QR codes', () => {
  it.each([
    ['a short kit ID', kitPayload('K-1', '', '')],
    ['site and preset', kitPayload('RIV-0001', 'Creek A & B', 'water')],
    ['a long payload', kitPayload('LONG-'.repeat(4) + '99999999', 'x'.repeat(80), 'p'.repeat(64))],
  ])('cover the same modules as pdfmake draws: %s', (_name, payload) => {
    const [x, y] = [20, 30];
    const column = qrColumn(payload, x, y) as {
      canvas: { type: string; d?: string; x?: number; w?: number; color?: string }[];
    };
    const [background, ...dark] = qrEnc.measure({
      qr: payload,
      fit: (30 * 72) / 25.4,
      eccLevel: 'M',
    })._canvas;
    expect(column.canvas[0]).toEqual(background);
    expect(column.canvas).toHaveLength(2);
    const path = column.canvas[1];
    expect(path).toMatchObject({ type: 'path', color: '#000' });
    const want = new Set<string>();
    for (const r of dark) {
      for (let i = 0; i < r.w; i++) {
        for (let j = 0; j < r.h; j++) want.add(`${x + r.x + i},${y + r.y + j}`);
      }
    }
    expect(cells(path.d!)).toEqual(want);
  });
});
