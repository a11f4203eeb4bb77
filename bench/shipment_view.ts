// The shipment view in headless Chromium on the OPFS database, for a box of 10 and of 1,000
// samples: time from the tap on its card to the hero and the first sample rows painted, the
// time until every row is drawn, and the longest main-thread task meanwhile (each the median
// of three openings, so one stall of a busy machine does not decide it). The baseline of each figure
// is the same figure for the box of 10.
import type { Page } from 'playwright-core';
import { databaseSamples } from './fixtures';
import { median, withFreshPage, withSite } from './lib/app_site';
import { sized } from './lib/smoke';
import type { BenchLine } from './types';

const PROJECT = 'BENCH';
const BOX = 'BENCH-BOX';
const ROUNDS = sized(3, 1);
const BIG = sized(1_000, 50);

interface Figures {
  firstRows: number;
  allRows: number;
  longestTask: number;
}

// Put in the page before the app: the longest task seen, and a wait for the next painted frame.
const PROBE = `(() => {
  const w = window;
  w.__longest = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__longest = Math.max(w.__longest, e.duration);
  }).observe({ type: 'longtask', buffered: true });
  w.__painted = () => new Promise((done) => requestAnimationFrame(() => setTimeout(() => done(performance.now()), 0)));
})();`;

async function seed(page: Page, url: string, count: number): Promise<void> {
  await page.goto(`${url}/e2e-seed/seed.html`);
  await page.waitForFunction(() => document.title === 'ready');
  const project = {
    code: PROJECT,
    name: PROJECT,
    apiKey: '',
    addedAt: '2026-06-15T09:00:00.000',
    isLocal: false,
  };
  const box = {
    id: BOX,
    projectCode: PROJECT,
    packedAt: '2026-06-15T10:00:00.000',
    sampleCount: count,
    status: 'packing',
  };
  await page.evaluate(
    ([p, b]) => {
      localStorage.setItem('CapacitorStorage.edna_projects', JSON.stringify([p]));
      localStorage.setItem('CapacitorStorage.edna_active_project', p.code);
      localStorage.setItem('CapacitorStorage.edna_batches', JSON.stringify([b]));
    },
    [project, box] as const,
  );
  const rows = databaseSamples(PROJECT, count).map(
    (s) => s.copyWith({ batchId: BOX }).toJson() as Record<string, unknown>,
  );
  await page.evaluate((list) => window.seed.samples(list), rows);
}

function measure(url: string, count: number): Promise<Figures> {
  return withFreshPage('box', async (page) => {
    page.setDefaultTimeout(0);
    await seed(page, url, count);
    await page.addInitScript(PROBE);
    const first: number[] = [];
    const all: number[] = [];
    const longest: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // From the shipments list, once the app has started: the tap that opens the box.
      await page.goto(`${url}/samples/batches`);
      await page.locator('[data-testid="shipment-card"]').waitFor();
      await page.evaluate('window.__painted()');
      first.push(
        (await page.evaluate(`(async () => {
          window.__longest = 0;
          const start = performance.now();
          document.querySelector('[data-testid="shipment-card"]').click();
          await new Promise((resolve) => {
            const tick = () =>
              document.querySelector('[data-testid="batch-hero"]') &&
              document.querySelector('[data-testid="batch-sample"]')
                ? resolve()
                : requestAnimationFrame(tick);
            tick();
          });
          window.__start = start;
          return (await window.__painted()) - start;
        })()`)) as number,
      );
      await page.waitForFunction(
        (n) => document.querySelectorAll('[data-testid="batch-sample"]').length === n,
        count,
      );
      all.push(
        (await page.evaluate('window.__painted().then((t) => t - window.__start)')) as number,
      );
      longest.push((await page.evaluate('window.__longest')) as number);
    }
    return { firstRows: median(first), allRows: median(all), longestTask: median(longest) };
  });
}

export async function run(): Promise<BenchLine[]> {
  return withSite(async (url) => {
    const base = await measure(url, 10);
    const big = await measure(url, BIG);
    const at = `box of ${BIG.toLocaleString('en-US')} (baseline: box of 10)`;
    return [
      {
        name: `shipment view: hero and first rows painted, ${at}`,
        ours: big.firstRows,
        baseline: base.firstRows,
        unit: 'ms',
      },
      {
        name: `shipment view: every row drawn, ${at}`,
        ours: big.allRows,
        baseline: base.allRows,
        unit: 'ms',
      },
      {
        name: `shipment view: longest main-thread task, ${at}`,
        ours: big.longestTask,
        baseline: base.longestTask,
        unit: 'ms',
      },
    ];
  });
}
