// Saving a sample in headless Chromium on the OPFS database: the time from pressing Save on
// the eDNA form to the samples screen showing the new row in its list, in a project of 10 and of 10,000
// samples. The save is one statement and the list takes the row in place, so the big project
// should cost about what the small one does; the baseline is the same figure at 10 samples.
// Each at the main thread's own speed and slowed 4×, with the longest task from Save to the row
// (tasks over 50 ms; 0 when none passed 50), against 50 ms and 100 ms.
import { RATES, median, throttle, withFreshPage, withSite } from './lib/app_site';
import { PROBE, seed, timedClick } from './samples_screen';
import { sized } from './lib/smoke';
import type { BenchLine } from './types';

const ROUNDS = sized(5, 1);
const BIG = sized(10_000, 100);

interface Save {
  ms: number;
  longest: number;
}

function measure(url: string, count: number, rate: number): Promise<Save> {
  return withFreshPage('entry', async (page) => {
    page.setDefaultTimeout(Number(process.env.ORVESSA_BENCH_TIMEOUT ?? 0));
    await seed(page, url, count);
    // A collector name is set, so no sheet stands between Save and the list.
    await page.evaluate(() =>
      localStorage.setItem('CapacitorStorage.edna_collector_name', 'Bench B.'),
    );
    await page.addInitScript(PROBE);
    const cdp = await throttle(page, rate);
    await page.goto(`${url}/samples`);
    const times: number[] = [];
    let longest = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const total = count + round;
      await page.waitForFunction(
        (c) =>
          document
            .querySelector('[data-testid="samples-counter"]')
            ?.textContent?.startsWith(`${c} samples ·`) === true,
        total,
      );
      await page.click('[data-testid="samples-fab"]');
      const top = '[data-screen-key]:not(.orv-screen-hidden)';
      await page.locator(`${top} [data-testid="entry-form"]`).waitFor();
      const field = (id: string) =>
        page.locator(`${top} [data-testid="${id}"] :is(input, textarea)`);
      await field('kit-id-field').fill(`SAVE-${round}`);
      await field('site-name-field').fill(`Saved ${round}`);
      await field('latitude-field').fill('-41.3');
      await field('longitude-field').fill('174.8');
      await page.evaluate('window.__longest = 0; window.__from = performance.now()');
      times.push(
        await timedClick(
          page,
          `${top} [data-testid="entry-save"]`,
          // The counter is drawn from the list itself: it counts the new row once the list has it.
          `document.querySelector('[data-screen-key]:not(.orv-screen-hidden) [data-testid="screen-samples"] [data-testid="samples-counter"]')?.textContent?.startsWith(${JSON.stringify(`${total + 1} samples ·`)}) === true`,
        ),
      );
      // Late entries of the save's tasks come in by the next frames.
      await page.evaluate('new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50)))');
      longest = Math.max(longest, (await page.evaluate('window.__longest')) as number);
    }
    await cdp.detach();
    return { ms: median(times), longest };
  });
}

export async function run(): Promise<BenchLine[]> {
  return withSite(async (url) => {
    const lines: BenchLine[] = [];
    for (const rate of RATES) {
      const small = await measure(url, 10, rate);
      const big = await measure(url, BIG, rate);
      const at = `×${rate}`;
      const goal = rate === 1 ? 50 : 100;
      lines.push(
        {
          name: `entry ${at}: Save to the new row shown at 10`,
          ours: small.ms,
          baseline: small.ms,
          unit: 'ms',
        },
        {
          name: `entry ${at}: Save to the new row shown at ${BIG.toLocaleString('en-US')}`,
          ours: big.ms,
          baseline: small.ms,
          unit: 'ms',
        },
        {
          name: `entry ${at}: longest task of a save at 10 (vs ${goal} ms)`,
          ours: small.longest,
          baseline: goal,
          unit: 'ms',
        },
        {
          name: `entry ${at}: longest task of a save at ${BIG.toLocaleString('en-US')} (vs ${goal} ms)`,
          ours: big.longest,
          baseline: goal,
          unit: 'ms',
        },
      );
    }
    return lines;
  });
}
