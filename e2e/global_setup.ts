// Serves the built app once for all browser tests, and builds the test pages once for the
// run: the seeding page (copied beside the app by each seeded host) and the harness pages.
// Test files only read these folders, so they may share them while running side by side.
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
// @ts-expect-error plain ESM helper without type declarations
import { startAppHost } from '../scripts/app_host.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    /** The built seeding page, to be served under /e2e-seed/ beside a copy of the app. */
    seedPageDir: string;
    /** The built harness pages (sqlite, sync, widgets, durability). */
    harnessDir: string;
  }
}

export default async function setup(project: TestProject) {
  const dist = path.resolve('dist');
  if (!fs.existsSync(path.join(dist, 'index.html'))) {
    throw new Error('dist/ is missing: run `npm run build` before the browser tests.');
  }
  const artifacts = path.resolve('e2e/.artifacts');
  const seedPageDir = path.join(artifacts, 'seed-page');
  const harnessDir = path.join(artifacts, 'harness');
  await Promise.all([
    build({
      configFile: path.resolve('e2e/seed/vite.config.ts'),
      build: { outDir: seedPageDir, emptyOutDir: true },
    }),
    build({
      configFile: path.resolve('e2e/harness/vite.config.ts'),
      build: { outDir: harnessDir, emptyOutDir: true },
    }),
  ]);
  const host = await startAppHost({ dir: dist });
  project.provide('appUrl', host.url);
  project.provide('seedPageDir', seedPageDir);
  project.provide('harnessDir', harnessDir);
  return async () => {
    await host.close();
  };
}
