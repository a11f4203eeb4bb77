// The lab server over real HTTPS on loopback: what phones rely on from it.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Sample } from '../src/models/sample';
import { SampleBatch } from '../src/models/sample_batch';
import { startTestLab, type TestLab } from '../src/test/lab_server';
import { expectResponseMatches, isDocumented } from './openapi_check';

/**
 * Replaced before each test, so no records, marks or faults carry over. The helpers read it when
 * called, not when defined.
 */
let t: TestLab;

beforeEach(async () => {
  t = await startTestLab({ faults: true, code: 'P1' });
});
afterEach(async () => {
  await t.close();
});

/**
 * Goes through the model and back, so the tests push what the model itself writes. extra is spread
 * last and can add or override a field.
 */
function sample(id: string, savedAt = '2026-01-01T10:00:00.000', extra: object = {}) {
  return Sample.fromJson({ id, projectCode: 'P1', kitId: `K-${id}`, savedAt, ...extra }).toJson();
}
function batch(id: string, savedAt = '2026-01-01T10:00:00.000') {
  return new SampleBatch({
    id,
    projectCode: 'P1',
    description: '',
    destination: 'Lab',
    packedBy: 'Ann',
    packedAt: '2026-01-01T09:00:00.000',
    sampleCount: 1,
    status: 'sent',
    savedAt,
  }).toWire();
}

/**
 * Sends one request and checks a documented reply against the API description. The default key is
 * read afresh on each call. Passing null leaves the header out, while undefined selects the
 * default.
 */
async function call(
  method: 'GET' | 'POST',
  query: Record<string, string> = {},
  body?: unknown,
  key: string | null = t.apiKey,
  path = '/sync',
): Promise<{ status: number; json: Record<string, unknown> }> {
  const url = new URL(t.lab.url + path);
  for (const [k, v] of Object.entries(query)) url.searchParams.set(k, v);
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (key !== null) headers['X-API-Key'] = key;
  // Counted before the request: if the number has grown once the reply is in, a fault fired and
  // the check below is skipped. Without an injector both sides are undefined, so the check still
  // runs.
  const fired = t.lab.faults?.fired.length;
  const res = await t.fetch(url, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await res.json()) as Record<string, unknown>;
  // Every reply but an injected fault's is as the API description says.
  if (fired === t.lab.faults?.fired.length && isDocumented(method, path)) {
    expectResponseMatches(method, path, res.status, json, res.headers);
  }
  return { status: res.status, json };
}

const push = (samples: unknown[], batches: unknown[] = []) =>
  call('POST', {}, { projectCode: 'P1', samples, batches });
/**
 * An empty since is sent as it is, while undefined leaves it out; the pull handler reads both as a
 * full pull. An empty startAfter is dropped, which asks for a first page.
 */
const pull = (since?: string, startAfter?: string, limit = '25') =>
  call('GET', {
    projectCode: 'P1',
    ...(since !== undefined ? { since } : {}),
    ...(startAfter ? { startAfter } : {}),
    limit,
  });

/**
 * Follows the cursor to the last page with since unchanged, and collects the ids of samples but
 * not of batches.
 */
async function pullAll(since?: string) {
  const ids: string[] = [];
  let cursor: string | undefined;
  let mark: string | undefined;
  for (;;) {
    const r = await pull(since, cursor);
    expect(r.status).toBe(200);
    // Keeps the first page's mark. A later page's mark could already cover a change to a sample
    // delivered earlier, and the next pull would then miss it.
    mark ??= r.json.pulledAt as string;
    ids.push(...(r.json.samples as { id: string }[]).map((s) => s.id));
    cursor = (r.json.nextStartAfter as string | null) ?? undefined;
    if (!cursor) return { ids, mark };
  }
}

