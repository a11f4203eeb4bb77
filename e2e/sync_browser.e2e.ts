// The sync engine in real Chromium against the reference lab server over HTTPS: the page's
// own fetch with CORS and TLS (the browser trusts that one certificate only), the OPFS
// database, the preference and credential stores, and discovery through the app host's proxy.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Sample } from '../src/models/sample';
import { useLabServer } from '../src/test/lab_server';
import { CHROMIUM_ARGS, findChromium } from './chromium';
import { useHarnessHost } from './hosts';

const CODE = 'BROWSER-1';
/**
 * The faults option provides lab.faults, through which the last test queues broken and slow
 * replies.
 */
const testLab = useLabServer({ code: CODE, faults: true });
const host = useHarnessHost(testLab);
const temps: string[] = [];
/**
 * One context serves all the tests, so the database, preferences and keys in its profile carry
 * over from one test to the next.
 */
let context: BrowserContext;

function tempDir(prefix: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  temps.push(dir);
  return dir;
}

// The limit is raised to two minutes because the hook has to start a whole browser.
beforeAll(async () => {
  context = await chromium.launchPersistentContext(tempDir('orvessa-sync-profile-'), {
    executablePath: findChromium(),
    // Trusts the lab's self-signed certificate by its key, and nothing else.
    args: [...CHROMIUM_ARGS, `--ignore-certificate-errors-spki-list=${testLab.lab.spki}`],
  });
}, 120_000);

afterAll(async () => {
  // The browser is closed before its profile directory is deleted. The optional call covers a
  // failed launch, where context was never set, so that the directories are still removed.
  await context?.close().catch(() => undefined);
  for (const dir of temps) fs.rmSync(dir, { recursive: true, force: true });
});

/** A new page, the others closed first: only one tab at a time may hold the app's database. */
async function onlyPage(): Promise<Page> {
  // Closing comes before newPage(), so the new tab never competes with an old one for the
  // database. The context itself stays open with no pages in it.
  for (const p of context.pages()) await p.close();
  return context.newPage();
}

async function openHarness(page?: Page): Promise<Page> {
  const p = page ?? context.pages()[0] ?? (await context.newPage());
  await p.goto(`${host.url}/sync.html`);
  await p.waitForFunction(() => document.title === 'ready');
  // The harness has to be started after each page load, since a load discards the page's memory.
  // The reload in the first test therefore repeats this wait and start by hand.
  await p.evaluate(() => window.syncHarness.start());
  return p;
}

/**
 * The overrides in f are spread last and win over the defaults: sample('s2', { siteName: 'Lab
 * site' }) keeps kitId 'KIT-s2' and batchId 'box-1' but changes the site.
 */
const sample = (id: string, f: Record<string, unknown> = {}) => ({
  id,
  projectCode: CODE,
  kitId: `KIT-${id}`,
  siteName: 'Creek',
  latitude: -41.29,
  longitude: 174.78,
  date: '2026-06-14T09:00',
  batchId: 'box-1',
  savedAt: '2026-06-14T09:00:00.000',
  ...f,
});

const serverSamples = () => testLab.lab.admin.samples(CODE);

