// The console's API over real HTTPS on both engines: accounts and sign-in, roles, origin and
// token checks, throttling, sessions that end, and receipts with their rules.
import { afterEach, describe, expect, it } from 'vitest';
import { Sample } from '../../src/models/sample';
import { SampleBatch } from '../../src/models/sample_batch';
import { expectResponseMatches } from '../openapi_check';
import { usePgCluster } from '../testing';
import type { ConsoleOptions } from './context';
import { PASSWORD, startConsoleLab, type ConsoleLab } from './test_client';

/**
 * The cluster is shared by the whole file, while `freshDatabase()` below is called from `start`,
 * so each test that starts a lab on PostgreSQL asks for a database of its own.
 */
const pgc = usePgCluster();

/**
 * Each row gives the engine's name for the suite title and a function that yields its database.
 * SQLite yields null, as there is no database to connect to. The functions run in `start`, not
 * when this table is built.
 */
const engines = [
  ['sqlite', async () => null],
  ['postgresql', () => pgc.freshDatabase()],
] as const;

/**
 * A shipment as a phone would push it. Only "packing" leaves `sentAt` empty, so the status and the
 * sent date agree by default. `extra` is spread last and therefore wins over every default, as
 * with `deleted: true` for a box the collector removed.
 */
function box(id: string, status: string, extra: Record<string, unknown> = {}) {
  return SampleBatch.fromJson({
    id,
    projectCode: 'P1',
    status,
    packedAt: '2026-05-01T09:00:00.000',
    savedAt: '2026-05-02T09:00:00.000',
    sentAt: status === 'packing' ? '' : '2026-05-02',
    courier: 'Post',
    ...extra,
  }).toWire();
}

/**
 * A sample as a phone would push it. The kit id is derived from the id ("a" gives "K-a"), which is
 * what the receipt and draft tests look for. Without a `batchId` in `extra` the sample belongs to
 * no box.
 */
function sample(id: string, extra: Record<string, unknown> = {}) {
  return Sample.fromJson({
    id,
    projectCode: 'P1',
    kitId: `K-${id}`,
    siteName: 'Creek',
    savedAt: '2026-05-01T10:00:00.000',
    date: '2026-05-01T10:00',
    ...extra,
  }).toJson();
}

