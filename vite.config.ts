import { createHash } from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { defineConfig, type Plugin, type PluginOption } from 'vite';
import { readBuildConfig } from './src/config';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

// In development the app reaches the local lab server (HTTPS, self-signed) through this proxy.
// The lab's own certificate, made on its first run, is the only one the proxy trusts.
const labTarget = process.env.ORVESSA_LAB_URL ?? 'https://127.0.0.1:8787';
const labCert = path.resolve(process.env.ORVESSA_LAB_DATA ?? '.lab-data', 'cert.pem');
const ca = fs.existsSync(labCert) ? fs.readFileSync(labCert, 'utf8') : undefined;

const proxy = {
  '/lab': {
    target: labTarget,
    changeOrigin: true,
    secure: true,
    agent: new https.Agent({ ca, servername: 'localhost' }),
  },
};

/** The page asks for the first screen's font faces itself, before any script has run. */
export function preloadFonts(): Plugin {
  const faces = JSON.parse(
    fs.readFileSync(new URL('./src/theme/font_faces.json', import.meta.url), 'utf8'),
  ) as {
    file: string;
    preload: boolean;
  }[];
  let base = '/';
  return {
    name: 'orvessa-preload-fonts',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: () =>
      faces
        .filter((face) => face.preload)
        .map((face) => ({
          tag: 'link',
          attrs: {
            rel: 'preload',
            href: `${base}fonts/${face.file}`,
            as: 'font',
            type: 'font/woff2',
            crossorigin: '',
          },
          injectTo: 'head' as const,
        })),
  };
}

/**
 * The splash the page draws before any script: the brand tagline of this build, and the
 * tagline's face, which the page's own styles need before the app installs its fonts.
 */
export function pageSplash(): Plugin {
  const faces = JSON.parse(
    fs.readFileSync(new URL('./src/theme/font_faces.json', import.meta.url), 'utf8'),
  ) as { family: string; weight: number; file: string; preload: boolean }[];
  // A string in the page's script: JSON, with "<" escaped so that no text can end the script.
  const scriptString = (text: string) => JSON.stringify(text).replace(/</g, '\\u003c');
  let base = '/';
  let tagline = '';
  return {
    name: 'orvessa-page-splash',
    configResolved(config) {
      base = config.base;
      tagline = readBuildConfig(config.env).brandTagline;
    },
    transformIndexHtml: (html) => ({
      html: html.replace("'<!--orv-tagline-->'", () => scriptString(tagline)),
      tags: [
        {
          tag: 'style',
          children: faces
            .filter((face) => face.family === 'Merriweather' && face.preload)
            .map(
              (face) =>
                `@font-face { font-family: '${face.family}'; font-style: normal; font-weight: ${face.weight}; ` +
                `font-display: swap; src: url('${base}fonts/${face.file}') format('woff2'); }`,
            )
            .join('\n'),
          injectTo: 'head',
        },
      ],
    }),
  };
}

/**
 * Bundles only the toolkit components the app renders. Each component module of the toolkit
 * only declares its element class (its wrapper registers the element on first render), but the
 * declaration is a call the bundler cannot prove pure, so unused ones stayed in the main chunk.
 * A component used through its wrapper is kept by that reference; toolkit_modules.test.ts checks
 * that no component module does anything else on import. The two wrapper factories are pure too.
 */
export function toolkitOnDemand(): Plugin {
  return {
    name: 'orvessa-toolkit-on-demand',
    apply: 'build',
    config: () => ({
      build: {
        rolldownOptions: {
          treeshake: {
            moduleSideEffects: [
              {
                test: /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/,
                sideEffects: false,
              },
            ],
            manualPureFunctions: ['createReactComponent', 'createForwardRef'],
          },
        },
      },
    }),
  };
}

/** The light splash colour: the installed app's title bar and its launch screen. */
const brandSky = '#AFD1EE';

/**
 * The worker's bundler writes its input to the system temporary folder and never removes it:
 * during a build it gets a folder of its own, emptied once the worker is written. The bundler
 * resolves the temporary folder once per process and keeps it, so every build of one process
 * shares that folder (kept on a process-wide key: the config is loaded afresh for each build),
 * and it is removed when the process exits.
 */
const SCRATCH_KEY = Symbol.for('orvessa.workerScratchFolder');

