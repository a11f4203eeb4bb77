// The installable offline web app: the install criteria as Chromium reads them, a start and the
// app's flows with the network cut after one visit (a sample recorded, packed, its packing slip
// and an export), and a second build offered by the update prompt, which never reloads by itself
// while a form holds unsaved changes.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { clickTop, fieldText, fillTop, formShown } from './entry_pages';
import { openApp, screenshot, type AppSession } from './helpers';
import { pdfText } from './pdf_text';
import { byTest } from './project_pages';
import { chooseMenu, localProject, projectPrefs, seedSample, titleIs } from './samples_pages';
import { hostBuildCopy, type BuildCopy } from './hosts';
import { openSeeded } from './seeded_app';
import { openShipment, pack } from './shipment_pages';

let session: AppSession | undefined;
let host: BuildCopy | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
  await host?.close();
  host = undefined;
});

/** A copy of the build on its own origin, so a test can change it or take it away. */
const hostBuild = (opts: { seed?: boolean } = {}) =>
  hostBuildCopy({ seed: opts.seed, prefix: 'offline-app-' });

/** Cuts the network for real: the browser goes offline and the host is gone. */
async function cutNetwork(s: AppSession, h: BuildCopy): Promise<void> {
  await s.context.setOffline(true);
  await h.close();
}

/** Clicks and waits until the page has loaded again. */
async function reloadedBy(page: Page, click: () => Promise<void>): Promise<void> {
  const loaded = page.waitForEvent('load');
  await click();
  await loaded;
}

/** Every URL the service worker precaches, as its build lists them. */
function precached(root: string): string[] {
  const sw = fs.readFileSync(path.join(root, 'sw.js'), 'utf8');
  return [...sw.matchAll(/url:"([^"]+)"/g)].map((m) => m[1]);
}

/** Waits until the service worker has precached the build and controls the page. */
async function offlineReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** A second build: a changed page, and the service worker's list saying so, as a new build's. */
function deploySecondBuild(root: string): void {
  const page = path.join(root, 'index.html');
  const before = fs.readFileSync(page, 'utf8');
  const after = before.replace(
    '<head>',
    '<head>\n    <meta name="orvessa-build" content="second" />',
  );
  fs.writeFileSync(page, after);
  const md5 = (text: string) => createHash('md5').update(text).digest('hex');
  const sw = path.join(root, 'sw.js');
  fs.writeFileSync(sw, fs.readFileSync(sw, 'utf8').replace(md5(before), md5(after)));
}

function buildShown(page: Page): Promise<string | null> {
  return page.evaluate(
    () => document.querySelector('meta[name="orvessa-build"]')?.getAttribute('content') ?? null,
  );
}

/** Asks the browser to look for a new service worker now, as it does on its own schedule. */
async function lookForUpdate(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await (await navigator.serviceWorker.getRegistration())?.update();
  });
}

interface Offline {
  origin: string;
  /** The build's precached files. */
  files: string[];
}

/** The phone's preferences: one local project, CREEK, and a collector already named. */
const creekPrefs = () => projectPrefs([localProject('CREEK')], { edna_collector_name: 'Sam F.' });

/** The id of the sample row showing `text`. */
async function rowId(page: Page, text: string): Promise<string> {
  const row = page.locator('[data-testid="samples-list"] [data-testid="sample-row"]', {
    hasText: text,
  });
  return (await row.getAttribute('data-id')) ?? '';
}

/**
 * What a collector does at the creek, run one after another with the network cut, on a local
 * project holding the samples K1 and K2 (the second at "Upper pool"). A flow is one row.
 */
