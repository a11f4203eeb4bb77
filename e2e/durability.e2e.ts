// The kill test: the app's own start-up, holders and services saving samples, shipments,
// projects and settings in a loop in Chromium, the whole browser killed (SIGKILL) at seeded
// random moments and started again on the same profile. Every save acknowledged before a
// kill must be there afterwards, shipments agree with their samples, and the file is sound.
import { spawn, type ChildProcess } from 'node:child_process';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../src/test/temp';
import type { DurabilityHarness, SaveKind, StoredState } from './harness/durability_harness';
import { CHROMIUM_ARGS, findChromium } from './chromium';
import { useHarnessHost } from './hosts';

const SEED = Number(process.env.KILL_SEED ?? 20261220);
const KILLS = 32;
const host = useHarnessHost();
const running = new Set<ChildProcess>();

afterAll(async () => {
  for (const child of running) killGroup(child);
});

/** Seeded generator for the moments of the kills. */
function generator(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 2 ** 32;
  };
}

function killGroup(child: ChildProcess): void {
  try {
    // The browser and every process it started, at once, as a power cut would.
    if (child.pid) process.kill(-child.pid, 'SIGKILL');
  } catch {
    // already gone
  }
}

/** Starts the browser on the profile, with its debugging address for the test to attach. */
async function startBrowser(profile: string): Promise<{ child: ChildProcess; browser: Browser }> {
  const child = spawn(
    findChromium(),
    [
      ...CHROMIUM_ARGS,
      // As Playwright launches it (the tests may run as root).
      '--no-sandbox',
      `--user-data-dir=${profile}`,
      '--remote-debugging-port=0',
      'about:blank',
    ],
    { detached: true, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  running.add(child);
  child.once('exit', () => running.delete(child));
  const endpoint = await new Promise<string>((resolve, reject) => {
    let text = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const m = /DevTools listening on (ws:\/\/\S+)/.exec(text);
      if (m) resolve(m[1]);
    });
    child.once('exit', (code) => reject(new Error(`browser exited (${code}): ${text}`)));
  });
  const browser = await chromium.connectOverCDP(endpoint);
  return { child, browser };
}

async function openHarness(browser: Browser, onAck: (kind: SaveKind, name: string) => void) {
  const context = browser.contexts()[0];
  const page: Page = context.pages()[0] ?? (await context.newPage());
  await page.exposeFunction('ack', onAck);
  await page.goto(`${host.url}/durability.html`);
  await page.waitForFunction(() => document.title === 'ready' || document.title === 'failed');
  return page;
}

const state = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { harness: DurabilityHarness }).harness.state(),
  ) as Promise<StoredState>;

interface Acked {
  samples: Set<string>;
  shipments: Set<string>;
  projects: Set<string>;
  /** Settings saved in order; the stored one must be the last acknowledged or a later one. */
  settings: string[];
  settingsTried: string[];
}

/** What an acknowledged save left missing or inconsistent in the stored state. */
function problems(s: StoredState, acked: Acked): string[] {
  const out: string[] = [];
  const samples = new Set(s.samples.map((x) => x.id));
  const shipments = new Set(s.shipments.map((x) => x.id));
  for (const id of acked.samples) if (!samples.has(id)) out.push(`sample ${id} lost`);
  for (const id of acked.shipments) if (!shipments.has(id)) out.push(`shipment ${id} lost`);
  const projects = new Set(s.projects);
  for (const name of acked.projects) if (!projects.has(name)) out.push(`project ${name} lost`);
  const last = acked.settings.at(-1);
  if (last !== undefined) {
    const at = acked.settingsTried.indexOf(s.syncUrl.replace('https://lab.example/', ''));
    if (at < acked.settingsTried.indexOf(last)) out.push(`setting ${last} lost (${s.syncUrl})`);
  }
  // A shipment and the samples packed into it were committed together.
  for (const b of s.shipments) {
    const packed = s.samples.filter((x) => x.batchId === b.id).length;
    if (!b.deleted && packed !== b.sampleCount) {
      out.push(`shipment ${b.id} counts ${b.sampleCount}, holds ${packed}`);
    }
  }
  for (const x of s.samples) {
    if (x.batchId && !shipments.has(x.batchId)) out.push(`sample ${x.id} in unknown ${x.batchId}`);
  }
  if (s.integrity !== 'ok') out.push(`integrity_check: ${s.integrity}`);
  return out;
}

describe('durability', () => {
  it(
    `keeps every acknowledged save across ${KILLS} killed browsers`,
    { timeout: 300_000 },
    async () => {
      const random = generator(SEED);
      const profile = makeTempDir('orvessa-kill-profile-');
      const acked: Acked = {
        samples: new Set(),
        shipments: new Set(),
        projects: new Set(),
        settings: [],
        settingsTried: [],
      };
      let total = 0;
      // Each problem once, with the kill after which it was first seen.
      const found = new Map<string, number>();
      const started = Date.now();
      for (let round = 0; round <= KILLS; round++) {
        const { child, browser } = await startBrowser(profile);
        let inRound = 0;
        let onAck: () => void = () => undefined;
        const page = await openHarness(browser, (kind, name) => {
          total++;
          inRound++;
          if (kind === 'sample') acked.samples.add(name);
          else if (kind === 'shipment') acked.shipments.add(name);
          else if (kind === 'project') acked.projects.add(name);
          else acked.settings.push(name);
          onAck();
        });
        await expect.poll(() => page.title()).toBe('ready');
        const now = await state(page);
        for (const p of problems(now, acked)) if (!found.has(p)) found.set(p, round);
        if (round === KILLS) {
          await browser.close().catch(() => undefined);
          killGroup(child);
          break;
        }
        // Every name a round may try, in order, for the settings check.
        for (let i = 0; i < 5000; i++) acked.settingsTried.push(`r${round}-${i}`);
        // Kill after a seeded number of acknowledged saves, somewhere inside the next one.
        const after = 1 + Math.floor(random() * 40);
        const reached = new Promise<void>((resolve) => {
          onAck = () => {
            if (inRound >= after) resolve();
          };
        });
        void page
          .evaluate(
            ([r, s]) => (window as unknown as { harness: DurabilityHarness }).harness.run(r, s),
            [round, SEED + round] as const,
          )
          .catch(() => undefined);
        await reached;
        // Then a seeded few milliseconds more, so the kill lands anywhere inside a save.
        const lag = Math.floor(random() * 25);
        await new Promise((resolve) => setTimeout(resolve, lag));
        const gone = new Promise((resolve) => child.once('exit', resolve));
        killGroup(child);
        await gone;
        await browser.close().catch(() => undefined);
      }
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      console.log(
        `kill test (seed ${SEED}): ${KILLS} kills, ${total} acknowledged saves ` +
          `(${acked.samples.size} samples, ${acked.shipments.size} shipments, ` +
          `${acked.projects.size} projects, ${acked.settings.length} settings), ` +
          `${found.size} lost or inconsistent, ${seconds} s`,
      );
      expect([...found].map(([p, round]) => `after kill ${round}: ${p}`)).toEqual([]);
    },
  );
});
