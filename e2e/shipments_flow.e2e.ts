// A box from packing to the lab's receipt, against the reference lab server: pack samples into
// a new shipment and add more, read back its packing slip, mark it sent with no sync URL, set
// the endpoint and mark another sent, let the lab receive the first, sync, and see the receipt.
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { runAdmin } from '../server/admin';
import { fmtDay } from '../src/models/formatting';
import { screenshot, type AppSession } from './helpers';
import { pdfText } from './pdf_text';
import { byTest } from './project_pages';
import { projectPrefs, seedSample, serverProject } from './samples_pages';
import { useLabServer } from '../src/test/lab_server';
import { useSeededHost } from './hosts';
import { openSeeded } from './seeded_app';
import { cards, dialogShown, noticeShown, onTop, openShipment, pack } from './shipment_pages';

/**
 * The test reaches this lab in three ways: the app through syncUrl, the checks through its admin
 * object, and the receiving command through its dataDir. The code has to agree with the samples'
 * projectCode and the project in the preferences.
 */
const river = useLabServer({ code: 'RIVER' });
const host = useSeededHost();
let session: AppSession | undefined;

/**
 * evaluateAll does not wait and gives an empty list on a page not drawn yet, hence the wait for a
 * chip first. Texts come back in page order, label and count together, as in 'All  2'.
 */
async function chips(page: Page): Promise<(string | null)[]> {
  await byTest(page, 'filter-all').waitFor();
  return page
    .locator('[data-testid^="filter-"]')
    .evaluateAll((els) => els.map((e) => e.textContent));
}

