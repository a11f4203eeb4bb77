// The built app with the browser tests' seeding page, served for one bench, and a fresh
// browser profile per measurement, so no figure reads another's database or cache.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { build } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../../e2e/chromium';
// @ts-expect-error plain ESM helper without type declarations
import { startAppHost } from '../../scripts/app_host.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** The main thread's speed for each column: as it is, and slowed 4× (a mid-range phone). */
export const RATES = [1, 4] as const;

/**
 * Put in the page before its scripts: the longest task seen (tasks over 50 ms; 0 when there
 * was none), `__shown`, the time an element matching `selector` was first painted, and
 * `__fcp()`, the first contentful paint.
 */
export function startProbe(selector: string): string {
  return `(() => {
  const w = window;
  w.__longest = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__longest = Math.max(w.__longest, e.duration);
  }).observe({ type: 'longtask', buffered: true });
  const painted = () => new Promise((done) => requestAnimationFrame(() => setTimeout(() => done(performance.now()), 0)));
  w.__shown = new Promise((done) => {
    const look = () => {
      if (!document.querySelector(${JSON.stringify(selector)})) return;
      observer.disconnect();
      painted().then(done);
    };
    const observer = new MutationObserver(look);
    observer.observe(document, { subtree: true, childList: true });
    look();
  });
  w.__fcp = () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
})();`;
}

/** One start measured by startProbe: shown, first contentful paint, longest task. */
export interface StartTimes {
  shown: number;
  fcp: number;
  longest: number;
}

/**
 * A condition on the page, given some texts; a function, which the browser runs as it is (the
 * app's policy forbids evaluating a string).
 */
export interface Settled {
  until: (texts: string[]) => boolean;
  texts: string[];
}

/** Reads the probe's figures once the element is shown and `settled` holds on the page. */
export async function startTimes(page: Page, settled?: Settled): Promise<StartTimes> {
  const shown = (await page.evaluate('window.__shown')) as number;
  if (settled) await page.waitForFunction(settled.until, settled.texts);
  // A frame more, so a task that the last change started is counted too.
  await page.evaluate('new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50)))');
  const fcp = (await page.evaluate('window.__fcp()')) as number;
  const longest = (await page.evaluate('window.__longest')) as number;
  return { shown, fcp, longest };
}

/** The bare page's place in a built site. */
export const BARE_PAGE = '/bare/';

/** Builds the start-up baseline (bench/bare_page) under `dir/bare`, served beside the app. */
export async function buildBarePage(dir: string): Promise<void> {
  await build({
    configFile: false,
    root: path.join(root, 'bench/bare_page'),
    base: BARE_PAGE,
    publicDir: false,
    logLevel: 'error',
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: {
      outDir: path.join(dir, 'bare'),
      emptyOutDir: true,
      target: 'es2022',
      chunkSizeWarningLimit: 8192,
    },
  });
}

/**
 * Slows the page's main thread by `rate` (Chromium's CPU throttling; workers run at full
 * speed). It holds for the page's later navigations while the returned session is kept.
 */
export async function throttle(page: Page, rate: number): Promise<CDPSession> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate });
  return session;
}

/** Builds the app into `dir` and its seeding page under `dir/e2e-seed`. */
export async function buildSite(dir: string): Promise<void> {
  await build({
    root,
    configFile: path.join(root, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir: dir, emptyOutDir: true },
  });
  await build({
    configFile: path.join(root, 'e2e/seed/vite.config.ts'),
    logLevel: 'error',
    build: { outDir: path.join(dir, 'e2e-seed'), emptyOutDir: true },
  });
}

/**
 * Runs `measure` against a freshly built and served site (with the bare page when asked);
 * removes it afterwards.
 */
export async function withSite<T>(
  measure: (url: string) => Promise<T>,
  { bare = false }: { bare?: boolean } = {},
): Promise<T> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-bench-site-'));
  let host: { url: string; close(): Promise<void> } | null = null;
  try {
    await buildSite(dir);
    if (bare) await buildBarePage(dir);
    host = (await startAppHost({ dir })) as { url: string; close(): Promise<void> };
    return await measure(host.url);
  } finally {
    await host?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** A browser profile folder for the time `use` runs, removed afterwards. */
export async function withProfile<T>(
  name: string,
  use: (profile: string) => Promise<T>,
): Promise<T> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), `orvessa-bench-${name}-`));
  try {
    return await use(profile);
  } finally {
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

/**
 * Launches a phone-sized browser of its own on `profile` and runs `measure` on its page; the
 * browser is closed afterwards. On a profile used before, it is the user reopening the app.
 */
export async function inBrowser<T>(
  profile: string,
  measure: (page: Page) => Promise<T>,
): Promise<T> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    viewport: { width: 412, height: 860 },
  });
  try {
    return await measure(context.pages()[0] ?? (await context.newPage()));
  } finally {
    await context.close();
  }
}

/** Runs `measure` on the page of a new phone-sized browser profile, removed afterwards. */
export function withFreshPage<T>(name: string, measure: (page: Page) => Promise<T>): Promise<T> {
  return withProfile(name, (profile) => inBrowser(profile, measure));
}
