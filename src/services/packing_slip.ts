// The packing slip that goes into the box: a PDF naming the shipment and project, listing every
// sample, with signature blocks for the packer and the laboratory. Built on a background worker.
import { countSites, fmtCounts, fmtDateTime } from '../models/formatting';
import type { JsonObject } from '../models/json';
import { Project } from '../models/project';
import { Sample } from '../models/sample';
import { SampleBatch } from '../models/sample_batch';
import { utcTimeStamp } from '../models/time_stamp';
import type { AssetBundle } from '../platform/files/types';
import type { BackgroundJob, BackgroundRunner } from '../platform/worker/types';
import { packingSlipDetails, packingSlipRow } from './packing_slip_texts';
import { readFontMetrics, type FontMetrics } from './ttf_metrics';

export {
  packingSlipDetails,
  packingSlipFilename,
  packingSlipRow,
  type DetailPair,
} from './packing_slip_texts';

/** A font the slip falls back to for characters Poppins lacks, under its own family name. */
export interface SlipFallbackFont {
  name: string;
  normal: Uint8Array;
  /** The same bytes as `normal` where the font comes in one weight only. */
  bold: Uint8Array;
}

interface FallbackSource {
  name: string;
  normal: string;
  bold?: string;
  /** Loaded only when a character still missing is one of these (a large font). */
  only?: RegExp;
}

const cjkCharacter =
  /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\u3000-\u303f\uff00-\uffef]/u;

export class PackingSlipAssets {
  static readonly regularFontPath = 'fonts/Poppins-Regular.ttf';
  static readonly semiBoldFontPath = 'fonts/Poppins-SemiBold.ttf';
  static readonly logoPath = 'images/orvessa-logo.png';
  /** In the order they are tried for a character. */
  static readonly fallbackSources: readonly FallbackSource[] = [
    {
      name: 'NotoSans',
      normal: 'fonts/NotoSans-Regular.ttf',
      bold: 'fonts/NotoSans-SemiBold.ttf',
    },
    { name: 'NotoSansCJK', normal: 'fonts/NotoSansSC-Regular.ttf', only: cjkCharacter },
    { name: 'NotoEmoji', normal: 'fonts/NotoEmoji-Regular.ttf' },
    { name: 'NotoSansSymbols', normal: 'fonts/NotoSansSymbols-Regular.ttf' },
  ];

  readonly regularFont: Uint8Array;
  readonly semiBoldFont: Uint8Array;
  readonly logo: Uint8Array;
  readonly fallbackFonts: readonly SlipFallbackFont[];

  constructor(f: {
    regularFont: Uint8Array;
    semiBoldFont: Uint8Array;
    logo: Uint8Array;
    fallbackFonts?: readonly SlipFallbackFont[];
  }) {
    this.regularFont = f.regularFont;
    this.semiBoldFont = f.semiBoldFont;
    this.logo = f.logo;
    this.fallbackFonts = f.fallbackFonts ?? [];
  }

  /**
   * Loads the two fonts and the logo, in that order; a missing file fails the load. Then the
   * fallback fonts that `text` (the slip's own characters, see packingSlipText) needs: one that
   * cannot be loaded or read is left out, and its characters print as code points.
   */
  static async load(bundle: AssetBundle, text = ''): Promise<PackingSlipAssets> {
    const regularFont = await bundle.load(PackingSlipAssets.regularFontPath);
    const semiBoldFont = await bundle.load(PackingSlipAssets.semiBoldFontPath);
    const logo = await bundle.load(PackingSlipAssets.logoPath);
    const primary = new SlipFontFamily('Poppins', [regularFont, semiBoldFont]);
    let missing = [...new Set(drawnCodePoints(text))].filter((c) => !primary.covers(c));
    const fallbackFonts: SlipFallbackFont[] = [];
    for (const source of PackingSlipAssets.fallbackSources) {
      const only = source.only;
      if (missing.length === 0) break;
      if (only !== undefined && !missing.some((c) => only.test(String.fromCodePoint(c)))) continue;
      const font = await loadFallback(bundle, source);
      if (font === null) continue;
      const family = new SlipFontFamily(font.name, [font.normal, font.bold]);
      const left = missing.filter((c) => !family.covers(c));
      if (left.length < missing.length) fallbackFonts.push(font);
      missing = left;
    }
    return new PackingSlipAssets({ regularFont, semiBoldFont, logo, fallbackFonts });
  }
}

