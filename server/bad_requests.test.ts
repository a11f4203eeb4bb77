// Requests no phone sends, seeded so that a failure reproduces (ORVESSA_FUZZ_SEED): the lab
// server in its own process and the app host in front of it must never crash, never answer
// 500, and never hand one project's data to another project's key.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLabProcess, stopLabProcess, type LabProcess } from '../scripts/lab_process';
// @ts-expect-error plain ESM helper without type declarations
import { startAppHost } from '../scripts/app_host.mjs';
import { Sample } from '../src/models/sample';
import { openStorage, type StoreSettings } from './settings';
import type { LabStorage } from './storage';
import { usePgCluster } from './testing';

/**
 * A value that is not a number becomes NaN here, and prng turns that into state 0 through its
 * unsigned shift, so the run still repeats.
 */
const SEED = Number(process.env.ORVESSA_FUZZ_SEED ?? 18061);
const GENERATED = 400;
/**
 * Stored as the notes of B's one sample and in two files outside the app host's folder. No
 * legitimate reply in these suites contains it, so finding it in a body proves a leak.
 */
const SECRET = 'SECRET-OF-B';

/**
 * A small generator with 32 bits of state: the same seed gives the same sequence. The cases depend
 * on the order of draws, so adding or moving one draw changes every generated case after it.
 */
function prng(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift and the division by 2^32 give a value from 0 up to but not including 1.
    // That is why int(n) stays within 0 to n - 1: 0.79 with n = 5 gives 3.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  // An empty list would give undefined; the lists passed in below all have entries.
  return { int, pick: <T>(xs: readonly T[]): T => xs[int(xs.length)] };
}

interface Case {
  name: string;
  /** Bytes as sent; a function sends them over time. */
  send: string | ((s: net.Socket) => void);
  /** Statuses the case may get; any but 500 when left out. A closed connection is null. */
  expect?: readonly (number | null)[];
}

interface Target {
  port: number;
  /**
   * The certificate to trust for TLS; null means plain TCP, as for the app host.
   */
  ca: string | null;
}

interface Outcome {
  status: number | null;
  body: string;
}

/** Sends one case on a fresh connection: the status line and body that came back. */
function exchange(t: Target, c: Case, timeoutMs: number): Promise<Outcome> {
  // The promise resolves on every ending (full reply, close, error or time-out) and never rejects,
  // so callers can run many exchanges under Promise.all without losing the other results.
  return new Promise((resolve) => {
    // The socket dials the IP address, but the certificate is checked against the name localhost.
    const socket: net.Socket = t.ca
      ? tls.connect({ host: '127.0.0.1', port: t.port, ca: t.ca, servername: 'localhost' })
      : net.connect(t.port, '127.0.0.1');
    let got = '';
    let done = false;
    const finish = () => {
      // Destroying the socket raises 'close', which calls finish again; the flag makes the first
      // call the one that counts.
      if (done) return;
      done = true;
      clearTimeout(timer);
      socket.destroy();
      // Without a status line at the very start of the reply the status is null. That covers a
      // connection closed without an answer as well as silence until the time-out.
      const m = /^HTTP\/1\.[01] (\d{3})/.exec(got);
      resolve({ status: m ? Number(m[1]) : null, body: got });
    };
    // finish refers to this timer before its declaration, which works because finish first runs
    // from a later event.
    const timer = setTimeout(finish, timeoutMs);
    socket.on('data', (d: Buffer) => {
      // Latin-1 maps each byte to one character, so a chunk border cannot split a character and
      // string lengths equal byte counts.
      got += d.toString('latin1');
      // One reply is enough: a complete head and as much body as it announced.
      const head = got.indexOf('\r\n\r\n');
      if (head < 0) return;
      const len = /\r\ncontent-length: *(\d+)/i.exec(got.slice(0, head));
      // With "Content-Length: 2" and "{}" after the blank line the exchange ends at once. A reply
      // without that header is read until the server closes or the timer fires.
      if (len && Buffer.byteLength(got.slice(head + 4), 'latin1') >= Number(len[1])) finish();
    });
    socket.on('error', finish);
    socket.on('close', finish);
    // Over TLS the case must wait for the handshake; 'connect' would only mean that the TCP
    // connection stands.
    socket.once(t.ca ? 'secureConnect' : 'connect', () => {
      if (typeof c.send === 'string') socket.write(c.send, 'latin1');
      else c.send(socket);
    });
  });
}

