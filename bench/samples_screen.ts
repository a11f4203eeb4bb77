// The samples screen in headless Chromium on the OPFS database, at 10, 1,000 and 10,000
// samples (100,000 in `npm run bench scale`): time from navigation to the first rows painted,
// a sort chip change, entering and leaving delete mode, the rows in the page and the longest
// main-thread task (tasks over 50 ms; 0 when none passed 50). The baseline of each figure is
// the same figure at 10 samples. Each at the main thread's own speed and slowed 4×.
import type { Page } from 'playwright-core';
import { databaseSamples } from './fixtures';
import { RATES, median, throttle, withFreshPage, withSite } from './lib/app_site';
import { sized } from './lib/smoke';
import type { BenchLine } from './types';

export const PROJECT = 'BENCH';
const ROUNDS = sized(3, 1);

interface Figures {
  firstRows: number;
  sort: number;
  enterDelete: number;
  leaveDelete: number;
  rows: number;
  longestTask: number;
  /** The longest task once the whole list is in: sorting and the modes. */
  longestAfterLoad: number;
}

// Put in the page before the app: the longest task seen, and the moment rows are first painted.
export const PROBE = `(() => {
  const w = window;
  w.__longest = 0;
  // Entries arrive late: one that ended before the last reset (__from) is not counted.
  w.__from = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      if (e.startTime + e.duration >= w.__from) w.__longest = Math.max(w.__longest, e.duration);
  }).observe({ type: 'longtask', buffered: true });
  w.__painted = () => new Promise((done) => requestAnimationFrame(() => setTimeout(() => done(performance.now()), 0)));
  w.__firstRows = new Promise((done) => {
    const look = () => {
      if (document.querySelector('[data-testid="sample-row"]')) {
        observer.disconnect();
        w.__painted().then(done);
      }
    };
    const observer = new MutationObserver(look);
    document.addEventListener('DOMContentLoaded', () => {
      observer.observe(document.body, { subtree: true, childList: true });
      look();
    });
  });
})();`;

export async function seed(page: Page, url: string, count: number): Promise<void> {
  await page.goto(`${url}/e2e-seed/seed.html`);
  await page.waitForFunction(() => document.title === 'ready');
  const project = {
    code: PROJECT,
    name: PROJECT,
    apiKey: '',
    addedAt: '2026-06-15T09:00:00.000',
    isLocal: true,
  };
  await page.evaluate((p) => {
    localStorage.setItem('CapacitorStorage.edna_projects', JSON.stringify([p]));
    localStorage.setItem('CapacitorStorage.edna_active_project', p.code);
  }, project);
  const chunk = 5000;
  for (let from = 0; from < count; from += chunk) {
    const rows = databaseSamples(PROJECT, Math.min(chunk, count - from), from).map(
      (s) => s.toJson() as Record<string, unknown>,
    );
    await page.evaluate((list) => window.seed.samples(list), rows);
  }
}

/** Clicks the element and resolves with the time until `done` holds and the frame is painted. */
export function timedClick(page: Page, selector: string, done: string): Promise<number> {
  // A script text: the bench runs through a transpiler whose helpers the page does not have.
  return page.evaluate(`(async () => {
    const start = performance.now();
    document.querySelector(${JSON.stringify(selector)}).click();
    await new Promise((resolve) => {
      const tick = () => ((${done}) ? resolve() : requestAnimationFrame(tick));
      tick();
    });
    return (await window.__painted()) - start;
  })()`);
}

const titleIs = (text: string) =>
  `document.querySelector('[data-testid="screen-samples"] [data-testid="screen-title"]')?.textContent?.trim() === ${JSON.stringify(text)}`;

