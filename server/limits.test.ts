// The lab server under requests no phone would send: bad request lines, refused keys with
// large bodies, bodies over the limit, slow clients and too many connections.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';
import { afterEach, describe, expect, it } from 'vitest';
import { trustingFetch } from '../src/test/lab_server';
import { startLabServer, type LabServer } from './main';
import { DEFAULT_LIMITS, serverLimits, type ServerLimits } from './settings';

/**
 * Drives a real HTTPS lab server with hand-written bytes, to see that it answers or cuts off
 * clients an ordinary HTTP library could not imitate. Each test starts its own server with a few
 * limits lowered, opens raw TLS sockets with connect, and waits for a status or a close under a
 * deadline set by within. Several then call healthy to show that the server still serves others.
 * Servers started are kept in one shared list, which afterEach closes and empties. The last block
 * checks how limits are read from the environment, without a server.
 */
interface Lab {
  lab: LabServer;
  apiKey: string;
  close(): Promise<void>;
}

const open: Lab[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((l) => l.close()));
});

/**
 * Only the limits a test names are changed; the rest come from serverLimits. Port 0 lets the
 * system pick a free port, so servers never clash.
 */
async function start(limits: Partial<ServerLimits> = {}): Promise<Lab> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-limits-'));
  const lab = await startLabServer({ port: 0, dataDir, limits });
  const { apiKey } = lab.admin.createProject('P1');
  const l = {
    lab,
    apiKey,
    close: async () => {
      await lab.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  open.push(l);
  return l;
}

/** A raw TLS connection to the lab: what it answered and when it was closed. */
function connect(lab: LabServer, localAddress?: string) {
  // With localAddress, TLS runs over a TCP socket already bound to that address; otherwise
  // tls.connect opens its own from host and port. The server's own certificate is the trusted CA.
  const socket = tls.connect({
    host: '127.0.0.1',
    port: lab.port,
    // From another loopback address when asked, as a second client would come.
    socket: localAddress
      ? net.connect({ host: '127.0.0.1', port: lab.port, localAddress })
      : undefined,
    ca: lab.ca,
    servername: 'localhost',
  });
  let reply = '';
  // Collected from the start, so a reply that arrives before anyone asks for it is not lost.
  // latin1 gives one character per byte, wherever a chunk is split.
  socket.on('data', (d: Buffer) => (reply += d.toString('latin1')));
  // Being cut off often shows up as a reset, and an 'error' event without a listener would be
  // thrown and fail the run.
  socket.on('error', () => {});
  // Created together with the socket, so that a close which happens before a test awaits it still
  // counts.
  const closed = new Promise<void>((r) => socket.once('close', () => r()));
  return {
    socket,
    closed,
    // A getter, because reply grows with each chunk; a plain property would stay at the empty
    // string it had here.
    get reply() {
      return reply;
    },
    /** Resolves with what arrived once a whole status line is in, or the socket closed. */
    status: () =>
      new Promise<number | null>((resolve) => {
        const look = () => {
          const m = /^HTTP\/1\.1 (\d{3})/.exec(reply);
          if (m) resolve(Number(m[1]));
        };
        // Runs after the listener that appends to reply, so look already sees the new chunk. A
        // status line split over two chunks matches on the second.
        socket.on('data', look);
        // Covers a reply that came in before status was called, when no further data event may
        // follow.
        look();
        // In "HTTP/1.1 403" the code is characters 9 to 11. A close without a status line gives
        // null, and if look has already resolved the promise this changes nothing.
        void closed.then(() =>
          resolve(/^HTTP\/1\.1 (\d{3})/.test(reply) ? Number(reply.slice(9, 12)) : null),
        );
      }),
  };
}

/** Fails rather than waits when `p` takes longer than `ms`. */
function within<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  // Whichever settles first decides; the later outcome is ignored.
  return Promise.race([
    p,
    new Promise<T>((_r, reject) =>
      setTimeout(() => reject(new Error(`${what}: still open after ${ms} ms`)), ms),
    ),
  ]);
}

async function healthy(lab: LabServer): Promise<number> {
  const c = trustingFetch(lab.ca);
  try {
    return (await c.fetch(lab.url + '/health')).status;
  } finally {
    // A connection left open would count against maxConnections and could distort what the test
    // checks next.
    await c.close();
  }
}

