// The lab server's self-signed certificate for localhost and 127.0.0.1, made once on first
// run and kept in the data folder (the key readable by its owner only).
import { execFileSync } from 'node:child_process';
import {
  createHash,
  createPrivateKey,
  generateKeyPairSync,
  randomBytes,
  sign,
  X509Certificate,
} from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { makeDataDir } from './files';

export interface LabCertificate {
  /** PEM of the certificate; being self-signed, it is also the CA to trust. */
  cert: string;
  key: string;
  /** Base64 SHA-256 of the public key, the form browsers take in a pinning flag. */
  spki: string;
}

/**
 * TLS 1.2 and 1.3 only; on 1.2 only forward-secret AEAD suites (TLS 1.3 has no others).
 */
export const TLS_SERVER_OPTIONS = {
  minVersion: 'TLSv1.2',
  ciphers: [
    'TLS_AES_128_GCM_SHA256',
    'TLS_AES_256_GCM_SHA384',
    'TLS_CHACHA20_POLY1305_SHA256',
    'ECDHE-ECDSA-AES128-GCM-SHA256',
    'ECDHE-RSA-AES128-GCM-SHA256',
    'ECDHE-ECDSA-AES256-GCM-SHA384',
    'ECDHE-RSA-AES256-GCM-SHA384',
    'ECDHE-ECDSA-CHACHA20-POLY1305',
    'ECDHE-RSA-CHACHA20-POLY1305',
  ].join(':'),
  honorCipherOrder: true,
} as const;

const CERT_FILE = 'cert.pem';
const KEY_FILE = 'key.pem';
// A leaf for a year; made anew once it has run out.
const VALID_DAYS = 365;

/** Loads the certificate from `dataDir`, making one first when there is none. */
export function ensureCertificate(
  dataDir: string,
  opts: { useOpenssl?: boolean } = {},
): LabCertificate {
  makeDataDir(dataDir);
  const certPath = path.join(dataDir, CERT_FILE);
  const keyPath = path.join(dataDir, KEY_FILE);
  if (!fs.existsSync(certPath) || !fs.existsSync(keyPath) || expired(certPath)) {
    const made = (opts.useOpenssl ?? true) && hasOpenssl() ? viaOpenssl(dataDir) : viaNodeCrypto();
    // Key first and private from its first byte; the certificate then marks the pair done.
    fs.writeFileSync(keyPath, made.key, { mode: 0o600 });
    fs.chmodSync(keyPath, 0o600);
    fs.writeFileSync(certPath, made.cert, { mode: 0o644 });
  }
  const cert = fs.readFileSync(certPath, 'utf8');
  const key = fs.readFileSync(keyPath, 'utf8');
  return { cert, key, spki: spkiHash(cert) };
}

function expired(certPath: string): boolean {
  try {
    return Date.parse(new X509Certificate(fs.readFileSync(certPath)).validTo) <= Date.now();
  } catch {
    // Left to fail where it is read, with the file's own error.
    return false;
  }
}