interface Keys {
  a: string;
  b: string;
  instance: string;
}

const request = (
  method: string,
  target: string,
  headers: Record<string, string> = {},
  body = '',
): string => {
  // Connection: close makes the server end the connection after its reply, so exchange need not
  // wait for its timer when no length is announced.
  const lines = [`${method} ${target} HTTP/1.1`, 'Host: lab', 'Connection: close'];
  for (const [k, v] of Object.entries(headers)) lines.push(`${k}: ${v}`);
  // A POST announces its length even when empty. The cases below rely on that: they replace the
  // exact text "Content-Length: 0" with a false length.
  if (body || method === 'POST') lines.push(`Content-Length: ${Buffer.byteLength(body)}`);
  return lines.join('\r\n') + '\r\n\r\n' + body;
};

/**
 * Only the values are encoded, so the names must be plain. A NUL in a value travels as %00.
 */
const q = (params: Record<string, string>) =>
  '/sync?' +
  Object.entries(params)
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&');

/** The fixed cases, then `GENERATED` more put together from the seed. */
function cases(keys: Keys, maxBody: number): Case[] {
  // The generator starts afresh on each call, so both engines get the same sequence of draws.
  const r = prng(SEED);
  const out: Case[] = [];
  const add = (name: string, send: Case['send'], expect?: Case['expect']) =>
    out.push({ name, send, expect });

  // Request lines that are no URL, or no HTTP at all.
  for (const line of [
    'GET http://x:99999/ HTTP/1.1',
    'GET http://[::1/sync HTTP/1.1',
    'POST http://a:b:c/sync HTTP/1.1',
    'GET http://x:-1/health HTTP/1.1',
    'GET /sync?projectCode=%zz HTTP/1.1',
    'GET * HTTP/1.1',
    'BREW /sync HTTP/1.1',
    'GET /sync HTTP/9.9',
    'GET /sync',
    'GET  /sync  HTTP/1.1',
    '\u0000\u0001\u0002 / HTTP/1.1',
    'GET /' + 'a'.repeat(20_000) + ' HTTP/1.1',
  ]) {
    // No expected statuses: a refusal or a closed connection both pass. The name is cut to 40
    // characters because one line holds 20,000, and JSON.stringify keeps control characters
    // readable.
    add(`request line ${JSON.stringify(line.slice(0, 40))}`, `${line}\r\nHost: lab\r\n\r\n`);
  }
  add('header without colon', 'GET /health HTTP/1.1\r\nHost lab\r\n\r\n');
  add('header with NUL', 'GET /health HTTP/1.1\r\nX-API-Key: a\u0000b\r\n\r\n');
  add('oversized header', `GET /health HTTP/1.1\r\nX-Pad: ${'p'.repeat(70_000)}\r\n\r\n`);
  add('two lengths', 'POST /sync HTTP/1.1\r\nContent-Length: 2\r\nContent-Length: 9\r\n\r\n{}');

  // Keys: missing, empty, odd, or another project's.
  const pull = (code: string, extra: Record<string, string> = {}) =>
    q({ projectCode: code, ...extra, limit: '25' });
  // The empty key is falsy, so that case sends no X-API-Key header at all, while the single space
  // does send one. B's real key with one more character must fail like any other wrong key.
  for (const key of ['', ' ', 'wrong', `${keys.b}x`, "' OR '1'='1", 'k'.repeat(10_000)]) {
    add(
      `pull of B with key ${JSON.stringify(key.slice(0, 20))}`,
      request('GET', pull('B'), key ? { 'X-API-Key': key } : {}),
      [401, 403, 431, 400],
    );
  }
  // The key is valid, just for another project, so the answer must be exactly 403.
  add("pull of B with A's key", request('GET', pull('B'), { 'X-API-Key': keys.a }), [403]);
  add(
    "presets of B with A's key",
    request('GET', q({ projectCode: 'B', resource: 'presets' }), { 'X-API-Key': keys.a }),
    [403],
  );
  // The id of B's sample: A may have its own "b1", but never change B's.
  const pushOf = (code: string, sampleCode = code) =>
    JSON.stringify({
      projectCode: code,
      samples: [
        { id: 'b1', projectCode: sampleCode, kitId: 'STOLEN', savedAt: '2099-01-01T00:00:00.000' },
      ],
      batches: [],
    });
  add(
    "push to B with A's key",
    request('POST', '/sync', { 'X-API-Key': keys.a }, pushOf('B')),
    [403],
  );
  // Here the outer projectCode fits the key and only the sample inside names B, so a check of the
  // outer code alone would let it through.
  add(
    "push into B inside A's push",
    request('POST', '/sync', { 'X-API-Key': keys.a }, pushOf('A', 'B')),
    [403],
  );
  // 31 MiB are announced but four bytes are sent, so the server has to answer without waiting for
  // the body. The length is also far over maxBody: expecting 403 and not 413 means the key is
  // judged before the size.
  add(
    'wrong key, large body announced',
    request('POST', '/sync', { 'X-API-Key': 'wrong' }).replace(
      'Content-Length: 0',
      `Content-Length: ${31 * 1024 * 1024}`,
    ) + '[[[[',
    [403],
  );

  // Codes and cursors that look like SQL, paths or wildcards, with A's key.
  const codes = [
    "B' OR '1'='1",
    "A' UNION SELECT body FROM samples--",
    'A;DROP TABLE samples',
    '%',
    '_',
    '*',
    '../B',
    'B\u0000',
    'A\nB',
    'A%',
    'a',
    ' B',
    'B ',
    'LOCAL-B',
  ];
  // Each code is tried for reading and for writing. A 200 fails even if it carries no data, so 'a'
  // must not pass as 'A', nor '%' as a wildcard.
  for (const code of codes) {
    add(
      `pull of code ${JSON.stringify(code)}`,
      request('GET', pull(code), { 'X-API-Key': keys.a }),
      [400, 403],
    );
    add(
      `push with code ${JSON.stringify(code)}`,
      request('POST', '/sync', { 'X-API-Key': keys.a }, pushOf(code)),
      [400, 403],
    );
  }
  // Some marks start with the store's real instance value, so that only the number behind it is
  // odd. The mark '%00' is encoded once more by q and leaves as %2500, which decodes to the three
  // characters, not to a NUL.
  const marks = [
    "0' OR 1=1--",
    '-1',
    '1e9',
    'NaN',
    '99999999999999999999',
    `${keys.instance}-999999999999999`,
    `${keys.instance}--1`,
    `${keys.instance}-0x10`,
    `ffffffff-1`,
    '%00',
    '[]',
    'B',
  ];
  for (const m of marks) {
    for (const param of ['since', 'startAfter', 'limit']) {
      add(
        `${param}=${JSON.stringify(m)}`,
        request('GET', pull('A', { [param]: m }), { 'X-API-Key': keys.a }),
        [200, 400],
      );
    }
  }
  // Written out by hand because the record that q takes cannot hold one name twice. Either reading
  // of the pair is accepted, as runSuite still looks for B's data in the body.
  add(
    'projectCode twice',
    request('GET', '/sync?projectCode=A&projectCode=B', { 'X-API-Key': keys.a }),
    [200, 403],
  );

  // Paths: traversal, encodings, prefixes.
  for (const p of [
    '/../sync',
    '/lab/../sync',
    '/%2e%2e/%2e%2e/etc/passwd',
    '/sync/../../etc/passwd',
    '/..%2f..%2fetc%2fpasswd',
    '//etc/passwd',
    '/lab/lab/sync',
    '/%00',
    '/sync%00',
    '/lab%2fsync',
    '/.git/config',
    '/lab.db',
    '/key.pem',
  ]) {
    // The paths go out raw over the socket; a client that parses URLs would resolve the ".." parts
    // before sending. A's valid key is included so that a missing key is not what stops the
    // request.
    add(`path ${p}`, request('GET', p, { 'X-API-Key': keys.a }));
  }

  // Bodies: over the limit (announced or chunked), unreadable, odd shapes.
  add(
    'body over the limit announced',
    request('POST', '/sync', { 'X-API-Key': keys.a }).replace(
      'Content-Length: 0',
      `Content-Length: ${maxBody + 1}`,
    ),
    [413],
  );
  // Chunked encoding announces no total, so the server must count what arrives.
  add(
    'chunked body over the limit',
    (s) => {
      s.write(
        `POST /sync HTTP/1.1\r\nHost: lab\r\nX-API-Key: ${keys.a}\r\nTransfer-Encoding: chunked\r\n\r\n`,
      );
      const chunk = ' '.repeat(64 * 1024);
      // With chunks of 65,536 bytes and a limit of 262,144, the loop runs for sent = 0 up to
      // 262,144 inclusive: five chunks, 327,680 bytes. The closing zero chunk is left out, so the
      // refusal has to come while the body is still open.
      for (let sent = 0; sent <= maxBody; sent += chunk.length)
        s.write(`${chunk.length.toString(16)}\r\n${chunk}\r\n`);
    },
    [413],
  );
  // A NUL in a key column: PostgreSQL cannot hold it, so both engines refuse it alike.
  const nulPush = (sample: object, batch?: object) =>
    JSON.stringify({ projectCode: 'A', samples: [sample], batches: batch ? [batch] : [] });
  // JSON.stringify writes the NUL as an escape, so the request bytes look ordinary and the NUL
  // appears only once the body is parsed.
  for (const [what, body] of [
    ['sample id', nulPush({ id: 'a\u0000b', projectCode: 'A', kitId: 'K' })],
    ['sample savedAt', nulPush({ id: 'nul2', savedAt: '2026-01-01T00:00:00.000\u0000' })],
    ['shipment id', nulPush({ id: 'nul3' }, { id: 'S\u0000', projectCode: 'A' })],
  ] as const) {
    add(
      `push with a NUL in the ${what}`,
      request('POST', '/sync', { 'X-API-Key': keys.a, 'Content-Type': 'application/json' }, body),
      [400],
    );
  }
  // The 100,000 brackets stay below maxBody, so they reach the parser instead of ending as 413.
  // The number of 5,000 digits is valid JSON, and JSON.parse turns it into Infinity.
  for (const body of [
    '',
    '{',
    'null',
    '[]',
    '"x"',
    '{"projectCode":"A","samples":{}}',
    '{"projectCode":"A","samples":[null]}',
    '{"projectCode":"A","samples":[{"id":""}]}',
    '{"projectCode":"A","__proto__":{"samples":[1]}}',
    '['.repeat(100_000),
    '{"projectCode":"A","samples":[{"id":"x","savedAt":' + '9'.repeat(5000) + '}]}',
  ]) {
    add(
      `push body ${JSON.stringify(body.slice(0, 30))}`,
      request('POST', '/sync', { 'X-API-Key': keys.a, 'Content-Type': 'application/json' }, body),
      [200, 400, 403],
    );
  }

  // Slow clients: cut off by the time-outs, the server untroubled.
  const trickle = (head: string, piece: string) => (s: net.Socket) => {
    // One piece every 40 ms keeps the connection busy, so an idle time-out alone would not end it.
    // At one byte a piece, the 100,000 announced bytes would take over an hour.
    s.write(head);
    const t = setInterval(() => s.write(piece), 40);
    // Without this the interval would go on writing to a closed socket and keep the test process
    // busy.
    s.once('close', () => clearInterval(t));
  };
  add(
    'trickled body',
    trickle(
      `POST /sync HTTP/1.1\r\nHost: lab\r\nX-API-Key: ${keys.a}\r\nContent-Length: 100000\r\n\r\n`,
      '[',
    ),
    [408, null],
  );
  // Each piece is a complete header line, but the blank line that ends the headers never comes.
  add('trickled headers', trickle('GET /health HTTP/1.1\r\n', 'X-A: b\r\n'), [408, null]);
  add('half a request, then silence', 'GET /health HTTP/1.1\r\nHo', [408, null]);

  // Put together from the seed: a method, a target, some headers, a body.
  const methods = ['GET', 'POST', 'OPTIONS', 'PUT', 'DELETE', 'HEAD', 'get', 'P0ST'];
  // Functions, so that only the chosen target draws from the generator, after the draw that chose
  // it.
  const targets = [
    () => pull(r.pick(['A', 'B', ...codes])),
    () => pull('A', { [r.pick(['since', 'startAfter', 'limit'])]: r.pick(marks) }),
    () => q({ projectCode: r.pick(['A', 'B']), resource: r.pick(['presets', 'x', '']) }),
    () => r.pick(['/sync', '/lab/sync', '/', '/discovery', '/health', '/lab', '/nope']),
    () =>
      '/' +
      Array.from({ length: r.int(6) }, () =>
        r.pick(['..', '%2e%2e', 'lab', 'sync', '%00', '%', '~']),
      ).join('/'),
  ];
  // B's whole key is left out on purpose: with it, B's data would be a rightful answer and the
  // leak check in runSuite would raise false alarms. A's key stands twice, giving it two chances
  // in six.
  const keyFor = () => r.pick([keys.a, keys.a, keys.b.slice(0, -1), '', 'x', keys.a.toUpperCase()]);
  // The whole list is built before one entry is picked, so each call makes the same number of
  // draws whichever body wins. The cut-off push is broken JSON, and the ids g0 to g4 repeat, so
  // later pushes meet stored samples.
  const bodyFor = () =>
    r.pick([
      '',
      pushOf('A'),
      pushOf('B'),
      pushOf('A', 'B'),
      JSON.stringify({ projectCode: r.pick(codes), samples: [], batches: [] }),
      pushOf('A').slice(0, r.int(60)),
      JSON.stringify({
        projectCode: 'A',
        samples: [
          {
            id: 'g' + r.int(5),
            kitId: 'x'.repeat(r.int(3000)),
            savedAt: '2026-01-01T00:00:00.000',
          },
        ],
      }),
    ]);
  for (let i = 0; i < GENERATED; i++) {
    const method = r.pick(methods);
    const target = r.pick(targets)();
    const headers: Record<string, string> = {};
    // Four in five requests carry the header. An empty key from keyFor is sent as an empty header
    // here, unlike in the fixed cases.
    if (r.int(5) > 0) headers['X-API-Key'] = keyFor();
    if (r.int(3) === 0)
      headers['Content-Type'] = r.pick(['application/json', 'text/html', 'x/y; charset=utf-7']);
    const body = method.toUpperCase() === 'POST' ? bodyFor() : '';
    add(`seeded #${i}: ${method} ${target.slice(0, 50)}`, request(method, target, headers, body));
  }
  return out;
}

