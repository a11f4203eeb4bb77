// Many rounds of server faults, each followed by a clean sync: afterwards the phone and the
// lab server hold the same records, each once, with nothing missing. Seeded, so a failing
// round reproduces.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Project } from '../models/project';
import { Sample } from '../models/sample';
import { SampleBatch } from '../models/sample_batch';
import { localTimeStamp } from '../models/time_stamp';
import type { FaultSpec } from '../../server/faults';
import { batchesProvider } from '../store/batches';
import type { AppContainer } from '../core/container';
import { activeProjectCodeProvider, projectsProvider } from '../store/projects';
import { settingsProvider } from '../store/settings';
import { TestClock } from '../test/clock';
import { testContainer } from '../test/container';
import { startTestLab, type TestLab } from '../test/lab_server';
import { Rng } from '../test/random';
import { databaseServiceProvider, type DatabaseService } from '../data/database';
import { syncServiceProvider, type SyncService } from './sync_service';

/**
 * Every random choice comes from this seed. ROUNDS must not drop below 300, which the last
 * assertion demands.
 */
const SEED = 7_300;
const ROUNDS = 320;
const CODE = 'P1';

/**
 * One lab and one phone serve all rounds, so the records pile up and a difference left by one
 * round is still there to be seen in the next.
 */
let t: TestLab;
let c: AppContainer;
let db: DatabaseService;
let sync: SyncService;
const clock = new TestClock('2026-06-15T10:00:00.000');

beforeAll(async () => {
  t = await startTestLab({ faults: true, code: CODE });
  // The test clock is months from the server's: leave the Date header out of the outcome.
  const fetchFn = async (input: unknown, init?: RequestInit) => {
    // The headers of a response may be read-only, so a new response is built around a copy. The
    // body is passed on as a stream, unread, so a reply cut off midway still fails where the sync
    // code reads it.
    const res = await t.fetch(String(input), init);
    const headers = new Headers(res.headers);
    headers.delete('date');
    return new Response(res.body, { status: res.status, headers });
  };
  c = testContainer({ clock, platform: { fetch: fetchFn as typeof fetch } }).container;
  c.read(projectsProvider).addProject(
    new Project({ code: CODE, name: CODE, apiKey: t.apiKey, addedAt: now(), isLocal: false }),
  );
  c.read(activeProjectCodeProvider).setActive(CODE);
  c.read(settingsProvider).setSyncUrl(t.syncUrl);
  db = c.read(databaseServiceProvider);
  sync = c.read(syncServiceProvider);
});
afterAll(async () => {
  // t is still unset if the lab failed to start, and this hook runs even then.
  await t?.close();
});

function now(): string {
  return localTimeStamp(clock.now());
}

/**
 * Moves the clock on by one second before reading it, so each stamp is later than the one before.
 * Phone and lab edits share it, which gives them a clear order: the first call gives 10:00:01, the
 * next 10:00:02.
 */
function tick(): string {
  clock.advance(1000);
  return now();
}

const batches = () => c.read(batchesProvider);

/**
 * Draws the fault for one round. The endpoint is drawn first even for the cases that set their
 * own, so adding, removing or reordering a draw changes everything that follows under the same
 * seed.
 */
function fault(r: Rng, unsynced: readonly string[]): FaultSpec {
  // What a full sync asks for: the push, then the pull.
  const on = r.pick(['push', 'pull'] as const);
  // No matching request is let through first: the fault meets the first push or pull of the sync.
  const skip = 0;
  switch (r.int(8)) {
    case 0:
      return { on, skip, kind: 'drop', when: r.pick(['before', 'after', 'mid-reply'] as const) };
    case 1:
      // Not every status has to make the sync fail: after a 413 the push can be halved and go on.
      // That is why failed syncs are counted below but not asserted.
      return {
        on,
        skip,
        kind: 'status',
        status: r.pick([400, 401, 403, 404, 413, 429, 500, 502, 503]),
        error: 'busy',
      };
    case 2:
      // A web page where JSON is expected, as the sign-in page of a public network would answer.
      return {
        on,
        skip,
        kind: 'body',
        body: '<html><body>Sign in</body></html>',
        contentType: 'text/html',
      };
    case 3:
      // JSON cut off inside a string: the content type is right, but parsing fails.
      return {
        on,
        skip,
        kind: 'body',
        body: '{"samples": [{"id": "',
        contentType: 'application/json',
      };
    case 4: {
      // A server that says plainly that it stored only part of the push (here: nothing).
      const body = JSON.stringify({
        stored: { samples: [], batches: [] },
        notStored: {
          samples: unsynced.map((id) => ({ id, reason: 'try again later' })),
          batches: [],
        },
      });
      return { on: 'push', kind: 'body', body, contentType: 'application/json' };
    }
    case 5:
      return { on, skip, kind: 'slow', delayMs: 1 + r.int(5) };
    case 6:
      // This fault and the default one can also come out of case 0; cases of their own make them
      // more frequent.
      return { on: 'push', kind: 'drop', when: 'after' };
    default:
      return { on: 'pull', kind: 'drop', when: 'mid-reply' };
  }
}

