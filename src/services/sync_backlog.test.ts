// A season's backlog against the lab's own limits: every sample reaches the lab in one sync,
// in pushes the lab takes, each acknowledged before the next.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startLabServer, type LabServer } from '../../server/main';
import type { ServerLimits } from '../../server/settings';
import { Sample } from '../models/sample';
import { fieldSamples } from '../test/field_samples';
import { trustingFetch } from '../test/lab_server';
import { testPhone } from '../test/phone';

const CODE = 'RIVER-2027';
/**
 * Closers of the labs a test has started. splice(0) empties the list as it hands them over, so no
 * lab is closed a second time after the next test.
 */
const open: (() => Promise<void>)[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((close) => close()));
});

/**
 * Starts a lab server with a data directory of its own and a phone joined to it by the new
 * project's key. Port 0 lets the system pick a free port. The closer ends the client first, then
 * the server, and removes the directory last, when the server no longer needs it.
 */
async function lab(limits: Partial<ServerLimits> = {}, faults = false) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-backlog-'));
  const server: LabServer = await startLabServer({ port: 0, dataDir, limits, faults });
  const { apiKey } = server.admin.createProject(CODE);
  const client = trustingFetch(server.ca);
  open.push(async () => {
    await client.close();
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  const phone = testPhone({ fetch: client.fetch, syncUrl: server.syncUrl, code: CODE, apiKey });
  return { server, phone };
}

/**
 * UTF-8 bytes of the samples' JSON, without the commas and brackets of an array, so slightly below
 * what one array of them all would take.
 */
const bytes = (list: { toJson(): object }[]) =>
  list.reduce((n, s) => n + Buffer.byteLength(JSON.stringify(s.toJson())), 0);

describe('a backlog over the lab cap', () => {
  it.each([
    ['20,000 samples', 20_000, undefined],
    ['12,000 samples with 300-character notes', 12_000, 300],
  ])(
    '%s reach the default lab in one sync',
    async (_name, count, notesLength) => {
      const { server, phone } = await lab();
      const samples = fieldSamples(CODE, count, { notesLength });
      // More than the 8 MiB the lab takes in one request.
      expect(bytes(samples)).toBeGreaterThan(8 * 1024 * 1024);
      await phone.db.upsertSamples(samples);
      const progress: [number, number][] = [];
      const t0 = performance.now();
      const outcome = await phone.sync.sync(
        () => undefined,
        (done, total) => progress.push([done, total]),
      );
      const seconds = (performance.now() - t0) / 1000;
      // The first progress report is the opening 0 of count, so the number of pushes is taken as
      // one less than the number of reports.
      console.log(
        `Backlog of ${count} samples (${(bytes(samples) / 2 ** 20).toFixed(1)} MiB): "${outcome.message}" ` +
          `in ${seconds.toFixed(1)} s, ${progress.length - 1} pushes`,
      );
      expect(outcome.message).toBe(`↑ ${count} pushed`);
      expect(server.admin.samples(CODE)).toHaveLength(count);
      expect(await phone.db.getUnsyncedSamples(CODE)).toEqual([]);
      // "Uploading N of M…" counts up across the pushes to the whole backlog.
      expect(progress[0]).toEqual([0, count]);
      expect(progress.at(-1)).toEqual([count, count]);
      // More than two reports means at least two after the opening one: the backlog did not go out
      // in a single push.
      expect(progress.length).toBeGreaterThan(2);
      // The total must stay the same and the done count must rise with every report. A push that
      // was repeated without progress, or a count starting again at 0 for each push, would fail
      // here.
      expect(
        progress.every(([d, n], i) => n === count && (i === 0 || d > progress[i - 1][0])),
      ).toBe(true);
    },
    240_000,
  );
});

describe('a lab with a smaller cap', () => {
  it('halves the pushes until they fit, and leaves a sample too large alone, named', async () => {
    const { server, phone } = await lab({ maxBodyBytes: 200 * 1024 });
    const samples = fieldSamples(CODE, 1_500);
    // The notes alone take 307,200 bytes against a cap of 204,800, so this sample does not fit
    // even in a push of its own, and halving has to end there.
    const huge = new Sample({
      ...fieldSamples(CODE, 1, { first: 9_000 })[0],
      notes: 'x'.repeat(300 * 1024),
    });
    await phone.db.upsertSamples([...samples, huge]);
    const outcome = await phone.sync.sync(() => undefined);
    // A sample too large to send is no push error: the other 1,500 are stored and acknowledged,
    // and this one stays unsynced and is named in the message by its kit.
    expect(outcome.push.error).toBeNull();
    expect(outcome.push.pushed).toBe(1_500);
    expect(outcome.message).toContain(huge.kitId);
    expect(server.admin.samples(CODE)).toHaveLength(1_500);
    expect((await phone.db.getUnsyncedSamples(CODE)).map((s) => s.id)).toEqual([huge.id]);
  }, 120_000);

  it.each([408, 413])(
    'a %i on one push halves it and goes on in the same sync',
    async (status) => {
      const { server, phone } = await lab({}, true);
      await phone.db.upsertSamples(fieldSamples(CODE, 300));
      // Only one fault is armed, so the halves sent afterwards meet a normal server. That one
      // fired shows the 300 samples arrived in spite of a refusal and not without one.
      server.faults!.next({ on: 'push', kind: 'status', status, error: 'too slow or too big' });
      const outcome = await phone.sync.sync(() => undefined);
      expect(outcome.message).toBe('↑ 300 pushed');
      expect(server.admin.samples(CODE)).toHaveLength(300);
      expect(server.faults!.fired).toHaveLength(1);
    },
    60_000,
  );

  it('keeps what was acknowledged when a later push fails, and says how many are left', async () => {
    const { server, phone } = await lab({}, true);
    await phone.db.upsertSamples(fieldSamples(CODE, 4_000));
    // The first push goes through, the second is refused.
    server.faults!.next({
      on: 'push',
      skip: 1,
      kind: 'status',
      status: 503,
      error: 'database busy',
    });
    const outcome = await phone.sync.sync(() => undefined);
    // The size of the first push is not fixed here, so the server's own count serves as the
    // measure. If it held 1,000 samples, the phone must report 1,000 pushed, keep 3,000 unsynced
    // and name 3,000 as still to send.
    const stored = server.admin.samples(CODE).length;
    expect(stored).toBeGreaterThan(0);
    expect(stored).toBeLessThan(4_000);
    expect(outcome.push.pushed).toBe(stored);
    // After a failed push the sync does not go on to the pull.
    expect(outcome.pull).toBeNull();
    expect((await phone.db.getUnsyncedSamples(CODE)).length).toBe(4_000 - stored);
    expect(outcome.message).toBe(
      `↑ ${stored} pushed, but sending failed: Server returned 503: database busy (${4_000 - stored} samples still to send)`,
    );
  }, 60_000);
});
