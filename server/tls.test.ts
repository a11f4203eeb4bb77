// The self-signed certificate: valid for both loopback names, key private, made once; a
// server's own leaf for a year; TLS 1.2 only with forward-secret AEAD suites.
import { createPrivateKey, X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ensureCertificate, TLS_SERVER_OPTIONS } from './tls';

const DAY = 86_400_000;

describe('ensureCertificate', () => {
  it.each([
    ['openssl', true],
    ['Node crypto', false],
  ])('made with %s covers localhost and 127.0.0.1', (_name, useOpenssl) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-tls-'));
    // Where no openssl command is found, `useOpenssl: true` falls back to Node crypto, so both
    // rows then take the same path.
    const made = ensureCertificate(dir, { useOpenssl });
    const x = new X509Certificate(made.cert);
    expect(x.checkHost('localhost')).toBe('localhost');
    expect(x.checkIP('127.0.0.1')).toBe('127.0.0.1');
    expect(x.verify(x.publicKey)).toBe(true);
    expect(x.checkPrivateKey(createPrivateKey(made.key))).toBe(true);
    // The mask drops the file type bits of the mode: 0o100600 becomes 0o600.
    expect(fs.statSync(path.join(dir, 'key.pem')).mode & 0o777).toBe(0o600);
    // A leaf, not an authority, for about a year.
    expect(x.ca).toBe(false);
    // Node's `keyUsage` lists the extended key usage OIDs; this one is serverAuth.
    expect(x.keyUsage).toContain('1.3.6.1.5.5.7.3.1');
    const days = (Date.parse(x.validTo) - Date.parse(x.validFrom)) / DAY;
    // Node crypto starts the validity one minute back, so its span is slightly over 365 days; the
    // bounds leave room for that.
    expect(days).toBeGreaterThan(364);
    expect(days).toBeLessThan(367);
    // A second start reuses the pair.
    expect(ensureCertificate(dir).cert).toBe(made.cert);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe('an expired certificate', () => {
  // Runs after a failed test too, so the shifted clock can't reach the handshake tests below.
  afterEach(() => vi.useRealTimers());

  it('is made anew on the next start', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-tls-'));
    const first = ensureCertificate(dir, { useOpenssl: false });
    vi.useFakeTimers({ toFake: ['Date'] });
    // One day past the 365 days of validity, so `expired` finds validTo behind the clock.
    vi.setSystemTime(Date.now() + 366 * DAY);
    // Has to stay with Node crypto, which dates the certificate from the faked Date.now(); an
    // openssl process reads the real clock, and its certificate would already have run out here.
    const next = ensureCertificate(dir, { useOpenssl: false });
    expect(next.cert).not.toBe(first.cert);
    expect(Date.parse(new X509Certificate(next.cert).validTo)).toBeGreaterThan(Date.now());
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

/** Whether a client limited to `o` completes a handshake with the lab's TLS settings. */
async function handshake(o: tls.ConnectionOptions): Promise<string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-tls-'));
  const { cert, key } = ensureCertificate(dir);
  const server = tls.createServer({ ...TLS_SERVER_OPTIONS, cert, key }, (s) => s.end());
  server.on('tlsClientError', () => {});
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const port = (server.address() as { port: number }).port;
  try {
    return await new Promise<string>((resolve) => {
      // Without `ca` the self-signed certificate would be rejected and even allowed suites would
      // read 'refused'. `o` comes last so the caller's limits win.
      const c = tls.connect({ host: '127.0.0.1', port, ca: cert, servername: 'localhost', ...o });
      c.once('secureConnect', () => {
        resolve(`${c.getProtocol()} ${c.getCipher().name}`);
        c.destroy();
      });
      c.once('error', () => resolve('refused'));
    });
  } finally {
    server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

describe('TLS settings', () => {
  // The first three suites use CBC, not AEAD; the fourth is AEAD but its RSA key exchange lacks
  // forward secrecy; the last two have both.
  it.each([
    ['ECDHE-ECDSA-AES128-SHA256', 'refused'],
    ['ECDHE-ECDSA-AES256-SHA384', 'refused'],
    ['ECDHE-ECDSA-AES128-SHA', 'refused'],
    ['AES128-GCM-SHA256', 'refused'],
    ['ECDHE-ECDSA-AES128-GCM-SHA256', 'TLSv1.2 ECDHE-ECDSA-AES128-GCM-SHA256'],
    ['ECDHE-ECDSA-CHACHA20-POLY1305', 'TLSv1.2 ECDHE-ECDSA-CHACHA20-POLY1305'],
  ])('TLS 1.2 with %s: %s', async (ciphers, outcome) => {
    expect(await handshake({ maxVersion: 'TLSv1.2', ciphers })).toBe(outcome);
  });

  it('speaks TLS 1.3 and nothing older than 1.2', async () => {
    expect(await handshake({})).toMatch(/^TLSv1\.3 TLS_/);
    // The client offers at most 1.1, below the server's minVersion, so the two share no version.
    expect(await handshake({ minVersion: 'TLSv1', maxVersion: 'TLSv1.1' })).toBe('refused');
  });
});