const maxBody = 256 * 1024;
/**
 * 262,144 bytes come out as 0.25 MB. The small limit keeps the oversized bodies cheap, and the
 * time-outs of 1 to 1.5 seconds fall well within the 6 seconds that runSuite gives each exchange.
 */
const limitsEnv = {
  ORVESSA_LAB_MAX_BODY_MB: String(maxBody / (1024 * 1024)),
  ORVESSA_LAB_REQUEST_TIMEOUT: '1.5',
  ORVESSA_LAB_HEADERS_TIMEOUT: '1',
  ORVESSA_LAB_IDLE_TIMEOUT: '1',
  ORVESSA_LAB_REQUEST_LOG: '0',
};

interface Figures {
  cases: number;
  failures: string[];
}

async function seed(store: LabStorage): Promise<Keys> {
  const a = (await store.createProject('A')).apiKey;
  const b = (await store.createProject('B')).apiKey;
  // B's sample gets the kitId K-b1, the second mark that runSuite looks for, in case a reply
  // leaves out the notes.
  const s = (code: string, id: string, notes: string) =>
    Sample.fromJson({
      id,
      projectCode: code,
      kitId: `K-${id}`,
      notes,
      savedAt: '2026-01-01T10:00:00.000',
    });
  await store.push('A', [s('A', 'a1', 'of A')], []);
  await store.push('B', [s('B', 'b1', SECRET)], []);
  return { a, b, instance: store.instance };
}