describe('push and pull', () => {
  it('stores pushed records once, however often the push is retried', async () => {
    const body = [sample('a'), sample('b')];
    for (let i = 0; i < 3; i++) expect((await push(body, [batch('box-1')])).status).toBe(200);
    const first = await pull('');
    expect((first.json.samples as unknown[]).length).toBe(2);
    expect((first.json.batches as { id: string }[]).map((b) => b.id)).toEqual(['box-1']);
    // Looks past the pull reply at what the lab holds: three pushes of two samples left two
    // records.
    expect(t.lab.admin.samples('P1')).toHaveLength(2);
    // Nothing changed since the mark: an identical retry is not a change either.
    await push(body);
    const again = await pull(first.json.pulledAt as string);
    expect(again.json.samples).toEqual([]);
    expect(again.json.nextStartAfter).toBeNull();
  });

  it('stores a later edit even when its clock text is older, and lists what it stored', async () => {
    const first = await push(
      [sample('a', '2026-01-02T00:00:00.000', { siteName: 'first' })],
      [batch('box', '2026-01-02T00:00:00.000')],
    );
    expect(first.json).toMatchObject({
      stored: { samples: ['a'], batches: ['box'] },
      notStored: { samples: [], batches: [] },
    });
    const { mark } = await pullAll('');
    // This batch has the default savedAt of 1 January, older than the stored 2 January, so the
    // test fails if the store compares clock texts.
    const later = { ...batch('box'), courier: 'later' };
    const r = await push([sample('a', '2026-01-01T00:00:00.000', { siteName: 'later' })], [later]);
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject({ stored: { samples: ['a'], batches: ['box'] } });
    expect(t.lab.admin.samples('P1')[0].siteName).toBe('later');
    const back = await pull(mark);
    expect(back.json.samples).toEqual([expect.objectContaining({ id: 'a', siteName: 'later' })]);
    expect(back.json.batches).toEqual([expect.objectContaining({ id: 'box', courier: 'later' })]);
  });

  it('pages in change order and loses nothing changed while a client pages', async () => {
    // Sixty samples at 25 a page need three pages, so the change below falls in the middle of the
    // paging. The padded numbers run from s00 to s59.
    await push(Array.from({ length: 60 }, (_, i) => sample(`s${String(i).padStart(2, '0')}`)));
    const p1 = await pull('');
    expect((p1.json.samples as unknown[]).length).toBe(25);
    expect(p1.json.presets).toMatchObject({ scope: 'none' });
    const mark = p1.json.pulledAt as string;
    // Meanwhile: a delivered sample changes and a new one arrives.
    await push([sample('s00', '2026-02-01T00:00:00.000'), sample('late')]);
    const p2 = await pull('', p1.json.nextStartAfter as string);
    expect(p2.json.presets).toBeUndefined();
    const p3 = await pull('', p2.json.nextStartAfter as string);
    // The third page may or may not be the last once records were added, so a fourth is asked for
    // only when there is a cursor.
    const p4 = p3.json.nextStartAfter ? await pull('', p3.json.nextStartAfter as string) : p3;
    expect(p4.json.nextStartAfter).toBeNull();
    // Pulling from the first page's mark must bring both records changed since then, whether or
    // not the later pages already showed them.
    const next = await pullAll(mark);
    expect(next.ids.sort()).toEqual(['late', 's00']);
  });

  it('starts over when a mark comes from another database', async () => {
    await push([sample('a')]);
    // The text has the shape of a mark but another instance, so decodeMark gives null and the pull
    // starts from 0.
    expect((await pullAll('0badbeef-99')).ids).toEqual(['a']);
    // A cursor that cannot be decoded is refused with 400, whereas an unknown since only leads to
    // a full pull.
    expect((await pull('', 'garbage')).status).toBe(400);
  });

  it('tells the phone what the lab recorded for a shipment', async () => {
    await push([], [batch('box-1')]);
    // Takes the mark after the push, so the next pull shows the batch only because the lab's
    // receipt counts as a change.
    const { mark } = await pullAll('');
    t.lab.admin.receiveShipment('P1', 'box-1', 'Dr Lee', '2026-03-01T08:00:00.000Z');
    const r = await pull(mark);
    expect(r.json.batches).toEqual([
      expect.objectContaining({
        id: 'box-1',
        status: 'received',
        receivedAt: '2026-03-01T08:00:00.000Z',
        receivedBy: 'Dr Lee',
        savedAt: '2026-01-01T10:00:00.000',
      }),
    ]);
    // A later phone edit keeps the lab's fields.
    await push([], [batch('box-1', '2026-03-02T00:00:00.000')]);
    expect(t.lab.admin.batch('P1', 'box-1')).toMatchObject({ receivedBy: 'Dr Lee' });
  });

  it('serves the project list, else the organisation list', async () => {
    expect((await call('GET', { projectCode: 'P1', resource: 'presets' })).json.presets).toEqual({
      scope: 'none',
      version: 0,
      updatedAt: null,
      presets: [],
    });
    // null in place of a project code sets the organisation's list, which P1 gets as long as it
    // has none of its own.
    t.lab.admin.setPresets(null, [{ id: 'water', label: 'Water', type: 'Water', unit: 'ml' }]);
    let r = await call('GET', { projectCode: 'P1', resource: 'presets' });
    expect(r.json.presets).toMatchObject({ scope: 'organisation', version: 1 });
    // The list is wrapped in an object here and was a bare array above; setPresets takes both
    // forms.
    t.lab.admin.setPresets('P1', { presets: [{ id: 'x', label: 'X', active: false }] });
    r = await call('GET', { projectCode: 'P1', resource: 'presets' });
    expect(r.json.presets).toMatchObject({
      scope: 'project',
      presets: [expect.objectContaining({ id: 'x', active: false })],
    });
    expect(() => t.lab.admin.setPresets('P1', [{ id: 'y', label: 3 }])).toThrow(/label/);
  });
});