/**
 * Runs on through all rounds, so a new sample never reuses an earlier id.
 */
let next = 0;
async function phoneWork(r: Rng) {
  // Read before the new samples are added, so the edit and the deletion below choose among samples
  // of earlier rounds.
  const mine = await db.getSamplesForProject(CODE);
  for (let i = 1 + r.int(3); i > 0; i--) {
    const id = `s${next++}`;
    await db.upsertSample(Sample.fromJson({ id, projectCode: CODE, kitId: id, savedAt: tick() }));
  }
  const live = mine.filter((s) => !s.deleted);
  if (live.length > 0 && r.chance(0.5)) {
    const s = r.pick(live);
    // Now and then the phone's clock has jumped back: the edit still counts.
    const savedAt = r.chance(0.2) ? '2026-01-01T00:00:00.000' : tick();
    const edited = Sample.fromJson({ ...s.toJson(), notes: `phone ${r.int(1e6)}`, savedAt });
    // The copy takes over the mark of the stored sample, true after a clean sync. Unless it is
    // cleared, the edit would not count as waiting to be sent.
    await db.upsertSample(edited.copyWith({ synced: false }));
  }
  // A deletion is a stored record with its flag set, not a removed row, so it has to be pushed
  // like an edit. It builds on the list read at the start and may replace the edit made just
  // above.
  if (live.length > 0 && r.chance(0.1)) {
    const s = r.pick(live);
    await db.upsertSample(
      Sample.fromJson({ ...s.toJson(), deleted: true, synced: false, savedAt: tick() }),
    );
  }
  if (r.chance(0.25)) {
    // The ids come from a small fixed range, so later rounds often meet an existing shipment and
    // edit it instead of adding one.
    const id = `b${r.int(12)}`;
    const old = batches().value.find((b) => b.id === id);
    batches().save(
      old
        ? old.copyWith({ description: `edit ${r.int(1e6)}` })
        : new SampleBatch({
            id,
            projectCode: CODE,
            description: 'box',
            destination: 'Lab',
            packedBy: 'Ann',
            packedAt: now(),
            sampleCount: 0,
            status: 'sent',
          }),
    );
  }
}

function labWork(r: Rng) {
  // The lab's records are plain JSON, so only an explicit true counts as deleted.
  const held = t.lab.admin.samples(CODE).filter((j) => j.deleted !== true);
  if (held.length > 0 && r.chance(0.3)) {
    // May pick a sample the phone has just edited, so both sides can hold a change to the same
    // record before they sync.
    const j = r.pick(held);
    t.lab.admin.storeSamples(CODE, [
      Sample.fromJson({ ...j, dateReturned: `2026-07-${1 + r.int(28)}`, savedAt: tick() }),
    ]);
  }
  const boxes = t.lab.admin.batches(CODE);
  if (boxes.length > 0 && r.chance(0.2)) {
    const b = r.pick(boxes);
    // Received, or now and then taken back (both fields cleared).
    if (r.chance(0.8)) t.lab.admin.receiveShipment(CODE, String(b.id), 'Dr Lee', tick());
    else t.lab.admin.receiveShipment(CODE, String(b.id), '', '');
  }
}

/** A record as both sides must agree on it: everything but the phone's own sync marks. */
const sampleView = (j: Record<string, unknown>) => {
  // Passing both sides through Sample gives them the same keys in the same order, which the
  // comparison of JSON texts relies on.
  const { synced: _s, syncedAt: _a, ...rest } = Sample.fromJson(j).toJson();
  return rest;
};
/**
 * A fixed choice of fields in a fixed order, so that the JSON texts compare. Other shipment
 * fields, such as sampleCount, are not checked.
 */
const batchView = (j: Record<string, unknown>) => ({
  id: j.id,
  description: j.description,
  status: j.status,
  receivedAt: j.receivedAt,
  receivedBy: j.receivedBy,
  savedAt: j.savedAt,
});