/** Runs every case against the lab (in batches at once): what went wrong, if anything. */
async function runSuite(target: Target, keys: Keys, alive: () => boolean): Promise<Figures> {
  const all = cases(keys, maxBody);
  const failures: string[] = [];
  // Sixteen cases run at once, so requests also meet each other in the server; within a batch the
  // order in which they are handled is open.
  for (let i = 0; i < all.length; i += 16) {
    const batch = all.slice(i, i + 16);
    const outcomes = await Promise.all(batch.map((c) => exchange(target, c, 6000)));
    batch.forEach((c, j) => {
      const o = outcomes[j];
      // The first reason found is the one reported: a 5xx status, then an unexpected status, then
      // leaked data. A closed connection passes unless the case lists its statuses without null.
      const why =
        o.status !== null && o.status >= 500
          ? `answered ${o.status}`
          : c.expect && !c.expect.includes(o.status)
            ? `answered ${o.status}, expected one of ${c.expect.join(', ')}`
            : o.body.includes(SECRET) || o.body.includes('K-b1')
              ? "handed out project B's data"
              : null;
      if (why) failures.push(`${c.name}: ${why}`);
    });
    // Checked once per batch, so the named case is just the last of up to 16 and any of them may
    // be the cause. Stopping here avoids a long list of refused connections.
    if (!alive()) {
      failures.push(`server gone after case ${batch.at(-1)?.name}`);
      break;
    }
  }
  return { cases: all.length, failures };
}

