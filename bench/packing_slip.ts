// The packing slip build in Node for 100 and 1,000 samples, against the PDF writer laying out
// a plain document with the same fonts and the same table (no heading, details, footer or logo);
// and in Chromium, the page's longest blocked stretch while a slip builds on the worker, against
// building it on the page itself; and a slip in other scripts, with its fallback fonts, against
// a Latin one.
import pdfMake from 'pdfmake';
import { launchChromium } from '../e2e/chromium';
import { Sample } from '../src/models/sample';
import { SampleBatch } from '../src/models/sample_batch';
import { NodeAssetBundle } from '../src/platform/files/node';
import { PackingSlipAssets, packingSlipRow, packingSlipText } from '../src/services/packing_slip';
import { buildPackingSlip } from '../src/services/packing_slip_pdf';
import { sized } from './lib/smoke';
import type { BenchLine } from './types';
import { slipSamples } from './fixtures';
import { withBenchPage } from './page_server';

// The multi-script slip's samples, and the repeats of its figures' medians.
const MULTI = sized(100, 10);
const REPEAT = sized(7, 1);

const mm = (v: number) => (v * 72) / 25.4;
const widths = [8, 27, 35, 24, 20, 16, 9, 27, 16].map((w) => mm(w - 3));

async function plainTable(assets: PackingSlipAssets, samples: readonly Sample[]): Promise<void> {
  pdfMake.setUrlAccessPolicy(() => false);
  pdfMake.setLocalAccessPolicy?.(() => false);
  pdfMake.setFonts({ Poppins: { normal: assets.regularFont, bold: assets.semiBoldFont } });
  const header = ['#', 'Kit ID', 'Site', 'Collected', 'Type', 'Value', 'Rep', 'Lat, Long', 'Notes'];
  await pdfMake
    .createPdf({
      pageSize: 'A4',
      pageMargins: [mm(14), mm(18), mm(14), mm(16)],
      defaultStyle: { font: 'Poppins', fontSize: 7.8 },
      content: [
        {
          table: {
            headerRows: 1,
            dontBreakRows: true,
            widths,
            body: [header, ...samples.map((s, i) => packingSlipRow(i, s))],
          },
        },
      ],
    })
    .getBuffer();
}

async function median(task: () => Promise<unknown>, repeat: number): Promise<number> {
  const runs: number[] = [];
  for (let i = 0; i < repeat; i++) {
    const start = performance.now();
    await task();
    runs.push(performance.now() - start);
  }
  runs.sort((a, b) => a - b);
  return runs[Math.floor(runs.length / 2)];
}

interface SlipRun {
  ms: number;
  longestTaskMs: number;
}

async function chromiumLines(count: number): Promise<BenchLine[]> {
  return withBenchPage('slip_page', async (url) => {
    const browser = await launchChromium();
    try {
      const page = await browser.newPage();
      await page.goto(url);
      await page.waitForFunction(() => document.title === 'ready');
      const slip = (inWorker: boolean) =>
        page.evaluate(
          ([n, w]) =>
            (window as unknown as { runSlip: (n: number, w: boolean) => Promise<SlipRun> }).runSlip(
              n,
              w,
            ),
          [count, inWorker] as const,
        );
      await slip(true); // warm-up: worker start, module and font loading
      const worker = await slip(true);
      const onPage = await slip(false);
      return [
        {
          name: `packing slip, ${count} samples: longest UI-thread task (Chromium)`,
          ours: worker.longestTaskMs,
          baseline: onPage.longestTaskMs,
          unit: 'ms',
        },
        {
          name: `packing slip, ${count} samples: worker vs page build (Chromium)`,
          ours: worker.ms,
          baseline: onPage.ms,
          unit: 'ms',
        },
      ];
    } finally {
      await browser.close();
    }
  });
}

/** The slip's sites and notes in Chinese, Greek and Cyrillic, with an emoji. */
function multiScriptSamples(count: number): Sample[] {
  const sites = ['水样 站', 'Λίμνη', 'Озеро', '臺灣 溪流', 'ひらがな'];
  return slipSamples(count).map((s, i) =>
    Sample.fromJson({
      ...s.toJson(),
      siteName: `${sites[i % sites.length]} ${i % 40}`,
      notes: i % 3 === 0 ? '浑浊 🧪' : null,
    }),
  );
}

/** A slip whose fallback fonts are loaded (and embedded) against a Latin-only slip. */
async function multiScriptLines(batch: SampleBatch): Promise<BenchLine[]> {
  const bundle = new NodeAssetBundle();
  const make = async (samples: readonly Sample[]) => {
    const assets = await PackingSlipAssets.load(bundle, packingSlipText(batch, null, samples));
    return buildPackingSlip(assets, batch, null, samples);
  };
  const latin = slipSamples(MULTI);
  const mixed = multiScriptSamples(MULTI);
  await make(mixed);
  const ours = await median(() => make(mixed), REPEAT);
  const baseline = await median(() => make(latin), REPEAT);
  const size = async (samples: readonly Sample[]) => (await make(samples)).length / 1024;
  return [
    {
      name: `packing slip, ${MULTI} samples: multi-script vs Latin (Node)`,
      ours,
      baseline,
      unit: 'ms',
    },
    {
      name: `packing slip, ${MULTI} samples: multi-script vs Latin, PDF size`,
      ours: await size(mixed),
      baseline: await size(latin),
      unit: 'KB',
    },
  ];
}

export async function run(): Promise<BenchLine[]> {
  const assets = await PackingSlipAssets.load(new NodeAssetBundle());
  const batch = new SampleBatch({
    id: 'BENCH-001',
    projectCode: 'BENCH',
    description: 'Bench box',
    destination: 'Lab',
    packedBy: 'Ann B.',
    packedAt: '2026-06-15T14:03:22.123',
    sampleCount: 0,
    status: 'sent',
  });
  const lines: BenchLine[] = [];
  // Warm up both paths once so that module loading and JIT do not count.
  await buildPackingSlip(assets, batch, null, slipSamples(10));
  await plainTable(assets, slipSamples(10));
  for (const count of sized([100, 1000], [10])) {
    const samples = slipSamples(count);
    const repeat = sized(count > 100 ? 3 : 7, 1);
    const ours = await median(() => buildPackingSlip(assets, batch, null, samples), repeat);
    const baseline = await median(() => plainTable(assets, samples), repeat);
    lines.push({ name: `packing slip build, ${count} samples (Node)`, ours, baseline, unit: 'ms' });
  }
  lines.push(...(await multiScriptLines(batch)));
  lines.push(...(await chromiumLines(sized(1000, 10))));
  return lines;
}