function scratchFolder(): string {
  const held = globalThis as { [SCRATCH_KEY]?: string };
  let dir = held[SCRATCH_KEY];
  if (dir === undefined) {
    const made = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-build-'));
    held[SCRATCH_KEY] = dir = made;
    process.once('exit', () => fs.rmSync(made, { recursive: true, force: true }));
  }
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

function workerScratchFolder(): Plugin {
  let dir: string | null = null;
  let before: string | undefined;
  return {
    name: 'orvessa-worker-scratch-folder',
    apply: 'build',
    buildStart() {
      before = process.env.TMPDIR;
      dir = scratchFolder();
      process.env.TMPDIR = dir;
    },
    closeBundle: {
      order: 'post',
      handler() {
        if (dir) {
          for (const name of fs.readdirSync(dir))
            fs.rmSync(path.join(dir, name), { recursive: true, force: true });
        }
        dir = null;
        if (before === undefined) delete process.env.TMPDIR;
        else process.env.TMPDIR = before;
      },
    },
  };
}

/**
 * The installable offline web app: the manifest, and a service worker that precaches every
 * file of the build (chunks, WebAssembly, fonts, help pages, images) and serves only those,
 * same-origin. Nothing else is cached: the lab server and /lab paths always go to the network.
 * A new version waits until the user reloads into it (the app's update prompt).
 */
export function offlineApp(): PluginOption {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    // The icons are in the build's file list already; a second entry would stop the worker.
    includeManifestIcons: false,
    manifest: {
      id: '/',
      name: 'Orvessa',
      short_name: 'Orvessa',
      description: 'Record eDNA and other field samples, pack shipments and sync with your lab.',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: brandSky,
      background_color: brandSky,
      icons: [
        { src: '/images/orvessa-icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: '/images/orvessa-icon-512.png', sizes: '512x512', type: 'image/png' },
        {
          src: '/images/orvessa-icon-maskable-512.png',
          sizes: '512x512',
          type: 'image/png',
          purpose: 'maskable',
        },
      ],
    },
    workbox: {
      globPatterns: ['**/*'],
      globIgnores: ['sw.js', 'workbox-*.js', 'manifest.webmanifest'],
      // The SQLite and QR decoder WebAssembly and the slip's TrueType fonts are large.
      maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
      // File names with a content hash need no revision of their own.
      dontCacheBustURLsMatching: /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/,
      navigateFallback: 'index.html',
      // Only the app's own routes fall back to the shell: never a file, the lab proxy or an
      // API path.
      navigateFallbackDenylist: [/^\/lab(\/|$)/, /^\/sync(\/|$)/, /\/[^/]+\.[^/]+$/],
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: false,
      runtimeCaching: [],
      inlineWorkboxRuntime: true,
    },
  });
}

/**
 * What the built app may load and reach: its own files (scripts, styles, fonts, images, the
 * help pages' frame, its workers) and WebAssembly compiled from them. `connect-src` allows the
 * app's own origin and any https address, because the sync endpoint is whatever address the
 * user types or discovery returns; nothing plain-http or of another scheme is reachable. The
 * toolkit sets inline styles, so styles may be inline; scripts may not. Built only: the
 * development server runs inline scripts of its own.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self'",
  "connect-src 'self' https:",
  "worker-src 'self'",
  "frame-src 'self'",
  "media-src 'self' blob:",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'none'",
].join('; ');

export function contentSecurityPolicy(): Plugin {
  return {
    name: 'orvessa-content-security-policy',
    apply: 'build',
    transformIndexHtml: {
      // Last, so the page's own inline script (the splash it paints before any code loads) is
      // final: it alone is allowed, by its hash.
      order: 'post',
      handler: (html) => {
        const hashes = [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].map(
          (m) => `'sha256-${createHash('sha256').update(m[1]).digest('base64')}'`,
        );
        const policy = CONTENT_SECURITY_POLICY.replace(
          "script-src 'self'",
          ["script-src 'self'", ...hashes].join(' '),
        );
        return [
          {
            tag: 'meta',
            attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
            injectTo: 'head-prepend',
          },
        ];
      },
    },
  };
}

/**
 * The development server answers for the worker with one that removes itself: a built app served
 * before on the same address would otherwise keep serving its old copy instead of the live code.
 */
export function devRemovesWorker(): Plugin {
  const removeSelf = [
    "self.addEventListener('install', () => self.skipWaiting());",
    "self.addEventListener('activate', (event) => event.waitUntil(self.registration.unregister()",
    '  .then(() => self.clients.matchAll({ type: "window" }))',
    '  .then((windows) => windows.forEach((w) => w.navigate(w.url)))));',
  ].join('\n');
  return {
    name: 'orvessa-dev-removes-worker',
    apply: 'serve',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (req.url?.split('?')[0] !== '/sw.js') return next();
        res.setHeader('Content-Type', 'text/javascript; charset=utf-8');
        res.setHeader('Cache-Control', 'no-cache');
        res.end(removeSelf);
      });
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    toolkitOnDemand(),
    preloadFonts(),
    pageSplash(),
    offlineApp(),
    workerScratchFolder(),
    contentSecurityPolicy(),
    devRemovesWorker(),
  ],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022', chunkSizeWarningLimit: 4096 },
  server: { proxy },
  preview: { proxy },
});
