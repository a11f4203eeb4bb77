// Every field of a pushed sample and shipment, sent with each JSON type: what a phone may send
// (the reading rules' tolerance) is stored, anything else is refused with 400 naming the field,
// and nothing of that push is stored. Also: the route table and the API description agree, and
// a failure leaves its cause in the request log under the reply's id.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { documentedOperations } from './http/input';
import type { RequestLogEntry } from './http/log';
import { CONSOLE_ROUTES, SYNC_ROUTES } from './route_table';
import { startConsoleLab, type ConsoleClient, type ConsoleLab } from './console/test_client';

/**
 * One value for each JSON type, with further ones where the rules tell values of a type apart: a
 * number written as text, with spaces around it, an empty text, and a whole number beside a
 * fractional one.
 */
const VALUES = {
  text: 'x',
  numericText: ' -41.25 ',
  empty: '',
  integer: 3,
  real: 2.5,
  boolean: true,
  null: null,
  object: {},
  array: [1],
} as const;
type Kind = keyof typeof VALUES;
const KINDS = Object.keys(VALUES) as Kind[];

/**
 * The lists name the kinds a field accepts; a kind left out must be refused. An empty text is text
 * but no number, and null passes in all four.
 */
const TEXT: Kind[] = ['text', 'numericText', 'empty', 'null'];
const LENIENT: Kind[] = [...TEXT, 'integer', 'real'];
const NUMBER: Kind[] = ['numericText', 'integer', 'real', 'null'];
const BOOLEAN: Kind[] = ['boolean', 'null'];

// What each sample field takes: text, text or a number (the phone turns numbers into text),
// a number or a number as text, true or false.
const SAMPLE_FIELDS: Record<string, Kind[]> = {
  id: ['text', 'numericText'],
  projectCode: ['empty', 'null'],
  kitId: TEXT,
  siteName: TEXT,
  type: LENIENT,
  value: LENIENT,
  unit: LENIENT,
  latitude: NUMBER,
  longitude: NUMBER,
  date: TEXT,
  dateReturned: TEXT,
  collectedBy: TEXT,
  notes: TEXT,
  batchId: TEXT,
  batchedAt: TEXT,
  replicate: LENIENT,
  kind: TEXT,
  presetId: TEXT,
  synced: BOOLEAN,
  savedAt: TEXT,
  syncedAt: TEXT,
  deleted: BOOLEAN,
  copiedAt: TEXT,
  copiedFromId: TEXT,
  copiedFromProject: TEXT,
};

/**
 * `sampleCount` takes 3 but neither 2.5 nor a number as text. `status` and `allSamples` take fixed
 * words, so of these values only null passes; the words have a test of their own below.
 */
const SHIPMENT_FIELDS: Record<string, Kind[]> = {
  id: ['text', 'numericText'],
  projectCode: ['empty', 'null'],
  description: TEXT,
  destination: TEXT,
  packedBy: TEXT,
  packedAt: TEXT,
  sampleCount: ['integer', 'null'],
  status: ['null'],
  sentAt: TEXT,
  sentBy: TEXT,
  courier: TEXT,
  trackingNumber: TEXT,
  allSamples: ['null'],
  moreToComeNote: TEXT,
  savedAt: TEXT,
  deleted: BOOLEAN,
};

// Another project's code is refused with 403 (a test of its own); here only its types.
const cases = (fields: Record<string, Kind[]>) =>
  Object.entries(fields).flatMap(([field, ok]) =>
    KINDS.filter((k) => field !== 'projectCode' || (k !== 'text' && k !== 'numericText')).map(
      (kind) => ({ field, kind, ok: ok.includes(kind) }),
    ),
  );

/**
 * One lab serves the whole file, so what earlier tests stored is still there and each test looks
 * for its own ids.
 */
let t: ConsoleLab;
let apiKey = '';
/**
 * Shared by samples and shipments, and raised for each new id so that no case finds a record of
 * another.
 */
let n = 0;
const log: RequestLogEntry[] = [];

// The project and its key must exist before the first `send`, which puts the key on each request.
beforeAll(async () => {
  t = await startConsoleLab(null, {}, { log: (e) => log.push(e) });
  apiKey = (await t.lab.storage.createProject('P1')).apiKey;
}, 60_000);
// `t` is still unset when the start failed; the optional call keeps a second error from covering
// the first.
afterAll(() => t?.close());

/**
 * Reads each reply as JSON, refusals included, and returns the request id so a test can find its
 * log line.
 */
