// The export and copy-to-project flows in real Chromium, inside the application object on the
// browser's own adapters: the downloaded CSV and JSON byte for byte, and the copy dialog's
// target, clash warning and notice.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { CHROMIUM_ARGS, findChromium } from './chromium';
import { screenshot } from './helpers';
import { useHarnessHost } from './hosts';
import { byTest, toasts } from './project_pages';

const host = useHarnessHost();
/**
 * Profile folders made by openHarness. They are removed in afterAll, once afterEach has closed the
 * browser using each one.
 */
const temps: string[] = [];
let context: BrowserContext | undefined;

afterEach(async () => {
  // A failing close is swallowed so that it does not add a failure to the test just run.
  await context?.close().catch(() => undefined);
  context = undefined;
});

afterAll(async () => {
  for (const dir of temps) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Starts a browser on a new, empty profile, so nothing stored by one test reaches the next, and
 * returns once the export button can be clicked. Call it once per test: a second call would
 * replace `context`, and afterEach would close just the newer browser.
 */
async function openHarness(theme: 'light' | 'dark' = 'light'): Promise<Page> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-widgets-profile-'));
  temps.push(dir);
  context = await chromium.launchPersistentContext(dir, {
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    viewport: { width: 412, height: 860 },
    acceptDownloads: true,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${host.url}/widgets.html?theme=${theme}`);
  await byTest(page, 'harness-export').waitFor();
  return page;
}

/**
 * Opens the export dialog itself, so the caller must have closed any earlier one.
 */
async function download(page: Page, button: 'export-csv' | 'export-json') {
  await byTest(page, 'harness-export').click();
  const dialog = page.getByRole('dialog', { name: 'Export samples' });
  await dialog.waitFor();
  // The wait is set up before the click, as the array is evaluated in order; clicking first could
  // let the download event pass unheard.
  const [file] = await Promise.all([page.waitForEvent('download'), byTest(page, button).click()]);
  // `path()` resolves when the download has finished. Playwright deletes the file with its
  // context, so the bytes are read here and not left to the caller.
  const saved = await file.path();
  return { name: file.suggestedFilename(), bytes: fs.readFileSync(saved) };
}

/** Serious and critical accessibility findings, and tappable things under 48 px, on the page. */
async function problems(page: Page): Promise<string[]> {
  // Let the overlay's entrance animation finish before measuring.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running'),
  );
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
    .analyze();
  const found = result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id} ${n.target.join(' ')}`));
  // Measures controls inside modals and alerts, not the page behind them. The limit of 47.5 allows
  // for fractional layout: 47.6 passes, while 47.4 is reported as 47. A matching element with no
  // box counts as 0x0 and is reported too.
  const small = await page.evaluate(() =>
    [
      ...document.querySelectorAll<HTMLElement>(
        'ion-modal ion-button, ion-modal ion-select, ion-alert button',
      ),
    ]
      .map((el) => [el.textContent?.trim() ?? '', el.getBoundingClientRect()] as const)
      .filter(([, r]) => r.width < 47.5 || r.height < 47.5)
      .map(([t, r]) => `under 48 px: ${t} ${Math.round(r.width)}x${Math.round(r.height)}`),
  );
  return [...found, ...small];
}

/**
 * The local calendar date, not the UTC one. `getMonth()` counts from 0, so 5 June 2026 gives 5 +
 * 1, padded to "06", and the result is 2026-06-05.
 */
const today = () => {
  const d = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
};

describe('export', () => {
  it('downloads the CSV byte for byte, named after the project with its slash replaced', async () => {
    const page = await openHarness();
    await byTest(page, 'harness-export').click();
    await page.getByRole('dialog', { name: 'Export samples' }).waitFor();
    await expect
      .poll(() => byTest(page, 'export-question').innerText())
      .toContain('2 samples from LOCAL-A/B.');
    expect(await problems(page)).toEqual([]);
    await screenshot(page, 'export-dialog-light');
    await byTest(page, 'export-cancel').click();
    await byTest(page, 'export-dialog').waitFor({ state: 'detached' });

    const { name, bytes } = await download(page, 'export-csv');
    expect(name).toBe(`LOCAL-A_B-${today()}.csv`);
    // Pins the order (K2, saved at 09:02, before K1, saved at 09:01), CRLF between records with
    // none after the last, and empty cells for missing values. K2's notes hold a comma, quotes and
    // line breaks, so the cell is quoted, its quotes are doubled, and its bare \n and \r stay as
    // they are.
    const expected =
      'kitId,siteName,type,value,unit,latitude,longitude,date,dateReturned,notes,projectCode,synced,savedAt\r\n' +
      'K2,Creek,Water,250,ml,-41.29,174.0,2026-06-14T09:00,,"Creek, upper pool ""B""\nsecond line\rend",LOCAL-A/B,false,2026-06-14T09:02:00.000\r\n' +
      'K1,Creek,Water,250,ml,,,2026-06-14T09:00,,,LOCAL-A/B,false,2026-06-14T09:01:00.000';
    expect(bytes.equals(Buffer.from(expected, 'utf8'))).toBe(true);
    await expect.poll(() => toasts(page)).toEqual([]);
  });

  it('downloads the JSON array with every key', async () => {
    const page = await openHarness('dark');
    await byTest(page, 'harness-export').click();
    await page.getByRole('dialog', { name: 'Export samples' }).waitFor();
    expect(await problems(page)).toEqual([]);
    await screenshot(page, 'export-dialog-dark');
    await byTest(page, 'export-cancel').click();
    await byTest(page, 'export-dialog').waitFor({ state: 'detached' });
    const { name, bytes } = await download(page, 'export-json');
    expect(name).toBe(`LOCAL-A_B-${today()}.json`);
    const text = bytes.toString('utf8');
    const parsed = JSON.parse(text) as Record<string, unknown>[];
    expect(parsed.map((s) => s.kitId)).toEqual(['K2', 'K1']);
    expect(Object.keys(parsed[0])).toHaveLength(25);
    // Writing the parsed value out again must give the same text, which fixes the two-space indent
    // and the absence of a final line break. A number written as 174.0 would come back as 174 and
    // fail.
    expect(text).toBe(JSON.stringify(parsed, null, 2));
  });
});

describe('copy to project', () => {
  it.each(['light', 'dark'] as const)(
    'warns of a clash, re-asks on a change of target and copies (%s)',
    async (theme) => {
      const page = await openHarness(theme);
      await byTest(page, 'harness-copy').click();
      const dialog = page.getByRole('dialog', { name: 'Copy 2 samples to' });
      await dialog.waitFor();
      // The warning is there before anything is chosen, so the dialog opens with a target already
      // set, one that holds K2.
      const warning = byTest(page, 'copy-to-clashes');
      await warning.waitFor();
      await expect
        .poll(() => warning.innerText())
        .toBe(
          '⚠ 1 kit ID already exists in that project: K2. Copying will create a second record for the same kit.',
        );
      const field = byTest(page, 'copy-to-project');
      const box = await field.boundingBox();
      expect(box?.height).toBeGreaterThanOrEqual(48);
      expect(await problems(page)).toEqual([]);
      await screenshot(page, `copy-dialog-${theme}`);

      await field.click();
      const choices = page.getByRole('alertdialog', { name: 'Orvessa project' });
      await choices.waitFor();
      expect(await problems(page)).toEqual([]);
      await screenshot(page, `copy-dialog-choices-${theme}`);
      // Without `exact`, the name would match any choice containing "S2". The choice is then
      // confirmed with OK.
      await choices.getByRole('radio', { name: 'S2', exact: true }).click();
      await choices.getByRole('button', { name: 'OK' }).click();
      // Waiting for the warning to go before confirming shows that the clash check ran again for
      // S2.
      await warning.waitFor({ state: 'detached' });
      await byTest(page, 'copy-to-confirm').click();
      await dialog.waitFor({ state: 'detached' });
      await expect.poll(() => toasts(page)).toEqual(['Copied 2 samples to S2']);
    },
  );

  it('leaves everything as it was when cancelled', async () => {
    const page = await openHarness();
    await byTest(page, 'harness-copy').click();
    await page.getByRole('dialog', { name: 'Copy 2 samples to' }).waitFor();
    await page.keyboard.press('Escape');
    await byTest(page, 'copy-to-project-dialog').waitFor({ state: 'detached' });
    await expect.poll(() => toasts(page)).toEqual([]);
  });
});
