// The real sync engine on real SQLite against seeded random replies of every kind: it never
// throws, never reports a failed reply as a success, and a failed reply changes nothing.
import { afterAll, describe, expect, it } from 'vitest';
import { Project } from '../models/project';
import { Sample } from '../models/sample';
import { SampleBatch } from '../models/sample_batch';
import { localTimeStamp } from '../models/time_stamp';
import { batchesProvider } from '../store/batches';
import { activeProjectCodeProvider, projectsProvider } from '../store/projects';
import { serverPresetsProvider } from '../store/presets';
import { settingsProvider } from '../store/settings';
import { TestClock } from '../test/clock';
import { testContainer } from '../test/container';
import { NASTY, Rng } from '../test/random';
import { databaseServiceProvider } from '../data/database';
import { syncServiceProvider } from './sync_service';

/**
 * Every random draw of the run comes from one generator started with this number, so a failing
 * case number comes back on the next run. Adding, removing or reordering a draw anywhere shifts
 * all the cases after it.
 */
const SEED = 418_2026;
/**
 * The test ends by demanding at least 1000 cases, so a value below that fails even when no reply
 * was mishandled.
 */
const CASES = 1200;
const CODE = 'P1';
const URL_ = 'https://lab.example/sync';

/** A reply, or a transport failure; `bad` when the call must fail on it. */
interface Scripted {
  /**
   * A factory and not a Response, because a body can be read only once: the loop reads one copy
   * for the failure text and the engine gets another.
   */
  reply: (() => Response) | 'network';
  /**
   * False does not demand success. It leaves the outcome open, and the loop then checks only the
   * form of the error and, when `listed` is set, which samples were marked.
   */
  bad: boolean;
  /** For a push reply that lists stored ids: exactly these may become synced. */
  listed?: string[];
  label: string;
}

const json = (v: unknown) => JSON.stringify(v);

/**
 * Builds the factory for a scripted reply. The Response constructor throws when 204, 205 or 304
 * comes with a body, even an empty string, so those statuses get null whatever `body` says. With a
 * null `type`, Response itself labels a string body text/plain.
 */
function response(status: number, body: string | null, type: string | null, extra = {}) {
  const headers: Record<string, string> = { ...extra };
  if (type) headers['Content-Type'] = type;
  const empty = status === 204 || status === 205 || status === 304;
  return () => new Response(empty ? null : body, { status, headers });
}

/**
 * Repeats a short random piece at least 20,000 times, which gives a very long string for the cost
 * of a few draws.
 */
function huge(r: Rng): string {
  return r.text(8, NASTY).repeat(20_000 + r.int(40_000));
}

/**
 * The whole list is built before one value is picked, so `huge` draws from the generator on every
 * call, chosen or not. Its slice keeps the value to 1000 characters.
 */
function junkValue(r: Rng): unknown {
  return r.pick<unknown>([
    5,
    -1.5,
    true,
    'text',
    '',
    null,
    {},
    [],
    [1, 2],
    { id: 5 },
    huge(r).slice(0, 1000),
  ]);
}

/**
 * Goes through the model and back, so the result has the shape the model itself writes. `f` is
 * spread last and can override any default; values the model might not accept are written as plain
 * objects in `pullReply` instead.
 */
const sampleJson = (id: string, f: object = {}) =>
  Sample.fromJson({
    id,
    projectCode: CODE,
    kitId: id,
    savedAt: '2026-06-01T00:00:00.000',
    ...f,
  }).toJson();

