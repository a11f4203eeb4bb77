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

export class PackingSlipAssets {
  static readonly regularFontPath = 'fonts/Poppins-Regular.ttf';
  static readonly semiBoldFontPath = 'fonts/Poppins-SemiBold.ttf';
  static readonly logoPath = 'images/orvessa-logo.png';

  readonly regularFont: Uint8Array;
  readonly semiBoldFont: Uint8Array;
  readonly logo: Uint8Array;

  constructor(f: { regularFont: Uint8Array; semiBoldFont: Uint8Array; logo: Uint8Array }) {
    this.regularFont = f.regularFont;
    this.semiBoldFont = f.semiBoldFont;
    this.logo = f.logo;
  }

  /** Loads the two fonts and the logo, in that order; a missing file fails the load. */
  static async load(bundle: AssetBundle): Promise<PackingSlipAssets> {
    const regularFont = await bundle.load(PackingSlipAssets.regularFontPath);
    const semiBoldFont = await bundle.load(PackingSlipAssets.semiBoldFontPath);
    const logo = await bundle.load(PackingSlipAssets.logoPath);
    return new PackingSlipAssets({ regularFont, semiBoldFont, logo });
  }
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
      // Measured, not "auto": a long footer text would otherwise squeeze it onto two lines.
      const pageWidth = regular.textWidth(pageText, footerSize) + 1;
      return {
        columns: [
          { width: '*', text: footerText },
          { width: pageWidth, text: pageText, alignment: 'right' },
        ],
        columnGap: mm(3),
        ...style(footerSize, { color: muted }),
        margin: [mm(page.left), mm(footerGap), mm(page.right), 0],
      };
    },
    content,
  };
}

/** The slip as PDF bytes. A font or image that cannot be read fails the build. */
export async function buildPackingSlip(
  assets: PackingSlipAssets,
  batch: SampleBatch,
  project: Project | null,
  samples: readonly Sample[],
  options: PackingSlipOptions = {},
): Promise<Uint8Array> {
  const definition = packingSlipDefinition(assets, batch, project, samples, options);
  const { default: pdfMake } = await import('pdfmake');
  // Everything the document needs is handed over as bytes: never fetch or read files.
  pdfMake.setUrlAccessPolicy(() => false);
  pdfMake.setLocalAccessPolicy?.(() => false);
  pdfMake.setFonts({ Poppins: { normal: assets.regularFont, bold: assets.semiBoldFont } });
  const bytes = await pdfMake.createPdf(definition).getBuffer();
  // A plain Uint8Array (not a Buffer view into a shared pool) so it can be moved between threads.
  return new Uint8Array(bytes);
}

/** What the worker receives: plain copies only. */
export interface PackingSlipJobInput {
  regularFont: Uint8Array;
  semiBoldFont: Uint8Array;
  logo: Uint8Array;
  batch: JsonObject;
  project: JsonObject | null;
  samples: JsonObject[];
  now: number;
}

/** Rebuilds the records from their copies and builds the slip; runs inside the worker. */
export function runPackingSlipJob(input: PackingSlipJobInput): Promise<Uint8Array> {
  return buildPackingSlip(
    new PackingSlipAssets(input),
    SampleBatch.fromJson(input.batch),
    input.project === null ? null : Project.fromJson(input.project),
    input.samples.map((s) => Sample.fromJson(s)),
    { now: new Date(input.now) },
  );
}

export const packingSlipJob: BackgroundJob<PackingSlipJobInput, Uint8Array> = {
  name: 'packingSlip',
  startWorker: () =>
    new Worker(new URL('./packing_slip_worker.ts', import.meta.url), { type: 'module' }),
  runHere: runPackingSlipJob,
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
    batch: batch.toJson(),
    // The worker has no use for the project's API key.
    project: project === null ? null : project.copyWith({ apiKey: '' }).toJson(),
    samples: samples.map((s) => s.toJson()),
    now: (options.now ?? new Date()).getTime(),
  });
}
