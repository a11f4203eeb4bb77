// Start-up in Chromium. Time: the built app as its host serves it against the bare page (a
// worker opens sqlite-wasm on the OPFS SAH pool and reads one row, the least this stack can
// do), three visits per figure, with the main thread as it is and slowed 4×. Weight: the
// JavaScript and fonts a cold start fetches before the login screen shows, gzipped; the
// baseline is the same app built the plain way, in the same run: every toolkit component
// bundled, and the full TrueType fonts.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { build, loadConfigFromFile, type InlineConfig, type Plugin, type PluginOption } from 'vite';
import { launchChromium } from '../e2e/chromium';
// @ts-expect-error plain ESM helper without type declarations
import { startAppHost } from '../scripts/app_host.mjs';
import type { Page } from 'playwright-core';
import { seed } from './samples_screen';
import {
  BARE_PAGE,
  RATES,
  median,
  startProbe,
  startTimes,
  inBrowser,
  throttle,
  withProfile,
  withSite,
  type Settled,
  type StartTimes,
} from './lib/app_site';
import { sized } from './lib/smoke';
import type { BenchLine } from './types';

const VISITS = sized(3, 1);
// The returning user's big project.
const BIG = sized(10_000, 100);
const LOGIN_SHOWN = '[data-testid="login-screen"] [data-testid="login-code"] input';
const ROWS_SHOWN = '[data-testid="sample-row"]';
const BARE_SHOWN = '#row';

type ByRate = Record<(typeof RATES)[number], StartTimes[]>;

const byRate = (): ByRate => ({ 1: [], 4: [] });

/** A visit that waits for `selector` to be painted and `settled` to hold. */
async function visit(page: Page, url: string, settled?: Settled): Promise<StartTimes> {
  await page.goto(url);
  return startTimes(page, settled);
}

/** A visit in a browser launched for it on `profile`, its main thread slowed by `rate`. */
function visitInBrowser(
  profile: string,
  url: string,
  selector: string,
  rate: number,
  settled?: Settled,
): Promise<StartTimes> {
  return inBrowser(profile, async (page) => {
    page.setDefaultTimeout(120_000);
    await page.addInitScript(startProbe(selector));
    const cdp = await throttle(page, rate);
    const t = await visit(page, url, settled);
    await cdp.detach();
    return t;
  });
}

/** First visits: each in a fresh profile, so nothing is stored or cached. */
async function firstVisits(url: string, selector: string): Promise<ByRate> {
  const out = byRate();
  for (const rate of RATES) {
    for (let i = 0; i < VISITS; i++) {
      out[rate].push(
        await withProfile('first', (profile) => visitInBrowser(profile, url, selector, rate)),
      );
    }
  }
  return out;
}

/**
 * Returning visits: one profile, prepared by `prepare`, visited once to settle in (the offline
 * copy made, the database file there); then each visit at each rate launches the browser
 * afresh on that profile, as a user reopening the app does.
 */
async function returningVisits(
  url: string,
  selector: string,
  prepare: (page: Page) => Promise<void>,
  settled?: Settled,
): Promise<ByRate> {
  return withProfile('returning', async (profile) => {
    await inBrowser(profile, async (page) => {
      page.setDefaultTimeout(120_000);
      await prepare(page);
      await page.addInitScript(startProbe(selector));
      await visit(page, url, settled);
      // The app's offline copy is made once its first screen is up; a returning user has it.
      await page.evaluate(
        () =>
          'serviceWorker' in navigator &&
          Promise.race([
            navigator.serviceWorker.ready,
            new Promise((r) => setTimeout(r, 30_000)),
          ]).then(() => undefined),
      );
    });
    const out = byRate();
    for (const rate of RATES) {
      for (let i = 0; i < VISITS; i++) {
        out[rate].push(await visitInBrowser(profile, url, selector, rate, settled));
      }
    }
    return out;
  });
}

/** The samples counter shows `n` samples, with or without a thousands separator. */
const counterShows = (n: number): Settled => ({
  until: (texts) => {
    const shown = document.querySelector('[data-testid="samples-counter"]')?.textContent ?? '';
    return texts.some((t) => shown.startsWith(t));
  },
  texts: [`${n.toLocaleString('en-US')} samples`, `${n} samples`],
});