async function send(method: string, target: string, body?: unknown) {
  const res = await t.fetch(`${t.lab.url}${target}`, {
    method,
    headers: { 'X-API-Key': apiKey, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return {
    status: res.status,
    id: res.headers.get('x-request-id'),
    json: (await res.json()) as Record<string, unknown>,
  };
}

const push = (samples: unknown[], batches: unknown[] = []) =>
  send('POST', '/sync', { projectCode: 'P1', samples, batches });

describe('a pushed sample', () => {
  // 25 fields by nine kinds, less the two left out for `projectCode`, make 223 cases.
  it.each(cases(SAMPLE_FIELDS))(
    'with $field of $kind is taken: $ok',
    async ({ field, kind, ok }) => {
      const id = `s${n++}`;
      const good = { id: `${id}-good`, kitId: 'K', savedAt: '2026-01-01T00:00:00.000' };
      // The tested field comes last so it also replaces `id` or `savedAt` when one of those is the
      // field under test.
      const probe = { ...good, id, [field]: VALUES[kind] };
      const r = await push([good, probe]);
      // Status and error are compared as a pair, so a failing case shows the server's reason next
      // to the unexpected status.
      expect([r.status, r.json.error]).toEqual(
        ok ? [200, undefined] : [400, expect.stringContaining(field)],
      );
      // The probe is second in the push, hence index 1. The quote is optional because an unknown
      // key is reported as `samples[1]: "x"`, with the path outside the quotes.
      if (!ok) expect(r.json.error).toMatch(/^"?samples\[1\]/);
      // All or nothing: the good sample beside a refused one is not stored either.
      const ids = (await t.lab.storage.samples('P1')).map((s) => s.id);
      // The good sample is looked up instead of the probe, whose id is not its own when `id` is
      // the field under test.
      expect(ids.includes(good.id)).toBe(ok);
    },
  );

  it('keeps taking keys it does not know, for a newer phone, and hands them on', async () => {
    const r = await push([{ id: 'future', savedAt: '2026-01-01', addedLater: { x: 1 } }]);
    expect(r.status).toBe(200);
    // The 100 accepted cases above left up to two samples each in P1, so a page of 500 has room
    // for this one too.
    const pulled = await send('GET', '/sync?projectCode=P1&limit=500');
    const future = (pulled.json.samples as Record<string, unknown>[]).find(
      (x) => x.id === 'future',
    );
    // The sample was sent without a project code; it comes back with that of the push.
    expect(future).toMatchObject({ id: 'future', projectCode: 'P1', addedLater: { x: 1 } });
  });
});

describe('a pushed shipment', () => {
  it.each(cases(SHIPMENT_FIELDS))(
    'with $field of $kind is taken: $ok',
    async ({ field, kind, ok }) => {
      const good = { id: `b${n++}`, status: 'packing' };
      // The counter moves twice per case, giving for example "b5" to the good shipment and "b6" to
      // the probe, which again sits at index 1.
      const r = await push([], [good, { ...good, id: `b${n++}`, [field]: VALUES[kind] }]);
      expect([r.status, r.json.error]).toEqual(
        ok ? [200, undefined] : [400, expect.stringContaining(field)],
      );
      if (!ok) expect(r.json.error).toMatch(/^"?batches\[1\]/);
      expect((await t.lab.storage.batch('P1', good.id)) !== null).toBe(ok);
    },
  );

  // The words are matched exactly: "sent" is taken and "Sent" is not.
  it.each([
    ['status', 'sent', true],
    ['status', 'lost', false],
    ['status', 'Sent', false],
    ['allSamples', 'period', true],
    ['allSamples', 'maybe', false],
  ])('with %s %j is taken: %s', async (field, value, ok) => {
    const id = `b${n++}`;
    const r = await push([], [{ id, [field]: value }]);
    expect([r.status, r.json.error]).toEqual(
      ok ? [200, undefined] : [400, expect.stringMatching(/must be one of/)],
    );
    expect((await t.lab.storage.batch('P1', id)) !== null).toBe(ok);
  });
});

describe('query parameters and console bodies', () => {
  let admin: ConsoleClient;
  beforeAll(async () => {
    admin = await t.user('ann@lab.org', 'admin');
  });

  // These go to the sync API, which lets unlisted parameters through but still checks the listed
  // ones.
  it.each([
    ['/sync?projectCode=P1&limit=0', 400, '"limit" must be >= 1'],
    // A lab's own system may add parameters of its own.
    ['/sync?projectCode=P1&limit=25&page=2', 200, undefined],
    ['/sync?projectCode=P1&resource=everything', 400, '"resource"'],
    ['/sync?projectCode=P1&limit=9999', 200, undefined],
    ['/sync?projectCode=P1&since=', 200, undefined],
  ])('GET %s answers %i', async (target, status, error) => {
    const r = await send('GET', target);
    expect([r.status, r.json.error]).toEqual([
      status,
      error ? expect.stringContaining(error) : undefined,
    ]);
  });

  // The console refuses what the sync API lets through, so "page" fails here. Body values are not
  // converted as query digits are: the text "4" is no whole number.
  it.each([
    ['POST', '/projects', { code: 5 }, '"code" must be a text'],
    ['POST', '/projects/P1/labels', { count: 0 }, '"count" must be >= 1'],
    ['POST', '/projects/P1/labels', { digits: '4' }, '"digits" must be a whole number'],
    ['POST', '/users', { email: 'x@y.z', name: 'X', role: 'root' }, '"role" must be one of'],
    ['POST', '/projects/P1/rotate-key', { keepOldDays: 'soon' }, '"keepOldDays"'],
    ['GET', '/shipments?status=lost', undefined, '"status" must be one of'],
    ['GET', '/projects/P1/samples?limit=0', undefined, '"limit" must be >= 1'],
    ['GET', '/audit?page=2', undefined, '"page" is not a query parameter'],
  ])('%s %s %j answers 400 naming the field', async (method, path, body, error) => {
    // A snapshot of the projects before and after shows that a refused call neither added nor
    // changed one.
    const before = JSON.stringify(await t.lab.storage.projects());
    const r = await admin.call(method, path, body);
    expect([r.status, r.json.error]).toEqual([400, expect.stringContaining(error)]);
    expect(JSON.stringify(await t.lab.storage.projects())).toBe(before);
  });
});

describe('the route table', () => {
  it('holds every documented operation once, at its documented method and path', () => {
    // The document holds full paths while a route holds only the part after its API's base, so the
    // base is put back before comparing.
    const routes = [
      ...SYNC_ROUTES.map((r) => ({ ...r, base: '' })),
      ...CONSOLE_ROUTES.map((r) => ({ ...r, base: '/console/api' })),
    ];
    const ops = new Map(documentedOperations().map((o) => [o.operationId, o]));
    for (const r of routes) {
      const op = ops.get(r.operation);
      // Turns a route's ":name" into the document's "{name}".
      const path = (r.base + r.path).replace(/:(\w+)/g, '{$1}');
      // The operation stands on both sides only so that a mismatch names its route; an
      // undocumented one shows up as an undefined method and path.
      expect([r.operation, r.method, path]).toEqual([r.operation, op?.method, op?.path]);
    }
    // The opposite direction: documented operations without a route, listed by id when the check
    // fails.
    expect([...ops.keys()].filter((id) => !routes.some((r) => r.operation === id))).toEqual([]);
  });
});

describe('a failure', () => {
  it('leaves its cause in the log line of its request id, on either API', async () => {
    // Signing in comes before the storage is broken, so the failure can only come from the request
    // under test.
    const admin = await t.user('fay@lab.org', 'admin');
    const storage = t.lab.storage as unknown as { projects: () => Promise<unknown> };
    const projects = storage.projects;
    // The server runs on this same storage object, so replacing the method makes the handler fail.
    // It is put back in `finally` because other tests share the lab.
    storage.projects = () => Promise.reject(new Error('disk on fire'));
    try {
      const r = await t.fetch(`${t.lab.url}/console/api/projects`, {
        headers: { Cookie: admin.cookie },
      });
      expect(r.status).toBe(500);
      const id = r.headers.get('x-request-id');
      // The log line is written when the response closes, which can be after the client has its
      // reply, so the test polls for it.
      await expect
        .poll(() => log.find((e) => e.id === id))
        .toMatchObject({ status: 500, error: 'disk on fire', path: '/console/api/projects' });
    } finally {
      storage.projects = projects;
    }
    const store = t.lab.storage as unknown as { push: () => Promise<unknown> };
    const pushed = store.push;
    store.push = () => Promise.reject(new Error('no space left'));
    try {
      const r = await push([{ id: 'x' }]);
      expect(r.status).toBe(500);
      // The project in the line shows that the key had been accepted before the store failed. An
      // error without a code is logged as its message alone.
      await expect
        .poll(() => log.find((e) => e.id === r.id))
        .toMatchObject({ status: 500, error: 'no space left', project: 'P1' });
    } finally {
      store.push = pushed;
    }
  });
});
