// The lab server's settings, from options or the environment, checked once at start so that
// a mistake is one clear line rather than a failure on the first request.
import { createPrivateKey, X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';
import { checkedTimeZone, systemTimeZone } from './console/receipts_time';
import { DEFAULT_MAX_BODY_BYTES } from './http/body';
import { DEFAULT_DATA_DIR } from './layout';
import type { Migration } from './migrations';
import type { LabStorage } from './storage';
import type { LabStore } from './store';

export const DEFAULT_PORT = 8787;
export const DEFAULT_HOST = '127.0.0.1';
export { DEFAULT_DATA_DIR };

export interface StoreSettings {
  /** Folder of the SQLite file and the self-signed certificate. */
  dataDir: string;
  /** postgres:// address; when absent the embedded SQLite store is used. */
  databaseUrl: string | null;
}

/** What one client may take of the server: sizes, times and connections. */
export interface ServerLimits {
  /** Largest push body; a larger one is refused with 413 before it is read. */
  maxBodyBytes: number;
  /** Time to receive a whole request, body included (the phone gives an upload 300 s). */
  requestTimeoutMs: number;
  /** Time to receive the request line and headers. */
  headersTimeoutMs: number;
  /** A connection with nothing sent either way for this long is closed. */
  idleTimeoutMs: number;
  /** Open connections at once; more are refused until some close. */
  maxConnections: number;
  /** Open connections at once from one address, so that one client cannot take every slot. */
  maxConnectionsPerAddress: number;
}

export const DEFAULT_LIMITS: ServerLimits = {
  // About ten thousand samples per push.
  maxBodyBytes: DEFAULT_MAX_BODY_BYTES,
  // The phone allows itself 300 s to send a push: the lab waits as long.
  requestTimeoutMs: 300_000,
  headersTimeoutMs: 20_000,
  idleTimeoutMs: 30_000,
  maxConnections: 512,
  // A field station's phones behind one address fit; one client alone leaves most slots free.
  maxConnectionsPerAddress: 64,
};

export interface ServerSettings extends StoreSettings {
  host: string;
  port: number;
  /** Address that discovery hands out, when phones reach the server under another name. */
  publicUrl: string | null;
  /** PEM files; when absent a self-signed certificate is made in the data folder. */
  tlsCert: string | null;
  tlsKey: string | null;
  /** Plain HTTP, for a server behind a proxy that ends TLS; never on by default. */
  plainHttp: boolean;
  /** The lab's IANA time zone, in which the console shows and takes receipt times. */
  timeZone: string;
  /** Proxies whose X-Forwarded-For names the client (IP addresses). */
  trustedProxies: string[];
}

export interface SettingsInput {
  host?: string;
  port?: number;
  dataDir?: string;
  databaseUrl?: string | null;
  publicUrl?: string;
  tlsCert?: string;
  tlsKey?: string;
  plainHttp?: boolean;
  timeZone?: string;
  trustedProxies?: string[];
  limits?: Partial<ServerLimits>;
}

type Env = Record<string, string | undefined>;

const nonEmpty = (v: string | undefined) => (v && v.trim() ? v.trim() : undefined);

export function storeSettings(o: SettingsInput = {}, env: Env = process.env): StoreSettings {
  const url =
    o.databaseUrl === undefined ? (nonEmpty(env.ORVESSA_LAB_DATABASE_URL) ?? null) : o.databaseUrl;
  if (url !== null && !/^postgres(ql)?:\/\//.test(url)) {
    throw new Error('ORVESSA_LAB_DATABASE_URL must begin with postgres:// or postgresql://.');
  }
  return {
    dataDir: path.resolve(o.dataDir ?? nonEmpty(env.ORVESSA_LAB_DATA) ?? DEFAULT_DATA_DIR),
    databaseUrl: url,
  };
}

// Environment variables of the limits, and the unit each is given in.
const LIMIT_VARS: readonly [keyof ServerLimits, string, number][] = [
  ['maxBodyBytes', 'ORVESSA_LAB_MAX_BODY_MB', 1024 * 1024],
  ['requestTimeoutMs', 'ORVESSA_LAB_REQUEST_TIMEOUT', 1000],
  ['headersTimeoutMs', 'ORVESSA_LAB_HEADERS_TIMEOUT', 1000],
  ['idleTimeoutMs', 'ORVESSA_LAB_IDLE_TIMEOUT', 1000],
  ['maxConnections', 'ORVESSA_LAB_MAX_CONNECTIONS', 1],
  ['maxConnectionsPerAddress', 'ORVESSA_LAB_MAX_CONNECTIONS_PER_ADDRESS', 1],
];

/** The limits, from options or the environment; each must be a positive number. */
export function serverLimits(o: Partial<ServerLimits> = {}, env: Env = process.env): ServerLimits {
  const out = { ...DEFAULT_LIMITS };
  for (const [key, name, unit] of LIMIT_VARS) {
    const text = nonEmpty(env[name]);
    const v = o[key] ?? (text !== undefined ? Number(text) * unit : undefined);
    if (v === undefined) continue;
    if (!Number.isFinite(v) || v < 1) {
      throw new Error(`${name} must be a positive number: ${String(o[key] ?? text)}`);
    }
    out[key] = Math.round(v);
  }
  return out;
}

export function serverSettings(o: SettingsInput = {}, env: Env = process.env): ServerSettings {
  const envPort = nonEmpty(env.ORVESSA_LAB_PORT);
  const port = o.port ?? (envPort !== undefined ? Number(envPort) : DEFAULT_PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`Not a port number: ${String(o.port ?? envPort)}`);
  }
  const plainText = nonEmpty(env.ORVESSA_LAB_PLAIN_HTTP);
  if (plainText !== undefined && !['0', '1', 'true', 'false'].includes(plainText)) {
    throw new Error('ORVESSA_LAB_PLAIN_HTTP must be 1 or 0.');
  }
  const plainHttp = o.plainHttp ?? (plainText === '1' || plainText === 'true');
  const publicUrl = (o.publicUrl ?? nonEmpty(env.ORVESSA_LAB_PUBLIC_URL) ?? null)?.replace(
    /\/+$/,
    '',
  );
  if (publicUrl !== null && publicUrl !== undefined) {
    let u: URL | null = null;
    try {
      u = new URL(publicUrl);
    } catch {
      // Reported below.
    }
    if (!u || u.protocol !== 'https:' || u.search || u.hash) {
      throw new Error(`The public URL must be an https:// address: ${publicUrl}`);
    }
  }
  if (plainHttp && !publicUrl) {
    throw new Error(
      'Plain HTTP needs ORVESSA_LAB_PUBLIC_URL: the https:// address of the proxy that phones reach.',
    );
  }
  const tlsCert = o.tlsCert ?? nonEmpty(env.ORVESSA_LAB_TLS_CERT) ?? null;
  const tlsKey = o.tlsKey ?? nonEmpty(env.ORVESSA_LAB_TLS_KEY) ?? null;
  if ((tlsCert === null) !== (tlsKey === null)) {
    throw new Error('Set both ORVESSA_LAB_TLS_CERT and ORVESSA_LAB_TLS_KEY, or neither.');
  }
  if (plainHttp && tlsCert) {
    throw new Error('Plain HTTP and a certificate were both set: choose one.');
  }
  return {
    ...storeSettings(o, env),
    host: o.host ?? nonEmpty(env.ORVESSA_LAB_HOST) ?? DEFAULT_HOST,
    port,
    publicUrl: publicUrl ?? null,
    tlsCert,
    tlsKey,
    plainHttp,
    timeZone: checkedTimeZone(
      o.timeZone ?? nonEmpty(env.ORVESSA_LAB_TIME_ZONE) ?? systemTimeZone(),
    ),
    trustedProxies: trustedProxies(o.trustedProxies, env),
  };
}

