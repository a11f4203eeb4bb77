// The built app served together with a seeding page on one origin, so that a test can put
// samples and shipments into the app's own database and preferences before opening it.
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'vite';
import { chromium, type Page } from 'playwright-core';
// @ts-expect-error plain ESM helper without type declarations
import { startAppHost } from '../scripts/app_host.mjs';
import { CHROMIUM_ARGS, findChromium } from './chromium';
import type { AppSession } from './helpers';
import { makeTempDir } from '../src/test/temp';

export interface SeededHost {
  url: string;
  close(): Promise<void>;
}

/**
 * Builds the seeding page and serves it under /e2e-seed/ beside a copy of dist/; with `lab`,
 * /lab/ is proxied to that server (endpoint discovery).
 */
export async function startSeededHost(
  lab: { url: string; ca: string } | null = null,
): Promise<SeededHost> {
  const artifacts = path.resolve('e2e/.artifacts');
  fs.mkdirSync(artifacts, { recursive: true });
  const root = fs.mkdtempSync(path.join(artifacts, 'seeded-app-'));
  fs.cpSync(path.resolve('dist'), root, { recursive: true });
  // Each host builds into its own folder: test files start in parallel, and one shared
  // output folder would be emptied under another file's page.
  await buildSeedPage(path.join(root, 'e2e-seed'));
  const host = (await startAppHost({ dir: root, lab, testHost: true })) as SeededHost;
  return {
    url: host.url,
    close: async () => {
      await host.close();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}

export async function buildSeedPage(outDir: string): Promise<void> {
  await build({
    configFile: path.resolve('e2e/seed/vite.config.ts'),
    build: { outDir, emptyOutDir: true },
  });
}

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
  host: SeededHost,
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
  return { context, page, profileDir, close: () => context.close() };
}
