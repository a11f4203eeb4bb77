// The sync engine against the reference lab server over HTTPS on loopback, each figure
// against the same HTTP calls made raw (same bodies, same pages, no local bookkeeping).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Project } from '../src/models/project';
import { Sample } from '../src/models/sample';
import { SampleBatch } from '../src/models/sample_batch';
import { databaseServiceProvider } from '../src/services/database_service';
import { syncServiceProvider } from '../src/services/sync_service';
import { batchesProvider } from '../src/store/batches';
import { activeProjectCodeProvider, projectsProvider } from '../src/store/projects';
import { settingsProvider } from '../src/store/settings';
import { testContainer } from '../src/test/container';
import { trustingFetch } from '../src/test/lab_server';
import { startLabServer, type LabServer } from '../server/main';
import { phoneSamples } from '../scripts/lab_load';
import { sized } from './lib/smoke';
import type { BenchLine } from './types';

const SAMPLES = sized(2_000, 100);
const SHIPMENTS = sized(20, 4);
const RUNS = sized(6, 1);
/**
 * The page count at 25 samples a page: 2,000 samples make 80 pages, 100 make 4. SAMPLES has to
 * stay a multiple of 25, because the raw pull compares its whole number of pages with this value
 * and throws when they differ.
 */
const PAGES = SAMPLES / 25;

/** The lab load's phone samples, packed round-robin into the shipments. */
function makeSamples(code: string): Sample[] {
  // The index modulo SHIPMENTS picks the box, so with 20 shipments samples 0, 20 and 40 all land
  // in box-0. These ids must match the ones makeShipments gives its batches.
  return phoneSamples(code, SAMPLES).map((s, i) =>
    s.copyWith({ batchId: `box-${i % SHIPMENTS}`, batchedAt: '2026-06-14T10:00:00.000' }),
  );
}

/**
 * The sampleCount of each box agrees with the round-robin packing because SHIPMENTS divides
 * SAMPLES evenly: 2,000 / 20 = 100, and 100 / 4 = 25.
 */
function makeShipments(code: string): SampleBatch[] {
  return Array.from(
    { length: SHIPMENTS },
    (_, i) =>
      new SampleBatch({
        id: `box-${i}`,
        projectCode: code,
        description: `Box ${i}`,
        destination: 'Lab',
        packedBy: 'Ana',
        packedAt: '2026-06-14T10:00:00.000',
        sampleCount: SAMPLES / SHIPMENTS,
        status: 'sent',
        savedAt: '2026-06-14T11:00:00.000',
      }),
  );
}

interface Run {
  code: string;
  apiKey: string;
}

let projects = 0;
/**
 * The counter rises on each call, so no two steps share a project on the one lab server that
 * serves all rounds, and a full sync meets no records left by an earlier one.
 */
function newProject(lab: LabServer): Run {
  const code = `BENCH-${++projects}`;
  return { code, apiKey: lab.admin.createProject(code).apiKey };
}

/**
 * A task that rejects passes its error on, so a failed run yields no figure.
 */
async function timed(task: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await task();
  return performance.now() - start;
}

/**
 * Sorts a copy, since sort works in place. An even count takes the upper of the two middle values:
 * with 6 runs, index 3, the fourth smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * A fresh phone: its own database (already opened, as the app has it by the time the user
 * syncs), the project active, the endpoint set.
 */
async function phone(lab: LabServer, r: Run, f: typeof fetch, tmp: string) {
  const { container } = testContainer({
    dir: fs.mkdtempSync(path.join(tmp, 'db-')),
    platform: { fetch: f },
  });
  container
    .read(projectsProvider)
    .addProject(
      new Project({ code: r.code, name: r.code, apiKey: r.apiKey, addedAt: '', isLocal: false }),
    );
  container.read(activeProjectCodeProvider).setActive(r.code);
  container.read(settingsProvider).setSyncUrl(lab.syncUrl);
  // The value is dropped; the call is awaited so that opening the database falls outside the timed
  // part.
  await container.read(databaseServiceProvider).getLastPulledAt(r.code);
  return container;
}

/**
 * Follows the server's cursor one page at a time and returns the number of requests made, which is
 * at least 1 even when the first reply carries no cursor. A null `since` leaves that parameter out
 * and so sets no lower time limit.
 */