export function spkiHash(certPem: string): string {
  const der = new X509Certificate(certPem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(der).digest('base64');
}

function hasOpenssl(): boolean {
  try {
    execFileSync('sh', ['-c', 'command -v openssl'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

function viaOpenssl(dataDir: string): { cert: string; key: string } {
  const tmp = fs.mkdtempSync(path.join(dataDir, '.tls-'));
  try {
    const keyOut = path.join(tmp, 'key.pem');
    const certOut = path.join(tmp, 'cert.pem');
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-keyout',
        keyOut,
        '-out',
        certOut,
        '-days',
        String(VALID_DAYS),
        '-subj',
        '/CN=localhost',
        '-addext',
        'subjectAltName=DNS:localhost,IP:127.0.0.1',
        // A server's own certificate, not an authority that could vouch for others.
        '-addext',
        'basicConstraints=critical,CA:FALSE',
        '-addext',
        'keyUsage=critical,digitalSignature',
        '-addext',
        'extendedKeyUsage=serverAuth',
      ],
      { stdio: 'ignore' },
    );
    // openssl may write a "BEGIN PRIVATE KEY" or "BEGIN EC PRIVATE KEY"; normalise to PKCS#8.
    const key = createPrivateKey(fs.readFileSync(keyOut, 'utf8'))
      .export({ type: 'pkcs8', format: 'pem' })
      .toString();
    return { cert: fs.readFileSync(certOut, 'utf8'), key };
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

// --- A minimal DER writer, enough for one self-signed ECDSA certificate. ---

function der(tag: number, body: Buffer): Buffer {
  const n = body.length;
  let len: Buffer;
  if (n < 0x80) len = Buffer.from([n]);
  else {
    const bytes: number[] = [];
    for (let v = n; v > 0; v = Math.floor(v / 256)) bytes.unshift(v & 0xff);
    len = Buffer.from([0x80 | bytes.length, ...bytes]);
  }
  return Buffer.concat([Buffer.from([tag]), len, body]);
}

const seq = (...parts: Buffer[]) => der(0x30, Buffer.concat(parts));
const set = (...parts: Buffer[]) => der(0x31, Buffer.concat(parts));
const explicit = (n: number, inner: Buffer) => der(0xa0 + n, inner);
const octets = (b: Buffer) => der(0x04, b);
const bits = (b: Buffer) => der(0x03, Buffer.concat([Buffer.from([0]), b]));
const bool = (v: boolean) => der(0x01, Buffer.from([v ? 0xff : 0]));
const utf8 = (s: string) => der(0x0c, Buffer.from(s, 'utf8'));

function int(bytes: Buffer): Buffer {
  let b = bytes;
  while (b.length > 1 && b[0] === 0 && (b[1] & 0x80) === 0) b = b.subarray(1);
  if (b[0] & 0x80) b = Buffer.concat([Buffer.from([0]), b]);
  return der(0x02, b);
}

function oid(dotted: string): Buffer {
  const [a, b, ...rest] = dotted.split('.').map(Number);
  const out = [a * 40 + b];
  for (const v of rest) {
    const chunk: number[] = [v & 0x7f];
    for (let x = Math.floor(v / 128); x > 0; x = Math.floor(x / 128))
      chunk.unshift(0x80 | (x & 0x7f));
    out.push(...chunk);
  }
  return der(0x06, Buffer.from(out));
}

function utcTime(d: Date): Buffer {
  const p = (n: number) => String(n).padStart(2, '0');
  const s =
    p(d.getUTCFullYear() % 100) +
    p(d.getUTCMonth() + 1) +
    p(d.getUTCDate()) +
    p(d.getUTCHours()) +
    p(d.getUTCMinutes()) +
    p(d.getUTCSeconds()) +
    'Z';
  return der(0x17, Buffer.from(s, 'ascii'));
}

const ECDSA_SHA256 = '1.2.840.10045.4.3.2';

function viaNodeCrypto(): { cert: string; key: string } {
  const { publicKey, privateKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const name = seq(set(seq(oid('2.5.4.3'), utf8('localhost'))));
  const now = Date.now();
  const notBefore = new Date(now - 60_000);
  const notAfter = new Date(now + VALID_DAYS * 86_400_000);
  const altNames = seq(
    der(0x82, Buffer.from('localhost', 'ascii')),
    der(0x87, Buffer.from([127, 0, 0, 1])),
  );
  // Basic constraints with CA left at its default (false), key usage digitalSignature only,
  // extended key usage serverAuth: a server's own certificate, not an authority.
  const extensions = seq(
    seq(oid('2.5.29.17'), octets(altNames)),
    seq(oid('2.5.29.19'), bool(true), octets(seq())),
    seq(oid('2.5.29.15'), bool(true), octets(der(0x03, Buffer.from([7, 0x80])))),
    seq(oid('2.5.29.37'), octets(seq(oid('1.3.6.1.5.5.7.3.1')))),
  );
  const serial = randomBytes(16);
  serial[0] &= 0x7f;
  const tbs = seq(
    explicit(0, int(Buffer.from([2]))),
    int(serial),
    seq(oid(ECDSA_SHA256)),
    name,
    seq(utcTime(notBefore), utcTime(notAfter)),
    name,
    publicKey.export({ type: 'spki', format: 'der' }),
    explicit(3, extensions),
  );
  const signature = sign('sha256', tbs, privateKey);
  const certDer = seq(tbs, seq(oid(ECDSA_SHA256)), bits(signature));
  const b64 = certDer.toString('base64').replace(/.{1,64}/g, '$&\n');
  return {
    cert: `-----BEGIN CERTIFICATE-----\n${b64}-----END CERTIFICATE-----\n`,
    key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
  };
}