const offlineFlows: [string, (page: Page, at: Offline) => Promise<void>][] = [
  [
    'the samples screen',
    async (page) => {
      await byTest(page, 'samples-list').waitFor();
      await expect.poll(() => byTest(page, 'samples-list').innerText()).toContain('Upper pool');
    },
  ],
  [
    'record a sample with a typed position',
    async (page) => {
      await byTest(page, 'samples-fab').click();
      await formShown(page);
      await fillTop(page, 'kit-id-field', 'K3');
      await fillTop(page, 'site-name-field', 'Ford at dusk');
      await fillTop(page, 'latitude-field', '-41.3');
      await fillTop(page, 'longitude-field', '174.8');
      await clickTop(page, 'entry-save');
      await titleIs(page, 'CREEK');
      await expect.poll(() => byTest(page, 'samples-list').innerText()).toContain('Ford at dusk');
    },
  ],
  [
    'pack it and another into a new shipment',
    async (page) => {
      await pack(page, [await rowId(page, 'Ford at dusk'), 'o1'], { newId: 'BOX-7' }, 'CREEK');
    },
  ],
  [
    'the packing slip of that shipment',
    async (page, { origin }) => {
      await openShipment(page, origin, 'BOX-7');
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        byTest(page, 'packing-slip').click(),
      ]);
      expect(download.suggestedFilename()).toBe('Packing-slip-BOX-7.pdf');
      const bytes = fs.readFileSync(await download.path());
      expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
      const slip = await pdfText(bytes);
      expect(slip.title).toBe('Packing slip BOX-7');
      expect(slip.text).toContain('BOX-7');
      expect(slip.text).toMatch(/\d K3 Ford at dusk /);
      expect(slip.text).toMatch(/\d K1 Creek /);
      expect(slip.text).not.toContain('K2');
      // The fallback fonts came from the offline cache: every character is drawn as itself.
      // The narrow notes column may break between CJK characters: compare without blanks.
      expect(slip.text.replace(/\s+/g, '')).toContain('水样Λίμνη🧪');
      expect(slip.text).not.toContain('[U+');
    },
  ],
  [
    'export CSV',
    async (page, { origin }) => {
      await page.goto(`${origin}/samples`);
      await byTest(page, 'samples-list').waitFor();
      await chooseMenu(page, 'export');
      await page.getByRole('dialog', { name: 'Export samples' }).waitFor();
      const [csv] = await Promise.all([
        page.waitForEvent('download'),
        byTest(page, 'export-csv').click(),
      ]);
      const text = fs.readFileSync(await csv.path(), 'utf8');
      expect(text).toMatch(/^kitId,.*\r\nK\d,/s);
      expect(text).toMatch(/\r\nK3,Ford at dusk,/);
    },
  ],
  [
    // Chunks, WebAssembly, fonts (the packing slip's TrueType ones too), images, help pages.
    'every file of the build',
    async (page, { files }) => {
      const failed = await page.evaluate(async (urls) => {
        const bad: string[] = [];
        for (const url of urls) {
          const r = await fetch(`/${url}`).catch(() => null);
          if (!r?.ok || (await r.arrayBuffer()).byteLength === 0) bad.push(url);
        }
        return bad;
      }, files);
      expect(failed).toEqual([]);
      expect(files.filter((f) => /^assets\/help\/[^/]+\/index\.html$/.test(f))).toHaveLength(8);
    },
  ],
  [
    'no answer from the lab out of a cache',
    async (page) => {
      const outcome = await page.evaluate(() =>
        fetch('/lab/sync/presets').then(
          () => 'answered',
          () => 'failed',
        ),
      );
      expect(outcome).toBe('failed');
    },
  ],
  [
    'a route opened directly',
    async (page, { origin }) => {
      await page.goto(`${origin}/samples/help`);
      await page.locator('[data-screen-key]:not(.orv-screen-hidden)').last().waitFor();
    },
  ],
  [
    'a help page',
    async (page, { origin }) => {
      await page.goto(`${origin}/assets/help/water-protocol/index.html`);
      await expect.poll(() => page.locator('h1').first().innerText()).not.toBe('');
    },
  ],
];

