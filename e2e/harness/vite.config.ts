import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// Builds the test pages of the browser tests (SQLite contract, sync, widgets, durability); never
// part of the app. Built once per run by the browser tests' global set-up (build.outDir).
const here = path.dirname(fileURLToPath(import.meta.url));

export default defineConfig({
  root: here,
  logLevel: 'warn',
  plugins: [react()],
  // The address the app's lookup resolves against the page, whatever the shell sets: the sync
  // page's discovery goes through its host's /lab proxy.
  define: { 'import.meta.env.VITE_DISCOVERY_URL': JSON.stringify('/lab/discovery') },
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
        durability: path.resolve(here, 'durability.html'),
      },
    },
  },
});
