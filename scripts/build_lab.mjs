// `npm run build:lab [OUTDIR]`: the lab server as plain JavaScript in server-dist/ (or OUTDIR),
// run with `node server-dist/admin.js serve`. Packages stay outside the build: they come from
// the production install (`npm ci --omit=dev`).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = path.resolve(process.argv[2] ?? path.join(root, 'server-dist'));

await build({
  configFile: false,
  root,
  logLevel: 'warn',
  publicDir: false,
  build: {
    ssr: true,
    target: 'node20',
    outDir,
    emptyOutDir: true,
    minify: false,
    sourcemap: true,
    rollupOptions: {
      input: {
        admin: path.join(root, 'server/admin.ts'),
        main: path.join(root, 'server/main.ts'),
      },
      // Flat, so that every file finds the repository (and its .lab-data/) one folder up.
      output: { format: 'es', entryFileNames: '[name].js', chunkFileNames: '[name].js' },
    },
  },
  ssr: { target: 'node' },
});
// The API description is served from beside the code.
const doc = path.join(root, 'server/openapi.yaml');
if (fs.existsSync(doc)) fs.copyFileSync(doc, path.join(outDir, 'openapi.yaml'));
console.log(`Lab server built into ${path.relative(process.cwd(), outDir) || '.'}`);
