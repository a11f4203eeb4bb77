// Runs the bench modules given on the command line (scripts/bench.mjs finds them; run from the project folder) and prints
// one line per figure: name, ours, baseline, ratio.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { BenchLine } from '../types';
import { SMOKE } from './smoke';

const modules = process.argv.slice(2);

function fmt(n: number): string {
  return n >= 100 ? n.toFixed(0) : n >= 10 ? n.toFixed(1) : n.toFixed(2);
}

// A module of the smoke run that hangs fails instead of holding up the tests.
const SMOKE_LIMIT_MS = 5 * 60_000;

function limited(work: Promise<BenchLine[]>): Promise<BenchLine[]> {
  if (!SMOKE) return work;
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`did not finish within ${SMOKE_LIMIT_MS / 60_000} minutes`)),
      SMOKE_LIMIT_MS,
    );
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

let failed = false;
console.log(
  `${'figure'.padEnd(58)} ${'ours'.padStart(10)} ${'baseline'.padStart(10)} ${'ratio'.padStart(7)}`,
);
for (const file of modules) {
  const mod = (await import(pathToFileURL(path.resolve(file)).href)) as {
    run?: () => Promise<BenchLine[]>;
  };
  if (typeof mod.run !== 'function') continue;
  try {
    for (const line of await limited(mod.run())) {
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
