// The settings screen against the reference lab server: the endpoint typed, discovered and
// scanned, the connection test's answers, the collector name, the manual form's lists, the
// type presets from the lab and on the device, and the theme and text size on every screen.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { overlayShown, screenshot, SCREENSHOTS, textOnceShown, type AppSession } from './helpers';
import { byTest, fill, inputValue, storedDocument, toasts } from './project_pages';
import { shootLooks } from './looks';
import { fakeCameraArgs, pngVideo, qrVideo } from './qr_camera';
import { localProject, projectPrefs, serverProject } from './samples_pages';
import { startTestLab, useLabServer } from '../src/test/lab_server';
import { useSeededHost } from './hosts';
import { openSeeded } from './seeded_app';

/**
 * The lab runs with its fault queue on: a test queues a reply with `faults.next`, and the matching
 * request takes it instead of the lab's normal answer.
 */
const river = useLabServer({ code: 'RIVER', faults: true });
const host = useSeededHost(river);
let session: AppSession | undefined;
// Replaced when the test rotates it.
let apiKey: string;
beforeAll(() => {
  // Copied in a hook, not while the module loads. Only the rotation in the first test assigns it
  // again.
  apiKey = river.apiKey;
});
afterEach(() => {
  // A fault that a failed test queued but never used would otherwise answer a request of the next
  // test.
  river.lab.faults?.clear();
});

/**
 * Chromium ignores certificate errors only for the public key hash listed here, and honours the
 * flag only with a user data directory, which the profile of `openSeeded` provides. A function, so
 * the hash is read when a test opens its page.
 */
const trustLab = () => [`--ignore-certificate-errors-spki-list=${river.lab.spki}`];

/** A phone with the server project RIVER open (its real key unless told otherwise). */
function riverPrefs(extra: Record<string, string> = {}, key = apiKey) {
  // `apiKey` comes after the spread, so it replaces the key `serverProject` may have set. The
  // default for `key` is evaluated on each call, which is how tests that run after the rotation
  // get the new key.
  return projectPrefs([{ ...serverProject('RIVER'), apiKey: key }], extra);
}

async function openSettings(prefs: Record<string, string>, args: string[] = []) {
  // Extra arguments are passed only by the tests with a fake camera, so their presence also grants
  // the camera permission; without them no permission is asked for.
  session = await openSeeded(
    host,
    '/samples/settings',
    { prefs },
    { args: [...trustLab(), ...args], permissions: args.length ? ['camera'] : undefined },
  );
  // The section being drawn is the sign that the app has started; callers read fields and statuses
  // straight after this.
  await byTest(session.page, 'endpoint-section').waitFor();
  return session.page;
}

async function statusIs(page: Page, testId: string, text: string): Promise<void> {
  // Compares the whole `textContent`, blanks and symbols included. While the element is missing
  // the comparison is with undefined, so the wait goes on until the text appears or the wait times
  // out.
  await page.waitForFunction(
    ([id, t]) => document.querySelector(`[data-testid="${id}"]`)?.textContent === t,
    [testId, text],
  );
}

async function testConnection(page: Page, expected: string): Promise<void> {
  await byTest(page, 'endpoint-test').click();
  await statusIs(page, 'endpoint-status', expected);
}

