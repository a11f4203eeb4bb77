import fs from 'node:fs';
import https from 'node:https';
import path from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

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

export default defineConfig({
  plugins: [react(), toolkitOnDemand(), preloadFonts()],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022', chunkSizeWarningLimit: 4096 },
  server: { proxy },
  preview: { proxy },
});
