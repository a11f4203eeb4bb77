// The self-signed certificate: valid for both loopback names, key private, made once.
import { createPrivateKey, X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ensureCertificate } from './tls';

describe('ensureCertificate', () => {
  it.each([
    ['openssl', true],
    ['Node crypto', false],
  ])('made with %s covers localhost and 127.0.0.1', (_name, useOpenssl) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-tls-'));
    const made = ensureCertificate(dir, { useOpenssl });
    const x = new X509Certificate(made.cert);
    expect(x.checkHost('localhost')).toBe('localhost');
    expect(x.checkIP('127.0.0.1')).toBe('127.0.0.1');
    expect(x.verify(x.publicKey)).toBe(true);
    expect(x.checkPrivateKey(createPrivateKey(made.key))).toBe(true);
    expect(fs.statSync(path.join(dir, 'key.pem')).mode & 0o777).toBe(0o600);
    // A second start reuses the pair.
    expect(ensureCertificate(dir).cert).toBe(made.cert);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