describe('sync endpoint', () => {
  it('is typed and saved (http refused), tested against the lab, and cleared', async () => {
    const page = await openSettings(
      riverPrefs({ edna_sync_url: river.syncUrl, edna_connection_test_timeout_ms: '300' }),
    );
    await testConnection(page, '✓ Endpoint reachable');

    // The test uses the saved endpoint, not the field's unsaved text.
    await fill(page, 'endpoint-field', 'https://127.0.0.1:9/elsewhere');
    river.lab.faults!.next({ on: 'push', kind: 'status', status: 500, error: 'boom' });
    await testConnection(page, '⚠️ Unexpected response: HTTP 500');
    river.lab.faults!.next({ on: 'push', kind: 'slow', delayMs: 30_000 });
    await testConnection(page, '✕ Connection failed: timed out (no reply within 600 ms)');
    // The phone keeps the old key; later tests take the new one.
    apiKey = river.lab.admin.rotateKey('RIVER');
    await testConnection(page, '⚠️ Reachable but auth failed (HTTP 403) — check your API key');

    for (const refused of ['http://127.0.0.1:8787/sync', 'javascript:alert(1)']) {
      await fill(page, 'endpoint-field', refused);
      await byTest(page, 'endpoint-save').click();
      await statusIs(page, 'endpoint-status', '⚠️ URL must start with https://');
      await expect.poll(() => storedDocument(page, 'edna_sync_url')).toBe(river.syncUrl);
    }

    // A server that has stopped: the pasted address carries blanks around it.
    const gone = await startTestLab();
    const goneUrl = gone.syncUrl;
    await gone.close();
    // The field wraps but keeps one line: a pasted break goes, and Enter saves, adding none.
    await fill(page, 'endpoint-field', `  ${goneUrl} \n`);
    await byTest(page, 'endpoint-field').locator('textarea').press('Enter');
    await statusIs(page, 'endpoint-status', '✓ Endpoint saved');
    await expect.poll(() => storedDocument(page, 'edna_sync_url')).toBe(goneUrl);
    await expect.poll(() => inputValue(page, 'endpoint-field')).toBe(`  ${goneUrl} `);
    await byTest(page, 'endpoint-test').click();
    await page.waitForFunction(
      () =>
        document
          .querySelector('[data-testid="endpoint-status"]')
          ?.textContent?.startsWith('✕ Connection failed: ') === true,
    );
    await screenshot(page, 'settings-endpoint-failed');

    await byTest(page, 'endpoint-clear').click();
    await statusIs(page, 'endpoint-status', '✓ Endpoint cleared');
    await expect.poll(() => inputValue(page, 'endpoint-field')).toBe('');
    await expect.poll(() => storedDocument(page, 'edna_sync_url')).toBe('');
    await byTest(page, 'endpoint-test').waitFor({ state: 'detached' });
    await expect.poll(() => byTest(page, 'endpoint-clear').count()).toBe(0);
  });

  it('is found by itself on opening with one server project and no endpoint', async () => {
    const page = await openSettings(riverPrefs());
    await statusIs(
      page,
      'endpoint-status',
      `✓ Endpoint auto-discovered and saved: ${river.syncUrl}`,
    );
    await expect.poll(() => inputValue(page, 'endpoint-field')).toBe(river.syncUrl);
    await expect.poll(() => storedDocument(page, 'edna_sync_url')).toBe(river.syncUrl);
    await testConnection(page, '✓ Endpoint reachable');
  });

  it('stays quiet when the automatic lookup names an http address', async () => {
    river.lab.faults!.next({
      on: 'discovery',
      kind: 'body',
      body: JSON.stringify({ endpoint_url: 'http://lab.example/sync' }),
      contentType: 'application/json',
    });
    const page = await openSettings(riverPrefs());
    await expect.poll(() => river.lab.faults!.pending).toBe(0);
    await page.waitForFunction(
      () =>
        document
          .querySelector('[data-testid="endpoint-discover"]')
          ?.getAttribute('aria-disabled') !== 'true' &&
        !document.querySelector('[data-testid="endpoint-discover"]')?.hasAttribute('disabled'),
    );
    await expect.poll(() => byTest(page, 'endpoint-status').isHidden()).toBe(true);
    await expect.poll(() => inputValue(page, 'endpoint-field')).toBe('');
    await expect.poll(() => storedDocument(page, 'edna_sync_url')).toBeNull();
  });

  it('is looked up by the button, refusing replies that are not JSON or name http', async () => {
    // A local project only: nothing is looked up by itself.
    const page = await openSettings(projectPrefs([localProject('LOCAL-LAKE')]));
    await expect.poll(() => byTest(page, 'endpoint-status').isHidden()).toBe(true);

    const invalid = '✕ Discovery failed: Exception: response did not contain a valid endpoint_url';
    river.lab.faults!.next({
      on: 'discovery',
      kind: 'body',
      body: 'not json',
      contentType: 'text/plain',
    });
    await byTest(page, 'endpoint-discover').click();
    await statusIs(page, 'endpoint-status', invalid);
    river.lab.faults!.next({
      on: 'discovery',
      kind: 'body',
      body: JSON.stringify({ endpoint_url: 'http://lab.example/sync' }),
      contentType: 'application/json',
    });
    await byTest(page, 'endpoint-discover').click();
    await statusIs(page, 'endpoint-status', invalid);
    await expect.poll(() => inputValue(page, 'endpoint-field')).toBe('');

    await byTest(page, 'endpoint-discover').click();
    await statusIs(page, 'endpoint-status', 'Endpoint discovered — tap Save Endpoint to confirm.');
    await expect.poll(() => inputValue(page, 'endpoint-field')).toBe(river.syncUrl);
    await expect.poll(() => storedDocument(page, 'edna_sync_url')).toBeNull();
    await expect.poll(() => byTest(page, 'endpoint-test').count()).toBe(0);
    await expect.poll(() => byTest(page, 'endpoint-clear').count()).toBe(0);
    await byTest(page, 'endpoint-save').click();
    await statusIs(page, 'endpoint-status', '✓ Endpoint saved');
    await expect.poll(() => storedDocument(page, 'edna_sync_url')).toBe(river.syncUrl);
    await byTest(page, 'endpoint-test').waitFor({ state: 'visible' });
    await byTest(page, 'endpoint-clear').waitFor({ state: 'visible' });
  });

  it('is scanned from a QR code and saved only on Save', async () => {
    const video = await qrVideo('endpoint-url', `  ${river.syncUrl}  `);
    const page = await openSettings(riverPrefs({ edna_sync_url: 'https://old.example/sync' }), [
      ...fakeCameraArgs(video),
    ]);
    await byTest(page, 'endpoint-scan').click();
    expect(await textOnceShown(page, 'qr-scan-title')).toBe('Scan Endpoint URL');
    await statusIs(page, 'endpoint-status', 'URL scanned — tap Save Endpoint to confirm.');
    await expect.poll(() => inputValue(page, 'endpoint-field')).toBe(river.syncUrl);
    await expect.poll(() => storedDocument(page, 'edna_sync_url')).toBe('https://old.example/sync');
    await byTest(page, 'endpoint-save').click();
    await statusIs(page, 'endpoint-status', '✓ Endpoint saved');
    await expect.poll(() => storedDocument(page, 'edna_sync_url')).toBe(river.syncUrl);
  });

  it('closes the scanner with the back button and stays on the settings', async () => {
    const blank = path.join(river.lab.dataDir, 'blank.png');
    execFileSync('ffmpeg', [
      '-y',
      '-loglevel',
      'error',
      '-f',
      'lavfi',
      '-i',
      'color=white:s=640x480',
      '-frames:v',
      '1',
      blank,
    ]);
    const page = await openSettings(riverPrefs({ edna_sync_url: river.syncUrl }), [
      ...fakeCameraArgs(pngVideo('no-code', blank)),
    ]);
    await fill(page, 'endpoint-field', 'https://typed.example/sync');
    await byTest(page, 'endpoint-scan').click();
    await byTest(page, 'qr-scan-view').waitFor({ state: 'visible' });
    await page.goBack();
    await byTest(page, 'qr-scan-view').waitFor({ state: 'detached' });
    await byTest(page, 'endpoint-section').waitFor({ state: 'visible' });
    expect(new URL(page.url()).pathname).toBe('/samples/settings');
    await expect.poll(() => inputValue(page, 'endpoint-field')).toBe('https://typed.example/sync');
  });

  it('refuses a scanned code that is not an https address', async () => {
    const video = await qrVideo('endpoint-not-https', 'http://lab.example/sync');
    const page = await openSettings(riverPrefs({ edna_sync_url: river.syncUrl }), [
      ...fakeCameraArgs(video),
    ]);
    await fill(page, 'endpoint-field', 'typed before');
    await byTest(page, 'endpoint-scan').click();
    await expect.poll(() => toasts(page)).toContain('QR code did not contain a valid https:// URL');
    await expect.poll(() => inputValue(page, 'endpoint-field')).toBe('typed before');
    await expect.poll(() => storedDocument(page, 'edna_sync_url')).toBe(river.syncUrl);
  });
});

