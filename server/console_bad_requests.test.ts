// Requests the console page never sends, on both engines: every one answers with a reason
// (never 500), changes nothing, and never shows one project's data in another's reply.
// Seeded (ORVESSA_FUZZ_SEED) so that a failure reproduces.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Sample } from '../src/models/sample';
import { SampleBatch } from '../src/models/sample_batch';
import { startConsoleLab, type ConsoleClient, type ConsoleLab } from './console/test_client';
import { usePgCluster } from './testing';

const pgc = usePgCluster();
/**
 * Number() turns text that is no number into NaN, which the `>>> 0` in prng makes 0, so such a
 * seed still gives a repeatable run.
 */
const SEED = Number(process.env.ORVESSA_FUZZ_SEED ?? 16016);
const GENERATED = 150;
/**
 * Planted in project B's sample and batches. Finding it in a reply for project A, or in one given
 * without a session, proves a leak.
 */
const SECRET = 'SECRET-OF-B';

/**
 * A small generator whose whole state is one 32-bit number, so equal seeds give equal sequences.
 * `>>> 0` keeps the values unsigned, and dividing by 2^32 keeps the result below 1; int(4)
 * therefore gives 0 to 3 and pick never reads past the end of its list.
 */
function prng(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  return { int, pick: <T>(xs: readonly T[]): T => xs[int(xs.length)] };
}

type Call = [method: string, path: string, body?: string, expect?: number[]];

// What each case may answer: any status but 500 when left out.
const CASES: Call[] = [
  ['POST', '/session', '{', [400]],
  ['POST', '/session', '[]', [400]],
  ['POST', '/session', '{"email":5,"password":"x"}', [400]],
  ['POST', '/session', `{"email":"a@b.c","password":"${'x'.repeat(2000)}"}`, [400]],
  ['POST', '/session', `{"email":"a\\u0000@b.c","password":"xxxxxxxxxxxx"}`, [400]],
  ['POST', '/password', '{"token":"nope","password":"long enough password"}', [400]],
  ['POST', '/password', `{"token":"${'x'.repeat(1024 * 1024)}"}`, [413]],
  ['POST', '/password', '{"token":{},"password":1}', [400]],
  ['GET', '/projects/B/samples?sort=body', undefined, [400]],
  ['GET', '/projects/B/samples?after=%%%', undefined, [400]],
  ['GET', '/projects/B/samples?after=W1siYSJdXQ', undefined, [400]],
  ['GET', '/projects/B/samples?limit=-1', undefined, [400]],
  ['GET', '/projects/B/samples?from=2026-13-99x', undefined, [400]],
  ['GET', '/projects/B/samples?q=%00', undefined, [400]],
  ['GET', '/projects/B/samples?q=%25%5F%5C', undefined, [200]],
  ['GET', '/projects/..%2F..%2Fetc/samples', undefined, [404]],
  ['GET', '/projects/%E0%A4%A/samples', undefined, [400]],
  ['GET', '/projects/B%00/samples', undefined, [404]],
  ['GET', '/projects/NOPE/shipments/X', undefined, [404]],
  ['GET', '/projects/A/shipments/B-BOX', undefined, [404]],
  ['GET', '/projects/A/samples/b-1', undefined, [404]],
  ['GET', '/projects/A/download/exe', undefined, [404]],
  ['GET', '/projects/A/download/csv?state=everything', undefined, [400]],
  ['GET', '/shipments?status=lost', undefined, [400]],
  ['GET', '/shipments?from=yesterday', undefined, [400]],
  ['GET', '/shipments?project=%00', undefined, [400]],
  ['POST', '/projects/B/shipments/B-PACK/receipt', '{"kits":{}}', [400]],
  ['POST', '/projects/B/shipments/B-PACK/receipt', '{"kits":[1]}', [400]],
  [
    'POST',
    '/projects/B/shipments/B-PACK/receipt',
    '{"kits":[{"kitId":"K","state":"lost"}]}',
    [400],
  ],
  ['POST', '/projects/B/shipments/B-PACK/receipt', '{}', [409]],
  ['POST', '/projects/B/shipments/B-GONE/receipt', '{}', [409]],
  [
    'PUT',
    '/projects/B/shipments/B-SENT/receipt',
    '{"receivedAt":"x","receivedBy":"y"}',
    [400, 409],
  ],
  ['DELETE', '/projects/B/shipments/B-SENT/receipt', undefined, [409]],
  ['PUT', '/projects/B/presets', '{"presets":"water"}', [400]],
  [
    'PUT',
    '/projects/B/presets',
    '{"presets":[{"id":"a","label":"A","type":"T","unit":"ml","valueRequired":"yes"}]}',
    [400],
  ],
  ['PUT', '/presets', '{"presets":[{"id":"a"},{"id":"a"}]}', [400]],
  ['POST', '/projects', '{"code":"../x"}', [400]],
  ['POST', '/projects', '{"code":"LOCAL-1"}', [400]],
  ['POST', '/projects', '{"code":"A"}', [400]],
  ['POST', '/users', '{"email":"not-an-address","name":"X","role":"staff"}', [400]],
  ['POST', '/users', '{"email":"x@y.z","name":"X","role":"root"}', [400]],
  ['DELETE', '/users/nobody%40lab.org', undefined, [400]],
  ['POST', '/projects/B/labels', '{"count":"many"}', [400]],
  ['POST', '/projects/B/labels', '{"prefix":"a/b"}', [400]],
  ['GET', '/audit?action=everything', undefined, [400]],
  ['GET', '/audit?before=-1', undefined, [400]],
  ['PATCH', '/session', '{}', [404, 405]],
  ['GET', '/nothing/here', undefined, [404]],
  ['POST', '/projects/B/shipments/B-SENT/receipt', 'x'.repeat(2 * 1024 * 1024), [413]],
];