/** A fallback font's files, or null when one is missing (not cached yet offline) or unreadable. */
async function loadFallback(
  bundle: AssetBundle,
  source: FallbackSource,
): Promise<SlipFallbackFont | null> {
  try {
    const normal = await bundle.load(source.normal);
    const bold = source.bold === undefined ? normal : await bundle.load(source.bold);
    // Read once here, so a broken file is left out instead of failing the slip later.
    new SlipFontFamily(source.name, [normal, bold]).covers(0x20);
    return { name: source.name, normal, bold };
  } catch {
    return null;
  }
}

/** A font family of the slip: a character is its own when every face (weight) has a glyph. */
export class SlipFontFamily {
  readonly faces: readonly FontMetrics[];
  private readonly _known = new Map<number, boolean>();

  constructor(
    readonly name: string,
    faces: readonly (Uint8Array | FontMetrics)[],
  ) {
    const read = new Map<Uint8Array, FontMetrics>();
    this.faces = faces.map((f) => {
      if (!(f instanceof Uint8Array)) return f;
      const metrics = read.get(f) ?? readFontMetrics(f);
      read.set(f, metrics);
      return metrics;
    });
  }

  covers(codePoint: number): boolean {
    let known = this._known.get(codePoint);
    if (known === undefined) {
      known = this.faces.every((f) => f.covers(codePoint));
      this._known.set(codePoint, known);
    }
    return known;
  }
}

/** Every user-typed text the slip prints, for choosing the fallback fonts it needs. */
export function packingSlipText(
  batch: SampleBatch,
  project: Project | null,
  samples: readonly Sample[],
): string {
  const parts = [batch.id, batch.packedBy];
  for (const column of packingSlipDetails(batch, project)) {
    for (const [, value] of column) parts.push(value);
  }
  samples.forEach((s, i) => parts.push(...packingSlipRow(i, s)));
  return parts.join('\n');
}

const midnight = '#00253D';
const indigo = '#5155CC';
const muted = '#575F71';
const sky = '#249FDA';
const success = '#198754';
const white = '#FFFFFF';
const rowShade = '#F1F5F6';

const mm = (v: number) => (v * 72) / 25.4;

const page = { left: 14, right: 14, top: 11, bottom: 9, width: 210 };
const contentWidth = page.width - page.left - page.right; // 182
const headerBand = 7;
const footerGap = 4;
const footerSize = 7;

interface TextStyle {
  fontSize: number;
  bold: boolean;
  color: string;
}

function style(size: number, opts: { bold?: boolean; color?: string } = {}): TextStyle {
  return { fontSize: size, bold: opts.bold ?? false, color: opts.color ?? midnight };
}

const tableColumns: readonly [header: string, width: number][] = [
  ['#', 8],
  ['Kit ID', 27],
  ['Site', 35],
  ['Collected', 24],
  ['Type', 20],
  ['Value', 16],
  ['Rep', 9],
  ['Lat, Long', 27],
  ['Notes', 16],
];

const cellPadX = 1.5;
const cellPadY = 1.3;

function statusColour(batch: SampleBatch): string {
  if (batch.status === 'received') return success;
  if (batch.status === 'sent') return sky;
  return muted;
}

const badgeSize = 7.5;

function badgeWidth(label: string, bold: FontMetrics): number {
  return bold.textWidth(label, badgeSize) + mm(3 * 2);
}