describe('offline web app', () => {
  it('meets the install criteria', async () => {
    host = await hostBuild();
    session = await openApp('/', { baseUrl: host.url, serviceWorkers: 'allow' });
    const { page } = session;
    await byTest(page, 'login-screen').waitFor();
    await offlineReady(page);
    const cdp = await session.context.newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as {
      errors: unknown[];
      url: string;
    };
    expect(manifest.errors).toEqual([]);
    expect(new URL(manifest.url).pathname).toBe('/manifest.webmanifest');
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(installabilityErrors).toEqual([]);
  });

  it('starts and runs its flows with the network cut after one visit', async () => {
    host = await hostBuild({ seed: true });
    const files = precached(host.root);
    session = await openSeeded(
      host,
      '/samples',
      {
        samples: [
          seedSample({ id: 'o1', projectCode: 'CREEK', kitId: 'K1', notes: '水样 Λίμνη 🧪' }),
          seedSample({ id: 'o2', projectCode: 'CREEK', kitId: 'K2', siteName: 'Upper pool' }),
        ],
        prefs: creekPrefs(),
      },
      { serviceWorkers: 'allow' },
    );
    const { page } = session;
    await byTest(page, 'samples-list').waitFor();
    await offlineReady(page);
    // A request to the lab went out online; it must not be answered from a cache later.
    expect((await page.evaluate(() => fetch('/lab/sync/presets').then((r) => r.status))) > 0).toBe(
      true,
    );

    await cutNetwork(session, host);
    await page.reload();
    for (const [name, flow] of offlineFlows) {
      await flow(page, { origin: host.url, files }).catch((err: unknown) => {
        throw new Error(`offline, ${name}: ${err instanceof Error ? err.message : String(err)}`);
      });
    }
  });

  it('offers a second build and reloads into it when asked', async () => {
    host = await hostBuild();
    session = await openApp('/', { baseUrl: host.url, serviceWorkers: 'allow' });
    const { page } = session;
    await byTest(page, 'login-screen').waitFor();
    await offlineReady(page);
    await expect.poll(() => buildShown(page)).toBeNull();

    deploySecondBuild(host.root);
    await lookForUpdate(page);
    const prompt = byTest(page, 'update-prompt');
    await prompt.waitFor();
    await expect.poll(() => prompt.innerText()).toMatch(/^A new version is ready — ?\s*Reload/);
    await screenshot(page, 'update-prompt');

    await reloadedBy(page, () => byTest(page, 'update-reload').click());
    await byTest(page, 'login-screen').waitFor();
    await expect.poll(() => buildShown(page)).toBe('second');
    await expect.poll(() => byTest(page, 'update-prompt').count()).toBe(0);
  });

  it('keeps a form with unsaved changes through an update', async () => {
    host = await hostBuild({ seed: true });
    session = await openSeeded(
      host,
      '/samples',
      { prefs: creekPrefs() },
      { serviceWorkers: 'allow' },
    );
    const { page } = session;
    await titleIs(page, 'CREEK');
    await offlineReady(page);
    await byTest(page, 'samples-fab').click();
    await formShown(page);
    await fillTop(page, 'site-name-field', 'Half-typed bend');
    await page.evaluate(() => {
      (window as unknown as { sameDocument: boolean }).sameDocument = true;
    });
    const sameDocument = () =>
      page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument === true);

    deploySecondBuild(host.root);
    await lookForUpdate(page);
    await byTest(page, 'update-prompt').waitFor();
    // Reload is held while the form is dirty.
    await byTest(page, 'update-reload').click();
    await byTest(page, 'update-held').waitFor();
    expect(await sameDocument()).toBe(true);

    // Another window letting the new version take over must not reload this one either.
    await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.getRegistration();
      const taken = new Promise((r) =>
        navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }),
      );
      reg?.waiting?.postMessage({ type: 'SKIP_WAITING' });
      await taken;
    });
    expect(await sameDocument()).toBe(true);
    await expect.poll(() => fieldText(page, 'site-name-field')).toBe('Half-typed bend');

    // Once the form is saved, the reload goes ahead.
    await fillTop(page, 'latitude-field', '-41.3');
    await fillTop(page, 'longitude-field', '174.8');
    await clickTop(page, 'entry-save');
    await titleIs(page, 'CREEK');
    await byTest(page, 'update-held').waitFor({ state: 'detached' });
    await reloadedBy(page, () => byTest(page, 'update-reload').click());
    await expect.poll(() => buildShown(page)).toBe('second');
    await expect.poll(() => byTest(page, 'samples-list').innerText()).toContain('Half-typed bend');
  });
});