describe('sync in the browser', () => {
  it('pushes once, pulls the lab changes into the database, and keeps the key across a reload', async () => {
    const page = await openHarness();
    // The callback runs inside the page and cannot see this file's variables, so everything it
    // needs is passed as one serialisable argument. The "as const" keeps it a tuple, giving each
    // destructured name its own type.
    await page.evaluate(
      ([code, key, url, samples]) => {
        window.syncHarness.addServerProject(code, key);
        window.syncHarness.setSyncUrl(url);
        window.syncHarness.saveShipment({
          id: 'box-1',
          projectCode: code,
          description: 'Cool box',
          destination: 'Lab',
          packedBy: 'Ana',
          packedAt: '2026-06-14T10:00:00.000',
          sampleCount: 3,
          status: 'sent',
        });
        // Returning the result makes evaluate wait for the save, so the first sync finds all three
        // samples stored.
        return window.syncHarness.saveSamples(samples);
      },
      [CODE, testLab.apiKey, testLab.syncUrl, [sample('s1'), sample('s2'), sample('s3')]] as const,
    );

    expect(await page.evaluate(() => window.syncHarness.sync())).toMatchObject({
      pushed: 3,
      pushedBatches: 1,
      pushError: null,
      pullError: null,
    });
    // A second sync has nothing to send: every sample is on the server exactly once.
    expect(await page.evaluate(() => window.syncHarness.sync())).toMatchObject({
      message: '✓ Everything up to date.',
      pushed: 0,
    });
    expect(serverSamples().map((s) => s.id)).toEqual(['s1', 's2', 's3']);
    expect(serverSamples()[0]).toMatchObject({ kitId: 'KIT-s1', siteName: 'Creek' });
    expect(testLab.lab.admin.batches(CODE)).toMatchObject([{ id: 'box-1', sampleCount: 3 }]);
    const before = await page.evaluate((code) => window.syncHarness.stored(code), CODE);
    expect(before.samples.every((s) => s.synced === true)).toBe(true);

    // The lab now makes two changes, the receipt of box-1 and an edit of s2, which together give
    // the "2 pulled" expected below. The edit's savedAt is two days later than that of the stored
    // s2.
    testLab.lab.admin.receiveShipment(CODE, 'box-1', 'Dr Lee', '2026-06-16T08:00:00.000Z');
    const edit = {
      siteName: 'Lab site',
      dateReturned: '2026-06-16',
      savedAt: '2026-06-16T08:00:00.000',
    };
    testLab.lab.admin.storeSamples(CODE, [Sample.fromJson(sample('s2', edit))]);
    expect(await page.evaluate(() => window.syncHarness.sync())).toMatchObject({
      message: '↓ 2 pulled',
      pullError: null,
    });
    // Awaited before the reload, which would drop anything still held only in the page's memory.
    await page.evaluate(() => window.syncHarness.flush());
    // The key is kept encrypted apart from the preferences, never among them in the clear.
    expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toContain(testLab.apiKey);

    // A reload reads everything back from the browser's stores, the API key included.
    await page.reload();
    await page.waitForFunction(() => document.title === 'ready');
    await page.evaluate(() => window.syncHarness.start());
    const after = await page.evaluate((code) => window.syncHarness.stored(code), CODE);
    expect(after.samples.find((s) => s.id === 's2')).toMatchObject({
      siteName: 'Lab site',
      dateReturned: '2026-06-16',
      synced: true,
    });
    // s1 was not edited at the lab, so its old site name shows that the pull changed s2 alone.
    expect(after.samples.find((s) => s.id === 's1')).toMatchObject({ siteName: 'Creek' });
    expect(after.batches).toMatchObject([
      { id: 'box-1', status: 'received', receivedBy: 'Dr Lee', synced: true },
    ]);
    expect(after.lastPulledAt).not.toBeNull();
    // After the reload, a sync with nothing to send or fetch shows that both the sync marks and
    // the key survived: a lost key would surface as an error.
    expect(await page.evaluate(() => window.syncHarness.sync())).toMatchObject({
      message: '✓ Everything up to date.',
      pushError: null,
      pullError: null,
    });
    // Still three samples, but s2 has moved from the middle to the end: its edit was stored last
    // and has the latest savedAt.
    expect(serverSamples().map((s) => s.id)).toEqual(['s1', 's3', 's2']);
  });

  it('warns of a page clock three days ahead, reading the lab time across origins', async () => {
    const page = await onlyPage();
    // The page's clock only: the lab keeps the real time.
    await page.clock.install({ time: new Date(Date.now() + 3 * 24 * 3600_000) });
    // Loaded only after the clock is installed, so the page's scripts see the shifted time from
    // their first line.
    await openHarness(page);
    const code = 'BROWSER-CLOCK';
    // A project of its own has no samples or shipments, so the outcome is "up to date" and the
    // clock warning is the only other thing in the message.
    const key = testLab.lab.admin.createProject(code).apiKey;
    const outcome = await page.evaluate(
      ([c, k, url]) => {
        window.syncHarness.addServerProject(c, k);
        window.syncHarness.setSyncUrl(url);
        return window.syncHarness.sync();
      },
      [code, key, testLab.syncUrl] as const,
    );
    // Three days are 3 × 24 × 60 = 4320 minutes. The pattern accepts 4310 to 4329, leaving room
    // for the seconds that pass between setting the clock and syncing.
    expect(outcome.message).toMatch(
      /^✓ Everything up to date\. ⚠ This phone's clock is 43[12]\d minutes ahead of the server's/,
    );
  });

  it('finds the sync URL by discovery through the app host', async () => {
    // lookup() is given no address. The host was created with the lab, so the URL it returns can
    // be compared with the lab's own.
    const page = await openHarness(await onlyPage());
    expect(await page.evaluate(() => window.syncHarness.lookup())).toEqual({
      url: testLab.syncUrl,
    });
  });

  it('reports refusals, cut replies and time-outs of the real fetch as one line each', async () => {
    // call() resolves to the error text instead of throwing, and the fields of a are spread last:
    // { apiKey: 'wrong' } replaces the valid key while URL and code stay the same.
    const page = await openHarness(await onlyPage());
    const call = (op: 'push' | 'pull', a: { apiKey?: string; timeoutMs?: number } = {}) =>
      page.evaluate((args) => window.syncHarness.call(args), {
        op,
        url: testLab.syncUrl,
        code: CODE,
        apiKey: testLab.apiKey,
        ...a,
      });
    // The error reply's JSON is readable across origins, so its text reaches the user.
    const refused = 'Server returned 403: API key not valid for this project';
    expect(await call('push', { apiKey: 'wrong' })).toBe(refused);
    expect(await call('pull', { apiKey: 'wrong' })).toBe(refused);

    // The fault is queued before the call that meets it. The reply has already begun when the
    // connection drops, so the failure comes while the body is being read; the text after the
    // prefix is the browser's own.
    testLab.lab.faults!.next({ on: 'pull', kind: 'drop', when: 'mid-reply' });
    expect(await call('pull')).toBe('Network error: network error');
    // The reply is held back for 60 seconds, far beyond the 300 ms passed, so the time-out is sure
    // to come first. The message gives the wait as 600 ms, twice the value passed.
    testLab.lab.faults!.next({ on: 'push', kind: 'slow', delayMs: 60_000 });
    expect(await call('push', { timeoutMs: 300 })).toBe(
      'Network error: timed out (no reply within 600 ms)',
    );
    // Both queued faults were used up, so the two errors came from them and none is left for a
    // later request.
    expect(testLab.lab.faults!.pending).toBe(0);
  });
});
