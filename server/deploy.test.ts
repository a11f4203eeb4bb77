// Settings of a real deployment: address, certificate files, plain HTTP behind a proxy,
// health, request logs, a shutdown that lets requests in flight finish, and the systemd unit.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { trustingFetch } from '../src/test/lab_server';
import type { RequestLogEntry } from './router';
import { startLabServer, type LabServer } from './main';
import { expectResponseMatches } from './openapi_check';
import { serverSettings } from './settings';
import { ensureCertificate } from './tls';

const dirs: string[] = [];
const labs: LabServer[] = [];
// splice(0) empties each list while handing over its items, so the next test starts with none.
// Servers close first because their data folders are deleted right after.
afterEach(async () => {
  await Promise.all(labs.splice(0).map((l) => l.close()));
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});
function tempDir(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-deploy-'));
  dirs.push(d);
  return d;
}
/**
 * Port 0 lets the system pick a free port, so tests do not collide. The options are spread last,
 * so a test can override any of these defaults. A server that fails to start is not added to
 * `labs`, but its folder is already in `dirs`.
 */
async function start(o: Parameters<typeof startLabServer>[0]): Promise<LabServer> {
  const lab = await startLabServer({ port: 0, dataDir: tempDir(), databaseUrl: null, ...o });
  labs.push(lab);
  return lab;
}

describe('server settings', () => {
  // Each row holds an environment and the message it must cause. The row with both plain HTTP and
  // certificate files also gives a public URL, so that the error for a missing URL cannot come
  // instead.
  it.each([
    [{ ORVESSA_LAB_PORT: '70000' }, /Not a port number/],
    [{ ORVESSA_LAB_PLAIN_HTTP: '1' }, /Plain HTTP needs ORVESSA_LAB_PUBLIC_URL/],
    [{ ORVESSA_LAB_PLAIN_HTTP: 'yes' }, /must be 1 or 0/],
    [{ ORVESSA_LAB_PUBLIC_URL: 'http://lab.example.org' }, /must be an https:\/\/ address/],
    [{ ORVESSA_LAB_TLS_CERT: '/etc/lab/cert.pem' }, /both .* or neither/],
    [{ ORVESSA_LAB_DATABASE_URL: 'mysql://lab@db/lab' }, /must begin with postgres/],
    [
      {
        ORVESSA_LAB_PLAIN_HTTP: '1',
        ORVESSA_LAB_PUBLIC_URL: 'https://lab.example.org',
        ORVESSA_LAB_TLS_CERT: '/c',
        ORVESSA_LAB_TLS_KEY: '/k',
      },
      /choose one/,
    ],
    [{ ORVESSA_LAB_TIME_ZONE: 'Mars/Olympus_Mons' }, /IANA time zone/],
    [{ ORVESSA_LAB_TRUSTED_PROXIES: '10.0.0.2, proxy.lan' }, /IP addresses .*"proxy.lan"/],
  ])('%j is refused at start', (env, message) => {
    expect(() => serverSettings({}, env)).toThrow(message);
  });

  it('reads a full deployment from the environment', () => {
    // The values come back normalised: the port as a number, the public URL without its final
    // slash, and the proxies split at the comma and trimmed. plainHttp is false though the
    // environment does not mention it.
    expect(
      serverSettings(
        {},
        {
          ORVESSA_LAB_HOST: '0.0.0.0',
          ORVESSA_LAB_PORT: '8443',
          ORVESSA_LAB_PUBLIC_URL: 'https://lab.example.org/edna/',
          ORVESSA_LAB_TLS_CERT: '/etc/lab/fullchain.pem',
          ORVESSA_LAB_TLS_KEY: '/etc/lab/privkey.pem',
          ORVESSA_LAB_DATABASE_URL: 'postgres://lab@db.example.org/lab',
          ORVESSA_LAB_DATA: '/var/lib/lab',
          ORVESSA_LAB_TIME_ZONE: 'Pacific/Auckland',
          ORVESSA_LAB_TRUSTED_PROXIES: '10.0.0.2, ::1',
        },
      ),
    ).toEqual({
      host: '0.0.0.0',
      port: 8443,
      publicUrl: 'https://lab.example.org/edna',
      tlsCert: '/etc/lab/fullchain.pem',
      tlsKey: '/etc/lab/privkey.pem',
      plainHttp: false,
      databaseUrl: 'postgres://lab@db.example.org/lab',
      dataDir: '/var/lib/lab',
      timeZone: 'Pacific/Auckland',
      trustedProxies: ['10.0.0.2', '::1'],
    });
  });
});

