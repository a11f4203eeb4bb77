// Saving a sample in headless Chromium on the OPFS database: the time from pressing Save on
// the eDNA form to the samples screen showing the new row in its list, in a project of 10 and of 10,000
// samples. The save is one statement and the list takes the row in place, so the big project
// should cost about what the small one does; the baseline is the same figure at 10 samples.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
// @ts-expect-error plain ESM helper without type declarations
import { startAppHost } from '../scripts/app_host.mjs';
import { buildSite, median, PROBE, seed, timedClick } from './samples_screen';
import type { BenchLine } from './types';

const ROUNDS = 5;

async function measure(url: string, count: number): Promise<number> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-bench-entry-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    viewport: { width: 412, height: 860 },
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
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
  } finally {
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

export async function run(): Promise<BenchLine[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-bench-site-'));
  let host: { url: string; close(): Promise<void> } | null = null;
  try {
    await buildSite(dir);
    host = (await startAppHost({ dir })) as { url: string; close(): Promise<void> };
    const small = await measure(host.url, 10);
    const big = await measure(host.url, 10_000);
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
  } finally {
    await host?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
