// Kit-label sheets off the main thread: the queue's limits and time limit, a server that keeps
// answering while sheets are made, and a stop that does not wait for a sheet.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { labelQueue, LabelQueue, LabelsBusy, LabelsTimedOut, type MakeSheet } from './labels_jobs';
import { readLabelRequest } from './labels';
import { startConsoleLab, type ConsoleClient, type ConsoleLab } from './test_client';

/**
 * 2100 is the most labels a request may ask for: 100 pages of 21, numbered RIV-0001 to RIV-2100
 * with the default four digits. The tests need a sheet this slow to catch it while it is being
 * made.
 */
const FULL_SHEET = { prefix: 'RIV-', start: 1, count: 2100, site: 'Creek A', preset: 'water' };

/**
 * Polls every 10 ms and throws after some 6000 waits, a minute or more. A condition that already
 * holds returns without waiting.
 */
async function until(what: () => boolean, message: string): Promise<void> {
  for (let i = 0; !what(); i++) {
    if (i > 6000) throw new Error(`Gave up waiting: ${message}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * Sorts a copy, so the caller's times keep their order; of 21 values it takes index 10, the middle
 * one.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

describe('the label queue', () => {
  it('runs two, keeps four waiting in order, refuses the next, and gives a left turn up', async () => {
    const started: number[] = [];
    const release: (() => void)[] = [];
    // Each fake sheet notes its start number when it begins and ends only when the test calls its
    // release. Its one byte is that same number, so a result can be matched to its job.
    const make: MakeSheet = (job) =>
      new Promise((resolve) => {
        started.push(job.request.start);
        release.push(() => resolve(new Uint8Array([job.request.start])));
      });
    const q = new LabelQueue({ running: 2, waiting: 4, make });
    const job = (start: number, signal?: AbortSignal) =>
      q.sheet(readLabelRequest({ start, count: 1 }), 'P1', signal);
    const left = new AbortController();
    // Jobs 1 and 2 take the running turns and 3 to 6 the four waiting places, which leaves none
    // for 7.
    const sheets = [job(1), job(2), job(3), job(4, left.signal), job(5), job(6)];
    await expect(job(7)).rejects.toBeInstanceOf(LabelsBusy);
    left.abort(new Error('gone'));
    await expect(sheets[3]).rejects.toThrow('gone');
    await until(() => started.length === 2, 'two running');
    // A turn given up frees a place in the queue.
    sheets.push(job(8));
    // Job 8 took the place 4 gave up, so 3, 5, 6 and 8 wait and the queue is full again.
    await expect(job(9)).rejects.toThrow(/try again in \d+ seconds/);
    // Six jobs run in all. Releases are added as jobs start, so from the third on, each appears
    // only after an earlier job has ended and passed on its turn.
    for (let n = 0; n < 6; n++) {
      await until(() => release.length > n, 'the next sheet started');
      release[n]();
    }
    expect(started).toEqual([1, 2, 3, 5, 6, 8]);
    // Job 4 has rejected, so a plain Promise.all would throw here instead of showing every
    // outcome.
    const done = await Promise.allSettled(sheets);
    expect(done.map((d) => (d.status === 'fulfilled' ? d.value[0] : 'refused'))).toEqual([
      1,
      2,
      3,
      'refused',
      5,
      6,
      8,
    ]);
    expect(q.active).toBe(0);
  });

  it('ends a worker past its time limit and frees its turn', async () => {
    // With no waiting places, the second sheet can be accepted only if the timed-out one has
    // really given back its turn.
    const q = new LabelQueue({ running: 1, waiting: 0, timeLimitMs: 300 });
    const e = await q.sheet(readLabelRequest(FULL_SHEET), 'P1').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(LabelsTimedOut);
    expect((e as Error).message).toMatch(/took longer than .* and was stopped/);
    expect(q.active).toBe(0);
    // Its turn is free: the next sheet is taken, not refused (a busy machine may time it out).
    const next = await q.sheet(readLabelRequest({ count: 1 }), 'P1').catch((x: unknown) => x);
    expect(next).not.toBeInstanceOf(LabelsBusy);
  }, 60_000);
});

describe('kit-label sheets while the server serves', () => {
  let t: ConsoleLab;
  let staff: ConsoleClient;
  beforeAll(async () => {
    t = await startConsoleLab(null);
    await t.lab.storage.createProject('P1');
    staff = await t.user('bo@lab.org', 'staff');
  }, 60_000);
  // If the lab failed to start, `t` is still unset and there is nothing to close.
  afterAll(() => t?.close());

  async function healthTimes(n: number): Promise<number[]> {
    const times: number[] = [];
    for (let i = 0; i < n; i++) {
      const t0 = performance.now();
      const r = await t.fetch(`${t.lab.url}/health`);
      // The body is read inside the timed span, so a time covers the whole answer.
      await r.text();
      expect(r.status).toBe(200);
      times.push(performance.now() - t0);
    }
    return times;
  }

  it('answers /health about as fast as when idle while three full sheets are made', async () => {
    // These first five times are thrown away, so start-up costs do not inflate the idle median.
    await healthTimes(5);
    const idle = median(await healthTimes(21));
    const sheets = [1, 2, 3].map(() => staff.post('/projects/P1/labels', FULL_SHEET));
    // Waiting for both turns to be taken makes sure the busy times are measured while sheets are
    // being made.
    await until(() => labelQueue.active === 2, 'two sheets running');
    const busy = await healthTimes(21);
    // The third sheet waits, so three small ones fill the queue and the next is refused.
    const small = [1, 2, 3].map(() => staff.post('/projects/P1/labels', { count: 1 }));
    await until(() => labelQueue.active === 2, 'still running');
    const refused = await staff.post('/projects/P1/labels', { count: 1 });
    expect(refused.status).toBe(503);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(String(refused.json.error)).toMatch(/already making .* label sheets/);
    // Before, one sheet held every request for the whole sheet (thousands of times idle).
    expect(median(busy) / idle).toBeLessThan(20);
    // The median bounds the usual delay and the maximum a single stall: with an idle median of 1
    // ms, they must stay under 20 ms and 200 ms.
    expect(Math.max(...busy) / idle).toBeLessThan(200);
    for (const r of await Promise.all([...sheets, ...small])) {
      expect(r.status).toBe(200);
      expect(String(r.json.text).startsWith('%PDF')).toBe(true);
    }
  }, 240_000);

  it('stops within its grace time while a sheet is made, ending the worker', async () => {
    // The catch is attached at once because the request fails during the shutdown, before anything
    // awaits it; the error becomes the value checked below.
    const sheet = staff.post('/projects/P1/labels', FULL_SHEET).catch((e: unknown) => e);
    await until(() => labelQueue.active === 1, 'the sheet running');
    await t.lab.shutdown(200);
    expect(await sheet).toBeInstanceOf(Error);
    // The routes share this one queue, so its count falling to 0 shows that the abandoned sheet
    // gave up its turn.
    await until(() => labelQueue.active === 0, 'the worker ended');
  }, 60_000);
});
