// Two phones on one project, working and syncing in any order: after two quiet rounds of syncs
// neither has anything to push, neither pushes a shipment again, and the lab's count of each
// shipment is the number of live samples it holds in it. Seeded, on both lab engines.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLabServer, type LabServer } from '../../server/main';
import { usePgCluster } from '../../server/testing';
import type { JsonObject } from '../models/json';
import { Sample } from '../models/sample';
import { localTimeStamp } from '../models/time_stamp';
import { TestClock } from '../test/clock';
import { trustingFetch } from '../test/lab_server';
import { testPhone, type TestPhone } from '../test/phone';
import { Rng } from '../test/random';

/**
 * Fixed seeds replay the same choices, so a failure that names its seed can be run again alone.
 */
const SEEDS = [11, 12, 13, 14, 15, 16, 17, 18];
const STEPS = 40;

interface Pair {
  a: TestPhone;
  b: TestPhone;
  code: string;
  clock: TestClock;
}

describe.each([
  ['SQLite', false],
  ['PostgreSQL', true],
])('two phones on one project, lab on %s', (_engine, pg) => {
  const pgc = pg ? usePgCluster() : null;
  let lab: LabServer;
  let client: ReturnType<typeof trustingFetch>;
  let dataDir: string;
  // Numbers the projects, so that pairs sharing one lab do not see each other's samples.
  let projects = 0;

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-two-phones-'));
    const databaseUrl = pgc ? await pgc.freshDatabase() : null;
    lab = await startLabServer({ port: 0, dataDir, databaseUrl });
    client = trustingFetch(lab.ca);
  }, 60_000);
  // The lab is closed before its data directory is removed; the optional calls cover a setup that
  // failed halfway.
  afterAll(async () => {
    await client?.close();
    await lab?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  async function pair(): Promise<Pair> {
    const code = `TWO-${++projects}`;
    const { apiKey } = await lab.storage.createProject(code);
    // One clock for both: their save times are comparable, as on two phones set right.
    const clock = new TestClock('2026-06-15T10:00:00.000');
    const make = () =>
      testPhone({ fetch: client.fetch, syncUrl: lab.syncUrl, code, apiKey, clock });
    return { a: make(), b: make(), code, clock };
  }

  const live = async (p: TestPhone) =>
    (await p.db.getSamplesForProject(p.code)).filter((s) => !s.deleted);

  async function sync(p: TestPhone) {
    const outcome = await p.sync.sync(() => undefined);
    // The pull is null only after a failed push, so the push error is looked at first and a null
    // pull cannot pass as success.
    expect(outcome.push.error ?? outcome.pull?.error ?? null).toBeNull();
    return outcome;
  }

  /** What the lab holds: each live shipment's count and its live samples. */
  async function labCounts(code: string) {
    const samples = await lab.storage.samples(code);
    const boxes = await lab.storage.batches(code);
    return boxes
      .filter((b: JsonObject) => b.deleted !== true)
      .map((b: JsonObject) => ({
        id: b.id,
        count: b.sampleCount,
        held: samples.filter((s) => s.batchId === b.id && s.deleted !== true).length,
      }));
  }

  /** Two quiet rounds, then a third in which neither phone may push anything. */
  async function settle(p: Pair, where: string) {
    // One round is not enough: the first phone syncs before the second has sent its changes, and
    // gets them only in the next round.
    for (let round = 0; round < 2; round++) {
      await sync(p.a);
      await sync(p.b);
    }
    // Checked before the third round, whose push would send any leftovers and hide them here.
    for (const phone of [p.a, p.b]) {
      expect(await phone.db.getUnsyncedSamples(p.code), `${where}: unsynced samples`).toEqual([]);
      expect(phone.batches().queries.unsyncedIn(p.code), `${where}: unsynced shipments`).toEqual(
        [],
      );
    }
    for (const phone of [p.a, p.b]) {
      const third = await sync(phone);
      // The push totals include shipments sent after the pull because their count was corrected,
      // so a late correction fails here as well.
      expect([third.push.pushed, third.push.pushedBatches], `${where}: third round`).toEqual([
        0, 0,
      ]);
    }
    for (const box of await labCounts(p.code)) {
      expect(box.count, `${where}: lab count of ${String(box.id)}`).toBe(box.held);
    }
    // Sorted text of id, shipment and notes, so that neither the order of rows nor the save times
    // count as a difference.
    const view = async (phone: TestPhone) =>
      (await live(phone)).map((s) => `${s.id}:${s.batchId ?? ''}:${s.notes ?? ''}`).sort();
    expect(await view(p.a), `${where}: phones differ`).toEqual(await view(p.b));
  }

  it('a sample deleted on one phone leaves the shipment count still on both', async () => {
    const p = await pair();
    const ids = ['s1', 's2', 's3', 's4', 's5'];
    await p.a.db.upsertSamples(
      ids.map((id) =>
        Sample.fromJson({ id, projectCode: p.code, kitId: id, savedAt: tick(p.clock) }),
      ),
    );
    await p.a.shipments.create('S1', p.code, 'Box', 'Lab', 'Ann', ids);
    await sync(p.a);
    await sync(p.b);
    // Moves time on before the deletion: the merge keeps the stored copy when save times are
    // equal, so the other phone could otherwise keep s5 alive.
    tick(p.clock);
    await p.a.shipments.deleteSamples(['s5'], p.code);
    const counts: unknown[] = [];
    const pushed: number[] = [];
    for (let i = 0; i < 4; i++) {
      for (const phone of [p.a, p.b]) {
        pushed.push((await sync(phone)).push.pushedBatches);
        counts.push((await labCounts(p.code))[0].count);
      }
    }
    // Eight syncs, the two phones in turn. The deletion took the count from 5 to 4 on the first
    // phone, whose first sync sends the shipment once; the second phone pulls the deletion and the
    // new count together and has nothing to correct.
    expect(counts).toEqual([4, 4, 4, 4, 4, 4, 4, 4]);
    expect(pushed).toEqual([1, 0, 0, 0, 0, 0, 0, 0]);
    expect((await live(p.b)).map((s) => s.id).sort()).toEqual(['s1', 's2', 's3', 's4']);
  });

  it(`converges after ${SEEDS.length} seeded runs of ${STEPS} steps`, async () => {
    for (const seed of SEEDS) {
      const r = new Rng(seed);
      const p = await pair();
      let made = 0;
      for (let step = 0; step < STEPS; step++) {
        // The phone that works and the one that syncs are drawn apart, so unsent changes can pile
        // up on both sides and meet later.
        const phone = r.chance(0.5) ? p.a : p.b;
        // One counter serves both phones, samples and shipments alike, so ids do not clash within
        // a run.
        await work(r, phone, p, () => `x${seed}-${++made}`);
        if (r.chance(0.4)) await sync(r.chance(0.5) ? p.a : p.b);
      }
      await settle(p, `seed ${seed}`);
    }
  }, 180_000);
});

