// Sign-in throttling on both engines: the client's address behind a trusted proxy, a growing
// wait per account that a sign-in or a new password clears, parallel guesses counted before
// their password is checked, and refusals that say the real time left.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { runAdmin } from '../admin';
import { clientAddressOf } from '../http/client_address';
import { startLabServer, type LabServer } from '../main';
import { usePgCluster } from '../testing';
import { DEFAULT_THROTTLE, signInWaitMs, waitText } from './auth';
import type { ConsoleOptions } from './context';
import { consoleStoreFor } from './store';
import { ConsoleClient, PASSWORD, startConsoleLab, type ConsoleLab } from './test_client';

/**
 * Each lab started below takes its own database, so failures counted in one test cannot make an
 * account wait in the next.
 */
const pgc = usePgCluster();

const engines = [
  ['sqlite', async () => null],
  ['postgresql', () => pgc.freshDatabase()],
] as const;

describe('the client address', () => {
  const proxy = ['10.0.0.2', '10.0.0.3'];
  it.each([
    // [plain HTTP, trusted proxies, peer, X-Forwarded-For, address, one client's]
    [false, [], '198.51.100.7', '203.0.113.1', '198.51.100.7', true],
    [true, [], '10.0.0.2', '203.0.113.1', '10.0.0.2', false],
    [true, proxy, '::ffff:10.0.0.2', '203.0.113.1', '203.0.113.1', true],
    [true, proxy, '10.0.0.2', '1.1.1.1, 203.0.113.1, 10.0.0.3', '203.0.113.1', true],
    [true, proxy, '10.0.0.2', ['1.1.1.1', '203.0.113.1'], '203.0.113.1', true],
    // A client that is no proxy cannot name another address.
    [true, proxy, '198.51.100.7', '203.0.113.1', '198.51.100.7', true],
    [true, proxy, '10.0.0.2', undefined, '10.0.0.2', false],
    [true, proxy, '10.0.0.2', '10.0.0.3', '10.0.0.2', false],
    [true, proxy, '10.0.0.2', '203.0.113.1, not-an-address', '10.0.0.2', false],
  ] as const)(
    'plain %s, trusted %j, peer %s, forwarded %j: %s',
    (plainHttp, trustedProxies, peer, forwarded, address, known) => {
      const of = clientAddressOf({ plainHttp, trustedProxies });
      expect(of(peer, forwarded as string | string[] | undefined)).toEqual({ address, known });
    },
  );
});

describe('the wait and its text', () => {
  const t = DEFAULT_THROTTLE;
  // Now is fixed at 1e9 ms, and the last failure lies "ago" ms before it. "full" is when the
  // client address reached its limit, or null if it has not.
  const at = (failures: number, ago: number, full: number | null = null) =>
    signInWaitMs({ failures, lastFailureMs: 1e9 - ago, addressFullSinceMs: full }, 1e9, t);
  // Four failures are free; the fifth brings 1 second, and each further one doubles it. Ten
  // failures give 2^5 = 32 seconds, of which 30 have passed, so 2 are left. Fifteen would give
  // 1,024 seconds but stop at the cap of 900, and sixty show that the doubling doesn't run past
  // it.
  it.each([
    [4, 0, 0],
    [5, 0, 1_000],
    [5, 400, 600],
    [6, 0, 2_000],
    [10, 30_000, 2_000],
    [15, 0, 900_000],
    [60, 0, 900_000],
    [60, 900_000, 0],
  ])('%i failures, the last %i ms ago: waits %i ms', (failures, ago, wait) => {
    expect(at(failures, ago)).toBe(wait);
  });
  // The account has no failures here, so the wait comes from the address alone: a full window less
  // the minute already gone.
  it('waits out the window of a client address that failed too often', () => {
    expect(at(0, 0, 1e9 - 60_000)).toBe(t.windowMs - 60_000);
  });
  // Times are rounded up, so the text does not promise an earlier retry than the throttle allows:
  // 1,001 ms reads as 2 seconds and 61,000 ms as 2 minutes.
  it.each([
    [1, '1 second'],
    [1_000, '1 second'],
    [1_001, '2 seconds'],
    [59_000, '59 seconds'],
    [60_000, '1 minute'],
    [61_000, '2 minutes'],
    [900_000, '15 minutes'],
  ])('%i ms: %s', (ms, text) => {
    expect(waitText(ms)).toBe(`Too many failed sign-ins: try again in ${text}.`);
  });
});