/** Replies every call must fail on, whichever call it is. */
function badForAll(r: Rng): Scripted {
  // One page starts with spaces and one with an XML declaration, so recognising a page takes more
  // than comparing its first characters with an html tag.
  const html = r.pick([
    '<!DOCTYPE html><html><body>Sign in to continue</body></html>',
    '  <html><head><title>Portal</title></head></html>',
    '<?xml version="1.0"?><html/>',
  ]);
  // Error bodies that are hard to turn into a message: odd characters, enormous text, a non-string
  // `error`, a page, cut JSON and nothing at all. The loop still wants one non-blank line out of
  // each.
  const errBody = r.pick([
    json({ error: r.text(r.int(40), NASTY) }),
    json({ error: huge(r) }),
    json({ error: junkValue(r) }),
    html,
    '{"error": "cut',
    '',
  ]);
  switch (r.int(9)) {
    case 0:
      return { reply: 'network', bad: true, label: 'no reply' };
    case 1: {
      const status = r.pick([301, 302, 303, 307, 308]);
      // The fake fetch hands the 3xx reply over as it is and follows nothing, so the target is
      // never requested here; the engine must fail on the reply itself.
      const to = r.pick([
        'http://evil.example/steal',
        'https://evil.example/x',
        '/elsewhere',
        'http://lab.example/sync',
        '::bad::',
      ]);
      return {
        reply: response(status, '', null, { Location: to }),
        bad: true,
        label: `redirect ${status}`,
      };
    }
    case 2: {
      const status = 400 + r.int(200);
      return {
        reply: response(status, errBody, r.pick(['application/json', 'text/html', null])),
        bad: true,
        label: `status ${status}`,
      };
    }
    case 3: {
      // These are 3xx codes that fetch does not treat as redirects. For 304 the body is dropped by
      // `response`, so that case arrives empty.
      const status = r.pick([300, 304, 305, 399]);
      return {
        reply: response(status, errBody, 'application/json'),
        bad: true,
        label: `status ${status}`,
      };
    }
    case 4:
      // Covers the whole 2xx range, so a success status alone must not be enough. When 204 or 205
      // is drawn the page is dropped and an empty reply has to fail as well.
      return {
        reply: response(
          200 + r.int(100),
          html,
          r.pick([
            'text/html',
            'text/html; charset=utf-8',
            'text/plain',
            null,
            'application/xhtml+xml',
          ]),
        ),
        bad: true,
        label: 'html page',
      };
    case 5: {
      // The cut keeps at least the opening brace and always loses the closing one, and no such
      // prefix of a JSON object parses. The full text has keys for all three calls, so a lenient
      // reader would find something to use in any of them.
      const whole = json({
        samples: [sampleJson('z1')],
        stored: { samples: ['a'] },
        presets: { presets: [] },
      });
      return {
        reply: response(200, whole.slice(0, 1 + r.int(whole.length - 2)), 'application/json'),
        bad: true,
        label: 'truncated json',
      };
    }
    case 6:
      return {
        reply: response(
          200,
          `{"samples": [${'['.repeat(r.int(30))}`,
          'application/json; charset=utf-8',
        ),
        bad: true,
        label: 'broken json',
      };
    case 7:
      return { reply: response(200, html, 'application/json'), bad: true, label: 'html as json' };
    default:
      return {
        reply: response(500 + r.int(100), errBody, 'application/json'),
        bad: true,
        label: '5xx',
      };
  }
}

function pushReply(r: Rng, unsynced: string[]): Scripted {
  if (r.chance(0.55)) return badForAll(r);
  switch (r.int(5)) {
    case 0: {
      // An object without lists stores nothing; anything else cannot be read.
      const stored = junkValue(r);
      // `{ id: 5 }` counts as readable: `bad` is false and `listed` is empty, so without an error
      // no sample may be marked. `[1, 2]` or null makes `bad` true and the push must fail.
      return {
        reply: response(200, json({ stored }), 'application/json'),
        bad: !isObj(stored),
        listed: [],
        label: 'stored junk',
      };
    }
    case 1:
      return {
        reply: response(
          200,
          json({ stored: { samples: r.pick([5, 'a', [1], { a: 1 }]), batches: [] } }),
          'application/json',
        ),
        bad: true,
        label: 'stored ids of the wrong type',
      };
    case 2: {
      // Filtering keeps the order of `unsynced`. The loop builds its list of marked ids from the
      // same array, so the two can be compared as JSON text without sorting.
      const listed = unsynced.filter(() => r.chance(0.5));
      const notStored = {
        samples: [{ id: 'x', reason: r.text(r.int(300), NASTY) }],
        batches: junkValue(r),
      };
      // 'ghost' is an id the phone never had and is left out of `listed`, so naming it must
      // neither fail the push nor change which samples are marked. The junk in `notStored` must
      // not either.
      return {
        reply: response(
          200,
          json({ stored: { samples: [...listed, 'ghost'], batches: [] }, notStored }),
          'application/json',
        ),
        bad: false,
        listed,
        label: 'partial list',
      };
    }
    case 3:
      // No `listed` here, as the right outcome depends on earlier cases: `{ ok: true }`
      // acknowledges a push only at an endpoint that has never sent a "stored" list, while 'OK' or
      // an empty body proves nothing.
      return {
        reply: response(
          r.pick([200, 201, 202, 204]),
          r.pick(['', 'OK', json({ ok: true }), json([])]),
          r.pick(['application/json', 'text/plain', null]),
        ),
        bad: false,
        label: 'plain success',
      };
    default:
      return {
        reply: response(200, json({ ok: true, samples: huge(r) }), 'application/json'),
        bad: false,
        label: 'unknown keys',
      };
  }
}