describe('fault convergence', () => {
  it(`ends identical after each of ${ROUNDS} rounds of faults and a clean sync`, async () => {
    // One generator runs through all rounds, so a failing round is reproduced by running from
    // round 0, not by starting at that round.
    const r = new Rng(SEED);
    const figures = { rounds: 0, faultsFired: 0, failedSyncs: 0, failures: [] as string[] };
    let missing = 0;
    let duplicates = 0;
    for (let round = 0; round < ROUNDS; round++) {
      await phoneWork(r);
      labWork(r);
      const fired = t.lab.faults!.fired.length;
      // Taken after the phone's work, so the reply that refuses samples can name the new ones too.
      const unsynced = (await db.getUnsyncedSamples(CODE)).map((s) => s.id);
      t.lab.faults!.next(fault(r, unsynced));
      const faulty = await sync.sync(() => undefined);
      // A failed sync resolves with the error in its outcome. The pull can be null, as it is after
      // a failed push.
      if (faulty.push.error || faulty.pull?.error || faulty.push.refused) figures.failedSyncs++;
      figures.faultsFired += t.lab.faults!.fired.length - fired;
      // A fault for the pull may still be armed if the sync never got that far. It has to go
      // before the clean sync, or it would strike there.
      t.lab.faults!.clear();

      const clean = await sync.sync(() => undefined);
      // Counted before the outcome is checked, so a round whose clean sync failed is included; its
      // comparisons are then skipped.
      figures.rounds++;
      const where = `round ${round} (seed ${SEED})`;
      if (clean.push.error || clean.pull?.error || clean.push.refused) {
        figures.failures.push(`${where}: clean sync said ${clean.message}`);
        continue;
      }
      const server = t.lab.admin.samples(CODE);
      const phone = (await db.getSamplesForProject(CODE)).map((s) => s.toJson());
      const serverIds = server.map((j) => String(j.id));
      const phoneIds = phone.map((j) => String(j.id));
      // The ids s0, s1, s1 give 3 - 2 = 1 duplicate.
      duplicates += serverIds.length - new Set(serverIds).size;
      // Counted in both directions and added up over the rounds, so one record missing for three
      // rounds counts three times.
      missing += phoneIds.filter((id) => !serverIds.includes(id)).length;
      missing += serverIds.filter((id) => !phoneIds.includes(id)).length;
      // Sorted by id, because the two sides may list the same samples in a different order and the
      // texts would then differ.
      const byId = (list: Record<string, unknown>[]) =>
        Object.fromEntries(
          list
            .map((j) => [String(j.id), sampleView(j)] as const)
            .sort(([x], [y]) => (x < y ? -1 : 1)),
        );
      if (JSON.stringify(byId(phone)) !== JSON.stringify(byId(server))) {
        const a = byId(phone);
        const b = byId(server);
        // Looks through the ids of both sides, so a sample held by only one of them is found as
        // well.
        const diff = Object.keys({ ...a, ...b }).find(
          (id) => JSON.stringify(a[id]) !== JSON.stringify(b[id]),
        );
        figures.failures.push(
          `${where}: sample ${diff} differs: phone ${JSON.stringify(a[diff!])} server ${JSON.stringify(b[diff!])}`,
        );
      }
      if (phone.some((j) => j.synced !== true)) figures.failures.push(`${where}: unsynced left`);
      const serverBoxes = t.lab.admin
        .batches(CODE)
        .map(batchView)
        .sort((x, y) => String(x.id).localeCompare(String(y.id)));
      const phoneBoxes = batches()
        .value.map((b) => batchView(b.toJson()))
        .sort((x, y) => String(x.id).localeCompare(String(y.id)));
      if (JSON.stringify(serverBoxes) !== JSON.stringify(phoneBoxes)) {
        const at = serverBoxes.findIndex(
          (b, i) => JSON.stringify(b) !== JSON.stringify(phoneBoxes[i]),
        );
        figures.failures.push(
          `${where}: shipments differ: phone ${JSON.stringify(phoneBoxes[at])} server ${JSON.stringify(serverBoxes[at])}`,
        );
      }
      // A lasting difference would be reported again in every later round; five reports are enough
      // to end the run.
      if (figures.failures.length >= 5) break;
    }
    // Printed before the assertions, so the figures appear for a failing run too.
    console.log(
      `Fault convergence (seed ${SEED}): ${figures.rounds} rounds, ${figures.faultsFired} faults fired, ` +
        `${figures.failedSyncs} faulty syncs failed, ${figures.failures.length} failures, ` +
        `${missing} lost, ${duplicates} duplicates, ${t.lab.admin.samples(CODE).length} samples`,
    );
    // Checked first, because these texts name the round and the record, while the counts below do
    // not.
    expect(figures.failures).toEqual([]);
    expect({ missing, duplicates }).toEqual({ missing: 0, duplicates: 0 });
    expect(figures.rounds).toBeGreaterThanOrEqual(300);
  }, 120_000);
});