function badge(label: string, colour: string, bold: FontMetrics): object {
  const size = badgeSize;
  const width = badgeWidth(label, bold);
  const textHeight = bold.lineHeight(size);
  const height = textHeight + mm(1 * 2);
  return {
    stack: [
      {
        canvas: [
          {
            type: 'rect',
            x: 0,
            y: 0,
            w: width,
            h: height,
            r: Math.min(mm(3), height / 2),
            color: colour,
          },
        ],
      },
      // Drawn over the shape: pulled up by the shape's height less the top padding.
      {
        text: label,
        ...style(size, { bold: true, color: white }),
        alignment: 'center',
        margin: [0, -height + mm(1), 0, mm(1)],
      },
    ],
    verticalAlignment: 'middle',
  };
}

const noRules = {
  hLineWidth: () => 0,
  vLineWidth: () => 0,
  paddingLeft: () => 0,
  paddingRight: () => 0,
  paddingTop: () => 0,
  paddingBottom: () => 0,
};

function samplesTable(samples: readonly Sample[]): object {
  const header = tableColumns.map(([title]) => ({
    text: title,
    ...style(7.5, { bold: true, color: white }),
  }));
  const rows = samples.map((s, i) => packingSlipRow(i, s).map((text) => ({ text, ...style(7.8) })));
  return {
    table: {
      headerRows: 1,
      dontBreakRows: true,
      // Fixed widths exclude the padding, so subtract it to keep the outer widths.
      widths: tableColumns.map(([, w]) => mm(w - cellPadX * 2)),
      body: [header, ...rows],
    },
    layout: {
      hLineWidth: () => 0,
      vLineWidth: () => 0,
      paddingLeft: () => mm(cellPadX),
      paddingRight: () => mm(cellPadX),
      paddingTop: () => mm(cellPadY),
      paddingBottom: () => mm(cellPadY),
      fillColor: (row: number) => (row === 0 ? indigo : (row - 1) % 2 === 1 ? rowShade : null),
    },
  };
}

function signatureBlock(title: string, name: string, width: number, regular: FontMetrics): object {
  const labelWidth = 18;
  // Label and value sit on one bottom line although their sizes differ.
  const lift = regular.lineHeight(9) - regular.lineHeight(8.5);
  const line = (label: string, value: string) => ({
    columns: [
      {
        width: mm(labelWidth),
        text: label,
        ...style(8.5, { color: muted }),
        margin: [0, lift, 0, 0],
      },
      {
        width: '*',
        stack: [
          { text: value.length > 0 ? value : ' ', ...style(9), margin: [mm(1), 0, 0, 0] },
          {
            canvas: [
              {
                type: 'line',
                x1: 0,
                y1: 0,
                x2: mm(width - labelWidth),
                y2: 0,
                lineWidth: mm(0.2),
                lineColor: muted,
              },
            ],
          },
        ],
      },
    ],
    // columnGap is inherited; the outer row's gap must not open up inside a line.
    columnGap: 0,
    margin: [0, mm(3.2), 0, 0],
  });
  return {
    width: '*',
    stack: [
      { text: title, ...style(8.5, { bold: true }) },
      line('Name', name),
      line('Signature', ''),
      line('Date', ''),
    ],
  };
}

const variationSelector = /^[\uFE0E\uFE0F]$/u;
// Kept in the font of the characters around them where it has them, so a run is not cut at
// every blank or accent.
const joining = /^[\p{Zs}\p{M}\u200C\u200D]$/u;

function codePointText(code: number): string {
  return `[U+${code.toString(16).toUpperCase().padStart(4, '0')}]`;
}

/** The code points of a text that are drawn: not control characters or style selectors. */
function drawnCodePoints(text: string): number[] {
  const out: number[] = [];
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? 0;
    if (code >= 0x20 && !variationSelector.test(ch)) out.push(code);
  }
  return out;
}

/** A stretch of text drawn in one font family. */
export interface TextRun {
  text: string;
  font: string;
}

/**
 * A text split into runs, each in the first family (primary first) that can draw its
 * characters. A character none can draw is written as its code point in brackets ("[U+6C34]")
 * in the primary font, so the paper in the box never shows an empty box where the phone's data
 * has a character. Line breaks and tabs stay; emoji style selectors draw nothing.
 */
