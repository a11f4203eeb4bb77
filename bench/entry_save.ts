// Saving a sample in headless Chromium on the OPFS database: the time from pressing Save on
// the eDNA form to the samples screen showing the new row in its list, in a project of 10 and of 10,000
// samples. The save is one statement and the list takes the row in place, so the big project
// should cost about what the small one does; the baseline is the same figure at 10 samples.
import { median, withFreshPage, withSite } from './lib/app_site';
import { PROBE, seed, timedClick } from './samples_screen';
import type { BenchLine } from './types';

const ROUNDS = 5;

function measure(url: string, count: number): Promise<number> {
  return withFreshPage('entry', async (page) => {
    page.setDefaultTimeout(Number(process.env.ORVESSA_BENCH_TIMEOUT ?? 0));
    await seed(page, url, count);
    // A collector name is set, so no sheet stands between Save and the list.
    await page.evaluate(() =>
      localStorage.setItem('CapacitorStorage.edna_collector_name', 'Bench B.'),
    );
    await page.addInitScript(PROBE);
    await page.goto(`${url}/samples`);
    const times: number[] = [];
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
      const field = (id: string) => page.locator(`${top} [data-testid="${id}"] input`);
      await field('kit-id-field').fill(`SAVE-${round}`);
      await field('site-name-field').fill(`Saved ${round}`);
      await field('latitude-field').fill('-41.3');
      await field('longitude-field').fill('174.8');
      times.push(
        await timedClick(
          page,
          `${top} [data-testid="entry-save"]`,
          // The counter is drawn from the list itself: it counts the new row once the list has it.
          `document.querySelector('[data-screen-key]:not(.orv-screen-hidden) [data-testid="screen-samples"] [data-testid="samples-counter"]')?.textContent?.startsWith(${JSON.stringify(`${total + 1} samples ·`)}) === true`,
        ),
      );
    }
    return median(times);
  });
}

export async function run(): Promise<BenchLine[]> {
  return withSite(async (url) => {
    const small = await measure(url, 10);
    const big = await measure(url, 10_000);
    return [
      {
        name: 'entry: Save to the new row shown at 10',
        ours: small,
        baseline: small,
        unit: 'ms',
      },
      {
        name: 'entry: Save to the new row shown at 10,000',
        ours: big,
        baseline: small,
        unit: 'ms',
      },
    ];
  });
}