describe('a deployed server', () => {
  it('serves with the certificate files it is given and hands out its public URL', async () => {
    // The certificate pair is made in a folder of its own, apart from the server's data folder, so
    // that the two can be told apart below.
    const pem = tempDir();
    ensureCertificate(pem);
    const lab = await start({
      tlsCert: path.join(pem, 'cert.pem'),
      tlsKey: path.join(pem, 'key.pem'),
      publicUrl: 'https://lab.example.org/edna',
    });
    // Given certificate files, the server must not also make a certificate in its data folder.
    expect(fs.existsSync(path.join(lab.dataDir, 'cert.pem'))).toBe(false);
    const client = trustingFetch(fs.readFileSync(path.join(pem, 'cert.pem'), 'utf8'));
    try {
      // The request goes to the local address, yet the reply must name the public one: '/sync' is
      // appended to the public URL, keeping its '/edna' path.
      const r = await client.fetch(`${lab.url}/discovery`);
      expect(await r.json()).toEqual({ endpoint_url: 'https://lab.example.org/edna/sync' });
      // Every reply over HTTPS, of either API or the console's pages, tells browsers to keep to it.
      for (const p of ['/discovery', '/health', '/console/api/session', '/console/', '/nope']) {
        const reply = await client.fetch(`${lab.url}${p}`);
        expect(reply.headers.get('strict-transport-security'), p).toBe('max-age=31536000');
        // Reads the unused body to its end, so the connection is free again before the next
        // request and the close.
        await reply.arrayBuffer();
      }
    } finally {
      await client.close();
    }
  });

  it('refuses a key that does not belong to the certificate', async () => {
    const a = tempDir();
    const b = tempDir();
    ensureCertificate(a);
    ensureCertificate(b, { useOpenssl: false });
    // Each file is readable in itself; the start must fail because the certificate comes from one
    // pair and the key from another.
    await expect(
      start({ tlsCert: path.join(a, 'cert.pem'), tlsKey: path.join(b, 'key.pem') }),
    ).rejects.toThrow(/does not belong/);
    // Here the key exists and the certificate does not, so the error must be about reading the
    // file, not about a mismatch.
    await expect(
      start({ tlsCert: path.join(a, 'missing.pem'), tlsKey: path.join(a, 'key.pem') }),
    ).rejects.toThrow(/Cannot read the TLS certificate/);
  });

  it('speaks plain HTTP behind a proxy only when told, and answers its health check', async () => {
    const lab = await start({ plainHttp: true, publicUrl: 'https://lab.example.org' });
    expect(lab.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(await (await fetch(`${lab.url}/discovery`)).json()).toEqual({
      endpoint_url: 'https://lab.example.org/sync',
    });
    const health = await fetch(`${lab.url}/health`);
    expect(health.status).toBe(200);
    // Behind the proxy, the proxy says it (the README's example does).
    expect(health.headers.get('strict-transport-security')).toBeNull();
    // The exact comparison pins the values, and expectResponseMatches then checks the same reply
    // against the API description.
    const body = (await health.json()) as unknown;
    expect(body).toEqual({ status: 'ok', engine: 'sqlite' });
    expectResponseMatches('GET', '/health', 200, body, health.headers);
  });

  it('logs each request as a structured line without the API key', async () => {
    const entries: RequestLogEntry[] = [];
    const lab = await start({
      plainHttp: true,
      publicUrl: 'https://lab.example.org',
      log: (e) => entries.push(e),
    });
    const { apiKey } = lab.admin.createProject('P1');
    const headers = { 'Content-Type': 'application/json', 'X-API-Key': apiKey };
    await fetch(`${lab.url}/sync`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ projectCode: 'P1', samples: [], batches: [] }),
    });
    // A client that puts the key where it does not belong is not logged either.
    await fetch(`${lab.url}/sync?projectCode=P1&key=${apiKey}`, { headers });
    await fetch(`${lab.url}/sync?projectCode=P1`, { headers: { 'X-API-Key': 'wrong' } });
    // An entry may be written after the client already has its reply, so the test waits for the
    // third one instead of counting at once.
    await expect.poll(() => entries.length, { timeout: 10_000 }).toBe(3);
    // Searching the whole log as text finds the key in whatever field it might turn up, including
    // a path that kept its query.
    expect(JSON.stringify(entries)).not.toContain(apiKey);
    // Paths are logged without their query, which is where the second request put the key. The
    // third asked for P1 with a wrong key, so its entry names no project; `?? null` makes that
    // comparable.
    expect(entries.map((e) => [e.method, e.path, e.status, e.project ?? null])).toEqual([
      ['POST', '/sync', 200, 'P1'],
      ['GET', '/sync', 200, 'P1'],
      ['GET', '/sync', 403, null],
    ]);
    expect(entries[0]).toMatchObject({ time: expect.any(String), ms: expect.any(Number) });
  });

  it('finishes requests in flight when shut down, and takes no new ones', async () => {
    const lab = await start({
      plainHttp: true,
      publicUrl: 'https://lab.example.org',
      faults: true,
    });
    // This test shuts the server down itself, so it is taken off the list that afterEach closes.
    labs.pop();
    const { apiKey } = lab.admin.createProject('P1');
    // A slow fault runs the real handler first and then holds its reply for 300 ms, which leaves
    // time to begin the shutdown.
    lab.faults!.next({ on: 'pull', kind: 'slow', delayMs: 300 });
    // Not awaited: the request has to be still open when shutdown is called.
    const slow = fetch(`${lab.url}/sync?projectCode=P1`, { headers: { 'X-API-Key': apiKey } });
    // `fired` grows once the request has reached the fault wrapper. Without this wait the shutdown
    // could come before the request, which would then be refused.
    await expect.poll(() => lab.faults!.fired.length, { timeout: 10_000 }).toBe(1);
    const stopped = lab.shutdown(10_000);
    const reply = await slow;
    expect(reply.status).toBe(200);
    expect(await reply.json()).toMatchObject({ samples: [], nextStartAfter: null });
    await stopped;
    // After the shutdown has finished nothing listens on the port, so the connection itself fails
    // and fetch rejects.
    await expect(fetch(`${lab.url}/discovery`)).rejects.toThrow();
  });
});