describe('collector name and lists', () => {
  it('saves the name, and adds, removes and resets sample types', async () => {
    const page = await openSettings(projectPrefs([localProject('LOCAL-LAKE')]));
    await fill(page, 'collector-first-name', 'Ann Marie');
    await byTest(page, 'name-save').click();
    await page
      .getByText('Just your first name — your last name’s initial goes in the next box.')
      .waitFor();
    await expect.poll(() => storedDocument(page, 'edna_collector_name')).toBeNull();

    await fill(page, 'collector-first-name', ' Ann ');
    await fill(page, 'collector-last-initial', 'b');
    await byTest(page, 'name-save').click();
    await statusIs(page, 'name-status', '✓ Saved as Ann B.');
    await expect.poll(() => storedDocument(page, 'edna_collector_name')).toBe('Ann B.');

    const types = () =>
      byTest(page, 'sample-types-entries').locator('.orv-entry-text').allInnerTexts();
    await fill(page, 'sample-types-field', 'water');
    await byTest(page, 'sample-types-add').click();
    await expect.poll(() => inputValue(page, 'sample-types-field')).toBe('water');
    await fill(page, 'sample-types-field', 'Moss');
    await byTest(page, 'sample-types-field').locator('input').press('Enter');
    await page.waitForFunction(
      () =>
        document.querySelector<HTMLInputElement>('[data-testid="sample-types-field"] input')
          ?.value === '',
    );
    await expect
      .poll(() => types())
      .toEqual(['Air', 'Moss', 'Other', 'Sediment', 'Soil', 'Swab', 'Tissue', 'Water']);
    expect(JSON.parse((await storedDocument(page, 'edna_sample_types'))!)).toContain('Moss');

    await page.getByRole('button', { name: 'Remove Moss' }).click();
    await page.getByRole('button', { name: 'Remove Moss' }).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Remove Water' }).click();
    await page.getByRole('button', { name: 'Remove Water' }).waitFor({ state: 'detached' });
    await expect
      .poll(() => types())
      .toEqual(['Air', 'Other', 'Sediment', 'Soil', 'Swab', 'Tissue']);
    await byTest(page, 'sample-types-reset').click();
    await page.getByRole('button', { name: 'Remove Water' }).waitFor();

    // Everything stays after the app starts again.
    await page.reload();
    await byTest(page, 'endpoint-section').waitFor();
    await expect.poll(() => inputValue(page, 'collector-first-name')).toBe('Ann');
    await expect.poll(() => inputValue(page, 'collector-last-initial')).toBe('B');
  });
});