export function printableRuns(text: string, families: readonly SlipFontFamily[]): TextRun[] {
  const runs: TextRun[] = [];
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? 0;
    if (variationSelector.test(ch)) continue;
    const last = runs.at(-1);
    const lastFamily = families.find((f) => f.name === last?.font);
    let family: SlipFontFamily | undefined;
    let chars = ch;
    if (code < 0x20) family = lastFamily ?? families[0];
    else if (lastFamily !== undefined && joining.test(ch) && lastFamily.covers(code)) {
      family = lastFamily;
    } else {
      family = families.find((f) => f.covers(code));
      if (family === undefined) {
        family = families[0];
        chars = codePointText(code);
      }
    }
    if (last !== undefined && last.font === family.name) last.text += chars;
    else runs.push({ text: chars, font: family.name });
  }
  return runs;
}

/** The text alone in the primary font, or its runs as pdfmake text pieces with their fonts. */
function printableText(text: string, families: readonly SlipFontFamily[]): string | TextRun[] {
  const runs = printableRuns(text, families);
  if (runs.length === 0) return '';
  if (runs.length === 1 && runs[0].font === families[0].name) return runs[0].text;
  return runs;
}

/** Every `text` string of a document part, made printable (see printableRuns). */
function printableParts<T>(part: T, families: readonly SlipFontFamily[]): T {
  if (Array.isArray(part)) return part.map((p: unknown) => printableParts(p, families)) as T;
  if (typeof part !== 'object' || part === null || ArrayBuffer.isView(part)) return part;
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(part)) {
    out[key] =
      key === 'text' && typeof value === 'string'
        ? printableText(value, families)
        : printableParts(value, families);
  }
  return out as T;
}

export interface PackingSlipOptions {
  /** The moment the slip is generated; now by default. */
  now?: Date;
}