describe('the systemd unit', () => {
  const file = path.resolve(import.meta.dirname, '../deploy/orvessa-lab.service');
  // Every value of each setting, in order (a setting may be given more than once).
  const unit = new Map<string, string[]>();
  for (const line of fs.readFileSync(file, 'utf8').split('\n')) {
    // The name takes letters only, so the split is at the first '=': 'Environment=A=b' gives
    // 'Environment' and 'A=b'. Section headings, comments and blank lines do not match.
    const m = /^([A-Za-z]+)=(.*)$/.exec(line);
    if (m) unit.set(m[1], [...(unit.get(m[1]) ?? []), m[2]]);
  }
  // Worked out while the tests are being collected, because runIf needs its answer before any test
  // runs.
  const hasSystemd = spawnSync('sh', ['-c', 'command -v systemd-analyze']).status === 0;

  it('starts the installed package with its data in its state directory', () => {
    // Comparing with a list of one also demands that the setting is given exactly once.
    expect(unit.get('ExecStart')).toEqual(['/usr/bin/env node /opt/orvessa/admin.js serve']);
    expect(unit.get('WorkingDirectory')).toEqual(['/opt/orvessa']);
    // systemd creates StateDirectory under /var/lib, so the data path is built from that setting;
    // changing just one of the two fails here.
    expect(unit.get('Environment')).toContain(
      `ORVESSA_LAB_DATA=/var/lib/${unit.get('StateDirectory')![0]}`,
    );
    // The leading '-' tells systemd to start the service even when this file does not exist.
    expect(unit.get('EnvironmentFile')).toEqual(['-/etc/orvessa/lab.env']);
  });

  it.each([
    ['User', 'orvessa'],
    ['NoNewPrivileges', 'yes'],
    ['ProtectSystem', 'strict'],
    ['ProtectHome', 'yes'],
    ['PrivateTmp', 'yes'],
    ['PrivateDevices', 'yes'],
    ['PrivateUsers', 'yes'],
    ['ProtectKernelTunables', 'yes'],
    ['ProtectKernelModules', 'yes'],
    ['ProtectKernelLogs', 'yes'],
    ['ProtectControlGroups', 'yes'],
    ['ProtectClock', 'yes'],
    ['ProtectProc', 'invisible'],
    ['RestrictAddressFamilies', 'AF_INET AF_INET6 AF_UNIX'],
    ['RestrictNamespaces', 'yes'],
    ['RestrictSUIDSGID', 'yes'],
    ['LockPersonality', 'yes'],
    ['SystemCallArchitectures', 'native'],
    ['SystemCallFilter', '@system-service'],
    ['SystemCallErrorNumber', 'EPERM'],
    ['CapabilityBoundingSet', ''],
    ['AmbientCapabilities', ''],
    ['UMask', '0077'],
  ])('sets %s=%s', (key, value) => {
    // The match is on a whole value, not on part of one. For the rows with '' the line must be
    // present with nothing after the '=', which for the capability settings means none are
    // granted; a line left out fails.
    expect(unit.get(key)).toContain(value);
  });

  it('leaves out MemoryDenyWriteExecute, which the JavaScript engine cannot run under', () => {
    expect(unit.has('MemoryDenyWriteExecute')).toBe(false);
  });

  it.runIf(hasSystemd)('is accepted by systemd', () => {
    const r = spawnSync('systemd-analyze', ['verify', file], { encoding: 'utf8' });
    // systemd-analyze can print warnings and still exit with 0, so its error output must be empty
    // too.
    expect(r.stderr.trim()).toBe('');
    expect(r.status).toBe(0);
  });

  it.runIf(hasSystemd)('rates 3.0 or better in systemd-analyze security', () => {
    // With --offline=true the unit file itself is rated, so the service need not be installed.
    const r = spawnSync('systemd-analyze', ['security', '--offline=true', '--no-pager', file], {
      encoding: 'utf8',
    });
    const score = /Overall exposure level for \S+: ([\d.]+)/.exec(r.stdout)?.[1];
    // A lower score means less exposure. If the output has no such line, score is undefined and
    // Number gives NaN, which fails the comparison instead of passing it.
    expect(Number(score)).toBeLessThanOrEqual(3.0);
  });
});