async function rawPull(f: typeof fetch, lab: LabServer, r: Run, since: string | null) {
  let cursor: string | null = null;
  let pages = 0;
  for (;;) {
    const q = new URLSearchParams({ projectCode: r.code });
    if (since !== null) q.set('since', since);
    if (cursor) q.set('startAfter', cursor);
    q.set('limit', '25');
    const res = await f(`${lab.syncUrl}?${q.toString()}`, {
      headers: { 'Content-Type': 'application/json', 'X-API-Key': r.apiKey },
    });
    const body = (await res.json()) as { nextStartAfter?: string | null };
    pages++;
    cursor = body.nextStartAfter ?? null;
    if (!cursor) return pages;
  }
}

export async function run(): Promise<BenchLine[]> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-bench-sync-'));
  // Port 0 lets the system pick a free port, so the address is read from lab.syncUrl.
  const lab = await startLabServer({ port: 0, dataDir: path.join(tmp, 'lab') });
  const client = trustingFetch(lab.ca);
  const f = client.fetch;
  const full = { ours: [] as number[], raw: [] as number[] };
  const pull = { ours: [] as number[], raw: [] as number[] };
  try {
    // One warm-up round is not counted; ours and raw take turns to go first.
    for (let i = 0; i <= RUNS; i++) {
      // Round 0 is the warm-up and its time is dropped, so RUNS + 1 rounds leave RUNS figures in
      // each list.
      const keep = (into: number[], ms: number) => i > 0 && into.push(ms);
      const ourFull = async () => {
        // Full sync: push everything, then pull it all back page by page.
        const r = newProject(lab);
        const c = await phone(lab, r, f, tmp);
        await c.read(databaseServiceProvider).upsertSamples(makeSamples(r.code));
        c.read(batchesProvider).replaceAll(makeShipments(r.code));
        const sync = c.read(syncServiceProvider);
        keep(full.ours, await timed(() => sync.sync(() => undefined)));
      };
      // Samples and shipments are built before the clock starts, as in ourFull; only their JSON,
      // the push and the pulls are timed.
      const rawFull = async () => {
        const r = newProject(lab);
        const samples = makeSamples(r.code);
        const shipments = makeShipments(r.code);
        keep(
          full.raw,
          await timed(async () => {
            // The raw side too sends records it holds, so it writes their JSON.
            const body = JSON.stringify({
              projectCode: r.code,
              samples: samples.map((s) => s.toJson()),
              batches: shipments.map((b) => b.toWire()),
            });
            const res = await f(lab.syncUrl, {
              method: 'POST',
              headers: { 'Content-Type': 'application/json', 'X-API-Key': r.apiKey },
              body,
            });
            // Reads the push reply to its end before pulling, so its transfer counts in the raw
            // time.
            await res.text();
            await rawPull(f, lab, r, null);
          }),
        );
      };
      // Pull alone: the samples the lab holds, in pages of 25, into an empty phone.
      const r = newProject(lab);
      // Puts the samples straight into the lab's store, with no push. Both pulls of the round read
      // this project, and ourPull runs once on this phone, so it starts empty.
      lab.admin.storeSamples(r.code, makeSamples(r.code));
      const c = await phone(lab, r, f, tmp);
      const puller = c.read(syncServiceProvider);
      const ourPull = async () =>
        keep(pull.ours, await timed(() => puller.pullSamples(() => undefined)));
      const rawPullTimed = async () =>
        keep(
          pull.raw,
          await timed(async () => {
            // A different page count would mean the two sides are not doing the same work, so it
            // stops the benchmark.
            const pages = await rawPull(f, lab, r, null);
            if (pages !== PAGES) throw new Error(`expected ${PAGES} pages, got ${pages}`);
          }),
        );
      // Of the counted rounds 1 to 6, the odd ones start with raw and the even ones with ours,
      // three each.
      const order =
        i % 2 === 0
          ? [ourFull, rawFull, ourPull, rawPullTimed]
          : [rawFull, ourFull, rawPullTimed, ourPull];
      for (const step of order) await step();
    }
  } finally {
    // The lab keeps its data under tmp, so it is closed before the directory is removed.
    await client.close();
    await lab.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
  return [
    {
      name: `sync: full sync, ${SAMPLES} samples + ${SHIPMENTS} shipments (push + ${PAGES} pages)`,
      ours: median(full.ours),
      baseline: median(full.raw),
      unit: 'ms',
    },
    {
      name: `sync: pull ${SAMPLES} samples, ${PAGES} pages, into an empty phone`,
      ours: median(pull.ours),
      baseline: median(pull.raw),
      unit: 'ms',
    },
  ];
}
