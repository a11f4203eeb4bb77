// The hosts a browser test file stands up beside the shared app host: a copy of the build with
// the seeding page, and the harness pages. Each test file gets its own folder and port (files
// run side by side, and one may change or remove its copy); the pages themselves were built
// once for the run by the global set-up and are only read here.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, inject } from 'vitest';
// @ts-expect-error plain ESM helper without type declarations
import { startAppHost } from '../scripts/app_host.mjs';

/** Where /lab/ is proxied to (endpoint discovery through the app's own origin). */
export interface LabAddress {
  url: string;
  ca: string;
}

export interface Host {
  url: string;
  close(): Promise<void>;
}

export interface BuildCopy extends Host {
  /** The served folder, for a test that changes the build under a running app. */
  root: string;
}

/**
 * A copy of dist/ served on its own origin, with the seeding page under /e2e-seed/ when `seed`
 * is set and /lab/ proxied to `lab`. Closing it (again is harmless) stops it and removes it.
 */
export async function hostBuildCopy(
  opts: { seed?: boolean; lab?: LabAddress | null; prefix?: string } = {},
): Promise<BuildCopy> {
  const artifacts = path.resolve('e2e/.artifacts');
  fs.mkdirSync(artifacts, { recursive: true });
  const root = fs.mkdtempSync(path.join(artifacts, opts.prefix ?? 'seeded-app-'));
  fs.cpSync(path.resolve('dist'), root, { recursive: true });
  if (opts.seed) fs.cpSync(inject('seedPageDir'), path.join(root, 'e2e-seed'), { recursive: true });
  const served = (await startAppHost({ dir: root, lab: opts.lab ?? null })) as Host;
  let closed = false;
  return {
    url: served.url,
    root,
    close: async () => {
      if (!closed) await served.close();
      closed = true;
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}

/** A host started before the file's tests and stopped after them. */
export interface HeldHost {
  /** There once the file's set-up has run: read it inside tests and hooks. */
  readonly url: string;
}

function held(start: () => Promise<Host>, what: string): HeldHost {
  let host: Host | null = null;
  beforeAll(async () => {
    host = await start();
  }, 120_000);
  afterAll(() => host?.close());
  return {
    get url() {
      if (!host) throw new Error(`The ${what} is not running.`);
      return host.url;
    },
  };
}

/**
 * The built app with the seeding page, served for one test file (see openSeeded). With `lab`,
 * /lab/ is proxied to that server: pass the handle of useLabServer() made before this call,
 * whose server is running by the time this host starts.
 */
export function useSeededHost(lab?: { lab: LabAddress }): HeldHost {
  return held(() => hostBuildCopy({ seed: true, lab: lab?.lab }), 'seeded app host');
}

/** The harness pages (sqlite, sync, widgets, durability .html), served for one test file. */
export function useHarnessHost(lab?: { lab: LabAddress }): HeldHost {
  return held(
    () => startAppHost({ dir: inject('harnessDir'), lab: lab?.lab ?? null }) as Promise<Host>,
    'harness host',
  );
}
