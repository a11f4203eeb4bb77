// `npm test`: installs what is missing, then runs the checks, the unit tests, the browser tests
// and every bench module once at a small size (its figures are not judged: it catches a broken bench).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ensureChromium, ensureNodeModules, run } from './ensure.mjs';

ensureNodeModules();
if (run('node', ['scripts/copy-assets.mjs']) !== 0) process.exit(1);
ensureChromium();

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-test-'));
// Every step gets a temporary folder of its own, removed at the end, so nothing a test leaves
// behind piles up in the system's (a browser killed on purpose leaves its scratch files).
const scratch = path.join(tmp, 'tmp');
fs.mkdirSync(scratch);
process.env.TMPDIR = scratch;
const totals = { passed: 0, failed: 0, skipped: 0 };
function tally(file) {
  try {
    const r = JSON.parse(fs.readFileSync(file, 'utf8'));
    totals.passed += r.numPassedTests ?? 0;
    totals.failed += r.numFailedTests ?? 0;
    totals.skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
  } catch {
    totals.failed += 1;
  }
}

function step(name, cmd, args, opts = {}) {
  console.log(`\n== ${name}`);
  const status = run(cmd, args, opts);
  if (status !== 0) {
    console.error(`\n${name} failed (exit ${status}).`);
  }
  return status;
}

let failed = false;
if (step('check', 'npm', ['run', 'check']) !== 0) failed = true;

const unitJson = path.join(tmp, 'unit.json');
if (
  step('unit tests', 'npx', [
    'vitest',
    'run',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${unitJson}`,
  ]) !== 0
)
  failed = true;
tally(unitJson);

if (step('build', 'npm', ['run', 'build']) !== 0) failed = true;

const e2eJson = path.join(tmp, 'e2e.json');
if (fs.existsSync('dist/index.html')) {
  if (
    step('browser tests', 'npx', [
      'vitest',
      'run',
      '--config',
      'vitest.e2e.config.ts',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${e2eJson}`,
    ]) !== 0
  )
    failed = true;
  tally(e2eJson);
}

if (
  step('bench smoke', 'node', ['scripts/bench.mjs'], {
    // tsx keeps no compile cache in the temporary folder.
    env: { ...process.env, ORVESSA_BENCH_SMOKE: '1', TSX_DISABLE_CACHE: '1' },
  }) !== 0
)
  failed = true;

const left = fs.readdirSync(scratch).filter((name) => !name.startsWith('org.chromium.'));
if (left.length > 0)
  console.log(`\nRemoved what the tests left in the temporary folder: ${left.join(', ')}`);
fs.rmSync(tmp, { recursive: true, force: true });
console.log(`\n${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(failed ? 1 : 0);