/** The trusted proxies' addresses, each an IP address. */
export function trustedProxies(list: string[] | undefined, env: Env = process.env): string[] {
  const given = list ?? (nonEmpty(env.ORVESSA_LAB_TRUSTED_PROXIES) ?? '').split(',');
  const out = given.map((a) => a.trim()).filter(Boolean);
  const bad = out.find((a) => !isIP(a));
  if (bad !== undefined) {
    throw new Error(
      `ORVESSA_LAB_TRUSTED_PROXIES must be IP addresses separated by commas: ${JSON.stringify(bad)}`,
    );
  }
  return out;
}

/** Reads the configured certificate and key, checking that they belong together. */
export function readPemPair(certPath: string, keyPath: string): { cert: string; key: string } {
  const read = (file: string, what: string) => {
    try {
      return fs.readFileSync(file, 'utf8');
    } catch (e) {
      throw new Error(`Cannot read the TLS ${what} ${file}: ${(e as Error).message}`, {
        cause: e,
      });
    }
  };
  const cert = read(certPath, 'certificate');
  const key = read(keyPath, 'key');
  let matches: boolean;
  try {
    matches = new X509Certificate(cert).checkPrivateKey(createPrivateKey(key));
  } catch (e) {
    throw new Error(`The TLS files are not a PEM certificate and key: ${(e as Error).message}`, {
      cause: e,
    });
  }
  if (!matches) throw new Error(`The TLS key ${keyPath} does not belong to ${certPath}.`);
  return { cert, key };
}

export interface OpenedStorage {
  storage: LabStorage;
  /** The embedded store, when that is the engine. */
  sqlite: LabStore | null;
}

/** Opens the configured engine, making or upgrading its schema. */
export async function openStorage(
  s: StoreSettings,
  opts: { poolSize?: number; migrations?: readonly Migration[] } = {},
): Promise<OpenedStorage> {
  return (await import('./db/open')).openStore(s, opts);
}