async function timeFigures(): Promise<BenchLine[]> {
  return withSite(
    async (url) => {
      const bare = url + BARE_PAGE;
      const login = await firstVisits(`${url}/login`, LOGIN_SHOWN);
      const bareFirst = await firstVisits(bare, BARE_SHOWN);
      const returning = async (n: number) =>
        returningVisits(
          `${url}/samples`,
          ROWS_SHOWN,
          (page) => seed(page, url, n),
          counterShows(n),
        );
      const ten = await returning(10);
      const big = await returning(BIG);
      const bareBack = await returningVisits(bare, BARE_SHOWN, async () => {});
      const lines: BenchLine[] = [];
      const mid = (xs: StartTimes[], key: keyof StartTimes) => median(xs.map((x) => x[key]));
      const max = (xs: StartTimes[]) => Math.max(...xs.map((x) => x.longest));
      for (const rate of RATES) {
        const at = `×${rate}`;
        lines.push(
          {
            name: `start-up ${at}: first visit, /login usable (vs bare page)`,
            ours: mid(login[rate], 'shown'),
            baseline: mid(bareFirst[rate], 'shown'),
            unit: 'ms',
          },
          {
            name: `start-up ${at}: returning, 10 samples, rows painted`,
            ours: mid(ten[rate], 'shown'),
            baseline: mid(bareBack[rate], 'shown'),
            unit: 'ms',
          },
          {
            name: `start-up ${at}: returning, ${BIG.toLocaleString('en-US')} samples, rows painted`,
            ours: mid(big[rate], 'shown'),
            baseline: mid(bareBack[rate], 'shown'),
            unit: 'ms',
          },
          {
            // Tasks of 50 ms or less are not reported by the browser: 0 means none passed 50.
            name: `start-up ${at}: longest task, any start (0: none over 50)`,
            ours: max([...login[rate], ...ten[rate], ...big[rate]]),
            baseline: max([...bareFirst[rate], ...bareBack[rate]]),
            unit: 'ms',
          },
          {
            name: `start-up ${at}: first contentful paint, returning`,
            ours: mid(ten[rate], 'fcp'),
            baseline: mid(bareBack[rate], 'fcp'),
            unit: 'ms',
          },
        );
      }
      return lines;
    },
    { bare: true },
  );
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The UI fonts as the plain build has them: every face as its package's TrueType file. */
function fullFonts(): Plugin {
  const faces = JSON.parse(
    fs.readFileSync(path.join(root, 'src/theme/font_faces.json'), 'utf8'),
  ) as { family: string; weight: number; source: string }[];
  const fontsModule = path.join(root, 'src/theme/fonts.ts');
  return {
    name: 'bench-full-fonts',
    enforce: 'pre',
    load(id) {
      if (id.split('?')[0] !== fontsModule) return null;
      const imports = faces.map((f, i) => `import face${i} from '${f.source}';`).join('\n');
      const rules = faces.map(
        (f, i) =>
          `"@font-face { font-family: '${f.family}'; font-style: normal; font-weight: ${f.weight}; ` +
          `font-display: swap; src: url('" + face${i} + "') format('truetype'); }"`,
      );
      return `${imports}\nexport const fontFaces = [];\nexport function fontFaceStyleSheet() { return [${rules.join(', ')}].join('\\n'); }\n`;
    },
  };
}

const plainBuildDrops = ['orvessa-toolkit-on-demand', 'orvessa-preload-fonts'];

function withoutOptimisations(plugins: PluginOption[] | undefined): PluginOption[] {
  return (plugins ?? [])
    .flat(Infinity as 1)
    .filter(
      (p) => !(p && typeof p === 'object' && 'name' in p && plainBuildDrops.includes(p.name)),
    );
}

async function buildApp(outDir: string, plain: boolean): Promise<void> {
  const loaded = await loadConfigFromFile(
    { command: 'build', mode: 'production' },
    path.join(root, 'vite.config.ts'),
    root,
    'error',
  );
  if (!loaded) throw new Error('vite.config.ts could not be loaded');
  const config: InlineConfig = {
    ...loaded.config,
    configFile: false,
    root,
    logLevel: 'error',
    plugins: plain
      ? [fullFonts(), ...withoutOptimisations(loaded.config.plugins)]
      : loaded.config.plugins,
    build: { ...loaded.config.build, outDir, emptyOutDir: true },
  };
  await build(config);
}

interface Weight {
  js: number;
  fonts: number;
}

/** A cold start in a fresh profile, from the first request until the login screen shows. */
async function measure(dir: string): Promise<Weight> {
  const host = (await startAppHost({ dir })) as { url: string; close: () => Promise<void> };
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    const page = await context.newPage();
    const sizes: Promise<{ kind: 'js' | 'fonts'; bytes: number }>[] = [];
    page.on('requestfinished', (request) => {
      const type = request.resourceType();
      if (type !== 'script' && type !== 'font') return;
      sizes.push(
        request
          .response()
          // A revalidated file (304) brings no body: it was counted when it first came.
          .then((response) =>
            response && response.status() !== 304 ? response.body() : Buffer.alloc(0),
          )
          // A request still under way when the page is closed brought nothing before login.
          .catch(() => Buffer.alloc(0))
          .then((body) => ({
            kind: type === 'script' ? ('js' as const) : ('fonts' as const),
            bytes: gzipSync(body).length,
          })),
      );
    });
    await page.goto(host.url + '/');
    await page.getByTestId('login-screen').waitFor({ state: 'visible', timeout: 30000 });
    // The login screen's faces are asked for once it is laid out; wait until they are in.
    await page.evaluate(async () => {
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      await document.fonts.ready;
    });
    const weight: Weight = { js: 0, fonts: 0 };
    for (const s of await Promise.all(sizes)) weight[s.kind] += s.bytes;
    await context.close();
    return weight;
  } finally {
    await browser.close();
    await host.close();
  }
}

export async function run(): Promise<BenchLine[]> {
  return [...(await timeFigures()), ...(await weightFigures())];
}

async function weightFigures(): Promise<BenchLine[]> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-startup-bench-'));
  try {
    const oursDir = path.join(work, 'ours');
    const plainDir = path.join(work, 'plain');
    await buildApp(oursDir, false);
    await buildApp(plainDir, true);
    const ours = await measure(oursDir);
    const plain = await measure(plainDir);
    const kb = (n: number) => n / 1024;
    return [
      {
        name: 'start-up to login: JavaScript, gzipped (Chromium)',
        ours: kb(ours.js),
        baseline: kb(plain.js),
        unit: 'KB',
      },
      {
        name: 'start-up to login: fonts, gzipped (Chromium)',
        ours: kb(ours.fonts),
        baseline: kb(plain.fonts),
        unit: 'KB',
      },
      {
        name: 'start-up to login: JavaScript and fonts, gzipped (Chromium)',
        ours: kb(ours.js + ours.fonts),
        baseline: kb(plain.js + plain.fonts),
        unit: 'KB',
      },
    ];
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}