// The whole suite runs once per engine, so an expectation here has to hold for both. A rule that
// only one engine keeps shows up as a failure under that engine's title.
describe.each(engines)('console API on %s', (_engine, database) => {
  let t: ConsoleLab;
  let apiKey = '';
  // The time the console sees. It stands still unless a test moves it, which makes waits and
  // session ends exact: a delay of 1000 ms is still 1000 ms when the next request arrives, however
  // slow the password hashing was.
  let clock = Date.now();

  // Starts a lab for one test and creates project P1, whose key becomes the default of `sync`.
  // `now` reads `clock` at each call, so a later `clock +=` reaches the running server. `opts` is
  // spread after it and may replace it. The test has to call this before anything that uses `t`.
  async function start(opts: ConsoleOptions = {}) {
    t = await startConsoleLab(await database(), { now: () => clock, ...opts });
    // The project is created straight through the storage, not through the console, so the audit
    // log has no "project-created" entry. The exact list of log entries checked further down
    // depends on that.
    ({ apiKey } = await t.lab.storage.createProject('P1', 'River'));
  }
  afterEach(async () => {
    // `t` is unset when the very first `start` failed, hence the optional call. The clock is put
    // back afterwards, so time moved by one test does not carry over into the next.
    await t?.close();
    clock = Date.now();
  });

  // Calls the phones' sync route, not the console API. The default key is read at each call, so it
  // is the one the latest `start` stored. It does not follow a rotation: tests that rotate must
  // pass the key they mean.
  const sync = async (method: 'GET' | 'POST', body?: unknown, key = apiKey) => {
    const url = `${t.lab.url}/sync${method === 'GET' ? '?projectCode=P1' : ''}`;
    const r = await t.fetch(url, {
      method,
      headers: { 'Content-Type': 'application/json', 'X-API-Key': key },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const json = (await r.json()) as Record<string, unknown>;
    // Every sync answer, refusals included, is also held against the API description, so a test
    // that expects a 403 checks the shape of that refusal as well.
    expectResponseMatches(method, '/sync', r.status, json, r.headers);
    return { status: r.status, json };
  };
  const push = (samples: unknown[], batches: unknown[]) =>
    sync('POST', { projectCode: 'P1', samples, batches });

  it('adds accounts on the command line; a set-password link works once', async () => {
    await start();
    const added = await t.admin([
      'add-user',
      'Kim@Lab.org',
      '--name',
      'Kim Lee',
      '--role',
      'staff',
    ]);
    expect(added.code).toBe(0);
    // The link is the only place where the token is printed. It follows "#set-password=", so
    // splitting there leaves the token as the second part.
    const link = added.lines.find((l) => l.includes('#set-password='))!.trim();
    const token = link.split('#set-password=')[1];
    // The password never goes on the command line.
    expect(
      (await t.admin(['add-user', 'x@lab.org', '--name', 'X', '--role', 'staff', 'pw'])).code,
    ).toBe(1);
    expect(
      (await t.admin(['add-user', 'kim@lab.org', '--name', 'K', '--role', 'admin'])).lines.at(-1),
    ).toBe('Error: An account kim@lab.org exists already.');
    expect((await t.admin(['add-user', 'y@lab.org', '--name', 'Y', '--role', 'boss'])).code).toBe(
      1,
    );
    const c = t.client();
    // The account exists but has no password yet. `passwordMatches` then checks against a dummy
    // hash and still returns false, so the answer is the same 401 as for a wrong password.
    expect((await c.signIn('kim@lab.org', PASSWORD)).status).toBe(401);
    // "short" has 5 characters, under the minimum of 10. The refusal must not use up the token:
    // the next call sends the same token with a good password and succeeds, and only then does a
    // further use answer 400.
    expect((await c.post('/password', { token, password: 'short' })).json.error).toMatch(
      /at least 10/,
    );
    expect((await c.post('/password', { token, password: PASSWORD })).status).toBe(200);
    expect((await c.post('/password', { token, password: PASSWORD })).status).toBe(400);
    const s = await c.signIn(' KIM@lab.org ', PASSWORD);
    expect(s.status).toBe(200);
    expect(s.json.user).toEqual({ email: 'kim@lab.org', name: 'Kim Lee', role: 'staff' });
    const list = await t.admin(['list-users']);
    expect(list.lines).toEqual(['kim@lab.org\tKim Lee\tstaff']);
    // A reset ends the password and every session at once.
    const reset = await t.admin(['reset-password', 'kim@lab.org']);
    expect(reset.lines.join('\n')).toContain('#set-password=');
    // `c` still sends the cookie from its earlier sign-in, so this 401 shows that the session was
    // ended on the server. The next line shows that the old password is gone too.
    expect((await c.get('/session')).status).toBe(401);
    expect((await t.client().signIn('kim@lab.org', PASSWORD)).status).toBe(401);
    expect((await t.admin(['remove-user', 'kim@lab.org'])).code).toBe(0);
    expect((await t.admin(['remove-user', 'kim@lab.org'])).code).toBe(1);
  });

  it('sets a cookie that scripts and other sites never see, and ends it on sign-out', async () => {
    await start();
    const c = await t.user('ann@lab.org', 'admin');
    const r = await t.client().signIn('ann@lab.org', PASSWORD);
    const cookie = r.headers.get('set-cookie')!;
    // The token is 32 random bytes in base64url without padding: 256 bits at 6 bits a character
    // need 43 characters. A change of the token's length or encoding has to change this pattern
    // too.
    expect(cookie).toMatch(/^__Host-orvessa-console=[A-Za-z0-9_-]{43};/);
    for (const part of ['HttpOnly', 'Secure', 'SameSite=Strict', 'Path=/']) {
      expect(cookie).toContain(part);
    }
    expect((await c.get('/session')).json).toMatchObject({ user: { role: 'admin' } });
    // The cookie is kept from before the sign-out and replayed by a fresh client. This tells a
    // session ended in the store from one that the browser has merely forgotten.
    const stolen = c.cookie;
    expect((await c.del('/session')).status).toBe(200);
    const again = t.client();
    again.cookie = stolen;
    expect((await again.get('/session')).status).toBe(401);
    expect((await again.get('/shipments')).status).toBe(401);
  });

  it("ends the browser's earlier session when it signs in again", async () => {
    await start();
    await t.user('kim@lab.org', 'staff');
    const c = await t.user('ann@lab.org', 'admin');
    // `c` keeps its cookie through all the sign-ins below, so the server can tell which session
    // the browser had before. The earlier value is held here to be replayed at the end, when it
    // must answer 401 although nobody signed out.
    const earlier = c.cookie;
    // A failed sign-in leaves the session as it was.
    expect((await c.signIn('ann@lab.org', 'wrong password')).status).toBe(401);
    expect((await c.get('/session')).status).toBe(200);
    expect((await c.signIn('kim@lab.org', PASSWORD)).status).toBe(200);
    expect(c.cookie).not.toBe(earlier);
    expect((await c.get('/session')).json).toMatchObject({ user: { email: 'kim@lab.org' } });
    const old = t.client();
    old.cookie = earlier;
    expect((await old.get('/session')).status).toBe(401);
  });

  it('checks the Origin and the session token on every change', async () => {
    await start();
    const c = await t.user('ann@lab.org', 'admin');
    const body = { email: 'bo@lab.org', name: 'Bo', role: 'staff' };
    // The real token is set aside so that each refusal has one cause. First the token is empty or
    // wrong under a good Origin, then the Origin is wrong or absent under the real token. Both
    // kinds answer 403, so mixing them would hide which check refused.
    const csrf = c.csrf;
    c.csrf = '';
    expect((await c.post('/users', body)).status).toBe(403);
    c.csrf = 'wrong';
    expect((await c.post('/users', body)).status).toBe(403);
    c.csrf = csrf;
    c.origin = 'https://evil.example';
    expect((await c.post('/users', body)).status).toBe(403);
    // With null the client is to send no Origin at all. `originAllowed` counts a missing header as
    // a refusal, not as a request from the same site.
    c.origin = null;
    expect((await c.post('/users', body)).status).toBe(403);
    // Signing in needs the page's Origin too (no session yet to hold a token).
    const anon = t.client();
    anon.origin = 'https://evil.example';
    expect((await anon.signIn('ann@lab.org', PASSWORD)).status).toBe(403);
    c.origin = `https://${new URL(t.lab.url).host}`;
    const made = await c.post('/users', body);
    expect(made.status).toBe(200);
    expect(made.json.setPasswordLink).toMatch(/\/console\/#set-password=/);
    expect((await t.admin(['list-users'])).lines).toContain(
      'bo@lab.org\tBo\tstaff\t(no password yet)',
    );
  });

  it('names an account the same in any case and spacing, the own one included', async () => {
    await start();
    const admin = await t.user('ann@lab.org', 'admin');
    const own = await admin.del(`/users/${encodeURIComponent(' ANN@lab.org ')}`);
    expect([own.status, own.json.error]).toEqual([400, 'You cannot remove your own account.']);
    const made = await admin.post('/users', { email: ' Bo@Lab.ORG ', name: 'Bo', role: 'staff' });
    expect(made.json.user).toMatchObject({ email: 'bo@lab.org' });
    const reset = await admin.post(`/users/${encodeURIComponent(' BO@lab.org')}/reset`);
    expect(reset.json.setPasswordLink).toMatch(/#set-password=/);
    expect((await admin.del(`/users/${encodeURIComponent('Bo@LAB.org ')}`)).status).toBe(200);
    expect((await admin.get('/users')).json.users).toEqual([
      expect.objectContaining({ email: 'ann@lab.org' }),
    ]);
  });

  it('keeps staff to viewing and receiving; admin calls answer 403', async () => {
    await start();
    const staff = await t.user('sam@lab.org', 'staff');
    expect((await staff.get('/projects')).status).toBe(200);
    expect((await staff.get('/shipments')).status).toBe(200);
    // The role is checked at admission, before a handler looks at the path or the body. That is
    // why an empty body, a box "B" that was never pushed and the caller's own account all answer
    // 403 here, not 400 or 404. Of the receipt calls, PUT is for admins, while staff may POST one.
    for (const [method, p] of [
      ['GET', '/users'],
      ['POST', '/users'],
      ['POST', '/projects'],
      ['POST', '/projects/P1/rotate-key'],
      ['DELETE', '/users/sam@lab.org'],
      ['GET', '/audit'],
      ['PUT', '/projects/P1/shipments/B/receipt'],
    ] as const) {
      // The method and path are compared along with the status, so a failure names the route. GET
      // passes undefined because `fetch` refuses a GET that has a body.
      expect([
        method,
        p,
        (await staff.call(method, p, method === 'GET' ? undefined : {})).status,
      ]).toEqual([method, p, 403]);
    }
  });

  it('never lets a sync key open the console, nor a session push samples', async () => {
    await start();
    const c = await t.user('ann@lab.org', 'admin');
    const viaKey = t.client();
    expect(
      (await viaKey.call('GET', '/shipments', undefined, { 'X-API-Key': apiKey })).status,
    ).toBe(401);
    // The sync key is now put where a session token belongs. Its hash matches no stored session,
    // so `sessionOf` returns null and the answer is 401.
    viaKey.cookie = `__Host-orvessa-console=${apiKey}`;
    expect((await viaKey.get('/session')).status).toBe(401);
    // Splitting at "=" gives the whole token, since unpadded base64url contains no "=". The push
    // with the project's real key comes first and succeeds, so the 403 after it is due to the
    // token and not to the shape of the push.
    const token = c.cookie.split('=')[1];
    expect((await push([sample('s1')], [])).status).toBe(200);
    expect(
      (await sync('POST', { projectCode: 'P1', samples: [], batches: [] }, token)).status,
    ).toBe(403);
  });

  it('throttles failed sign-ins per account and per address with the real time left', async () => {
    await start({ throttle: { windowMs: 60_000, perAccount: 3, perAddress: 5 } });
    await t.user('ann@lab.org', 'admin');
    const c = t.client();
    for (let i = 0; i < 3; i++)
      expect((await c.signIn('ann@lab.org', 'wrong password')).status).toBe(401);
    const refused = await c.signIn('ann@lab.org', PASSWORD);
    expect(refused.status).toBe(429);
    // The account has 3 failures and a limit of 3, so the delay is 2^0 × 1000 = 1000 ms. The clock
    // has not moved since the last failure, so all of it is left. The right password does not
    // help: the wait is decided before the password is checked.
    expect(refused.json.error).toBe('Too many failed sign-ins: try again in 1 second.');
    expect(refused.headers.get('retry-after')).toBe('1');
    // Per address: other accounts from the same address are held too, once it passes its own limit.
    for (let i = 0; i < 2; i++) await c.signIn('ghost@lab.org', 'x');
    // Three failures for ann and two for ghost make the 5 allowed per address. The refused try in
    // between was never checked and is not one of them. With the clock still, the full window of
    // 60,000 ms is left: 60 seconds is no longer under a minute, so the text says "1 minute" while
    // the header says 60.
    const held = await c.signIn('nobody@lab.org', 'x');
    expect(held.json.error).toBe('Too many failed sign-ins: try again in 1 minute.');
    expect(held.headers.get('retry-after')).toBe('60');
    // 61 s is past both the address window of 60 s and the account's delay of 1 s, so the right
    // password is checked again and accepted.
    clock += 61_000;
    expect((await c.signIn('ann@lab.org', PASSWORD)).status).toBe(200);
  });

  it('ends a session after its idle time and after its absolute time', async () => {
    await start({ sessions: { idleMs: 10_000, absoluteMs: 100_000 } });
    const c = await t.user('ann@lab.org', 'staff');
    // 9 s is within the idle limit of 10 s. The request also renews the last-seen time, since the
    // renewal step is the smaller of 60 s and a tenth of the idle limit, here 1 s. The next 11 s
    // therefore count from this request and are too long.
    clock += 9_000;
    expect((await c.get('/session')).status).toBe(200);
    clock += 11_000;
    expect((await c.get('/session')).status).toBe(401);
    const d = t.client();
    await d.signIn('ann@lab.org', PASSWORD);
    // Busy: each call moves the idle limit on, up to the absolute one.
    for (let i = 0; i < 12; i++) {
      // Twelve steps of 8 s reach 96 s, under the absolute limit of 100 s, and no single gap
      // exceeds the idle limit. The last 5 s make 101 s: the idle limit would still allow it, so
      // only the absolute one can end the session.
      clock += 8_000;
      expect((await d.get('/session')).status).toBe(200);
    }
    clock += 5_000;
    expect((await d.get('/session')).status).toBe(401);
  });

  it('receives only a sent shipment, once, and the phone pulls who received it', async () => {
    await start();
    const staff = await t.user('kim@lab.org', 'staff', 'Kim Lee');
    expect(
      (
        await push(
          [sample('a', { batchId: 'SENT' }), sample('b', { batchId: 'SENT' }), sample('c')],
          [box('PACK', 'packing'), box('SENT', 'sent'), box('GONE', 'sent', { deleted: true })],
        )
      ).status,
    ).toBe(200);
    const list = await staff.get('/shipments?status=sent');
    // PACK has another status and GONE is sent but deleted, so a deleted box must stay out of the
    // list even when its status matches the filter.
    expect((list.json.shipments as { id: string }[]).map((b) => b.id)).toEqual(['SENT']);
    const page = await staff.get('/projects/P1/shipments/SENT');
    expect((page.json.samples as { kitId: string }[]).map((s) => s.kitId)).toEqual(['K-a', 'K-b']);
    const refusedPack = await staff.post('/projects/P1/shipments/PACK/receipt', { kits: [] });
    expect(refusedPack).toMatchObject({ status: 409 });
    expect(refusedPack.json.error).toBe(
      'Shipment PACK is still being packed: only a sent shipment can be received.',
    );
    expect((await staff.post('/projects/P1/shipments/GONE/receipt', {})).json.error).toBe(
      'Shipment GONE was deleted by the collector: it cannot be received.',
    );
    expect((await staff.post('/projects/P1/shipments/NONE/receipt', {})).status).toBe(404);
    // A refused receipt must leave no trace in the stored batch, not just answer with an error.
    expect((await t.lab.storage.batch('P1', 'PACK'))?.receivedAt).toBe('');
    // Two tabs confirm at once: one receipt.
    const kits = [
      { kitId: 'K-a', state: 'received' },
      { kitId: 'K-a', state: 'received' },
      { kitId: 'K-b', state: 'damaged', note: 'cracked lid' },
    ];
    const both = await Promise.all([
      staff.post('/projects/P1/shipments/SENT/receipt', { kits }),
      staff.post('/projects/P1/shipments/SENT/receipt', { kits }),
    ]);
    // Which of the two requests wins is not fixed, so the statuses are sorted before comparing.
    // Two 200s would mean that the check for "sent" and the write of the receipt are not one step.
    expect(both.map((r) => r.status).sort()).toEqual([200, 409]);
    const shown = await staff.get('/projects/P1/shipments/SENT');
    expect(shown.json.shipment).toMatchObject({ status: 'received', receivedBy: 'Kim Lee' });
    // K-a was listed twice in the request and is kept once. A kit sent without a note gets an
    // empty one.
    expect(shown.json.kits).toEqual([
      { kitId: 'K-a', state: 'received', note: '' },
      { kitId: 'K-b', state: 'damaged', note: 'cracked lid' },
    ]);
    const pulled = await sync('GET');
    const sent = (pulled.json.batches as { id: string }[]).find((b) => b.id === 'SENT');
    expect(sent).toMatchObject({ status: 'received', receivedBy: 'Kim Lee' });
    // The command line holds the same rules.
    expect((await t.admin(['receive-shipment', 'P1', 'PACK', '--by', 'Bo'])).lines.at(-1)).toBe(
      'Error: Shipment PACK is still being packed: only a sent shipment can be received.',
    );
    expect((await t.admin(['receive-shipment', 'P1', 'SENT', '--by', 'Bo'])).lines.at(-1)).toBe(
      'Error: Shipment SENT was received already.',
    );
    // The name is still that of the first receipt: the command line's refused attempt by Bo
    // changed nothing.
    expect((await t.lab.storage.batch('P1', 'SENT'))?.receivedBy).toBe('Kim Lee');
  });

  it('keeps a box’s receiving draft as it is scanned, for every tab and technician, until its receipt', async () => {
    await start();
    const kim = await t.user('kim@lab.org', 'staff', 'Kim Lee');
    const bo = await t.user('bo@lab.org', 'staff', 'Bo Berg');
    await push(
      [sample('a', { batchId: 'SENT' }), sample('b', { batchId: 'SENT' })],
      [box('SENT', 'sent'), box('OTHER', 'sent'), box('PACK', 'packing')],
    );
    const save = (c: typeof kim, id: string, work: unknown) =>
      c.put(`/projects/P1/shipments/${id}/draft`, work);
    const draftOf = async (c: typeof kim, id: string) =>
      (await c.get(`/projects/P1/shipments/${id}`)).json.draft;
    // A box without saved work answers null, not an empty draft, so a page can tell "nothing
    // scanned yet" from work that was saved.
    expect(await draftOf(kim, 'SENT')).toBeNull();

    const first = await save(kim, 'SENT', {
      ticked: ['K-a'],
      notes: { 'K-b': { state: 'damaged', note: 'cracked lid' } },
    });
    // Fields left out of a save do not have to exist already: `extra` was never sent and comes
    // back as an empty list.
    expect(first.json.draft).toMatchObject({ ticked: ['K-a'], extra: [], updatedBy: 'Kim Lee' });
    // A second technician, from what was on their page: both scans are kept.
    const second = await save(bo, 'SENT', { ticked: ['K-b', 'K-a'], extra: ['STRAY'] });
    const merged = {
      ticked: ['K-a', 'K-b'],
      extra: ['STRAY'],
      notes: { 'K-b': { state: 'damaged', note: 'cracked lid' } },
      updatedBy: 'Bo Berg',
    };
    // A save is merged into the draft and does not replace it. Bo sent K-b before K-a, but K-a
    // keeps its earlier place and only K-b is added. The note stays although Bo sent none, and
    // `updatedBy` names whoever saved last.
    expect(second.json.draft).toMatchObject(merged);
    // A reload, another tab, the other technician: the same work; never another box's.
    expect(await draftOf(kim, 'SENT')).toMatchObject(merged);
    expect(await draftOf(bo, 'SENT')).toMatchObject(merged);
    expect(await draftOf(kim, 'OTHER')).toBeNull();
    // A note typed again replaces the one kept.
    const renoted = await save(kim, 'SENT', { notes: { 'K-b': { state: 'other', note: '' } } });
    expect(renoted.json.draft).toMatchObject({ notes: { 'K-b': { state: 'other', note: '' } } });

    // Each row breaks one rule: a list that is no list, an empty kit id, an id of 201 characters,
    // an unknown state, a note of 501 characters, and notes given as a list. The draft is read
    // again afterwards to show that no refused save was stored in part.
    for (const [work, status] of [
      [{ ticked: 'K-a' }, 400],
      [{ ticked: [''] }, 400],
      [{ extra: ['x'.repeat(201)] }, 400],
      [{ notes: { 'K-a': { state: 'lost' } } }, 400],
      [{ notes: { 'K-a': { state: 'other', note: 'x'.repeat(501) } } }, 400],
      [{ notes: ['K-a'] }, 400],
    ] as const) {
      expect([work, (await save(kim, 'SENT', work)).status]).toEqual([work, status]);
    }
    expect(await draftOf(kim, 'SENT')).toMatchObject({ ticked: ['K-a', 'K-b'] });
    const packing = await save(kim, 'PACK', { ticked: ['K-a'] });
    expect(packing).toMatchObject({ status: 409 });
    expect((await save(kim, 'NONE', { ticked: ['K-a'] })).status).toBe(404);

    // The receipt ends the draft; a late save finds the box received.
    expect((await kim.post('/projects/P1/shipments/SENT/receipt', { kits: [] })).status).toBe(200);
    expect(await draftOf(kim, 'SENT')).toBeNull();
    const late = await save(bo, 'SENT', { ticked: ['K-a'] });
    expect(late).toMatchObject({
      status: 409,
      json: { error: 'Shipment SENT was received already.' },
    });
    // Read once more after the late save: it must not bring back a draft that the receipt ended.
    expect(await draftOf(kim, 'SENT')).toBeNull();
  });

  it('lets an admin correct or withdraw a receipt, keeping the earlier values in the log', async () => {
    // A lab at UTC+13 in January, UTC+12 in May.
    await start({ timeZone: 'Pacific/Auckland' });
    const admin = await t.user('ann@lab.org', 'admin');
    await push([], [box('SENT', 'sent')]);
    await admin.post('/projects/P1/shipments/SENT/receipt', { kits: [] });
    // The receipt as first made, kept for two later checks: that refused corrections leave it
    // alone, and that the first log entry holds it as the earlier value.
    const first = await t.lab.storage.batch('P1', 'SENT');
    expect((await admin.get('/projects/P1/shipments/SENT')).json.timeZone).toBe('Pacific/Auckland');
    for (const bad of ['soon', '2027-02-30T10:00', '2027-01-05T24:10', '05/01/2027 12:19']) {
      const r = await admin.put('/projects/P1/shipments/SENT/receipt', {
        receivedAt: bad,
        receivedBy: 'X',
      });
      expect([bad, r.status]).toEqual([bad, 400]);
    }
    // Days that do not exist and years out of bounds are named in the refusal, zone or not.
    const notReal = (d: string) => `"receivedAt" is not a real date: ${d}.`;
    // The years are judged by the date as written, not by the instant in the lab's zone.
    // "1999-12-31T23:59Z" is refused although it is already 2000 in Auckland, and further down
    // "2100-12-31T23:59:59Z" is accepted although it is 2101 there.
    const outOfYears = (d: string) => `"receivedAt" must be in the years 2000 to 2100: ${d}.`;
    for (const [bad, error] of [
      ['2027-02-30', notReal('2027-02-30')],
      ['2027-02-30T10:00', notReal('2027-02-30')],
      ['2027-02-29T10:00:00Z', notReal('2027-02-29')],
      ['2027-04-31T10:00+13:00', notReal('2027-04-31')],
      ['2027-13-01', notReal('2027-13-01')],
      ['0000-01-01', outOfYears('0000-01-01')],
      ['0000-01-01T00:00:00.000Z', outOfYears('0000-01-01')],
      ['2101-01-01T00:00', outOfYears('2101-01-01')],
      ['1999-12-31T23:59Z', outOfYears('1999-12-31')],
    ]) {
      const r = await admin.put('/projects/P1/shipments/SENT/receipt', {
        receivedAt: bad,
        receivedBy: 'X',
      });
      expect([bad, r.status, r.json.error]).toEqual([bad, 400, error]);
    }
    expect((await t.lab.storage.batch('P1', 'SENT'))?.receivedAt).toBe(first?.receivedAt);
    // Stored as an instant: the lab's wall clock, an instant given as it is (so a correction
    // left unchanged keeps the value exactly), an offset, a day's midnight at the lab.
    for (const [given, stored] of [
      ['2027-01-05T12:19', '2027-01-04T23:19:00.000Z'],
      ['2028-02-29T12:00Z', '2028-02-29T12:00:00.000Z'],
      ['2100-12-31T23:59:59Z', '2100-12-31T23:59:59.000Z'],
      ['2000-01-01T13:00', '2000-01-01T00:00:00.000Z'],
      ['2027-01-05T12:19:07', '2027-01-04T23:19:07.000Z'],
      ['2027-01-04T23:19:42.123Z', '2027-01-04T23:19:42.123Z'],
      ['2027-01-05T12:19+13:00', '2027-01-04T23:19:00.000Z'],
      ['2026-05-03', '2026-05-02T12:00:00.000Z'],
    ]) {
      // Each accepted value is saved over the one before, so the order of the rows decides the
      // before and after values in the log. For example, 12:19 on 5 January less 13 hours is 23:19
      // UTC on the 4th, and midnight on 3 May less 12 hours is noon UTC on the 2nd.
      const r = await admin.put('/projects/P1/shipments/SENT/receipt', {
        receivedAt: given,
        receivedBy: 'Dr Lee',
      });
      expect([given, r.json.shipment]).toEqual([
        given,
        expect.objectContaining({ receivedAt: stored, receivedBy: 'Dr Lee' }),
      ]);
    }
    expect(await t.lab.storage.batch('P1', 'SENT')).toMatchObject({
      receivedAt: '2026-05-02T12:00:00.000Z',
      receivedBy: 'Dr Lee',
    });
    expect((await admin.del('/projects/P1/shipments/SENT/receipt')).json.shipment).toMatchObject({
      status: 'sent',
      receivedAt: '',
    });
    // The box is merely sent again, so there is no receipt left to withdraw and the second call is
    // a conflict.
    expect((await admin.del('/projects/P1/shipments/SENT/receipt')).status).toBe(409);
    const pulled = await sync('GET');
    expect((pulled.json.batches as { status: string }[])[0]).toMatchObject({
      status: 'sent',
      receivedAt: '',
    });
    const log = await admin.get('/audit?action=receipt-corrected');
    const corrections = log.json.entries as { detail: unknown }[];
    // Eight accepted corrections give eight entries. The refused ones above must not be logged, or
    // this count would be higher.
    expect(corrections).toHaveLength(8);
    // Entries come newest first, so the first one is the step from the seventh value to the
    // eighth, and the last one, at index 7, starts from the original receipt. Its `receivedBy` is
    // "ann", the name this account has when the test gives none.
    expect(corrections[0]).toEqual(
      expect.objectContaining({
        actor: 'ann@lab.org',
        target: 'P1/SENT',
        detail: {
          before: { receivedAt: '2027-01-04T23:19:00.000Z', receivedBy: 'Dr Lee' },
          after: { receivedAt: '2026-05-02T12:00:00.000Z', receivedBy: 'Dr Lee' },
        },
      }),
    );
    expect(corrections[7]).toEqual(
      expect.objectContaining({
        detail: {
          before: { receivedAt: first?.receivedAt, receivedBy: 'ann' },
          after: { receivedAt: '2027-01-04T23:19:00.000Z', receivedBy: 'Dr Lee' },
        },
      }),
    );
    const all = await admin.get('/audit');
    // The complete log, newest first. The second withdrawal, answered 409, leaves no entry, and
    // the twelve entries fit on one page of 100.
    expect((all.json.entries as { action: string }[]).map((e) => e.action)).toEqual([
      'receipt-withdrawn',
      ...Array<string>(8).fill('receipt-corrected'),
      'receipt',
      'sign-in',
      'user-added',
    ]);
    // Received again after a withdrawal: allowed, since it is sent and not received now.
    expect((await admin.post('/projects/P1/shipments/SENT/receipt', {})).status).toBe(200);
  });

  it('rotates a key keeping the old one for the days the admin chose, and logs the overlap', async () => {
    await start();
    const admin = await t.user('ann@lab.org', 'admin');
    const oldKey = apiKey;
    // The end of the overlap is compared with the real time and not with `clock`, so it is bounded
    // by `Date.now()` taken before and after the call, each plus 14 days.
    const before = Date.now();
    const kept = await admin.post('/projects/P1/rotate-key', { keepOldDays: 14 });
    expect(kept.status).toBe(200);
    const until = Date.parse(String(kept.json.oldKeyUntil));
    expect(until).toBeGreaterThanOrEqual(before + 14 * 86_400_000);
    expect(until).toBeLessThanOrEqual(Date.now() + 14 * 86_400_000);
    const newKey = String(kept.json.apiKey);
    expect((await sync('GET', undefined, oldKey)).status).toBe(200);
    expect((await sync('GET', undefined, newKey)).status).toBe(200);
    const listed = (await admin.get('/projects')).json.projects as Record<string, unknown>[];
    expect(listed.find((p) => p.code === 'P1')?.oldKeyUntil).toBe(kept.json.oldKeyUntil);
    const log = await admin.get('/audit?action=key-rotated');
    // `detail` is compared as a whole, so a key written into the log entry would make this fail.
    expect(log.json.entries).toEqual([
      expect.objectContaining({
        actor: 'ann@lab.org',
        target: 'P1',
        detail: { keepOldDays: 14, oldKeyUntil: kept.json.oldKeyUntil },
      }),
    ]);

    // Numbers outside the range, fractions and numeric strings are refused, not rounded or
    // converted. Null is the one accepted value and really rotates the key, so `newKey` has
    // already ended when the loop is done.
    for (const keepOldDays of [-1, 1.5, 366, '7', null]) {
      const r = await admin.post('/projects/P1/rotate-key', { keepOldDays });
      expect([keepOldDays, r.status]).toEqual([keepOldDays, keepOldDays === null ? 200 : 400]);
    }
    // 0 (as no body, or null) ends every earlier key now.
    const ended = await admin.call('POST', '/projects/P1/rotate-key');
    expect(ended.json.oldKeyUntil).toBeNull();
    expect((await sync('GET', undefined, oldKey)).status).toBe(403);
    expect((await sync('GET', undefined, newKey)).status).toBe(403);
    expect((await sync('GET', undefined, String(ended.json.apiKey))).status).toBe(200);
    const after = (await admin.get('/projects')).json.projects as Record<string, unknown>[];
    expect(after.find((p) => p.code === 'P1')?.oldKeyUntil).toBeNull();
  });

  it("shows each project's last accepted push by the server's clock", async () => {
    await start();
    const admin = await t.user('ann@lab.org', 'admin');
    const lastPush = async () =>
      ((await admin.get('/projects')).json.projects as Record<string, unknown>[])[0].lastPushAt;
    expect(await lastPush()).toBe('');
    expect((await push([], [])).status).toBe(200);
    // An empty push is accepted with 200 but carries nothing, so it does not count as the
    // project's last push.
    expect(await lastPush()).toBe('');
    const before = Date.now();
    // A phone clock far in the past: the server's time is what counts.
    expect((await push([sample('s1', { savedAt: '2001-01-01T00:00:00.000' })], [])).status).toBe(
      200,
    );
    const first = Date.parse(String(await lastPush()));
    // The second of slack on each side allows for a stored time that is coarser than, or slightly
    // off from, the time this test reads.
    expect(first).toBeGreaterThanOrEqual(before - 1000);
    expect(first).toBeLessThanOrEqual(Date.now() + 1000);
    // A copy already stored is still an accepted push; a refused push is not.
    expect((await push([sample('s1', { savedAt: '2001-01-01T00:00:00.000' })], [])).status).toBe(
      200,
    );
    const second = await lastPush();
    // Equal is allowed, since both pushes may fall into the same moment of the stored time. What
    // must not happen is that the repeated sample, with its date in 2001, moves the value back.
    expect(Date.parse(String(second))).toBeGreaterThanOrEqual(first);
    const refused = await sync(
      'POST',
      { projectCode: 'P1', samples: [sample('s2')], batches: [] },
      'wrong-key',
    );
    expect(refused.status).not.toBe(200);
    expect(await lastPush()).toBe(second);
  });
});