describe('keys and projects', () => {
  // The table is built while tests are collected, before beforeEach has set t, so a row cannot
  // name the lab's key. A row without a key option stands for it.
  it.each([
    ['the connection test with the right key', {}, t0(), 200],
    ['no key', { key: null }, t0(), 401],
    ['a wrong key', { key: 'nope' }, t0(), 403],
    ['another project with this key', {}, { projectCode: 'P2', samples: [] }, 403],
    ['no project code', {}, { samples: [] }, 400],
    [
      'a sample of another project',
      {},
      { projectCode: 'P1', samples: [{ id: 'z', projectCode: 'P2' }] },
      403,
    ],
    [
      'a sample the phone could not have written',
      {},
      { projectCode: 'P1', samples: [{ id: 'z', synced: 1 }] },
      400,
    ],
  ])('push with %s answers its status', async (_name, o: { key?: string | null }, body, status) => {
    // P2 has to exist, so that its row tests a key used on the wrong project and not an unknown
    // project code.
    t.lab.admin.createProject('P2');
    // Compared with undefined and not written with ??, which would turn the null of the "no key"
    // row into the right key and its 401 into a 200.
    const r = await call('POST', {}, body, o.key === undefined ? t.apiKey : o.key);
    expect(r.status).toBe(status);
    if (status >= 400) expect(typeof r.json.error).toBe('string');
  });

  it("refuses to pull another project's data", async () => {
    // This key is accepted for P2, so the 403 comes from the project asked for and not from an
    // unknown key.
    const other = t.lab.admin.createProject('P2').apiKey;
    expect((await call('GET', { projectCode: 'P1' }, undefined, other)).status).toBe(403);
  });

  it('serves its API description', async () => {
    const res = await t.fetch(`${t.lab.url}/openapi.yaml`);
    expect(res.headers.get('content-type')).toMatch(/^application\/yaml/);
    expect(await res.text()).toMatch(/^openapi: 3\.1\.0\n(.|\n)*\n {2}\/sync:\n/);
  });

  it('answers discovery, and every path under the /lab prefix too', async () => {
    for (const p of ['/', '/discovery', '/lab/discovery']) {
      // Sent without a key: a phone can ask for the sync address before it has one.
      const r = await call('GET', {}, undefined, null, p);
      expect(r.json).toEqual({ endpoint_url: t.lab.syncUrl });
    }
    expect((await call('POST', {}, t0(), t.apiKey, '/lab/sync')).status).toBe(200);
    expect((await call('GET', {}, undefined, null, '/nothing')).status).toBe(404);
  });
});

/**
 * A function declaration is hoisted, so the table above can call it before this line is reached.
 * An empty push is valid and answers 200.
 */
function t0() {
  return { projectCode: 'P1', samples: [] };
}

describe('fault injection', () => {
  it('drops the connection before or after applying a push', async () => {
    // Without a when, the drop comes before the handler runs, so nothing is stored.
    t.lab.faults!.next({ on: 'push', kind: 'drop' });
    await expect(push([sample('a')])).rejects.toThrow();
    expect(t.lab.admin.samples('P1')).toHaveLength(0);
    // Here the push is applied first and then the connection is cut. The client sees the same
    // failure as before, yet the sample is held, and the retry below must not double it.
    t.lab.faults!.next({ on: 'push', kind: 'drop', when: 'after' });
    await expect(push([sample('a')])).rejects.toThrow();
    expect(t.lab.admin.samples('P1')).toHaveLength(1);
    await push([sample('a')]);
    expect(t.lab.admin.samples('P1')).toHaveLength(1);
  });

  it('cuts a pull reply after its headers and part of its body', async () => {
    t.lab.faults!.next({ on: 'pull', kind: 'drop', when: 'mid-reply' });
    // Fetches directly because call reads the body at once, and here the status has to arrive
    // while reading the body fails.
    const res = await t.fetch(`${t.lab.syncUrl}?projectCode=P1`, {
      headers: { 'X-API-Key': t.apiKey },
    });
    expect(res.status).toBe(200);
    await expect(res.text()).rejects.toThrow();
  });

  it('fails a chosen pull page and sends chosen bodies', async () => {
    // skip lets one pull through, so the first page succeeds and the second gets the 500.
    t.lab.faults!.next({ on: 'pull', skip: 1, kind: 'status', status: 500, error: 'boom' });
    expect((await pull('')).status).toBe(200);
    expect(await pull('')).toEqual({ status: 500, json: { error: 'boom' } });
    t.lab.faults!.next({ on: 'pull', kind: 'body', body: '{"samples": 5}' });
    expect((await pull('')).json).toEqual({ samples: 5 });
    // Both faults were used up, so neither of them can hit a later request.
    expect(t.lab.faults!.pending).toBe(0);
  });
});