function tick(clock: TestClock): string {
  // Advances first, so that a later call returns a later time and its change compares as newer.
  clock.advance(1000);
  return localTimeStamp(clock.now());
}

/** One thing a collector does on `phone`: add, edit, delete, pack, add to or take out of a box. */
async function work(r: Rng, phone: TestPhone, p: Pair, newId: () => string) {
  const code = p.code;
  // Read from this phone's own store, which may lag behind the other's; that is how both come to
  // change the same sample or shipment.
  const samples = (await phone.db.getSamplesForProject(code)).filter((s) => !s.deleted);
  const boxes = phone.batches().queries.liveIn(code);
  const loose = samples.filter((s) => !s.batchId);
  const packed = samples.filter((s) => s.batchId);
  tick(p.clock);
  // A step whose case finds nothing to act on ends without a change, as with an edit or a deletion
  // before the first sample exists.
  switch (r.int(6)) {
    case 0: {
      const fresh = Array.from({ length: 1 + r.int(3) }, () => {
        const id = newId();
        return Sample.fromJson({ id, projectCode: code, kitId: id, savedAt: tick(p.clock) });
      });
      await phone.db.upsertSamples(fresh);
      return;
    }
    case 1:
      if (samples.length === 0) return;
      // The spread keeps the id and shipment; the later save time marks the edit as newer than
      // older copies, and synced false puts it up for the next push.
      await phone.db.upsertSample(
        new Sample({
          ...r.pick(samples),
          notes: `note ${r.int(1000)}`,
          savedAt: localTimeStamp(p.clock.now()),
          synced: false,
        }),
      );
      return;
    case 2:
      if (samples.length === 0) return;
      await phone.shipments.deleteSamples([r.pick(samples).id], code);
      return;
    case 3:
      if (loose.length === 0) return;
      await phone.shipments.create(
        newId(),
        code,
        'Box',
        'Lab',
        'Ann',
        loose.slice(0, 1 + r.int(3)).map((s) => s.id),
      );
      return;
    case 4: {
      const open = boxes.filter((b) => b.status === 'packing');
      if (loose.length === 0 || open.length === 0) return;
      await phone.shipments.addTo(r.pick(open).id, code, [r.pick(loose).id]);
      return;
    }
    default:
      if (packed.length === 0) return;
      await phone.shipments.removeFromBatch([r.pick(packed).id], code);
  }
}
