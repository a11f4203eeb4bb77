// A day on the samples screen against the reference lab server: export a local project's
// samples as CSV and JSON, copy them into a server project (with the clash warning), sync that
// project from the screen and again by pulling the list down.
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { Sample } from '../src/models/sample';
import type { AppSession } from './helpers';
import { screenshot } from './helpers';
import { byTest, toasts } from './project_pages';
import {
  chooseMenu,
  localProject,
  overlayShown,
  projectPrefs,
  seedSample,
  serverProject,
  titleIs,
} from './samples_pages';
import { useLabServer } from '../src/test/lab_server';
import { useSeededHost } from './hosts';
import { openSeeded } from './seeded_app';
import { clickTop, fillTop, formShown } from './entry_pages';

/**
 * The test works this server from both ends: `apiKey`, `syncUrl` and `lab.spki` go into the app's
 * session, while `lab.admin` reads and stores samples on the server without going through the app.
 */
const river = useLabServer({ code: 'RIVER' });
const host = useSeededHost();
let session: AppSession | undefined;

async function download(page: Page, button: 'export-csv' | 'export-json') {
  await chooseMenu(page, 'export');
  await page.getByRole('dialog', { name: 'Export samples' }).waitFor();
  // The wait for the download is registered before the click, since an export that starts at once
  // could fire its event before a later listener was there. `file.path()` then resolves only when
  // the download has finished, so the bytes read are complete.
  const [file] = await Promise.all([page.waitForEvent('download'), byTest(page, button).click()]);
  return { name: file.suggestedFilename(), bytes: fs.readFileSync(await file.path()) };
}

/** Records every text the sync progress strip shows from now on. */
async function watchProgress(page: Page): Promise<void> {
  // A strip text can be replaced between two polls, so an observer in the page collects them as
  // they change. It watches the body because the strip may not exist yet. The array lives on
  // `window`, so a page load would lose it.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { progressSeen: string[] }).progressSeen = seen;
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="sync-progress"]')?.textContent;
      // One change can trigger several callbacks with the same text, so a repeat of the last entry
      // is dropped. A text that returns after a different one is recorded again, and a missing or
      // empty strip adds nothing.
      if (text && seen[seen.length - 1] !== text) seen.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

const progressSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { progressSeen: string[] }).progressSeen);

/**
 * Compares the whole text of the banner's first span, so a longer message or another count never
 * matches and the wait times out.
 */
async function syncMessage(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (t) => document.querySelector('[data-testid="sync-message"] span')?.textContent === t,
    text,
  );
}