describe('type presets', () => {
  it('refreshes the lab list set from the command line, and edits the device list', async () => {
    const page = await openSettings(riverPrefs({ edna_sync_url: river.syncUrl }));
    await statusIs(page, 'server-presets-status', 'Not fetched yet — tap Refresh from server.');

    // The lab's file carries a field the app does not know.
    const file = path.join(river.lab.dataDir, 'presets.json');
    fs.writeFileSync(
      file,
      JSON.stringify([
        {
          id: 'water',
          label: 'Lab water',
          type: 'Water',
          unit: 'ml',
          valueRequired: true,
          colour: 'blue',
        },
        { id: 'sterivex', label: 'Sterivex 500ml', type: 'SmithRoot', value: 500, unit: 'ml' },
        { id: 'old', label: 'Old kit', type: 'Water', active: false },
      ]),
    );
    execFileSync(
      process.execPath,
      ['--import', 'tsx', 'server/admin.ts', 'set-presets', 'RIVER', file],
      { env: { ...process.env, ORVESSA_LAB_DATA: river.lab.dataDir }, stdio: 'pipe' },
    );

    await byTest(page, 'refresh-presets-btn').click();
    await statusIs(page, 'server-presets-status', '✓ 2 presets from Orvessa');
    await expect
      .poll(() => page.locator('[data-testid^="server-preset-"]').allInnerTexts())
      .toEqual([
        'Lab water\nWater — value required\nORVESSA',
        'Sterivex 500ml\nSmithRoot — 500 ml\nORVESSA',
      ]);
    await expect.poll(() => byTest(page, 'server-presets-skipped').count()).toBe(0);
    await expect
      .poll(() => byTest(page, 'server-presets-replaces').innerText())
      .toBe("Orvessa's list replaces Water from this device.");
    // The replaced device preset is still listed.
    await byTest(page, 'device-preset-water').waitFor();
    await screenshot(page, 'settings-presets-refreshed');

    // A failed refresh keeps the list.
    river.lab.faults!.next({ on: 'presets', kind: 'status', status: 503, error: 'down' });
    await byTest(page, 'refresh-presets-btn').click();
    await statusIs(
      page,
      'server-presets-status',
      '✕ Server returned 503: down — showing the last list received.',
    );
    await expect.poll(() => page.locator('[data-testid^="server-preset-"]').count()).toBe(2);

    // A new device preset: its value is dropped once the box is ticked again.
    await byTest(page, 'add-preset-btn').click();
    await overlayShown(page);
    const sheet = byTest(page, 'preset-sheet');
    await byTest(page, 'preset-submit-btn').click();
    await sheet.getByText('Give the preset a label.').waitFor();
    await sheet.getByText('Enter the sample type.').waitFor();
    await screenshot(page, 'settings-preset-sheet-errors');
    await fill(page, 'preset-label', 'Big Jar 2 L');
    await fill(page, 'preset-type', 'Water');
    await byTest(page, 'preset-value-required').click();
    await fill(page, 'preset-value', '2');
    await fill(page, 'preset-unit', 'L');
    await byTest(page, 'preset-value-required').click();
    await byTest(page, 'preset-submit-btn').click();
    await sheet.waitFor({ state: 'detached' });
    const stored = () =>
      storedDocument(page, 'edna_type_presets').then(
        (t) => JSON.parse(t ?? '[]') as { id: string; label: string; value: string }[],
      );
    const added = (await stored()).at(-1)!;
    expect(added.id).toMatch(/^big-jar-2-l-\d{13}$/);
    expect(added).toMatchObject({ label: 'Big Jar 2 L', value: '', valueRequired: true });

    // Editing keeps its id and place; deleting and resetting need no confirmation.
    await page.getByRole('button', { name: 'Edit Big Jar 2 L' }).click();
    await overlayShown(page);
    await byTest(page, 'preset-value-required').click();
    await fill(page, 'preset-value', '2000');
    await fill(page, 'preset-unit', 'ml');
    await byTest(page, 'preset-submit-btn').click();
    await byTest(page, 'preset-sheet').waitFor({ state: 'detached' });
    await byTest(page, `device-preset-${added.id}`).getByText('Water — 2000 ml').waitFor();
    expect((await stored()).map((p) => p.id)).toEqual(['swab', 'air', 'water', 'soil', added.id]);
    await page.getByRole('button', { name: 'Delete Swab' }).click();
    await byTest(page, 'device-preset-swab').waitFor({ state: 'detached' });
    await byTest(page, 'reset-presets-btn').click();
    await byTest(page, 'device-preset-swab').waitFor();
    expect((await stored()).map((p) => p.id)).toEqual(['swab', 'air', 'water', 'soil']);
  });

  it('keeps a lab list of 2,000 closed behind its count, with a search', async () => {
    const stored = {
      scope: 'project',
      version: 1,
      updatedAt: null,
      fetchedAt: '2026-06-15T09:00:00.000Z',
      presets: [
        ...Array.from({ length: 2000 }, (_, i) => ({
          id: `kit-${i}`,
          label: `Kit ${i}`,
          type: i % 2 ? 'Water' : 'Soil',
          value: '500',
          unit: 'ml',
        })),
        { id: 'kit-7', label: 'Kit 7 again', type: 'Air' },
        { id: '', label: 'No id', type: 'Air' },
      ],
    };
    const page = await openSettings(
      riverPrefs({ edna_server_presets: JSON.stringify({ RIVER: stored }) }),
    );
    const toggle = byTest(page, 'server-presets-toggle');
    await toggle.waitFor();
    await expect.poll(() => toggle.innerText()).toBe('2,000 presets from Orvessa');
    await expect.poll(() => toggle.getAttribute('aria-expanded')).toBe('false');
    await expect
      .poll(() => byTest(page, 'server-presets-skipped').innerText())
      .toBe("2 presets in Orvessa's list were left out: their ids were empty or already used.");
    const rows = page.locator('[data-testid^="server-preset-kit"]');
    await expect.poll(() => rows.count()).toBe(0);
    const height = () =>
      byTest(page, 'presets-section').evaluate((e) => e.getBoundingClientRect().height);
    const closedHeight = await height();
    await shootLooks(page, 'settings-presets-2000-closed', async (p) => {
      await byTest(p, 'server-presets-toggle').waitFor();
      await byTest(p, 'server-presets-block').evaluate((e) => e.scrollIntoView());
    });

    await toggle.click();
    await expect.poll(() => toggle.getAttribute('aria-expanded')).toBe('true');
    await byTest(page, 'server-presets-more').waitFor();
    await expect.poll(() => rows.count()).toBe(50);
    await expect
      .poll(() => byTest(page, 'server-presets-more').innerText())
      .toBe('Showing 50 of 2,000 — search to find the rest.');
    // Fifty rows at most: the section stays a few screens tall, not a hundred thousand pixels.
    await expect.poll(() => height()).toBeLessThan(closedHeight + 4000);
    await fill(page, 'server-presets-search', 'kit 1999');
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid^="server-preset-kit"]').length === 1,
    );
    await expect.poll(() => rows.first().innerText()).toBe('Kit 1999\nWater — 500 ml\nORVESSA');
    await byTest(page, 'server-presets-block').screenshot({
      path: path.join(SCREENSHOTS, 'settings-presets-2000-search.png'),
    });
    await fill(page, 'server-presets-search', 'soil kit 7');
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid^="server-preset-kit"]').length === 50,
    );
    await expect
      .poll(() => byTest(page, 'server-presets-more').innerText())
      .toBe('Showing 50 of 190 — search to find the rest.');
    await fill(page, 'server-presets-search', 'nothing like it');
    await byTest(page, 'server-presets-none').waitFor();
    await toggle.click();
    await rows.first().waitFor({ state: 'detached' });
  });

  it('has no lab block for a local project', async () => {
    const page = await openSettings(projectPrefs([localProject('LOCAL-LAKE')]));
    await byTest(page, 'device-preset-water').waitFor();
    await expect.poll(() => byTest(page, 'server-presets-block').count()).toBe(0);
    await byTest(page, 'add-preset-btn').waitFor();
    await byTest(page, 'reset-presets-btn').waitFor();
  });
});