describe('bad request lines', () => {
  it.each([
    'GET http://x:99999/ HTTP/1.1',
    'GET http://[::1/sync HTTP/1.1',
    'POST http://x:1:2/sync HTTP/1.1',
  ])('%s is answered 400 and the server keeps serving', async (line) => {
    const { lab } = await start();
    const c = connect(lab);
    // These targets cannot be parsed as URLs: a port above 65535, an unclosed IPv6 bracket, two
    // ports. The error must end in a 400 and not escape the request handler.
    c.socket.write(`${line}\r\nHost: x\r\nContent-Length: 0\r\n\r\n`);
    expect(await within(c.status(), 5000, line)).toBe(400);
    c.socket.destroy();
    expect(await healthy(lab)).toBe(200);
  });
});

describe('push bodies', () => {
  it('refuses a wrong key before the body is read', async () => {
    const { lab } = await start();
    const c = connect(lab);
    // 31.5 MiB announced, a few bytes sent: the answer must not wait for the rest.
    c.socket.write(
      'POST /sync HTTP/1.1\r\nHost: x\r\nX-API-Key: wrong\r\nContent-Type: application/json\r\n' +
        `Content-Length: ${31.5 * 1024 * 1024}\r\n\r\n[[[[`,
    );
    // The announced 33030144 bytes are also over the default 8 MiB limit, so 403 instead of 413
    // shows that the key is checked first.
    expect(await within(c.status(), 5000, 'wrong key')).toBe(403);
    expect(c.reply).toContain('API key not valid for this project');
    c.socket.destroy();
  });

  it('answers a chunked body over the limit with 413 without taking all of it', async () => {
    const { lab, apiKey } = await start({ maxBodyBytes: 1024 });
    const c = connect(lab);
    c.socket.write(
      `POST /sync HTTP/1.1\r\nHost: x\r\nX-API-Key: ${apiKey}\r\nTransfer-Encoding: chunked\r\n\r\n`,
    );
    const chunk = 'a'.repeat(4096);
    // Chunk sizes are written in hex, so 4096 becomes "1000". The closing zero-length chunk is
    // never sent and no length was announced, so the 413 can only come from counting bytes as they
    // arrive.
    c.socket.write(`${chunk.length.toString(16)}\r\n${chunk}\r\n`);
    expect(await within(c.status(), 5000, 'chunked')).toBe(413);
    c.socket.destroy();
  });
});

describe('slow and idle clients', () => {
  // Each limit shortened through the settings, the others left long.
  it.each<[string, Partial<ServerLimits>, (c: ReturnType<typeof connect>, key: string) => void]>([
    [
      'a body trickled byte by byte',
      { requestTimeoutMs: 400 },
      (c, key) => {
        c.socket.write(
          `POST /sync HTTP/1.1\r\nHost: x\r\nX-API-Key: ${key}\r\nContent-Length: 100000\r\n\r\n`,
        );
        // A byte every 50 ms keeps the connection from being idle, and 100000 of them would take
        // 5000 seconds, so the limit on the whole request has to end it.
        const t = setInterval(() => c.socket.write('['), 50);
        void c.closed.then(() => clearInterval(t));
      },
    ],
    [
      'headers trickled',
      { headersTimeoutMs: 400 },
      (c) => {
        c.socket.write('GET /health HTTP/1.1\r\n');
        // The blank line that ends the headers never comes, while each new line keeps the idle
        // timer from running out.
        const t = setInterval(() => c.socket.write('X-A: b\r\n'), 50);
        void c.closed.then(() => clearInterval(t));
      },
    ],
    [
      'a connection that stops sending',
      { idleTimeoutMs: 400 },
      (c) => {
        // Stops in the middle of a header and stays silent, which leaves the cut to the idle
        // limit.
        c.socket.write('GET /health HTTP/1.1\r\nHost');
      },
    ],
  ])('%s is cut off', async (_name, limits, act) => {
    const { lab, apiKey } = await start(limits);
    const c = connect(lab);
    // The handshake is finished first, so that the cut comes from the limit on the request and not
    // from a slow handshake.
    await new Promise<void>((r) => c.socket.once('secureConnect', () => r()));
    act(c, apiKey);
    await within(c.closed, 8000, _name);
    expect(await healthy(lab)).toBe(200);
  });

  it('refuses connections over the limit and takes new ones once some close', async () => {
    const { lab } = await start({ maxConnections: 2 });
    const held = [connect(lab), connect(lab)];
    // Both must be established before the third one opens, or it could take one of the two places.
    await Promise.all(
      held.map((c) => new Promise<void>((r) => c.socket.once('secureConnect', () => r()))),
    );
    const extra = connect(lab);
    await within(extra.closed, 5000, 'third connection');
    for (const c of held) c.socket.destroy();
    await Promise.all(held.map((c) => c.closed));
    // The server may notice the closed sockets a little later than the client does. Until then a
    // refused connection counts as 0 and poll tries again.
    await expect.poll(() => healthy(lab).catch(() => 0)).toBe(200);
  });
});

