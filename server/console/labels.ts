// Kit labels: new kit IDs (a prefix and a running number), each with a QR code the phone's kit
// scanner reads, laid out for A4 sheets of 21 labels (3 across, 7 down, 63.5 × 38.1 mm).
import fs from 'node:fs';
import qrModule from 'pdfmake/js/qrEnc.js';
import { fontFile } from '../layout';

export interface LabelRequest {
  prefix: string;
  start: number;
  count: number;
  /** Digits of the running number, zero-padded. */
  digits: number;
  site: string;
  preset: string;
}

export class LabelError extends Error {}

/**
 * 2100 labels fill exactly 100 sheets of 21.
 */
export const MAX_LABELS = 2100;
/**
 * An empty prefix passes.
 */
const prefixPattern = /^[A-Za-z0-9._-]{0,24}$/;

/**
 * An empty body gives start 1, count 21 and 4 digits: IDs 0001 to 0021, one full sheet. A bad
 * value throws LabelError naming the key.
 */
export function readLabelRequest(body: Record<string, unknown>): LabelRequest {
  const int = (key: string, fallback: number, min: number, max: number) => {
    // Only a missing or null value takes the fallback, so a start of 0 is kept; the string "5" is
    // refused, not converted.
    const v = body[key] ?? fallback;
    if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) {
      throw new LabelError(`"${key}" must be a whole number from ${min} to ${max}`);
    }
    return v;
  };
  const text = (key: string, max: number) => {
    const v = body[key] ?? '';
    // The length is checked before trimming, so surrounding spaces count towards the limit.
    if (typeof v !== 'string' || v.length > max || v.includes('\u0000')) {
      throw new LabelError(`"${key}" must be a text of up to ${max} characters`);
    }
    return v.trim();
  };
  const prefix = text('prefix', 24);
  if (!prefixPattern.test(prefix)) {
    throw new LabelError('The prefix holds letters, digits, ".", "_" and "-" only');
  }
  return {
    prefix,
    start: int('start', 1, 0, 99_999_999),
    count: int('count', 21, 1, MAX_LABELS),
    digits: int('digits', 4, 1, 8),
    site: text('site', 80),
    preset: text('preset', 64),
  };
}

/**
 * Padding never shortens a number: prefix "K-", start 9999, count 2 and 4 digits give K-9999 and
 * K-10000.
 */
export function kitIds(r: LabelRequest): string[] {
  return Array.from(
    { length: r.count },
    (_, i) => r.prefix + String(r.start + i).padStart(r.digits, '0'),
  );
}

/** The kit payload of one label: query pairs the phone's kit scanner reads. */
export function kitPayload(kitId: string, site: string, preset: string): string {
  // Values are encoded so that "&" or "=" in a site name can't split a pair: "Lake & Hill" becomes
  // Lake%20%26%20Hill.
  const pairs = [`kit_id=${encodeURIComponent(kitId)}`];
  if (site) pairs.push(`site_name=${encodeURIComponent(site)}`);
  if (preset) pairs.push(`preset=${encodeURIComponent(preset)}`);
  return pairs.join('&');
}

const qrEnc = 'measure' in qrModule ? qrModule : qrModule.default;

/**
 * Millimetres to PDF points, 72 to the inch: 25.4 mm gives 72.
 */
const mm = (v: number) => (v * 72) / 25.4;
/**
 * In millimetres. Rows touch, only columns have a gap; 2 × 15.15 + 7 × 38.1 makes the 297 of A4's
 * height.
 */
const SHEET = { across: 3, down: 7, width: 63.5, height: 38.1, top: 15.15, left: 7.25, gapX: 2.54 };

let fonts: { normal: Uint8Array; bold: Uint8Array } | null = null;
function labelFonts() {
  if (!fonts) {
    const read = (p: string) => new Uint8Array(fs.readFileSync(fontFile(p)));
    fonts = {
      normal: read('@expo-google-fonts/poppins/400Regular/Poppins_400Regular.ttf'),
      bold: read('@expo-google-fonts/poppins/600SemiBold/Poppins_600SemiBold.ttf'),
    };
  }
  return fonts;
}

/**
 * A label's QR code at (x, y) on its page: pdfmake's own modules, drawn as one path rather than
 * a vector each, which held over a gigabyte for a full sheet. Paths are not moved by the layout,
 * so they are placed where the column starts.
 */
export function qrColumn(payload: string, x: number, y: number): object {
  const [background, ...dark] = qrEnc.measure({ qr: payload, fit: mm(30), eccLevel: 'M' })._canvas;
  const parts: string[] = [];
  for (let i = 0; i < dark.length;) {
    // A row's touching modules as one rectangle.
    const first = dark[i];
    let w = first.w;
    for (i++; i < dark.length && dark[i].y === first.y && dark[i].x === first.x + w; i++) {
      w += dark[i].w;
    }
    parts.push(`M${x + first.x} ${y + first.y}h${w}v${first.h}h${-w}Z`);
  }
  const modules = { type: 'path', d: parts.join(''), lineWidth: 0, color: dark[0]?.color };
  return { width: mm(30), canvas: [background, ...(dark.length ? [modules] : [])] };
}

/** The label sheet as PDF bytes. */
export async function labelSheet(r: LabelRequest, projectCode: string): Promise<Uint8Array> {
  const perPage = SHEET.across * SHEET.down;
  const content: object[] = [];
  kitIds(r).forEach((kitId, i) => {
    const slot = i % perPage;
    const x = mm(SHEET.left + (slot % SHEET.across) * (SHEET.width + SHEET.gapX));
    const y = mm(SHEET.top + Math.floor(slot / SHEET.across) * SHEET.height);
    const lines: object[] = [{ text: kitId, bold: true, fontSize: 10 }];
    if (r.site) lines.push({ text: r.site, fontSize: 7 });
    if (r.preset) lines.push({ text: r.preset, fontSize: 7 });
    lines.push({ text: projectCode, fontSize: 6, color: '#41515E' });
    if (slot === 0 && i > 0) content.push({ text: '', pageBreak: 'before' });
    content.push({
      absolutePosition: { x: x + mm(3), y: y + mm(4) },
      columns: [
        qrColumn(kitPayload(kitId, r.site, r.preset), x + mm(3), y + mm(4)),
        { width: mm(27), stack: lines, margin: [mm(1.5), mm(2), 0, 0] },
      ],
    });
  });
  const { default: pdfMake } = await import('pdfmake');
  pdfMake.setUrlAccessPolicy(() => false);
  pdfMake.setLocalAccessPolicy?.(() => false);
  pdfMake.setFonts({ Poppins: labelFonts() });
  return pdfMake
    .createPdf({
      pageSize: 'A4',
      pageMargins: [0, 0, 0, 0],
      info: { title: `Kit labels ${projectCode}` },
      defaultStyle: { font: 'Poppins' },
      content,
    })
    .getBuffer();
}
