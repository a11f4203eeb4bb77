import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

// Builds the SQLite test page for the browser contract tests; never part of the app.
const here = path.dirname(fileURLToPath(import.meta.url));

export default defineConfig({
  root: here,
  logLevel: 'warn',
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    outDir: path.resolve(here, '../.artifacts/harness'),
    emptyOutDir: true,
    rollupOptions: { input: path.resolve(here, 'sqlite.html') },
  },
});
