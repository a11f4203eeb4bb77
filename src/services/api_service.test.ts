// The sync client against a scripted local HTTP server: requests as sent, replies as read.
import http from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Sample } from '../models/sample';
import { SampleBatch } from '../models/sample_batch';
import { fixedClock } from '../models/time_stamp';
import { ApiService, NO_PRESETS } from './api_service';
import { getJson } from '../platform/http/client';
import { nodeFetch } from '../platform/http/node';

/**
 * One request as the server received it, recorded before the script answers, so a test can check
 * what was sent even when the reply is an error.
 */
interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}
type Script = (req: http.IncomingMessage, res: http.ServerResponse) => void;

/**
 * Shared by all tests below. The server lives for the whole run, while seen and script are renewed
 * before each test; a test sets script before it makes its call.
 */
let server: http.Server;
let base: string;
let seen: Seen[];
let script: Script;

/**
 * A string body is sent as it stands, which lets a test reply with HTML or broken JSON; anything
 * else is serialised first.
 */
const json =
  (status: number, body: unknown, type = 'application/json'): Script =>
  (_q, res) => {
    res
      .writeHead(status, { 'Content-Type': type })
      .end(typeof body === 'string' ? body : JSON.stringify(body));
  };

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    // The script runs only once the whole body has arrived, so the entry in seen is complete by
    // the time the client gets its reply.
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      script(req, res);
    });
  });
  // Port 0 lets the system pick a free port. The number is known only after listening has begun,
  // hence the await before base is built.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  base = `http://127.0.0.1:${(server.address() as { port: number }).port}/sync`;
});
afterAll(async () => {
  // close() waits for open connections to end, and the timeout tests leave requests without a
  // finished reply. Dropping the connections first keeps the shutdown from hanging.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});
beforeEach(() => {
  seen = [];
  script = json(200, {});
});

/**
 * Months count from 0 in Date.UTC, so 5 is June. The preset tests expect this instant as
 * fetchedAt: 2026-06-15T04:03:22.123Z.
 */
const clock = fixedClock(new Date(Date.UTC(2026, 5, 15, 4, 3, 22, 123)));
const api = new ApiService({ fetch: nodeFetch, clock });
const who = { url: '', apiKey: 'k-1', projectCode: 'P1' };
/**
 * A function, because base is still unset when this module is evaluated and gets its value in
 * beforeAll.
 */
const at = () => ({ ...who, url: base });

const batch = new SampleBatch({
  id: 'box',
  projectCode: 'P1',
  description: '',
  destination: '',
  packedBy: '',
  packedAt: '2026-01-01T00:00:00.000',
  sampleCount: 0,
  status: 'packing',
});

describe('pushSamples', () => {
  it('posts the project code, the samples and the shipments, with both headers', async () => {
    const s = Sample.fromJson({ id: 'a', projectCode: 'P1', deleted: true });
    // Null is the success answer of pushSamples; a failure is a message.
    expect(await api.pushSamples({ ...at(), samples: [s], batches: [batch] })).toBeNull();
    const r = seen[0];
    expect(r.method).toBe('POST');
    expect(r.headers['content-type']).toBe('application/json');
    expect(r.headers['x-api-key']).toBe('k-1');
    const body = JSON.parse(r.body) as Record<string, unknown>;
    // toEqual ignores the order of keys, so the order is checked on its own here. Shipments are
    // compared with toWire(), samples with toJson().
    expect(Object.keys(body)).toEqual(['projectCode', 'samples', 'batches']);
    expect(body).toEqual({ projectCode: 'P1', samples: [s.toJson()], batches: [batch.toWire()] });
  });

  it('sends an empty samples array when only a shipment changed', async () => {
    await api.pushSamples({ ...at(), samples: [], batches: [batch] });
    expect(JSON.parse(seen[0].body)).toMatchObject({ samples: [], batches: [{ id: 'box' }] });
  });

  it.each([301, 302, 303, 307])(
    'fails on a %i redirect instead of taking a GET elsewhere for the push',
    async (status) => {
      // Any request other than the POST would get a 200, so a client that followed the redirect
      // with a GET would report success. The expected error and the single POST in seen rule that
      // out.
      script = (req, res) => {
        if (req.method === 'POST') res.writeHead(status, { Location: '/elsewhere' }).end();
        else json(200, {})(req, res);
      };
      expect(await api.pushSamples({ ...at(), samples: [], batches: [batch] })).toBe(
        `Server returned ${status}`,
      );
      expect(seen.map((r) => r.method)).toEqual(['POST']);
    },
  );
});

// A second server on another port makes a different origin. It records the headers of whatever
// reaches it, the API key included, and answers with a valid page, so a followed redirect could
// not pass unnoticed.
describe('redirects', () => {
  let other: http.Server;
  let otherBase: string;
  let stolen: http.IncomingHttpHeaders[];
  beforeAll(async () => {
    stolen = [];
    other = http.createServer((req, res) => {
      stolen.push(req.headers);
      res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"samples": []}');
    });
    await new Promise<void>((r) => other.listen(0, '127.0.0.1', () => r()));
    otherBase = `http://127.0.0.1:${(other.address() as { port: number }).port}`;
  });
  afterAll(async () => {
    other.closeAllConnections();
    await new Promise((r) => other.close(r));
  });

  // Brings the four calls to one shape, an error text or null, so that one assertion fits them
  // all. getJson rejects where the ApiService methods return their error, hence the two handlers.
  const calls = {
    push: () => api.pushSamples({ ...at(), samples: [], batches: [] }),
    pull: async () => (await api.pullSamples({ ...at() })).error,
    presets: async () => (await api.fetchPresets({ ...at() })).error,
    discovery: () =>
      getJson(nodeFetch, base, { connectMs: 1000, receiveMs: 1000, sendMs: 1000 }).then(
        () => null,
        (e: Error) => e.message,
      ),
  };

  // Four calls times four statuses make 16 cases.
  it.each(
    (['push', 'pull', 'presets', 'discovery'] as const).flatMap((call) =>
      [301, 302, 307, 308].map((status) => [call, status] as const),
    ),
  )('%s does not follow a %i to another origin and says so', async (call, status) => {
    // Reset by hand, since the outer beforeEach renews only seen and script.
    stolen = [];
    script = (_q, res) => res.writeHead(status, { Location: `${otherBase}/steal` }).end();
    const error = await calls[call]();
    expect(error).toMatch(new RegExp(`^Server returned ${status}: it redirects to ${otherBase}`));
    expect(stolen).toEqual([]);
  });

  // Within one origin the message is the bare status, without the target that the cross-origin
  // case names. The query is cut off before comparing, as only the path matters here.
  it('does not follow a redirect within the same origin either', async () => {
    script = (req, res) => {
      if (req.url?.startsWith('/sync')) res.writeHead(302, { Location: '/moved' }).end();
      else json(200, { samples: [] })(req, res);
    };
    expect((await api.pullSamples({ ...at() })).error).toBe('Server returned 302');
    expect(seen.map((r) => r.url.split('?')[0])).toEqual(['/sync']);
  });
});

describe('pullSamples', () => {
  // An empty since is still sent, while an empty startAfter is left out, as the second and third
  // rows show. A blank is encoded as %20, not as "+".
  it.each([
    [{}, 'projectCode=P1&limit=25'],
    [{ since: '' }, 'projectCode=P1&since=&limit=25'],
    [{ since: 'm 1', startAfter: '' }, 'projectCode=P1&since=m%201&limit=25'],
    [{ since: 'm', startAfter: 'c' }, 'projectCode=P1&since=m&startAfter=c&limit=25'],
  ])('with %j asks for %s', async (args, query) => {
    await api.pullSamples({ ...at(), ...args });
    expect(seen[0].method).toBe('GET');
    expect(seen[0].url).toBe(`/sync?${query}`);
    expect(seen[0].headers['content-type']).toBe('application/json');
    expect(seen[0].headers['x-api-key']).toBe('k-1');
  });

  // Three replies: in the first, null samples become an empty list and absent fields become null.
  // In the second, the number 12 is read as "12", an unknown key is ignored, and batches that are
  // not a list give null. The third shows that an empty batches list stays [], so it can be told
  // apart from null.
  it('reads a page as far as it goes', async () => {
    script = json(200, { samples: null });
    expect(await api.pullSamples(at())).toEqual({
      samples: [],
      batches: null,
      presets: null,
      pulledAt: null,
      nextStartAfter: null,
      error: null,
      storeId: null,
    });
    script = json(200, {
      samples: [{ id: 'a', value: 12 }],
      batches: { id: 'x' },
      presets: { scope: 'project', presets: [{ id: 'w', label: 'W' }] },
      pulledAt: 'm1',
      nextStartAfter: 'c1',
      extra: true,
    });
    const r = await api.pullSamples(at());
    expect(r.samples.map((s) => s.sampleValue)).toEqual(['12']);
    expect(r.batches).toBeNull();
    expect(r.presets?.fetchedAt).toBe('2026-06-15T04:03:22.123Z');
    expect([r.pulledAt, r.nextStartAfter, r.error]).toEqual(['m1', 'c1', null]);
    script = json(200, { samples: [], batches: [] });
    expect((await api.pullSamples(at())).batches).toEqual([]);
  });

  // Each row is a 200 whose content cannot be used. One bad record fails the whole page, and no
  // marker is returned either, so a caller has no new position to continue from.
  it.each([
    ['not an object', json(200, [1, 2])],
    ['an HTML page', json(200, '<html>hi</html>', 'text/html')],
    ['malformed JSON', json(200, '{"samples": [')],
    ['a sample the record rejects', json(200, { samples: [{ id: 'a', synced: 1 }] })],
    ['samples that are not a list', json(200, { samples: { id: 'a' } })],
    ['a numeric pulledAt', json(200, { samples: [], pulledAt: 5 })],
    ['a shipment the record rejects', json(200, { batches: [{ sampleCount: '7' }] })],
    ['presets the record rejects', json(200, { presets: { version: 'two' } })],
  ])('fails on a success reply with %s and uses none of it', async (_name, s) => {
    script = s;
    const r = await api.pullSamples(at());
    // Two wordings are accepted, one of them for a web page. [^\n]+ up to the end also demands
    // that the message stays on one line.
    expect(r.error).toMatch(
      /^(Unreadable reply from the server: [^\n]+|The sync URL answered with a web page[^\n]+)$/,
    );
    expect([r.samples, r.batches, r.presets, r.pulledAt, r.nextStartAfter]).toEqual([
      [],
      null,
      null,
      null,
      null,
    ]);
  });
});

describe('failures', () => {
  // Only a non-empty string under "error" is added to the status. The fifth row sends the number
  // 12, the length of the text, and the last one breaks off inside its JSON; both leave the bare
  // status.
  it.each([
    [json(403, { error: 'Key revoked' }), 'Server returned 403: Key revoked'],
    [json(403, { error: '' }), 'Server returned 403'],
    [json(403, { message: 'x' }), 'Server returned 403'],
    [json(403, '<h1>Forbidden</h1>', 'text/html'), 'Server returned 403'],
    [json(500, { error: 'not a string'.length }), 'Server returned 500'],
    [json(502, '{"error": "half'), 'Server returned 502'],
  ])('turn a reply outside 2xx into one message', async (s, message) => {
    // One script serves all three calls, which shows that push, pull and presets word their
    // failures alike.
    script = s;
    expect(await api.pushSamples({ ...at(), samples: [], batches: [] })).toBe(message);
    expect((await api.pullSamples(at())).error).toBe(message);
    expect((await api.fetchPresets(at())).error).toBe(message);
  });

  // Nothing is expected to listen on port 1, so the connection fails at once. The reason after the
  // prefix varies by platform; the pattern asks only that there is one.
  it('reports an unreachable host as a network error', async () => {
    const url = 'http://127.0.0.1:1/sync';
    expect(await api.pushSamples({ ...who, url, samples: [], batches: [] })).toMatch(
      /^Network error: \S/,
    );
  });

  // Two different limits are met. With no reply at all, the wait is 150 ms, the 100 of receiveMs
  // plus a 50 ms limit; once the headers and part of the body have come, a pause of 100 ms is
  // enough.
  it('gives up on a reply that does not come, or stops coming', async () => {
    const quick = new ApiService({
      fetch: nodeFetch,
      timeouts: { connectMs: 50, receiveMs: 100, sendMs: 50 },
    });
    // Neither script ends its response, so only the client's own timeouts can finish these calls.
    script = () => undefined;
    expect((await quick.pullSamples(at())).error).toBe(
      'Network error: timed out (no reply within 150 ms)',
    );
    script = (_q, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"samples": [');
    };
    expect((await quick.pullSamples(at())).error).toBe(
      'Network error: timed out (the reply stalled for 100 ms)',
    );
  });
});

describe('fetchPresets', () => {
  it('asks for the presets resource and stamps the fetch time', async () => {
    script = json(200, { presets: { scope: 'organisation', version: 3, presets: [] } });
    const r = await api.fetchPresets(at());
    expect(seen[0].url).toBe('/sync?projectCode=P1&resource=presets');
    expect(r.error).toBeNull();
    expect(r.presets).toMatchObject({ scope: 'organisation', version: 3 });
    expect(r.presets?.fetchedAt).toBe('2026-06-15T04:03:22.123Z');
  });

  // All rows are answered with 200, yet each gives the NO_PRESETS error. Even plain text is
  // accepted as "no presets" here, while pullSamples treats a body that is not an object as
  // unreadable.
  it.each([
    ['an array', { presets: [] }],
    ['no key', {}],
    ['a body that is not an object', 'plain'],
  ])('reads %s as no presets', async (_name, body) => {
    script = json(200, body, typeof body === 'string' ? 'text/plain' : 'application/json');
    expect(await api.fetchPresets(at())).toEqual({ presets: null, error: NO_PRESETS });
  });
});
