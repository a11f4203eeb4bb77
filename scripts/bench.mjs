// `npm run bench`: installs what is missing, then runs every bench module, or those whose file
// name starts with one of the words given on the command line.
import fs from 'node:fs';
import { ensureNodeModules, run } from './ensure.mjs';

// A bench module is any bench/<name>.ts exporting run(); one without it (a shared helper) is skipped.
const BENCH_MODULE = /^[a-z0-9_]+\.ts$/;

const wanted = process.argv.slice(2);
const modules = fs
  .readdirSync('bench')
  .filter((f) => BENCH_MODULE.test(f))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.startsWith(w)))
  .sort()
  .map((f) => `bench/${f}`);

ensureNodeModules();
// Slow modules (scale) run only when named: they read the words given from here.
process.env.ORVESSA_BENCH_NAMED = wanted.join(',');
// --expose-gc: the console bench reads the heap after a full collection.
process.exit(run('npx', ['tsx', '--expose-gc', 'bench/lib/run.ts', ...modules]));
