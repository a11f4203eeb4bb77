// Lighthouse's mobile run (its defaults: a phone-sized screen, a slow 4G network and a 4×
// slower CPU, simulated) of the built app as the project's host serves it, against the bare
// page on the same host, with the system Chromium and no network. Prints the performance and
// accessibility scores, with the paint and blocking figures behind the performance one.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { BARE_PAGE, median, withSite } from './lib/app_site';
import { sized } from './lib/smoke';
import type { BenchLine } from './types';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const cli = path.join(root, 'node_modules/lighthouse/cli/index.js');
const RUNS = sized(3, 1);

interface Report {
  categories: Record<string, { score: number | null }>;
  audits: Record<string, { numericValue?: number }>;
}

interface Scores {
  performance: number;
  accessibility: number;
  fcp: number;
  lcp: number;
  tbt: number;
}

async function lighthouse(url: string): Promise<Scores> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-lighthouse-'));
  const out = path.join(dir, 'report.json');
  try {
    await promisify(execFile)(
      process.execPath,
      [
        cli,
        url,
        `--chrome-path=${findChromium()}`,
        // Chromium as root needs --no-sandbox; the rest as the browser tests run it.
        `--chrome-flags=${[...CHROMIUM_ARGS, '--no-sandbox'].join(' ')}`,
        '--only-categories=performance,accessibility',
        '--output=json',
        `--output-path=${out}`,
        '--quiet',
        '--max-wait-for-load=60000',
      ],
      { cwd: dir, timeout: 240_000, maxBuffer: 64 * 1024 * 1024 },
    );
    const report = JSON.parse(fs.readFileSync(out, 'utf8')) as Report;
    const score = (c: string) => Math.round((report.categories[c]?.score ?? 0) * 100);
    const value = (a: string) => report.audits[a]?.numericValue ?? NaN;
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      fcp: value('first-contentful-paint'),
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
    };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function medianOf(url: string, runs: number): Promise<Scores> {
  const all: Scores[] = [];
  for (let i = 0; i < runs; i++) all.push(await lighthouse(url));
  const mid = (key: keyof Scores) => median(all.map((s) => s[key]));
  return {
    performance: mid('performance'),
    accessibility: mid('accessibility'),
    fcp: mid('fcp'),
    lcp: mid('lcp'),
    tbt: mid('tbt'),
  };
}

export async function run(): Promise<BenchLine[]> {
  return withSite(
    async (url) => {
      const ours = await medianOf(`${url}/`, RUNS);
      const bare = await medianOf(url + BARE_PAGE, RUNS);
      const line = (name: string, key: keyof Scores, unit: string): BenchLine => ({
        name: `Lighthouse mobile: ${name} (vs bare page)`,
        ours: ours[key],
        baseline: bare[key],
        unit,
      });
      return [
        line('performance score', 'performance', 'pts'),
        line('accessibility score', 'accessibility', 'pts'),
        line('first contentful paint', 'fcp', 'ms'),
        line('largest contentful paint', 'lcp', 'ms'),
        line('total blocking time', 'tbt', 'ms'),
      ];
    },
    { bare: true },
  );
}