/** The document definition, separate from writing so that the layout can be inspected. */
export function packingSlipDefinition(
  assets: PackingSlipAssets,
  batch: SampleBatch,
  project: Project | null,
  samples: readonly Sample[],
  options: PackingSlipOptions = {},
): object {
  const regular = readFontMetrics(assets.regularFont);
  const bold = readFontMetrics(assets.semiBoldFont);
  const fonts = [
    new SlipFontFamily('Poppins', [regular, bold]),
    ...assets.fallbackFonts.map((f) => new SlipFontFamily(f.name, [f.normal, f.bold])),
  ];
  const generated = fmtDateTime(utcTimeStamp(options.now ?? new Date()));
  const footerText = `Orvessa Field App · Packing slip ${batch.id} · generated ${generated}`;
  const half = (contentWidth - 8) / 2;
  const statusLabel = batch.statusLabel.toUpperCase();
  const badgeGap = mm(3);
  // Fixed widths: with a flexible column the writer widens it to the id's longest word, so a
  // long id without blanks would push the badge off the page instead of wrapping.
  const titleWidths = [
    mm(contentWidth) - badgeGap - badgeWidth(statusLabel, bold),
    badgeWidth(statusLabel, bold),
  ];

  const content: object[] = [
    {
      columns: [
        { image: 'logo', fit: [mm(45), mm(45)] },
        {
          width: '*',
          alignment: 'right',
          margin: [0, mm(2), 0, 0],
          stack: [
            { text: 'Packing slip', ...style(18, { bold: true }) },
            { text: 'Samples sent to the Orvessa laboratory', ...style(8.5, { color: muted }) },
          ],
        },
      ],
      // The first page has no header band: start the heading in it.
      margin: [0, -mm(headerBand), 0, 0],
    },
    {
      canvas: [{ type: 'rect', x: 0, y: 0, w: mm(contentWidth), h: mm(0.6), color: sky }],
      margin: [0, mm(3.2), 0, mm(5)],
    },
    {
      table: {
        widths: titleWidths,
        body: [
          [
            { text: batch.id, ...style(15, { bold: true }), verticalAlignment: 'middle' },
            badge(statusLabel, statusColour(batch), bold),
          ],
        ],
      },
      layout: { ...noRules, paddingLeft: (col: number) => (col === 1 ? badgeGap : 0) },
    },
    {
      columns: packingSlipDetails(batch, project).map((pairs) => ({
        width: '*',
        stack: pairs.flatMap(([label, value]) => [
          { text: label.toUpperCase(), ...style(7, { bold: true, color: muted }) },
          { text: value, ...style(9.5), margin: [0, 0, 0, mm(2.2)] },
        ]),
      })),
      columnGap: mm(8),
      margin: [0, mm(3), 0, 0],
    },
    {
      text: fmtCounts(samples.length, countSites(samples)),
      ...style(10.5, { bold: true }),
      margin: [0, 0, 0, mm(2)],
    },
    samplesTable(samples),
  ];
  if (samples.length === 0) {
    content.push({
      text: 'No samples in this shipment.',
      ...style(9, { color: muted }),
      margin: [mm(1.5), mm(2), 0, 0],
    });
  }
  content.push({
    columns: [
      signatureBlock('Packed by', batch.packedBy, half, regular),
      signatureBlock('Received at the laboratory by', '', half, regular),
    ],
    columnGap: mm(8),
    margin: [0, mm(10), 0, 0],
    unbreakable: true,
  });

  return {
    info: { title: `Packing slip ${batch.id}` },
    pageSize: 'A4',
    pageOrientation: 'portrait',
    // Every page reserves the header band and the footer; the first page takes its band back.
    pageMargins: [
      mm(page.left),
      mm(page.top + headerBand),
      mm(page.right),
      mm(page.bottom + footerGap) + regular.lineHeight(footerSize),
    ],
    defaultStyle: { font: 'Poppins', ...style(9) },
    images: { logo: assets.logo },
    footer: (current: number, count: number) => {
      const pageText = `Page ${current} of ${count}`;
      const footerLine = printableText(footerText, fonts);
      // Measured, not "auto": a long footer text would otherwise squeeze it onto two lines.
      const pageWidth = regular.textWidth(pageText, footerSize) + 1;
      return {
        columns: [
          { width: '*', text: footerLine },
          { width: pageWidth, text: pageText, alignment: 'right' },
        ],
        columnGap: mm(3),
        ...style(footerSize, { color: muted }),
        margin: [mm(page.left), mm(footerGap), mm(page.right), 0],
      };
    },
    content: printableParts(content, fonts),
  };
}

/** What the worker receives: plain copies only. */
export interface PackingSlipJobInput {
  regularFont: Uint8Array;
  semiBoldFont: Uint8Array;
  logo: Uint8Array;
  fallbackFonts: SlipFallbackFont[];
  batch: JsonObject;
  project: JsonObject | null;
  samples: JsonObject[];
  now: number;
}

// The PDF itself is made by packing_slip_pdf.ts, which only the worker (and Node) imports, so
// the PDF library is bundled into the worker alone.
export const packingSlipJob: BackgroundJob<PackingSlipJobInput, Uint8Array> = {
  name: 'packingSlip',
  startWorker: () =>
    new Worker(new URL('./packing_slip_worker.ts', import.meta.url), { type: 'module' }),
};

/** Builds the slip on a background worker; the inputs are copied there, the bytes come back. */
export function buildPackingSlipInBackground(
  assets: PackingSlipAssets,
  batch: SampleBatch,
  project: Project | null,
  samples: readonly Sample[],
  runner: BackgroundRunner,
  options: PackingSlipOptions = {},
): Promise<Uint8Array> {
  return runner.run(packingSlipJob, {
    regularFont: assets.regularFont,
    semiBoldFont: assets.semiBoldFont,
    logo: assets.logo,
    fallbackFonts: [...assets.fallbackFonts],
    batch: batch.toJson(),
    // The worker has no use for the project's API key.
    project: project === null ? null : project.copyWith({ apiKey: '' }).toJson(),
    samples: samples.map((s) => s.toJson()),
    now: (options.now ?? new Date()).getTime(),
  });
}
