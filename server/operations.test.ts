// Running a lab: a renewed certificate served without a restart (on change and on SIGHUP)
// while open connections keep going, request ids and client addresses in the log, metrics.
import { X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';
import { afterEach, describe, expect, it } from 'vitest';
import { startLabProcess, stopLabProcess, type LabProcess } from '../scripts/lab_process';
import { startLabServer, type LabServer } from './main';
import type { RequestLogEntry } from './router';
import { ensureCertificate } from './tls';

const dirs: string[] = [];
const labs: LabServer[] = [];
const procs: LabProcess[] = [];
afterEach(async () => {
  await Promise.all(labs.splice(0).map((l) => l.close()));
  await Promise.all(procs.splice(0).map(stopLabProcess));
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});
function tempDir(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-ops-'));
  dirs.push(d);
  return d;
}

/** A certificate and key in a folder of their own, as a renewal would write them. */
function pair(): { cert: string; key: string } {
  const d = tempDir();
  const made = ensureCertificate(d, { useOpenssl: false });
  return { cert: made.cert, key: made.key };
}

function install(dir: string, p: { cert: string; key: string }) {
  // Written beside and renamed, as renewal tools do, so no half-written file is read.
  for (const [name, text] of [
    ['key.pem', p.key],
    ['cert.pem', p.cert],
  ] as const) {
    fs.writeFileSync(path.join(dir, `${name}.new`), text);
    fs.renameSync(path.join(dir, `${name}.new`), path.join(dir, name));
  }
}

const fingerprint = (pem: string) => new X509Certificate(pem).fingerprint256;

/** The certificate a new connection to `port` is shown. */
function servedCertificate(port: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const s = tls.connect({ host: '127.0.0.1', port, rejectUnauthorized: false }, () => {
      resolve(s.getPeerX509Certificate()!.fingerprint256);
      s.destroy();
    });
    s.on('error', reject);
  });
}

/** GET on one kept-alive connection; tells whether the connection was an old one. */
function get(agent: https.Agent, url: string): Promise<{ status: number; reused: boolean }> {
  return new Promise((resolve, reject) => {
    const req = https.get(url, { agent }, (res) => {
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, reused: req.reusedSocket }));
    });
    req.on('error', reject);
  });
}

describe('a renewed certificate', () => {
  it('is served to new connections when the files change, while open ones keep going', async () => {
    const dir = tempDir();
    const first = pair();
    const second = pair();
    install(dir, first);
    const notices: string[] = [];
    const lab = await startLabServer({
      port: 0,
      dataDir: tempDir(),
      tlsCert: path.join(dir, 'cert.pem'),
      tlsKey: path.join(dir, 'key.pem'),
      certCheckMs: 50,
      notice: (l) => notices.push(l),
    });
    labs.push(lab);
    const agent = new https.Agent({
      keepAlive: true,
      maxSockets: 1,
      ca: [first.cert, second.cert],
      servername: 'localhost',
    });
    try {
      expect(await get(agent, `${lab.url}/health`)).toEqual({ status: 200, reused: false });
      // A new certificate with the old key (a renewal half done) is not taken.
      fs.writeFileSync(path.join(dir, 'cert.pem'), second.cert);
      await expect.poll(() => notices.join('\n'), { timeout: 10_000 }).toMatch(/not reloaded/);
      expect(await servedCertificate(lab.port)).toBe(fingerprint(first.cert));
      install(dir, second);
      await expect
        .poll(() => servedCertificate(lab.port), { timeout: 10_000 })
        .toBe(fingerprint(second.cert));
      expect(lab.ca).toBe(second.cert);
      expect(await get(agent, `${lab.url}/health`)).toEqual({ status: 200, reused: true });
    } finally {
      agent.destroy();
    }
  });

  it('is read again on SIGHUP by a serving process', async () => {
    const dir = tempDir();
    const first = pair();
    const second = pair();
    install(dir, first);
    const p = await startLabProcess({
      ORVESSA_LAB_DATA: tempDir(),
      ORVESSA_LAB_TLS_CERT: path.join(dir, 'cert.pem'),
      ORVESSA_LAB_TLS_KEY: path.join(dir, 'key.pem'),
      // Only the signal: no looking at the files.
      ORVESSA_LAB_CERT_CHECK: '0',
    });
    procs.push(p);
    const port = Number(new URL(p.url).port);
    install(dir, second);
    expect(await servedCertificate(port)).toBe(fingerprint(first.cert));
    process.kill(p.pid, 'SIGHUP');
    await expect
      .poll(() => servedCertificate(port), { timeout: 10_000 })
      .toBe(fingerprint(second.cert));
    expect(p.child.exitCode).toBeNull();
  });
});

describe('the request log', () => {
  it.each([true, false])(
    'gives each request an id, also in X-Request-Id, and the client address: %s',
    async (logClient) => {
      const entries: RequestLogEntry[] = [];
      const lab = await startLabServer({
        port: 0,
        dataDir: tempDir(),
        plainHttp: true,
        publicUrl: 'https://lab.example.org',
        log: (e) => entries.push(e),
        logClient,
      });
      labs.push(lab);
      const ids = [];
      for (let i = 0; i < 2; i++)
        ids.push((await fetch(`${lab.url}/health`)).headers.get('x-request-id'));
      await expect.poll(() => entries.length).toBe(2);
      expect(entries.map((e) => e.id)).toEqual(ids);
      expect(new Set(ids).size).toBe(2);
      expect(entries[0].client).toBe(logClient ? '127.0.0.1' : undefined);
    },
  );
});

describe('metrics', () => {
  it('are off unless turned on, and then count requests, pushes and samples', async () => {
    const off = await startLabServer({
      port: 0,
      dataDir: tempDir(),
      plainHttp: true,
      publicUrl: 'https://lab.example.org',
    });
    labs.push(off);
    expect((await fetch(`${off.url}/metrics`)).status).toBe(404);

    const lab = await startLabServer({
      port: 0,
      dataDir: tempDir(),
      plainHttp: true,
      publicUrl: 'https://lab.example.org',
      metrics: true,
    });
    labs.push(lab);
    const { apiKey } = await lab.storage.createProject('P1');
    const samples = ['a', 'b'].map((id) => ({ id, savedAt: '2027-01-01T00:00:00.000' }));
    const r = await fetch(`${lab.url}/sync`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-API-Key': apiKey },
      body: JSON.stringify({ projectCode: 'P1', samples }),
    });
    expect(r.status).toBe(200);
    await fetch(`${lab.url}/sync?projectCode=P1`, { headers: { 'X-API-Key': 'wrong' } });
    const res = await fetch(`${lab.url}/metrics`);
    expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
    const text = await res.text();
    expect(text).toContain('orvessa_lab_pushes_total 1');
    expect(text).toContain('orvessa_lab_samples_stored_total 2');
    expect(text).toContain('orvessa_lab_requests_total{route="push",method="POST",status="200"} 1');
    expect(text).toContain('orvessa_lab_requests_total{route="pull",method="GET",status="403"} 1');
    expect(text).toMatch(/orvessa_lab_request_duration_seconds_count\{route="push"\} 1/);
    expect(text).toContain('# TYPE orvessa_lab_database_errors_total counter');
  });
});