function isObj(v: unknown): boolean {
  // Both null and arrays have typeof 'object', so each needs its own test.
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function pullReply(r: Rng): Scripted {
  if (r.chance(0.45)) return badForAll(r);
  // Pairs of a key and a value that key must not have. The lists mix depths: a wrong container, a
  // wrong element, and a good sample followed by a broken one, where the good one must not be
  // stored either.
  const wrong: [string, unknown][] = [
    ['samples', r.pick<unknown>([5, 'x', { id: 'a' }, true])],
    [
      'samples',
      [r.pick<unknown>(['x', null, [], { id: 'a', deleted: 'yes' }, { id: 'a', savedAt: 7 }])],
    ],
    ['samples', [sampleJson('z2', { siteName: huge(r) }), { id: 'b', deleted: 'yes' }]],
    ['pulledAt', r.pick<unknown>([5, {}, [], true])],
    ['nextStartAfter', r.pick<unknown>([5, {}, ['c'], false])],
    ['batches', [r.pick<unknown>([5, 'x', { id: 'b', sampleCount: '3' }])]],
    ['presets', { presets: r.pick<unknown>([5, 'x', {}]) }],
  ];
  if (r.chance(0.6)) {
    const [key, value] = r.pick(wrong);
    // Starts from a body with a good sample and mark, then overwrites one key. With a bad
    // `nextStartAfter`, for example, z3 is still readable, yet the snapshot must not change, so
    // the page has to be checked whole before anything is written.
    const body: Record<string, unknown> = { samples: [sampleJson('z3')], pulledAt: 'm1' };
    body[key] = value;
    return {
      reply: response(200, json(body), 'application/json'),
      bad: true,
      label: `pull ${key} of the wrong type`,
    };
  }
  if (r.chance(0.3)) {
    return {
      reply: response(
        200,
        r.pick([json([]), json(5), json('x'), 'null', 'plain words']),
        r.pick(['application/json', 'text/plain']),
      ),
      bad: true,
      label: 'pull not an object',
    };
  }
  // Each key may be missing, null or odd, so success and failure are both allowed. The sample
  // 'other' claims project P2 with a later `savedAt` than the stored row, so an overwrite would
  // show in the check at the end of the loop.
  const body: Record<string, unknown> = {};
  if (r.chance(0.7))
    body.samples = r.pick<unknown>([
      null,
      [],
      [sampleJson(`n${r.int(50)}`, { siteName: r.text(r.int(50), NASTY) })],
      [sampleJson('other', { projectCode: 'P2' })],
    ]);
  if (r.chance(0.5)) body.pulledAt = r.pick([null, '', 'm2', r.text(r.int(100), NASTY)]);
  if (r.chance(0.3)) body.batches = r.pick<unknown>([null, {}, [], 'x']);
  if (r.chance(0.3)) body.extra = junkValue(r);
  return {
    reply: response(200, json(body), 'application/json'),
    bad: false,
    label: 'pull possibly valid',
  };
}

function presetsReply(r: Rng): Scripted {
  if (r.chance(0.5)) return badForAll(r);
  // No acceptable presets reply is ever scripted, so each presets case must end in an error with
  // the stored presets unchanged.
  const body = r.pick<unknown>([
    [],
    5,
    {},
    { presets: [] },
    { presets: 'x' },
    { presets: { presets: 5 } },
  ]);
  // Each of these is the "does not send presets" message or an unreadable reply.
  return {
    reply: response(200, json(body), 'application/json'),
    bad: true,
    label: 'presets of the wrong shape',
  };
}

/**
 * One container, clock and engine serve all the cases, so what earlier replies left behind is the
 * starting point of later ones.
 */
const env = (() => {
  const clock = new TestClock('2026-06-15T10:00:00.000');
  let script: Scripted = { reply: 'network', bad: true, label: '' };
  let target: 'POST' | 'PULL' | 'PRESETS' = 'POST';
  const fetchFn = (input: unknown, init?: RequestInit) => {
    const url = String(input);
    const kind =
      init?.method === 'POST' ? 'POST' : url.includes('resource=presets') ? 'PRESETS' : 'PULL';
    // A full sync can also make calls that are not under test. They get a small fixed answer,
    // whose one body suits both a pull and a presets request, so a failure can be traced to the
    // scripted reply.
    if (kind !== target) {
      const ok = kind === 'POST' ? json({}) : json({ samples: [], presets: { presets: [] } });
      return Promise.resolve(new Response(ok, { headers: { 'Content-Type': 'application/json' } }));
    }
    // A real fetch reports a lost connection by rejecting with a TypeError, not by returning a
    // status.
    if (script.reply === 'network') return Promise.reject(new TypeError('fetch failed'));
    return Promise.resolve(script.reply());
  };
  const { container } = testContainer({ clock, platform: { fetch: fetchFn as typeof fetch } });
  container.read(projectsProvider).addProject(
    new Project({
      code: CODE,
      name: CODE,
      apiKey: 'k',
      addedAt: '2026-06-01T00:00:00.000',
      isLocal: false,
    }),
  );
  container.read(activeProjectCodeProvider).setActive(CODE);
  container.read(settingsProvider).setSyncUrl(URL_);
  return {
    clock,
    container,
    // Call this before the engine runs. Kind and reply change together, because a reply written
    // for one call would be judged wrongly on another.
    set(t: typeof target, s: Scripted) {
      target = t;
      script = s;
    },
  };
})();

/**
 * Taken from the same container as the engine, so the checks look at the store the engine really
 * writes to.
 */
const db = env.container.read(databaseServiceProvider);
const sync = env.container.read(syncServiceProvider);
const batches = () => env.container.read(batchesProvider);

/**
 * Collects what a failed reply could alter into one string, so `!==` compares contents and not
 * references. Row order counts as a difference too.
 */
async function snapshot() {
  return json({
    samples: (await db.getSamplesForProject(CODE)).map((s) => s.toJson()),
    others: (await db.getSamplesForProject('P2')).map((s) => s.toJson()),
    batches: batches().value.map((b) => b.toJson()),
    mark: await db.getLastPulledAt(CODE),
    presets: env.container.read(serverPresetsProvider).value.get(CODE)?.toJson() ?? null,
  });
}

/**
 * Never reset, so each added sample has an id of its own for the whole run.
 */
let n = 0;
async function addWork(r: Rng) {
  // Moves the clock first, so successive samples get different save times.
  env.clock.advance(1000);
  const at = localTimeStamp(env.clock.now());
  await db.upsertSample(
    Sample.fromJson({ id: `s${n++}`, projectCode: CODE, kitId: 'K', savedAt: at }),
  );
  // The shipment ids come from a small range and repeat. No sample made here names a batch, so
  // `PushParts` finds no last sample for these shipments and sends them with the last part.
  if (r.chance(0.3)) {
    batches().save(
      new SampleBatch({
        id: `b${r.int(5)}`,
        projectCode: CODE,
        description: r.text(5, NASTY),
        destination: 'Lab',
        packedBy: 'A',
        packedAt: at,
        sampleCount: 0,
        status: 'sent',
      }),
    );
  }
}

const figures = { cases: 0, bad: 0, failures: [] as string[], lost: 0, thrown: 0 };
afterAll(() => {
  console.log(
    `Sync fuzz (seed ${SEED}): ${figures.cases} cases, ${figures.bad} failed replies, ` +
      `${figures.failures.length} failures, ${figures.lost} lost, ${figures.thrown} thrown`,
  );
});

describe('sync engine under fuzzed replies', () => {
  // All cases share one test, since each builds on the state the previous ones left. That is why
  // it has a time limit of two minutes.
  it(`takes ${CASES} pull, push and presets replies without a wrong success`, async () => {
    const r = new Rng(SEED);
    await db.upsertSample(
      Sample.fromJson({
        id: 'other',
        projectCode: 'P2',
        kitId: 'K',
        savedAt: '2026-01-01T00:00:00.000',
        synced: true,
      }),
    );
    for (let i = 0; i < CASES; i++) {
      // Tops up by one sample when fewer than three wait, so a push has something to send even
      // after a success marked everything.
      if ((await db.getUnsyncedSamples(CODE)).length < 3) await addWork(r);
      const unsynced = (await db.getUnsyncedSamples(CODE)).map((s) => s.id);
      const which = r.pick(['push', 'pull', 'presets'] as const);
      const s =
        which === 'push'
          ? pushReply(r, unsynced)
          : which === 'pull'
            ? pullReply(r)
            : presetsReply(r);
      env.set(which === 'push' ? 'POST' : which === 'pull' ? 'PULL' : 'PRESETS', s);
      // Taken after the new work and before the engine call, so any difference comes from the
      // reply.
      const before = await snapshot();
      // Reads a copy of its own and keeps 160 characters, so a huge body does not flood the
      // report.
      const shown = s.reply === 'network' ? '' : (await s.reply().text()).slice(0, 160);
      // Collects instead of throwing, so one failure does not hide those in later cases.
      const fail = (why: string) =>
        figures.failures.push(`case ${i} ${which} ${s.label} ${shown}: ${why}`);
      figures.cases++;
      if (s.bad) figures.bad++;
      let error: string | null;
      let message = '';
      try {
        if (which === 'push') {
          // The push is tested through a full sync, so the line shown to the user can be checked
          // too. Pull and presets leave `message` empty and pass that check untouched.
          const outcome = await sync.sync(() => undefined);
          error = outcome.push.error;
          message = outcome.message;
        } else if (which === 'pull') {
          error = (await sync.pullSamples(() => undefined)).error;
        } else {
          error = (await sync.refreshPresets()).error;
        }
      } catch (e) {
        // After a throw `error` has no value, so the case is recorded and the other checks are
        // skipped.
        figures.thrown++;
        fail(`threw ${String(e)}`);
        continue;
      }
      if (
        error !== null &&
        (typeof error !== 'string' || error.trim() === '' || error.includes('\n'))
      ) {
        fail(`not a one-line message: ${JSON.stringify(error)}`);
      }
      if (s.bad) {
        if (error === null) fail('reported success');
        // If the push error got lost on its way into the outcome, the message would read as up to
        // date; this catches that even when `error` itself is right.
        if (/pushed|pulled|up to date/.test(message)) fail(`outcome ${message}`);
        if ((await snapshot()) !== before) {
          figures.lost++;
          fail('changed what was stored');
        }
      } else if (s.listed && error === null) {
        const now = new Set((await db.getUnsyncedSamples(CODE)).map((x) => x.id));
        const marked = unsynced.filter((id) => !now.has(id));
        if (json(marked) !== json(s.listed))
          fail(`marked ${json(marked)}, listed ${json(s.listed)}`);
      }
      // Another project's sample never changes, whatever came.
      const other = await db.getSampleById('other');
      if (other?.projectCode !== 'P2' || other.savedAt !== '2026-01-01T00:00:00.000') {
        figures.lost++;
        fail("another project's sample changed");
      }
    }
    // Shows the first ten failures only, which keeps the report readable; the full count is in the
    // line logged by `afterAll`.
    expect(figures.failures.slice(0, 10)).toEqual([]);
    expect(figures.cases).toBeGreaterThanOrEqual(1000);
  }, 120_000);
});
