// The built app with the browser tests' seeding page, served for one bench, and a fresh
// browser profile per measurement, so no figure reads another's database or cache.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../../e2e/chromium';
// @ts-expect-error plain ESM helper without type declarations
import { startAppHost } from '../../scripts/app_host.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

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

/** Runs `measure` against a freshly built and served site; removes it afterwards. */
export async function withSite<T>(measure: (url: string) => Promise<T>): Promise<T> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-bench-site-'));
  let host: { url: string; close(): Promise<void> } | null = null;
  try {
    await buildSite(dir);
    host = (await startAppHost({ dir })) as { url: string; close(): Promise<void> };
    return await measure(host.url);
  } finally {
    await host?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** Runs `measure` on the page of a new phone-sized browser profile, removed afterwards. */
export async function withFreshPage<T>(
  name: string,
  measure: (page: Page) => Promise<T>,
): Promise<T> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), `orvessa-bench-${name}-`));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    viewport: { width: 412, height: 860 },
  });
  try {
    return await measure(context.pages()[0] ?? (await context.newPage()));
  } finally {
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
}
