// Seeding the app's own database and preferences before it opens, through the seeding page
// served beside the build on one origin (see useSeededHost in hosts.ts).
import { chromium, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from './chromium';
import { closedAfterTest, type AppSession } from './helpers';
import { makeTempDir } from '../src/test/temp';

export interface Seed {
  samples?: Record<string, unknown>[];
  batches?: Record<string, unknown>[];
  /** Other documents of the preference store, by key. */
  prefs?: Record<string, string>;
  /** Statements run on the app's database first. */
  sql?: string[];
}

/** A fresh profile: the seed is written first, then the app opens at `route`. */
export async function openSeeded(
  host: { url: string },
  route: string,
  seed: Seed = {},
  opts: {
    args?: string[];
    permissions?: string[];
    hasTouch?: boolean;
    serviceWorkers?: 'allow' | 'block';
  } = {},
): Promise<AppSession> {
  const profileDir = makeTempDir('orvessa-profile-');
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, ...(opts.args ?? [])],
    viewport: { width: 412, height: 860 },
    permissions: opts.permissions,
    hasTouch: opts.hasTouch,
    acceptDownloads: true,
    // The worker would serve files a test routes or refuses (see openApp).
    serviceWorkers: opts.serviceWorkers ?? 'block',
  });
  const page: Page = context.pages()[0] ?? (await context.newPage());
  const session = closedAfterTest({ context, page, profileDir, close: () => context.close() });
  await page.goto(`${host.url}/e2e-seed/seed.html`);
  await page.waitForFunction(() => document.title === 'ready');
  await page.evaluate(async (s) => {
    if (s.samples) await window.seed.samples(s.samples);
    if (s.batches) window.seed.batches(s.batches);
    if (s.prefs) window.seed.prefs(s.prefs);
    if (s.sql) await window.seed.sql(s.sql);
  }, seed);
  // Leaving the page releases the database for the app.
  await page.goto(host.url + route);
  return session;
}