function measure(url: string, count: number, rate: number): Promise<Figures> {
  return withFreshPage('screen', async (page) => {
    page.setDefaultTimeout(0);
    await seed(page, url, count);
    await page.addInitScript(PROBE);
    const cdp = await throttle(page, rate);
    const counter = `${count} samples`;
    const first: number[] = [];
    const sort: number[] = [];
    const enter: number[] = [];
    const leave: number[] = [];
    let rows = 0;
    let longest = 0;
    let longestAfter = 0;
    for (let round = 0; round < ROUNDS; round++) {
      await page.goto(`${url}/samples`);
      first.push(
        await page.evaluate(
          () => (window as unknown as { __firstRows: Promise<number> }).__firstRows,
        ),
      );
      // The whole list is in before the other figures are taken.
      await page.waitForFunction(
        (c) =>
          document
            .querySelector('[data-testid="samples-counter"]')
            ?.textContent?.startsWith(c + ' ·') === true,
        counter,
      );
      longest = Math.max(longest, (await page.evaluate('window.__longest')) as number);
      await page.evaluate('window.__longest = 0; window.__from = performance.now()');
      // Done when the chip shows chosen and no sort is still under way (a long list sorts in slices).
      sort.push(
        await timedClick(
          page,
          '[data-testid="sort-kitId"]',
          `document.querySelector('[data-testid="sort-kitId"]').getAttribute('aria-pressed') === 'true' && !document.querySelector('[data-sorting]')`,
        ),
      );
      await page.click('[data-testid="samples-overflow"]');
      await page.locator('[data-testid="menu-delete"]').waitFor();
      enter.push(
        await timedClick(page, '[data-testid="menu-delete"]', titleIs('Select to delete')),
      );
      await page.locator('[data-testid="samples-menu"]').waitFor({ state: 'detached' });
      leave.push(await timedClick(page, '[data-testid="samples-cancel"]', titleIs(PROJECT)));
      rows = await page.locator('[data-testid="sample-row"]').count();
      longestAfter = Math.max(longestAfter, (await page.evaluate('window.__longest')) as number);
    }
    await cdp.detach();
    return {
      firstRows: median(first),
      sort: median(sort),
      enterDelete: median(enter),
      leaveDelete: median(leave),
      rows,
      longestTask: Math.max(longest, longestAfter),
      longestAfterLoad: longestAfter,
    };
  });
}

async function runSizes(sizes: readonly number[]): Promise<BenchLine[]> {
  return withSite(async (url) => {
    const lines: BenchLine[] = [];
    for (const rate of RATES) {
      lines.push(...(await sizeLines(url, sizes, rate)));
    }
    return lines;
  });
}

async function sizeLines(
  url: string,
  sizes: readonly number[],
  rate: number,
): Promise<BenchLine[]> {
  const base = await measure(url, 10, rate);
  const lines: BenchLine[] = [];
  for (const n of sizes) {
    const f = n === 10 ? base : await measure(url, n, rate);
    const at = `×${rate} at ${n.toLocaleString('en')}`;
    lines.push(
      {
        name: `samples screen: first rows painted ${at}`,
        ours: f.firstRows,
        baseline: base.firstRows,
        unit: 'ms',
      },
      {
        name: `samples screen: sort chip change ${at}`,
        ours: f.sort,
        baseline: base.sort,
        unit: 'ms',
      },
      {
        name: `samples screen: enter delete mode ${at}`,
        ours: f.enterDelete,
        baseline: base.enterDelete,
        unit: 'ms',
      },
      {
        name: `samples screen: leave delete mode ${at}`,
        ours: f.leaveDelete,
        baseline: base.leaveDelete,
        unit: 'ms',
      },
      {
        name: `samples screen: rows in the page ${at}`,
        ours: f.rows,
        baseline: base.rows,
        unit: 'rows',
      },
      {
        name: `samples screen: longest main-thread task ${at}`,
        ours: f.longestTask,
        baseline: base.longestTask,
        unit: 'ms',
      },
      {
        name: `samples screen: longest task after load ${at}`,
        ours: f.longestAfterLoad,
        baseline: base.longestAfterLoad,
        unit: 'ms',
      },
    );
  }
  return lines;
}

export function run(): Promise<BenchLine[]> {
  return runSizes(sized([10, 1_000, 10_000], [10, 100]));
}

/** The 100,000-sample figures, for `npm run bench scale`. */
export function runScale(): Promise<BenchLine[]> {
  return runSizes([sized(100_000, 200)]);
}
