// Receiving boxes in the lab console, in real Chromium against a lab server over HTTPS: each
// box's page starts from that box's own state however it is reached (a link, a typed address,
// Back), and nothing scanned in one box ends up in another's receipt.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../server/admin';
import { startLabServer, type LabServer } from '../server/main';
import { Sample } from '../src/models/sample';
import { SampleBatch } from '../src/models/sample_batch';
import { launchChromium } from './chromium';
import { screenshot } from './helpers';

const PASSWORD = 'correct horse battery';
let lab: LabServer;
let dataDir: string;
let browser: Browser;

/** Boxes of the project BENCH: each id with its kits. */
const BOXES: Record<string, string[]> = {
  'BOX-A': ['KIT-A1', 'KIT-A2'],
  'BOX-B': ['KIT-B1', 'KIT-B2', 'KIT-B3', 'KIT-B4'],
};

beforeAll(async () => {
  if (!fs.existsSync(path.resolve('dist-console/index.html'))) {
    throw new Error('dist-console/ is missing: run `npm run build` before the browser tests.');
  }
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-console-receiving-'));
  lab = await startLabServer({ port: 0, dataDir });
  lab.admin.createProject('BENCH', 'Bench survey');
  const samples = Object.entries(BOXES).flatMap(([box, kits]) =>
    kits.map((kitId) =>
      Sample.fromJson({
        id: `s-${kitId}`,
        projectCode: 'BENCH',
        kitId,
        siteName: 'Lower bay',
        type: 'Water',
        latitude: -41.29,
        longitude: 174.78,
        date: '2026-06-10T09:30',
        collectedBy: 'Sam F.',
        batchId: box,
        savedAt: '2026-06-20T09:00:00.000',
      }),
    ),
  );
  const boxes = Object.entries(BOXES).map(([id, kits]) =>
    SampleBatch.fromJson({
      id,
      projectCode: 'BENCH',
      status: 'sent',
      description: 'Cool box',
      packedBy: 'Sam F.',
      packedAt: '2026-06-19T09:00:00.000',
      sentAt: '2026-06-20',
      sampleCount: kits.length,
      allSamples: 'yes',
      savedAt: '2026-06-20T09:00:00.000',
    }),
  );
  lab.admin.push('BENCH', samples, boxes);
  const io = { out: () => undefined, err: () => undefined, input: async () => PASSWORD };
  await runAdmin(
    ['add-user', 'kim@lab.example', '--name', 'Kim Lee', '--role', 'admin', '--password-stdin'],
    { dataDir, io },
  );
  browser = await launchChromium([`--ignore-certificate-errors-spki-list=${lab.spki}`]);
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await lab?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function signedIn(hash: string, options: BrowserContextOptions = {}): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, ...options });
  const page = await context.newPage();
  await page.goto(`${lab.url}/console/${hash}`);
  await page.getByLabel('Email address').fill('kim@lab.example');
  await page.getByLabel('Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  return page;
}

async function scan(page: Page, text: string): Promise<void> {
  const input = page.getByTestId('kit-input');
  await input.pressSequentially(text, { delay: 2 });
  await input.press('Enter');
}

const counts = (page: Page) => page.getByTestId('receive-counts').innerText();

async function boxShown(page: Page, id: string): Promise<void> {
  await page.getByRole('heading', { level: 1, name: `Shipment ${id}` }).waitFor();
  await page.getByRole('heading', { name: 'Receive this box' }).waitFor();
  await page.getByTestId(`kit-${BOXES[id][0]}`).waitFor();
}

/** What a fresh box shows: nothing ticked, nothing extra, no message, no note. */
async function freshState(page: Page, id: string) {
  return {
    counts: await counts(page),
    notice: await page.locator('.notice[role=status]').count(),
    notes: await page
      .locator('input[aria-label^="Note for"]')
      .evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value).filter(Boolean)),
    kits: await page
      .locator('[data-testid^="kit-"]:not([data-testid="kit-input"])')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid'))),
    id,
  };
}

const freshOf = (id: string) => ({
  counts: `0 of ${BOXES[id].length} kits ticked · ${BOXES[id].length} missing · 0 not on the manifest`,
  notice: 0,
  notes: [],
  kits: BOXES[id].map((k) => `kit-${k}`),
  id,
});

describe('receiving one box after another', () => {
  it('starts each box from its own state, by link, typed address and Back', async () => {
    const page = await signedIn('#/projects/BENCH/shipments/BOX-A');
    try {
      await boxShown(page, 'BOX-A');
      await scan(page, 'KIT-A1');
      await scan(page, 'KIT-STRAY');
      await page.getByLabel('Note for KIT-A2').fill('Cap cracked');
      await expect
        .poll(() => counts(page))
        .toBe('1 of 2 kits ticked · 1 missing · 1 not on the manifest');

      // A typed address.
      await page.evaluate(() => (location.hash = '#/projects/BENCH/shipments/BOX-B'));
      await boxShown(page, 'BOX-B');
      expect(await freshState(page, 'BOX-B')).toEqual(freshOf('BOX-B'));
      await scan(page, 'KIT-B1');

      // Back, to the first box: its work was never saved, so it starts afresh too.
      await page.goBack();
      await boxShown(page, 'BOX-A');
      expect(await freshState(page, 'BOX-A')).toEqual(freshOf('BOX-A'));

      // A link from the shipments list.
      await scan(page, 'KIT-EXTRA-A');
      await page.getByRole('link', { name: 'Shipments' }).first().click();
      await page.getByTestId('shipment-BOX-B').getByRole('link', { name: 'BOX-B' }).click();
      await boxShown(page, 'BOX-B');
      expect(await freshState(page, 'BOX-B')).toEqual(freshOf('BOX-B'));
      await screenshot(page, 'console-receiving-next-box');

      // Box B's receipt holds box B's kits only.
      for (const k of BOXES['BOX-B']) await scan(page, k);
      await expect
        .poll(() => counts(page))
        .toBe('4 of 4 kits ticked · 0 missing · 0 not on the manifest');
      await page.getByTestId('confirm-receipt').click();
      await page.getByTestId('receipt-line').waitFor();
      const detail = (await page.evaluate(() =>
        fetch('/console/api/projects/BENCH/shipments/BOX-B').then((r) => r.json()),
      )) as { kits: { kitId: string; state: string }[] };
      expect(detail.kits.map((k) => [k.kitId, k.state])).toEqual(
        BOXES['BOX-B'].map((k) => [k, 'received']),
      );
    } finally {
      await page.context().close();
    }
  });
});
