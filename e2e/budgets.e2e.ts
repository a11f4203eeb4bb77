// Budgets of the build: the JavaScript a cold start fetches before the first screen, and the
// service worker's list of files to keep offline, which must match the build exactly (a file
// left out is missing offline; a listed file that is not there stops the worker installing).
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { launchChromium } from './chromium';
import { appUrl } from './helpers';

const START_JS_BUDGET_KB = 400;
const dist = path.resolve('dist');

/** The worker itself and its runtime; everything else of the build is kept offline. */
const NOT_PRECACHED = /^(sw\.js|workbox-[\w-]+\.js)$/;

function buildFiles(dir: string, rel = ''): string[] {
  return fs.readdirSync(path.join(dir, rel), { withFileTypes: true }).flatMap((e) => {
    const name = rel ? `${rel}/${e.name}` : e.name;
    return e.isDirectory() ? buildFiles(dir, name) : [name];
  });
}

function precacheList(swText: string): string[] {
  return [...swText.matchAll(/url:"([^"]+)"/g)].map((m) => m[1]);
}

/** Differences between the build's files and the worker's list of them. */
function precacheGaps(files: string[], listed: string[]) {
  const wanted = files.filter((f) => !NOT_PRECACHED.test(f)).sort();
  const set = new Set(listed);
  return {
    notListed: wanted.filter((f) => !set.has(f)),
    notBuilt: [...set].filter((f) => !files.includes(f)).sort(),
  };
}

describe('budgets', () => {
  it(`keeps the JavaScript before the first screen within ${START_JS_BUDGET_KB} KB gzipped`, async () => {
    const browser = await launchChromium();
    try {
      const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
      const page = await context.newPage();
      const sizes: Promise<{ url: string; bytes: number }>[] = [];
      page.on('response', (response) => {
        if (response.request().resourceType() !== 'script') return;
        sizes.push(
          response
            .body()
            .then((body) => ({ url: response.url(), bytes: gzipSync(body).length }))
            .catch(() => ({ url: response.url(), bytes: 0 })),
        );
      });
      await page.goto(appUrl('/'));
      await page.getByTestId('login-screen').waitFor({ state: 'visible' });
      const fetched = await Promise.all(sizes);
      const kb = fetched.reduce((sum, s) => sum + s.bytes, 0) / 1024;
      const largest = fetched
        .sort((a, b) => b.bytes - a.bytes)
        .slice(0, 5)
        .map((s) => `${new URL(s.url).pathname} ${(s.bytes / 1024).toFixed(1)} KB`);
      expect(fetched.length).toBeGreaterThan(0);
      expect(
        kb,
        `start-up JavaScript ${kb.toFixed(1)} KB; largest: ${largest.join(', ')}`,
      ).toBeLessThanOrEqual(START_JS_BUDGET_KB);
      await context.close();
    } finally {
      await browser.close();
    }
  });

  it('precaches every file of the build and nothing else', () => {
    const files = buildFiles(dist);
    const listed = precacheList(fs.readFileSync(path.join(dist, 'sw.js'), 'utf8'));
    expect(precacheGaps(files, listed)).toEqual({ notListed: [], notBuilt: [] });
    // What the app cannot start or work without, by name.
    for (const kind of [/\.wasm$/, /\.woff2$/, /\.ttf$/, /^assets\/help\/[^/]+\/index\.html$/]) {
      expect(
        listed.some((f) => kind.test(f)),
        String(kind),
      ).toBe(true);
    }
    expect(listed).toEqual(expect.arrayContaining(['index.html', 'manifest.webmanifest']));
  });

  it.each([
    [
      'a file left out of the list',
      ['a.js', 'b.wasm'],
      ['a.js'],
      { notListed: ['b.wasm'], notBuilt: [] },
    ],
    [
      'a listed file that was not built',
      ['a.js'],
      ['a.js', 'gone.js'],
      { notListed: [], notBuilt: ['gone.js'] },
    ],
    [
      'the worker itself',
      ['sw.js', 'workbox-1a2b.js', 'a.js'],
      ['a.js'],
      { notListed: [], notBuilt: [] },
    ],
  ])('tells %s', (_, files, listed, gaps) => {
    expect(precacheGaps(files, listed)).toEqual(gaps);
  });
});
