// Where the server finds its own files: in the repository while it is developed, or beside the
// built code in the package `npm run build:lab` makes (server-dist/, copied to a lab's machine),
// which has no repository around it and none of the development packages.
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// Set to true by the package build; undefined when the sources run (tsx, vitest).
declare const __ORVESSA_LAB_PACKAGE__: boolean | undefined;

const here = path.dirname(fileURLToPath(import.meta.url));

/** True when running from the built package. */
export const IS_PACKAGE =
  typeof __ORVESSA_LAB_PACKAGE__ !== 'undefined' && __ORVESSA_LAB_PACKAGE__ === true;

/** The package's folder once built (every built file sits in it), else the repository. */
export const HOME_DIR = IS_PACKAGE ? here : path.resolve(here, '..');

/** The built console web app. */
export const CONSOLE_DIR = path.join(HOME_DIR, IS_PACKAGE ? 'console' : 'dist-console');

/** The data folder when ORVESSA_LAB_DATA is not set. */
export const DEFAULT_DATA_DIR = path.join(HOME_DIR, '.lab-data');

/** The kit-label worker thread's entry: built beside the rest, or its source. */
export const LABELS_WORKER_FILE = IS_PACKAGE
  ? path.join(HOME_DIR, 'labels_worker.js')
  : path.join(HOME_DIR, 'server/console/labels_worker.ts');

/** Folder of the font files the package build copies out of their npm packages. */
export const PACKAGE_FONTS_DIR = 'fonts';

/**
 * A font file named by its npm path (`@scope/package/dir/file.ttf`): the package's copy once
 * built, else the development package's own file.
 */
export function fontFile(npmPath: string): string {
  return IS_PACKAGE
    ? path.join(HOME_DIR, PACKAGE_FONTS_DIR, path.basename(npmPath))
    : createRequire(import.meta.url).resolve(npmPath);
}