describe.each(engines)('sign-in throttling on %s', (_engine, database) => {
  let t: ConsoleLab | null = null;
  let plain: { lab: LabServer; dataDir: string } | null = null;
  // The labs read the time through this variable, so a test moves it forward in place of sleeping.
  // It stands still otherwise, even between requests, and goes back to the real time after each
  // test.
  let clock = Date.now();
  afterEach(async () => {
    await t?.close();
    t = null;
    if (plain) {
      // The server is closed before its data directory is removed, as it may still have files open
      // there.
      await plain.lab.close();
      fs.rmSync(plain.dataDir, { recursive: true, force: true });
      plain = null;
    }
    clock = Date.now();
  });

  // The lab is kept in t so that afterEach closes it even when the test fails.
  async function start(opts: ConsoleOptions = {}) {
    t = await startConsoleLab(await database(), { now: () => clock, ...opts });
    return t;
  }
  const actions = async (lab: ConsoleLab, action: string) =>
    (await (await consoleStoreFor(lab.lab.storage)).auditPage({ action, limit: 1000 })).length;

  // Plain HTTP as behind a proxy: no cap on connections from one address, the proxy's.
  async function startPlain(trustedProxies: string[], throttle: ConsoleOptions['throttle'] = {}) {
    // Asked for once and used twice: a second call would make another PostgreSQL database, and the
    // user added below would be missing from the server's.
    const databaseUrl = await database();
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-throttle-'));
    const lab = await startLabServer({
      port: 0,
      dataDir,
      databaseUrl,
      poolSize: 4,
      plainHttp: true,
      publicUrl: 'https://lab.example.org',
      trustedProxies,
      console: { now: () => clock, throttle },
    });
    // Set before the user is added, so that the server is still closed and its directory removed
    // if that step fails.
    plain = { lab, dataDir };
    const io = { out: () => undefined, err: () => undefined, input: async () => PASSWORD };
    const argv = ['add-user', 'kim@lab.org', '--name', 'Kim', '--role', 'staff'];
    await runAdmin([...argv, '--password-stdin'], { dataDir, databaseUrl, io, quiet: true });
    const c = new ConsoleClient(lab.url, fetch);
    // Each request names its client in X-Forwarded-For, so one test process can act as several
    // clients. Whether the header counts depends on the trusted proxies given.
    const from = (ip: string, email: string, password: string) =>
      c.call('POST', '/session', { email, password }, { 'X-Forwarded-For': ip });
    const logged = async (action: string) =>
      (await (await consoleStoreFor(lab.storage)).auditPage({ action, limit: 1000 })).length;
    return { from, logged };
  }

  it.each([
    ['a trusted proxy', ['127.0.0.1'], 429],
    ['no proxy named', [], 401],
  ] as const)(
    'behind %s, 20 failures from one client leave a colleague signing in',
    async (_case, trustedProxies, attackerAfter) => {
      // Every failure uses a different account, so the wait per account never starts and only the
      // limit per address can refuse. With the proxy trusted, the 21st try from that client gets
      // 429. With none named, all requests share the connection's address, which is not one
      // client's, so the try is still checked and gets 401.
      const { from } = await startPlain([...trustedProxies]);
      for (let i = 0; i < 20; i++) {
        expect((await from('203.0.113.9', `ghost${i}@lab.org`, 'guess')).status).toBe(401);
      }
      expect((await from('203.0.113.9', 'ghost99@lab.org', 'guess')).status).toBe(attackerAfter);
      expect((await from('198.51.100.7', 'kim@lab.org', PASSWORD)).status).toBe(200);
    },
  );

  it('checks at most a few of 64 parallel guesses at one account; the rest are refused and logged', async () => {
    const { from, logged } = await startPlain([]);
    const replies = await Promise.all(
      Array.from({ length: 64 }, () => from('203.0.113.9', 'kim@lab.org', 'wrong password')),
    );
    const statuses = replies.map((r) => r.status);
    const checked = statuses.filter((s) => s === 401).length;
    // The wait starts with the fifth failure, so at least five are checked, and the bound allows
    // one more. Without reserving attempts first, all 64 could pass the throttle before any
    // failure was recorded.
    expect(checked).toBeGreaterThanOrEqual(5);
    expect(checked).toBeLessThanOrEqual(6);
    expect(statuses.filter((s) => s === 429).length).toBe(64 - checked);
    expect(await logged('sign-in-failed')).toBe(checked);
    expect(await logged('sign-in-throttled')).toBe(64 - checked);
    // No reservation may be left open: each of the 64 ends in the log as failed or throttled.
    expect(await logged('sign-in-attempt')).toBe(0);
  });

  it('grows the wait per failure, says the real time left, and a sign-in clears it', async () => {
    // The high limit per address keeps it out of the way, so the refusals below come from the
    // account's own wait.
    const lab = await start({ throttle: { perAddress: 1000 } });
    await lab.user('ann@lab.org', 'staff');
    const c = lab.client();
    // Far enough apart that every one is checked: 13 failures, so the next waits 2^8 s.
    for (let i = 0; i < 13; i++) {
      // Fifteen minutes is the cap of the wait, so each try is checked however many failures came
      // before it.
      clock += 15 * 60_000;
      expect((await c.signIn('ann@lab.org', 'wrong password')).status).toBe(401);
    }
    // Even the right password is refused, because the throttle decides before the password is
    // looked at. The text rounds 256 seconds up to 5 minutes, while the header gives them exactly.
    const refused = await c.signIn('ann@lab.org', PASSWORD);
    expect([refused.status, refused.json.error, refused.headers.get('retry-after')]).toEqual([
      429,
      'Too many failed sign-ins: try again in 5 minutes.',
      '256',
    ]);
    clock += 200_000;
    expect((await c.signIn('ann@lab.org', PASSWORD)).json.error).toBe(
      'Too many failed sign-ins: try again in 56 seconds.',
    );
    expect(await actions(lab, 'sign-in-throttled')).toBe(2);
    // 200 + 56 seconds make up the 256. The two refusals in between did not lengthen the wait, or
    // this sign-in would still be refused.
    clock += 56_000;
    expect((await c.signIn('ann@lab.org', PASSWORD)).status).toBe(200);
    // Cleared: the next failures start from nothing.
    for (let i = 0; i < 5; i++)
      expect((await c.signIn('ann@lab.org', 'wrong password')).status).toBe(401);
    expect((await c.signIn('ann@lab.org', PASSWORD)).status).toBe(429);
  });

  it("clears an account's wait with an admin's password reset", async () => {
    const lab = await start({ throttle: { perAddress: 1000 } });
    await lab.user('ann@lab.org', 'admin');
    const c = lab.client();
    // These five failures come before the account exists and still count. With the eight after it
    // is added they make 13, which is why the wait below is 2^8 = 256 seconds.
    for (let i = 0; i < 5; i++) await c.signIn('kim@lab.org', 'wrong password');
    await lab.admin(['add-user', 'kim@lab.org', '--name', 'Kim', '--role', 'staff']);
    for (let i = 0; i < 8; i++) {
      clock += 15 * 60_000;
      expect((await c.signIn('kim@lab.org', 'wrong password')).status).toBe(401);
    }
    expect((await c.signIn('kim@lab.org', PASSWORD)).status).toBe(429);
    const admin = lab.client();
    expect((await admin.signIn('ann@lab.org', PASSWORD)).status).toBe(200);
    const held = await admin.get('/audit?action=sign-in-throttled');
    // A single entry, so none of the 13 earlier tries was throttled.
    expect(held.json.entries).toEqual([
      expect.objectContaining({ actor: 'kim@lab.org', detail: { waitSeconds: 256 } }),
    ]);
    const reset = await lab.admin(['reset-password', 'kim@lab.org']);
    const link = reset.lines.find((l) => l.includes('#set-password='))!.trim();
    const token = link.split('#set-password=')[1];
    expect((await c.post('/password', { token, password: PASSWORD })).status).toBe(200);
    // The clock has not moved since the refusal, so this sign-in works because the wait was
    // cleared and not because it ran out.
    expect((await c.signIn('kim@lab.org', PASSWORD)).status).toBe(200);
  });
});