describe('double taps', () => {
  /** Two taps in one go, before the screen can draw the button busy. */
  const tapTwice = (page: Page, testId: string) =>
    page.evaluate((id) => {
      // Both clicks happen in one script run on the same element, so nothing can be redrawn
      // between them. A guard that relied only on the button being drawn as disabled would let the
      // second click through.
      const button = document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
      button?.click();
      button?.click();
    }, testId);

  it('sends one request for two quick taps on test, discover and refresh', async () => {
    const page = await openSettings(riverPrefs({ edna_sync_url: river.syncUrl }));
    const sent: string[] = [];
    // Each request is kept as its method and address, so that the patterns below can tell both
    // apart. The listener is added before the first tap.
    page.on('request', (r) => sent.push(`${r.method()} ${r.url()}`));
    const count = (pattern: RegExp) => sent.filter((line) => pattern.test(line)).length;

    await tapTwice(page, 'endpoint-test');
    await statusIs(page, 'endpoint-status', '✓ Endpoint reachable');
    // Counted only after the answer is shown, when both clicks have long been handled. The pattern
    // includes the method, so only a POST to the endpoint counts.
    expect(count(new RegExp(`^POST ${river.syncUrl}`))).toBe(1);

    await tapTwice(page, 'endpoint-discover');
    await statusIs(page, 'endpoint-status', 'Endpoint discovered — tap Save Endpoint to confirm.');
    expect(count(/discovery/)).toBe(1);

    await tapTwice(page, 'refresh-presets-btn');
    await page.waitForFunction(() =>
      document
        .querySelector('[data-testid="server-presets-status"]')
        ?.textContent?.startsWith('✓ '),
    );
    expect(count(/resource=presets/)).toBe(1);
  });
});