describe('the example settings file', () => {
  it('holds every server setting the README lists, commented out, without a real secret', () => {
    const root = path.resolve(import.meta.dirname, '..');
    const readme = fs.readFileSync(path.join(root, 'README.md'), 'utf8');
    const table = readme.slice(
      readme.indexOf('### Settings'),
      readme.indexOf('`npm start` (development'),
    );
    const names = [...table.matchAll(/`(ORVESSA_LAB_[A-Z_]+)`/g)].map((m) => m[1]);
    // Guards the comparison below: if the README's headings changed and no names were found, an
    // empty list would pass it.
    expect(names.length).toBeGreaterThan(10);
    const example = fs.readFileSync(path.join(root, 'deploy/lab.env.example'), 'utf8');
    // Keeps settings whether commented out or not, such as '#ORVESSA_LAB_PORT=8443'. Prose
    // comments drop out because a space follows their '#'.
    const lines = example.split('\n').filter((l) => /^#?[A-Z_]+=/.test(l));
    const given = new Set(lines.map((l) => l.replace(/^#/, '').split('=')[0]));
    expect(names.filter((n) => !given.has(n))).toEqual([]);
    expect(lines.filter((l) => !l.startsWith('#'))).toEqual([]);
    expect(example).not.toMatch(/postgres:\/\/[^:]+:(?!CHANGE-ME@)[^@]+@/);
  });
});
