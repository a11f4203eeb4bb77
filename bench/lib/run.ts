// `npm run bench`: runs every bench module (or those named on the command line) and prints
// one line per figure: name, ours, baseline, ratio.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { BenchLine } from './types';

const dir = path.dirname(new URL(import.meta.url).pathname);
const wanted = process.argv.slice(2);
const modules = fs
  .readdirSync(dir)
  .filter(
    (f) =>
      f.endsWith('.ts') &&
      !['index.ts', 'types.ts', 'fixtures.ts'].includes(f) &&
      !f.endsWith('.test.ts'),
  )
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.startsWith(w)))
  .sort();

function fmt(n: number): string {
  return n >= 100 ? n.toFixed(0) : n >= 10 ? n.toFixed(1) : n.toFixed(2);
}

let failed = false;
console.log(
  `${'figure'.padEnd(58)} ${'ours'.padStart(10)} ${'baseline'.padStart(10)} ${'ratio'.padStart(7)}`,
);
for (const file of modules) {
  const mod = (await import(pathToFileURL(path.join(dir, file)).href)) as {
    run?: () => Promise<BenchLine[]>;
  };
  if (typeof mod.run !== 'function') continue;
  try {
    for (const line of await mod.run()) {
      const ratio = line.baseline > 0 ? line.ours / line.baseline : NaN;
      console.log(
        `${line.name.padEnd(58)} ${(fmt(line.ours) + ' ' + line.unit).padStart(10)} ${(fmt(line.baseline) + ' ' + line.unit).padStart(10)} ${(Number.isFinite(ratio) ? ratio.toFixed(2) + 'x' : '-').padStart(7)}`,
      );
    }
  } catch (error) {
    failed = true;
    console.error(`${file}: ${error instanceof Error ? error.message : String(error)}`);
  }
}
process.exit(failed ? 1 : 0);
