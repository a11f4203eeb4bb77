// The lab's data folder and its files: made without hanging on a path that cannot be, and
// readable by the server's user only.
import fs from 'node:fs';
import path from 'node:path';

/**
 * Makes `dir` and any missing parents (new ones private). Node's recursive mkdir can loop
 * forever where a parent refuses new entries (e.g. under /proc), so each level is made here.
 */
export function makeDataDir(dir: string): void {
  const target = path.resolve(dir);
  const missing: string[] = [];
  let at = target;
  while (!fs.existsSync(at)) {
    missing.unshift(at);
    const up = path.dirname(at);
    if (up === at) break;
    at = up;
  }
  try {
    if (missing.length === 0 && !fs.statSync(target).isDirectory()) {
      throw new Error('a file of that name is in the way');
    }
    for (const d of missing) fs.mkdirSync(d, { mode: 0o700 });
  } catch (e) {
    throw new Error(`Cannot create the data folder ${target}: ${(e as Error).message}`, {
      cause: e,
    });
  }
}

/** Makes `file` empty and private if it is not there, and private if it is. */
export function privateFile(file: string): void {
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  fs.chmodSync(file, 0o600);
}

/** Makes `file` private when it exists. */
export function keepPrivate(file: string): void {
  try {
    fs.chmodSync(file, 0o600);
  } catch (e) {
    if ((e as { code?: string }).code !== 'ENOENT') throw e;
  }
}
