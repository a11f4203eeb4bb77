import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

// Builds the test pages of the browser tests (SQLite contract, sync, widgets); never part of the app.
// Test files run side by side, so each builds into a folder of its own (build.outDir).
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
    rollupOptions: {
      input: {
        sqlite: path.resolve(here, 'sqlite.html'),
        sync: path.resolve(here, 'sync.html'),
        widgets: path.resolve(here, 'widgets.html'),
      },
    },
  },
});