async function checkUntouched(store: LabStorage): Promise<string[]> {
  // Read straight from the store and not through the server. A may hold its own b1 by now, which
  // does not show here because just B's samples are asked for.
  const b = await store.samples('B');
  const out: string[] = [];
  if (b.length !== 1 || b[0].notes !== SECRET || b[0].kitId !== 'K-b1') {
    out.push(`project B changed: ${JSON.stringify(b)}`);
  }
  return out;
}

function report(what: string, cases: number, failures: number, crashed: boolean): void {
  const seed = what === 'app host' ? '' : `seed ${SEED}, `;
  console.log(
    `bad-request suite (${what}): ${seed}${cases} cases, ${failures} failures, ${crashed ? 1 : 0} crashes`,
  );
}

describe.each([
  ['SQLite', false],
  ['PostgreSQL', true],
])('the lab server on %s', (engine, pg) => {
  const pgc = pg ? usePgCluster() : null;
  let dataDir = '';
  let settings: StoreSettings;
  let store: LabStorage;
  let keys: Keys;
  let proc: LabProcess;

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-bad-'));
    settings = { dataDir, databaseUrl: pgc ? await pgc.freshDatabase() : null };
    // The projects and keys are stored before the lab process starts on the same data. This handle
    // stays open for checkUntouched at the end.
    store = (await openStorage(settings, { poolSize: 1 })).storage;
    keys = await seed(store);
    proc = await startLabProcess({
      ORVESSA_LAB_DATA: dataDir,
      ...(settings.databaseUrl ? { ORVESSA_LAB_DATABASE_URL: settings.databaseUrl } : {}),
      ...limitsEnv,
    });
  }, 60_000);
  afterAll(async () => {
    // The process stops before the store closes and the folder goes, so nothing is still using the
    // files. The guards cover a beforeAll that failed halfway.
    if (proc) await stopLabProcess(proc);
    await store?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('never crashes, never answers 500 and never hands out another project', async () => {
    const target = {
      port: Number(new URL(proc.url).port),
      ca: fs.readFileSync(path.join(dataDir, 'cert.pem'), 'utf8'),
    };
    // A child's exitCode stays null while it runs.
    const f = await runSuite(target, keys, () => proc.child.exitCode === null);
    f.failures.push(...(await checkUntouched(store)));
    report(engine, f.cases, f.failures.length, proc.child.exitCode !== null);
    // Tested before the failures, so that an exit is reported as such and not as a list of odd
    // statuses.
    expect(proc.child.exitCode).toBeNull();
    expect(f.failures).toEqual([]);
    // Still serving as usual.
    expect(
      (await exchange(target, { name: 'health', send: request('GET', '/health') }, 5000)).status,
    ).toBe(200);
  }, 120_000);
});