/** Drags the list down from its top and lets go. */
async function pullDown(page: Page): Promise<void> {
  // The drag starts 20 px below the top edge and goes down in 20 steps of 15 px, 300 px in all,
  // ending 320 px below the edge. The small steps give the gesture a run of moves to follow
  // instead of one jump.
  const box = (await byTest(page, 'samples-content').boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  for (let i = 1; i <= 20; i++) await page.mouse.move(x, box.y + 20 + i * 15);
  await page.mouse.up();
}

describe('samples screen with the lab', () => {
  it('exports, copies into a server project and syncs it', async () => {
    // A comma, double quotes and a line break are the characters that force quoting in a CSV
    // field, so this one note covers them together.
    const note = 'Creek, upper pool "B"\nsecond line';
    session = await openSeeded(
      host,
      '/samples',
      {
        samples: [
          seedSample({
            id: 'l1',
            projectCode: 'LOCAL-LAKE',
            kitId: 'K1',
            savedAt: '2026-06-14T09:01:00.000',
          }),
          seedSample({
            id: 'l2',
            projectCode: 'LOCAL-LAKE',
            kitId: 'K2',
            notes: note,
            latitude: -41.29,
            longitude: 174,
            savedAt: '2026-06-14T09:02:00.000',
          }),
          // Already in the server project on this phone: the copy of K2 clashes with it.
          seedSample({ id: 'r1', projectCode: 'RIVER', kitId: 'K2' }),
        ],
        prefs: projectPrefs(
          [localProject('LOCAL-LAKE'), { ...serverProject('RIVER'), apiKey: river.apiKey }],
          {
            edna_sync_url: river.syncUrl,
            edna_collector_name: 'Kim R.',
          },
        ),
      },
      { args: [`--ignore-certificate-errors-spki-list=${river.lab.spki}`] },
    );
    const { page } = session;
    // The list has to be there before the counts below mean anything: on a screen not drawn yet, a
    // count of 0 would pass at once.
    await byTest(page, 'samples-list').waitFor();
    // A local project: no sync button, no strip.
    await expect.poll(() => byTest(page, 'sync-button').count()).toBe(0);
    await expect.poll(() => byTest(page, 'no-sync-url').count()).toBe(0);

    const csv = await download(page, 'export-csv');
    expect(csv.name).toMatch(/^LOCAL-LAKE-\d{4}-\d{2}-\d{2}\.csv$/);
    // K2 comes first: both samples have the same date, but K2 was saved a minute later. Quotes in
    // the note are doubled, its bare `\n` stays inside the field while rows are joined by `\r\n`,
    // longitude 174 is written as 174.0, and no line end follows the last row. The RIVER sample is
    // left out.
    const expected =
      'kitId,siteName,type,value,unit,latitude,longitude,date,dateReturned,notes,projectCode,synced,savedAt\r\n' +
      'K2,Creek,Water,250,ml,-41.29,174.0,2026-06-14T09:00,,"Creek, upper pool ""B""\nsecond line",LOCAL-LAKE,false,2026-06-14T09:02:00.000\r\n' +
      'K1,Creek,Water,250,ml,,,2026-06-14T09:00,,,LOCAL-LAKE,false,2026-06-14T09:01:00.000';
    expect(csv.bytes.toString('utf8')).toBe(expected);
    const json = await download(page, 'export-json');
    const parsed = JSON.parse(json.bytes.toString('utf8')) as Record<string, unknown>[];
    // The JSON keeps the rows in the CSV's order. K1 was stored without notes, and its export must
    // hold an explicit null: a missing key would read as undefined and fail here.
    expect(parsed.map((s) => [s.kitId, s.notes])).toEqual([
      ['K2', note],
      ['K1', null],
    ]);

    await chooseMenu(page, 'copy_to');
    await byTest(page, 'copy-to-strip').waitFor();
    await titleIs(page, 'Select to copy');
    await page.locator('[data-id="l2"]').click();
    await page.locator('[data-id="l1"]').click();
    await byTest(page, 'action-copy-to').click();
    const dialog = byTest(page, 'copy-to-project-dialog');
    await overlayShown(page);
    await expect.poll(() => dialog.innerText()).toContain('K2');
    await screenshot(page, 'samples-copy-to-dialog');
    await byTest(page, 'copy-to-confirm').click();
    await titleIs(page, 'LOCAL-LAKE');
    // The clash on K2 only warns. Both samples are copied, which leaves RIVER with two K2 samples
    // under different ids.
    await expect.poll(() => toasts(page)).toContain('Copied 2 samples to RIVER');

    // Into the server project, where the copies wait to be sent.
    await byTest(page, 'drawer-button').click();
    await byTest(page, 'drawer-projects').click();
    await byTest(page, 'project-tile-RIVER').locator('.orv-tile-open').click();
    await titleIs(page, 'RIVER');
    // Three are waiting: the seeded `r1`, unsynced by default, and the two copies.
    await page.waitForFunction(
      () => document.querySelector('[data-testid="sync-badge"]')?.textContent === '3',
    );
    // Recording has to start before the click, or the first progress text could already be gone.
    await watchProgress(page);
    await byTest(page, 'sync-button').click();
    await syncMessage(page, '↑ 3 pushed');
    // Other texts may appear in between, and this match doesn't check their order.
    expect(await progressSeen(page)).toEqual(
      expect.arrayContaining(['Starting sync…', 'Uploading 3 samples…']),
    );
    // With nothing left to send the badge is removed from the page, not set to 0.
    await page.waitForFunction(() => !document.querySelector('[data-testid="sync-badge"]'));
    expect(river.lab.admin.samples('RIVER')).toHaveLength(3);
    await screenshot(page, 'samples-synced');
    await byTest(page, 'sync-message-dismiss').click();
    await byTest(page, 'sync-message').waitFor({ state: 'detached' });

    // Another phone's sample reaches this one by pulling the list down.
    river.lab.admin.storeSamples('RIVER', [
      Sample.fromJson(seedSample({ id: 'other', projectCode: 'RIVER', kitId: 'K9', synced: true })),
    ]);
    await pullDown(page);
    // The server now holds four samples, but the three this phone pushed are not counted as
    // pulled.
    await syncMessage(page, '↓ 1 pulled');
    await page.locator('[data-id="other"]').waitFor();

    // A sample saved after a sync makes its good outcome stale: the banner goes.
    await byTest(page, 'sync-button').click();
    await syncMessage(page, '✓ Everything up to date.');
    await byTest(page, 'samples-fab').click();
    await formShown(page);
    await fillTop(page, 'kit-id-field', 'K-NEW');
    await fillTop(page, 'site-name-field', 'Ford');
    await fillTop(page, 'latitude-field', '-41.3');
    await fillTop(page, 'longitude-field', '174.8');
    await clickTop(page, 'entry-save');
    // The samples screen stays mounted but hidden under the form, so only its visible state shows
    // that the save has finished and the form has closed.
    await byTest(page, 'screen-samples').waitFor({ state: 'visible' });
    await page.waitForFunction(
      () => document.querySelector('[data-testid="sync-badge"]')?.textContent === '1',
    );
    await byTest(page, 'sync-message').waitFor({ state: 'detached' });
  });
});
