// The database service and the samples holder in headless Chromium (wasm SQLite on OPFS, in
// its worker) at 10, 1,000 and 10,000 samples (100,000 in `npm run bench scale`), each figure
// against the same statements sent straight to the driver in the page.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
// @ts-expect-error plain ESM helper without type declarations
import { startAppHost } from '../scripts/app_host.mjs';
import type { Figure } from './db_page/main';
import { SMOKE } from './lib/smoke';
import type { BenchLine } from './types';

const here = path.dirname(fileURLToPath(import.meta.url));

export function run(): Promise<BenchLine[]> {
  return runDatabasePage('run');
}

/** Builds the bench page, opens it in Chromium with a profile on disk and runs `which`. */
export async function runDatabasePage(which: 'run' | 'runScale'): Promise<BenchLine[]> {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-bench-dbpage-'));
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-bench-profile-'));
  let host: { url: string; close(): Promise<void> } | null = null;
  // A profile on disk, as the app has: a throwaway (incognito) context keeps OPFS elsewhere
  // and commits there many times slower, which is not what the app sees.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    // The page collects the garbage of one figure before timing the next.
    args: [...CHROMIUM_ARGS, '--js-flags=--expose-gc'],
  });
  try {
    await build({
      configFile: false,
      root: path.join(here, 'db_page'),
      logLevel: 'warn',
      optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
      worker: { format: 'es' },
      build: { outDir: out, emptyOutDir: true, target: 'es2022' },
    });
    host = (await startAppHost({ dir: out })) as { url: string; close(): Promise<void> };
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${host.url}/index.html${SMOKE ? '?smoke' : ''}`);
    await page.waitForFunction(() => document.title === 'ready');
    page.setDefaultTimeout(0);
    const figures: Figure[] = await page.evaluate((w) => window.bench[w](), which);
    return figures.map((f) => ({ ...f, unit: f.unit ?? 'ms' }));
  } finally {
    await context.close();
    await host?.close();
    for (const dir of [out, profile]) fs.rmSync(dir, { recursive: true, force: true });
  }
}