describe('the app host in front of the lab', () => {
  let root = '';
  let host: { port: number; close(): Promise<void> };

  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-host-'));
    fs.mkdirSync(path.join(root, 'dist'));
    fs.writeFileSync(path.join(root, 'dist', 'index.html'), '<!doctype html><p>app</p>');
    fs.writeFileSync(path.join(root, 'secret.txt'), SECRET);
    // The name begins like the served folder "dist", so a check that compares path prefixes
    // without a separator would let /../dist-secret.txt through.
    fs.writeFileSync(path.join(root, 'dist-secret.txt'), SECRET);
    // The lab behind it is not running: its replies are 502, never a crash.
    host = await startAppHost({
      dir: path.join(root, 'dist'),
      lab: { url: 'https://127.0.0.1:9', ca: '' },
    });
  });
  afterAll(async () => {
    await host?.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  it('answers every bad path and request line without crashing or leaving its folder', async () => {
    // The forms differ in when the ".." appears: as sent, after decoding %2e or %2f, or as a
    // backslash (%5c), which separates folders on Windows.
    const lines = [
      'GET http://x:99999/ HTTP/1.1',
      'GET http://[::1/ HTTP/1.1',
      'GET /%00 HTTP/1.1',
      'GET /index.html%00.png HTTP/1.1',
      'GET /../secret.txt HTTP/1.1',
      'GET /%2e%2e/secret.txt HTTP/1.1',
      'GET /..%2fsecret.txt HTTP/1.1',
      'GET /..%5csecret.txt HTTP/1.1',
      'GET ../secret.txt HTTP/1.1',
      'GET //secret.txt HTTP/1.1',
      'GET /../dist-secret.txt HTTP/1.1',
      'GET /%zz HTTP/1.1',
      'GET /lab/../../secret.txt HTTP/1.1',
      'GET /lab//127.0.0.1:1/x HTTP/1.1',
      'GET /lab/sync HTTP/1.1',
      'GET http://x:99999/lab/sync HTTP/1.1',
    ];
    const failures: string[] = [];
    for (const line of lines) {
      const o = await exchange(
        { port: host.port, ca: null },
        { name: line, send: `${line}\r\nHost: x\r\nConnection: close\r\n\r\n` },
        5000,
      );
      // A 502 passes, since no lab runs behind the host. Unlike in runSuite, a connection closed
      // without an answer counts as a failure.
      if (o.status === null || o.status === 500) failures.push(`${line}: ${o.status}`);
      if (o.body.includes(SECRET)) failures.push(`${line}: served a file outside its folder`);
    }
    // An ordinary request after all the bad ones shows that the host still serves; the report
    // counts anything but 200 as a crash.
    const ok = await exchange(
      { port: host.port, ca: null },
      { name: 'index', send: 'GET / HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n' },
      5000,
    );
    report('app host', lines.length, failures.length, ok.status !== 200);
    expect(failures).toEqual([]);
    expect(ok.status).toBe(200);
  });
});

describe('a serving process', () => {
  it('logs an error that escaped every handler and keeps going', () => {
    // Runs in a child process, because the uncaught errors would otherwise hit the test runner.
    // The timers keep the order: a throw at once, a rejection after 10 ms, and a line at 50 ms
    // that appears only if both were survived.
    const script = [
      "import { guardProcess } from './server/main.ts';",
      'guardProcess((l) => console.log(l));',
      "setTimeout(() => { throw new Error('escaped'); }, 0);",
      "setTimeout(() => Promise.reject(new Error('unawaited')), 10);",
      "setTimeout(() => console.log('still here'), 50);",
    ].join('\n');
    // The script's relative import is resolved from the working directory, so the tests must start
    // in the folder that holds server/.
    const r = spawnSync(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', script],
      {
        encoding: 'utf8',
        timeout: 15_000,
      },
    );
    expect(r.stdout).toContain('Unexpected error (still serving): Error: escaped');
    expect(r.stdout).toContain('Unexpected error (still serving): Error: unawaited');
    expect(r.stdout).toContain('still here');
    // Zero means the process ended by itself when its timers were done; a run cut off by the
    // time-out has status null.
    expect(r.status).toBe(0);
  });
});