describe('appearance', () => {
  it(
    'turns every screen dark with large text at once, and back',
    { timeout: 180_000 },
    async () => {
      const page = await openSettings(projectPrefs([localProject('LOCAL-LAKE')]));
      const look = () =>
        page.evaluate(() => [
          document.documentElement.classList.contains('orv-dark') ? 'dark' : 'light',
          getComputedStyle(document.documentElement).fontSize,
        ]);
      await expect.poll(() => look()).toEqual(['light', '16px']);
      // Segmented buttons in sentence case, as drawn (innerText follows text-transform).
      const labels = await page.locator('ion-segment-button').allInnerTexts();
      expect(labels.map((t) => t.trim())).toEqual(['Light', 'Dark', 'Small', 'Medium', 'Large']);
      await byTest(page, 'appearance-section').scrollIntoViewIfNeeded();
      await shootLooks(page, 'settings-segments', async (p) => {
        await byTest(p, 'text-size-section').waitFor();
        await byTest(p, 'text-size-section').scrollIntoViewIfNeeded();
      });
      await byTest(page, 'theme-dark').click();
      await byTest(page, 'text-size-lg').click();
      await page.waitForFunction(
        () =>
          document.documentElement.classList.contains('orv-dark') &&
          getComputedStyle(document.documentElement).fontSize === '18.88px',
      );
      await expect.poll(() => storedDocument(page, 'edna_theme')).toBe('dark');
      await expect.poll(() => storedDocument(page, 'edna_font_size')).toBe('lg');
      await screenshot(page, 'settings-dark-large');
      await byTest(page, 'appearance-section').scrollIntoViewIfNeeded();
      await screenshot(page, 'settings-dark-large-appearance');

      for (const [route, screen] of [
        ['/samples', 'screen-samples'],
        ['/samples/projects', 'screen-projects'],
        ['/samples/settings', 'screen-settings'],
        ['/samples/help', 'screen-help-list'],
        ['/samples/guide', 'screen-help-viewer'],
        ['/samples/about', 'screen-about'],
        ['/login', 'login-screen'],
      ]) {
        await page.goto(host.url + route);
        await byTest(page, screen).waitFor({ state: 'visible' });
        await expect.poll(() => look()).toEqual(['dark', '18.88px']);
        await screenshot(page, `dark-large${route.replaceAll('/', '-')}`);
      }

      await page.goto(`${host.url}/samples/settings`);
      await byTest(page, 'theme-light').click();
      await byTest(page, 'text-size-sm').click();
      await page.waitForFunction(
        () =>
          !document.documentElement.classList.contains('orv-dark') &&
          getComputedStyle(document.documentElement).fontSize === '14.08px',
      );
    },
  );
});