/**
 * Used twice: the anonymous test reads each path with GET, and the generated test joins them with
 * QUERIES. A new path must therefore answer 401 or 405 to a caller without a session.
 */
const PATHS = [
  '/session',
  '/users',
  '/projects',
  '/projects/B/samples',
  '/projects/A/samples',
  '/projects/B/shipments/B-SENT',
  '/projects/B/shipments/B-SENT/receipt',
  '/projects/A/presets',
  '/presets',
  '/projects/A/labels',
  '/projects/A/download/csv',
  '/shipments',
  '/audit',
];
const QUERIES = [
  '',
  '?limit=1',
  '?sort=kitId&dir=desc',
  '?after=',
  '?q=%27%22',
  '?from=2026-01-01&to=2025-01-01',
  '?batch=-',
  '?state=all&limit=500',
];
/**
 * Broken JSON, valid JSON of the wrong shape, and a bare NUL character, so both the parser and the
 * checks behind it are exercised.
 */
const BODIES = [
  '',
  '{}',
  'null',
  '[]',
  '{"a":',
  '"x"',
  '{"kits":[{"kitId":"K-1","state":"missing","note":5}]}',
  '{"presets":[null]}',
  '{"code":""}',
  '\u0000',
];

/**
 * Each entry holds a function, not a database, so the PostgreSQL one is created when beforeAll
 * calls it and not while the tests are being collected.
 */
const engines: [string, () => Promise<string | null>][] = [
  ['sqlite', async () => null],
  ['postgresql', () => pgc.freshDatabase()],
];

