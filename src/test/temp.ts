// Temporary folders made for one test file, removed when the file is done (see setup.ts).
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const made = new Set<string>();

/** A fresh path in the system temporary folder (nothing is made yet), removed after the file. */
export function tempPath(prefix = 'orvessa-unit-'): string {
  const p = path.join(os.tmpdir(), `${prefix}${randomUUID()}`);
  made.add(p);
  return p;
}

/** A fresh temporary directory, made now and removed after the file. */
export function makeTempDir(prefix = 'orvessa-unit-'): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  made.add(dir);
  return dir;
}

export function removeTempDirs(): void {
  // A browser may still be letting go of its profile: retry a busy folder a few times.
  for (const p of made) fs.rmSync(p, { recursive: true, force: true, maxRetries: 5 });
  made.clear();
}