describe('a shipment with the lab', () => {
  it('packs, prints, sends, and sees the lab receive it', async () => {
    const sample = (n: number) =>
      seedSample({
        id: `r${n}`,
        projectCode: 'RIVER',
        kitId: `KIT-00${n}`,
        siteName: `Site ${n}`,
        savedAt: `2026-06-14T09:0${n}:00.000`,
      });
    // The collector name stored here is the one the shipment's "packed … by Sam F." line must show
    // later. The browser flag waives certificate errors for the lab's public key, so the app can
    // sync with it over HTTPS.
    session = await openSeeded(
      host,
      '/samples',
      {
        samples: [1, 2, 3, 4].map(sample),
        prefs: projectPrefs([{ ...serverProject('RIVER'), apiKey: river.apiKey }], {
          edna_sync_url: '',
          edna_collector_name: 'Sam F.',
        }),
      },
      { args: [`--ignore-certificate-errors-spki-list=${river.lab.spki}`] },
    );
    const { page } = session;
    await byTest(page, 'samples-list').waitFor();
    // BOX-1 is filled in two steps, created with r1 and r2 and then given r3, so it must count 3
    // samples below. r4 goes to BOX-2 and is the kit that must not appear on the first box's slip.
    await pack(page, ['r1', 'r2'], { newId: 'BOX-1' }, 'RIVER');
    await pack(page, ['r3'], { add: 'BOX-1' }, 'RIVER');
    await pack(page, ['r4'], { newId: 'BOX-2' }, 'RIVER');
    await page.goto(`${host.url}/samples/batches`);
    await expect
      .poll(() => chips(page))
      .toEqual(['All  2', 'Packing  2', 'Sent  0', 'Received  0']);

    // The packing slip of the first box, read back.
    await openShipment(page, host.url, 'BOX-1');
    await expect
      .poll(() => byTest(page, 'batch-hero-line').innerText())
      .toMatch(/^3 samples · packed .* by Sam F\.$/);
    // Listening starts before the click, because a download event fired before the wait began
    // would be missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      byTest(page, 'packing-slip').click(),
    ]);
    expect(download.suggestedFilename()).toBe('Packing-slip-BOX-1.pdf');
    const slip = await pdfText(fs.readFileSync(await download.path()));
    expect(slip.pages).toBe(1);
    expect(slip.title).toBe('Packing slip BOX-1');
    expect(slip.text).toContain('BOX-1');
    expect(slip.text).toContain('3 samples · 3 sites');
    // For n = 2 this looks for a digit, then "KIT-002 Site 2 ", so each kit must stand directly
    // before its own site.
    for (const n of [1, 2, 3]) expect(slip.text).toMatch(new RegExp(`\\d KIT-00${n} Site ${n} `));
    expect(slip.text).not.toContain('KIT-004');
    await expect.poll(() => byTest(page, 'packing-slip').innerText()).toBe('📄 Packing slip (PDF)');

    // Sent with no sync URL: the lab will be told later.
    await byTest(page, 'answer-yes').click();
    await byTest(page, 'mark-sent').click();
    await noticeShown(page, 'Marked as sent. Orvessa will be told when you next sync.');
    await byTest(page, 'waiting-line').waitFor();
    expect(river.lab.admin.batches('RIVER')).toEqual([]);

    // With the endpoint set, the next box is pushed as soon as it is marked sent.
    await page.goto(`${host.url}/e2e-seed/seed.html`);
    await page.waitForFunction(() => document.title === 'ready');
    // The callback runs in the browser and cannot see the test's variables, so the URL is passed
    // in as an argument. OR REPLACE overwrites the row if the key is already stored.
    await page.evaluate(
      (url) =>
        window.seed.sql([
          `INSERT OR REPLACE INTO documents (key, value) VALUES ('edna_sync_url', '${url}')`,
        ]),
      river.syncUrl,
    );
    await openShipment(page, host.url, 'BOX-2');
    await byTest(page, 'answer-period').click();
    await byTest(page, 'note-field').locator('textarea').fill('Two more in July');
    await byTest(page, 'mark-sent').click();
    await noticeShown(page, 'Marked as sent — Orvessa has been told.');
    await byTest(page, 'sent-summary').waitFor();
    // A page not drawn yet would also count 0 waiting lines, so this check comes after the wait
    // for the summary.
    await expect.poll(() => byTest(page, 'waiting-line').count()).toBe(0);
    const told = river.lab.admin.batches('RIVER');
    // Only BOX-2 was marked sent in this step, yet the lab must now hold both: the same push
    // delivers BOX-1, which had been waiting. Sorting makes the check independent of the lab's own
    // order.
    expect(told.map((b) => [b.id, b.status, b.moreToComeNote]).sort()).toEqual([
      ['BOX-1', 'sent', ''],
      ['BOX-2', 'sent', 'Two more in July'],
    ]);

    // The lab receives the first box; a sync on the samples screen brings the receipt.
    const lines: string[] = [];
    const io = { out: (l: string) => lines.push(l), err: (l: string) => lines.push(l) };
    expect(
      await runAdmin(['receive-shipment', 'RIVER', 'BOX-1', '--by', 'Kim Lab'], {
        dataDir: river.lab.dataDir,
        io,
      }),
    ).toBe(0);
    // Taken from the lab's record, so the receipt panel below is compared with the day the lab
    // stored rather than with the test's own clock.
    const receivedAt = String(
      river.lab.admin.batches('RIVER').find((b) => b.id === 'BOX-1')?.receivedAt,
    );
    await page.goto(`${host.url}/samples`);
    await byTest(page, 'samples-list').waitFor();
    await byTest(page, 'sync-button').click();
    // Leaving the page straight after the click could cut the sync short, so its message is
    // awaited first.
    await page.waitForFunction(() => document.querySelector('[data-testid="sync-message"]'));
    await page.goto(`${host.url}/samples/batches`);
    await expect
      .poll(() => chips(page))
      .toEqual(['All  2', 'Packing  0', 'Sent  1', 'Received  1']);
    // Keeps the first two parts of each card's text, so "BOX-2 | SENT | …" becomes "BOX-2 SENT".
    // The order of the cards is checked too.
    expect((await cards(page)).map((c) => c.split(' | ').slice(0, 2).join(' '))).toEqual([
      'BOX-2 SENT',
      'BOX-1 RECEIVED',
    ]);
    await openShipment(page, host.url, 'BOX-1');
    await byTest(page, 'received-panel').waitFor();
    await expect
      .poll(() => byTest(page, 'received-panel').innerText())
      .toBe(`✓ Received by the lab\n${fmtDay(receivedAt)} · Kim Lab`);
    await screenshot(page, 'shipment-flow-received');

    // A sample taken out of a sent box after the question stays in the project.
    await onTop(page, 'batch-view').locator('[data-id="r3"] [data-testid="remove-sample"]').click();
    await dialogShown(page, 'confirm-batch-change');
    await byTest(page, 'confirm-continue').click();
    await noticeShown(page, 'Removed from the shipment.');
    // BOX-1 held 3 samples, so taking out r3 leaves 2.
    await expect
      .poll(() => byTest(page, 'batch-hero-line').innerText())
      .toMatch(/^2 samples · packed /);
  });
});