describe.each(engines)('the console API under bad requests on %s', (_engine, database) => {
  let t: ConsoleLab;
  let admin: ConsoleClient;
  let staff: ConsoleClient;
  let before = '';

  // A snapshot as one string, so two of them compare with toBe. It reads storage and the admin
  // command directly, not the API under test, and takes in both projects' presets so that a write
  // landing in the wrong project shows.
  const state = async () =>
    JSON.stringify({
      batches: await t.lab.storage.batches('B'),
      presets: [await t.lab.storage.presetsFor('A'), await t.lab.storage.presetsFor('B')],
      projects: (await t.lab.storage.projects()).map((p) => p.code),
      users: (await t.admin(['list-users'])).lines,
    });

  beforeAll(async () => {
    // The limits lie well above the number of requests sent here, so repeated bad sign-ins are
    // judged on their content and not turned away for their rate.
    t = await startConsoleLab(await database(), {
      throttle: { windowMs: 60_000, perAccount: 1000, perAddress: 1000 },
    });
    await t.lab.storage.createProject('A');
    await t.lab.storage.createProject('B');
    const b = (id: string, status: string, deleted = false) =>
      SampleBatch.fromJson({ id, projectCode: 'B', status, deleted, description: SECRET });
    // One batch for each state the receipt cases need: B-PACK still packing, B-SENT sent, B-GONE
    // sent but deleted. CASES and PATHS name these ids, so renaming one here would turn their
    // expected 409 into something else.
    await t.lab.storage.push(
      'B',
      [
        Sample.fromJson({
          id: 'b-1',
          projectCode: 'B',
          kitId: 'K-1',
          siteName: SECRET,
          batchId: 'B-SENT',
        }),
      ],
      [b('B-PACK', 'packing'), b('B-SENT', 'sent'), b('B-GONE', 'sent', true)],
    );
    admin = await t.user('ann@lab.org', 'admin');
    staff = await t.user('sam@lab.org', 'staff');
    admin.onlyDocumented = staff.onlyDocumented = true;
    // Taken last, because the snapshot lists the users: taken before ann and sam exist, it would
    // differ from every later one.
    before = await state();
  }, 60_000);
  // `t` is still unset if beforeAll failed early; the `?.` keeps that first error from being
  // followed by a second one here.
  afterAll(() => t?.close());

  it('answers each listed case as expected and changes nothing', async () => {
    for (const [method, path, body, allowed] of CASES) {
      const r = await admin.call(method, path, body);
      // Method, path and status stand on both sides so that a failure names the case; only the
      // last element decides. A status of 404 where [400] is allowed gives false, and `??` keeps
      // that false: the "not 500" rule applies only when no list was given.
      expect([method, path, r.status, allowed?.includes(r.status) ?? r.status !== 500]).toEqual([
        method,
        path,
        r.status,
        true,
      ]);
      if (r.status >= 400) expect(typeof r.json.error).toBe('string');
      // Only project A's replies are searched, since an admin reading project B may rightly see
      // the text.
      if (path.startsWith('/projects/A')) expect(JSON.stringify(r.json)).not.toContain(SECRET);
    }
    // Compared once after the whole list, so a mismatch says that some case wrote something, not
    // which one.
    expect(await state()).toBe(before);
  });

  it('gives nothing without a session, and a staff account nothing of an admin', async () => {
    const anon = t.client();
    anon.onlyDocumented = true;
    for (const path of PATHS) {
      const r = await anon.get(path);
      // A path only for changes answers 405 before it asks who is calling.
      expect([path, [401, 405].includes(r.status)]).toEqual([path, true]);
      expect(JSON.stringify(r.json)).not.toContain(SECRET);
    }
    // 403 and not 401: the staff account is signed in, but these paths need the admin role.
    for (const path of ['/users', '/audit']) expect((await staff.get(path)).status).toBe(403);
  });

  it(`survives ${GENERATED} generated requests (seed ${SEED})`, async () => {
    // The order of the draws is part of what a seed means. GET draws no body, so adding a draw, or
    // an entry to any of the lists, gives the same seed a different run.
    const r = prng(SEED);
    const methods = ['GET', 'POST', 'PUT', 'DELETE'];
    for (let i = 0; i < GENERATED; i++) {
      const method = r.pick(methods);
      const path = r.pick(PATHS) + r.pick(QUERIES);
      const body = method === 'GET' ? undefined : r.pick(BODIES);
      const who = r.pick([admin, staff]);
      const res = await who.call(method, path, body);
      // Everything but the status is equal on both sides, so this fails exactly when the status is
      // 500, and the message then shows the request and its index.
      expect([i, method, path, body, res.status]).not.toEqual([i, method, path, body, 500]);
      if (path.startsWith('/projects/A')) expect(JSON.stringify(res.json)).not.toContain(SECRET);
    }
    // The generated calls may sign out a client; what is stored stays as it was otherwise.
    const now = JSON.parse(await state()) as { batches: { id: string; receivedAt: string }[] };
    // B-SENT is exempt because PATHS includes its receipt route, which a generated call may reach
    // with success. No generated path names another batch's receipt, so a receivedAt elsewhere
    // means a write went astray.
    expect(now.batches.filter((b) => b.id !== 'B-SENT').every((b) => b.receivedAt === '')).toBe(
      true,
    );
  });
});