describe('one address', () => {
  it('cannot hold every connection: its extra ones close, other addresses are served', async () => {
    // Three held and two extra make five, below the total of 8, so only the cap per address can
    // close the extra ones.
    const { lab } = await start({ maxConnections: 8, maxConnectionsPerAddress: 3 });
    const held = [connect(lab), connect(lab), connect(lab)];
    await Promise.all(
      held.map((c) => new Promise<void>((r) => c.socket.once('secureConnect', () => r()))),
    );
    const extra = [connect(lab), connect(lab)];
    await within(Promise.all(extra.map((c) => c.closed)), 5000, 'connections over the cap');
    // Another address on this machine still gets in while the first holds its share.
    const other = connect(lab, '127.0.0.2');
    other.socket.write('GET /health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    expect(await within(other.status(), 5000, 'other address')).toBe(200);
    for (const c of held) c.socket.destroy();
  });
});

describe('cross-origin replies', () => {
  it('let a page on another origin read the server time', async () => {
    const { lab } = await start();
    const c = trustingFetch(lab.ca);
    try {
      for (const method of ['GET', 'OPTIONS']) {
        const res = await c.fetch(`${lab.url}/sync?projectCode=P1`, {
          method,
          headers: { Origin: 'http://app.invalid' },
        });
        const exposed = (res.headers.get('access-control-expose-headers') ?? '').split(/,\s*/);
        // Browsers hide Date from scripts on another origin unless the reply exposes it by name.
        expect(exposed).toContain('Date');
        await res.body?.cancel();
      }
    } finally {
      await c.close();
    }
  });
});

describe('limit settings', () => {
  it('reads the limits from the environment in their units and refuses nonsense', () => {
    // Megabytes become bytes and seconds become milliseconds, so "2" gives 2097152 and "60" gives
    // 60000; the connection counts are taken as they are.
    expect(
      serverLimits(
        {},
        {
          ORVESSA_LAB_MAX_BODY_MB: '2',
          ORVESSA_LAB_REQUEST_TIMEOUT: '60',
          ORVESSA_LAB_HEADERS_TIMEOUT: '5',
          ORVESSA_LAB_IDLE_TIMEOUT: '10',
          ORVESSA_LAB_MAX_CONNECTIONS: '50',
          ORVESSA_LAB_MAX_CONNECTIONS_PER_ADDRESS: '8',
        },
      ),
    ).toEqual({
      maxBodyBytes: 2 * 1024 * 1024,
      requestTimeoutMs: 60_000,
      headersTimeoutMs: 5_000,
      idleTimeoutMs: 10_000,
      maxConnections: 50,
      maxConnectionsPerAddress: 8,
    });
    expect(serverLimits({}, {})).toEqual(DEFAULT_LIMITS);
    expect(DEFAULT_LIMITS.maxBodyBytes).toBe(8 * 1024 * 1024);
    // As long as the phone gives itself to send a push.
    expect(DEFAULT_LIMITS.requestTimeoutMs).toBe(300_000);
    // At a quarter or less, at least four addresses can hold their full share at the same time.
    expect(DEFAULT_LIMITS.maxConnectionsPerAddress).toBeLessThanOrEqual(
      DEFAULT_LIMITS.maxConnections / 4,
    );
    for (const bad of ['0', '-1', 'lots']) {
      expect(() => serverLimits({}, { ORVESSA_LAB_MAX_BODY_MB: bad })).toThrow(
        /ORVESSA_LAB_MAX_BODY_MB must be a positive number/,
      );
    }
  });
});
