// Start-up weight: the JavaScript and fonts a cold start fetches before the login screen shows,
// gzipped, in Chromium. Ours is the app as built; the baseline is the same app built the plain
// way, in the same run: every toolkit component bundled, and the full TrueType fonts.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { build, loadConfigFromFile, type InlineConfig, type Plugin, type PluginOption } from 'vite';
import { launchChromium } from '../e2e/chromium';
// @ts-expect-error plain ESM helper without type declarations
import { startAppHost } from '../scripts/app_host.mjs';
import type { BenchLine } from './types';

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
          .then((response) => response?.body() ?? Buffer.alloc(0))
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
