// The sample export at 10,000 and 100,000 samples in Chromium: the page's longest blocked
// stretch and the total time while the text is built in slices, against building it in one go.
import { launchChromium } from '../e2e/chromium';
import type { ExportFormat } from '../src/services/sample_export';
import { withBenchPage } from './page_server';
import { sized } from './lib/smoke';
import type { BenchLine } from './types';

interface ExportRun {
  ms: number;
  longestTaskMs: number;
  /**
   * Compared between the sliced and the whole build of the same count and format; it is never
   * reported as a figure.
   */
  length: number;
}

/**
 * The page's function is reached through an unchecked cast to this type, so a change to its
 * parameters or result must be made here too.
 */
type RunExport = (n: number, f: ExportFormat, sliced: boolean) => Promise<ExportRun>;

export async function run(): Promise<BenchLine[]> {
  return withBenchPage('export_page', async (url) => {
    const browser = await launchChromium();
    try {
      const page = await browser.newPage();
      await page.goto(url);
      await page.waitForFunction(() => document.title === 'ready');
      // The inner callback runs in the page and cannot see this scope, so the arguments travel as
      // one serialised tuple.
      const build = (n: number, f: ExportFormat, sliced: boolean) =>
        page.evaluate(
          ([n, f, s]) => (window as unknown as { runExport: RunExport }).runExport(n, f, s),
          [n, f, sliced] as const,
        );
      const warm = sized(1000, 50);
      // These two calls run both formats and both build modes once before anything is measured;
      // their results are dropped.
      await build(warm, 'csv', true); // warm-up
      await build(warm, 'json', false);
      const lines: BenchLine[] = [];
      // A measuring run gives 2 counts × 2 formats × 2 figures = 8 lines, the smoke run 4.
      for (const count of sized([10_000, 100_000], [200])) {
        for (const format of ['csv', 'json'] as const) {
          const sliced = await build(count, format, true);
          const whole = await build(count, format, false);
          // Throwing here loses the lines gathered so far too, since they are returned only at the
          // end.
          if (sliced.length !== whole.length) throw new Error('The two builds differ.');
          const what = `export ${format}, ${count} samples`;
          lines.push(
            {
              name: `${what}: longest UI-thread task over 50 ms, 0 = none (Chromium)`,
              ours: sliced.longestTaskMs,
              baseline: whole.longestTaskMs,
              unit: 'ms',
            },
            {
              name: `${what}: sliced vs one-go build (Chromium)`,
              ours: sliced.ms,
              baseline: whole.ms,
              unit: 'ms',
            },
          );
        }
      }
      return lines;
    } finally {
      // Runs on failure as well, and before withBenchPage stops the server and deletes the built
      // page.
      await browser.close();
    }
  });
}
