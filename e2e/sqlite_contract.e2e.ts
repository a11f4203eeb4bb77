// The SQLite driver contract and the database service in real Chromium: wasm SQLite on OPFS,
// kept across reloads and browser restarts, and held by one tab at a time.
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { sqliteContract } from '../src/platform/sqlite/contract';
import { DATABASE_IN_USE_MESSAGE } from '../src/platform/sqlite/in_use';
import { CHROMIUM_ARGS, findChromium } from './chromium';
import { useHarnessHost } from './hosts';
import { makeTempDir } from '../src/test/temp';

const host = useHarnessHost();
/**
 * Each launched context is recorded here, so one left open by a failing test is still closed at
 * the end.
 */
const contexts: BrowserContext[] = [];

afterAll(async () => {
  // A test may have closed its own context already, as the restart test does. Swallowing the
  // rejection lets the remaining contexts close without failing the run.
  await Promise.all(contexts.map((c) => c.close().catch(() => undefined)));
});

/**
 * Each call gives a fresh directory, so no test sees another's database. The restart test calls it
 * once and launches twice on the same path.
 */
const newProfile = () => makeTempDir('orvessa-sqlite-profile-');

/**
 * A persistent context keeps its browser storage in profileDir, so closing it and launching again
 * on the same directory amounts to a browser restart.
 */
async function launch(profileDir: string): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
  });
  contexts.push(context);
  return context;
}

async function openHarness(context: BrowserContext, page?: Page): Promise<Page> {
  // Without a page argument the context's first tab is reused, so a caller that wants a second tab
  // must pass a new page, or the first would simply be navigated again.
  const p = page ?? context.pages()[0] ?? (await context.newPage());
  await p.goto(`${host.url}/sqlite.html`);
  // The harness page signals readiness through its title; window.harness is used only after that.
  await p.waitForFunction(() => document.title === 'ready');
  return p;
}

describe('browser SQLite', () => {
  it('keeps the driver contract', async () => {
    const page = await openHarness(await launch(newProfile()));
    const results = await page.evaluate(() => window.harness.contract('contract'));
    // Failures are compared as a list, so a broken case shows its name and error. The name check
    // that follows catches cases that were skipped or ran out of order, which an empty failure
    // list would hide.
    expect(results.filter((r) => r.error !== null)).toEqual([]);
    expect(results.map((r) => r.name)).toEqual(sqliteContract.map((c) => c.name));
  });

  it('keeps samples across a reload and a browser restart', async () => {
    const profile = newProfile();
    let context = await launch(profile);
    let page = await openHarness(context);
    await page.evaluate(() => window.harness.saveOneByOne(['a']));
    await page.evaluate(() => window.harness.save(['b', 'c']));

    await page.reload();
    await page.waitForFunction(() => document.title === 'ready');
    expect(await page.evaluate(() => window.harness.list())).toEqual(['c', 'b', 'a']);

    // Chromium locks a profile directory while it runs, so the first browser has to be gone before
    // the second launch.
    await context.close();
    context = await launch(profile);
    page = await openHarness(context);
    expect(await page.evaluate(() => window.harness.list())).toEqual(['c', 'b', 'a']);
  });

  it('keeps a database from a newer app aside and starts afresh', async () => {
    const page = await openHarness(await launch(newProfile()));
    await page.evaluate(() => window.harness.writeNewerDatabase());
    expect(await page.evaluate(() => window.harness.list())).toEqual([]);
    await page.evaluate(() => window.harness.save(['new']));
    expect(await page.evaluate(() => window.harness.list())).toEqual(['new']);
    // The copy's exact name is expected, with version 7 and a time stamp in it. Reading its row
    // back shows that the old data was moved aside, not emptied.
    const aside = await page.evaluate(() =>
      window.harness.readFile('orvessa.db.v7-20260615T140322123.bak'),
    );
    expect(aside).toEqual({ version: 7, rows: [{ uuid: 'future' }] });
  });

  it('tells a second tab that the app is open elsewhere, and lets it in once closed', async () => {
    const context = await launch(newProfile());
    const first = await openHarness(context);
    await first.evaluate(() => window.harness.save(['one']));

    const second = await openHarness(context, await context.newPage());
    expect(await second.evaluate(() => window.harness.tryList())).toEqual({
      error: DATABASE_IN_USE_MESSAGE,
      inUse: true,
    });
    expect(await second.evaluate(() => window.harness.inUseNotices())).toEqual([
      DATABASE_IN_USE_MESSAGE,
    ]);

    // The second tab is not reloaded: the same call that was refused now succeeds, so an earlier
    // refusal must not stick once the holder is gone.
    await first.close();
    expect(await second.evaluate(() => window.harness.tryList())).toEqual({ ids: ['one'] });
  });
});
