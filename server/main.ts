// The reference laboratory server: HTTPS answering the sync protocol, on 127.0.0.1 with a
// self-signed certificate and SQLite by default, or as configured for a real deployment.
// Run with `tsx server/main.ts` (or `npm run lab -- serve`); tests start it in-process.
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type net from 'node:net';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { ConsoleOptions } from './console/context';
import type { FaultInjector } from './faults';
import { createLabHandler, SYNC_PATH, type Mount, type RequestLogEntry } from './router';
import {
  DEFAULT_DATA_DIR,
  DEFAULT_PORT,
  openStorage,
  readPemPair,
  serverLimits,
  serverSettings,
  type SettingsInput,
} from './settings';
import type { LabStorage } from './storage';
import type { LabStore } from './store';
import { ensureCertificate, spkiHash, TLS_SERVER_OPTIONS } from './tls';

export { DEFAULT_DATA_DIR, DEFAULT_PORT };

export interface LabServerOptions extends SettingsInput {
  /** Enables `faults` for tests; never on by default. */
  faults?: boolean;
  /** Receives one entry per request; none by default. */
  log?: ((entry: RequestLogEntry) => void) | null;
  /** Database connections of this process (PostgreSQL). */
  poolSize?: number;
  /** Parts served under their own path prefix (e.g. the console under "/console/"). */
  mounts?: readonly Mount[];
  /** GET /metrics in the Prometheus text format; off by default. */
  metrics?: boolean;
  /** Whether request log lines hold the client's address; on by default. */
  logClient?: boolean;
  /** How often the certificate files are looked at for a renewal; 0: only when asked. */
  certCheckMs?: number;
  /** Receives the server's notices (a certificate reloaded or refused). */
  notice?: (line: string) => void;
  /** The console's clock, session and sign-in limits, and web app folder (tests). */
  console?: ConsoleOptions;
}

export interface LabServer {
  /** https://127.0.0.1:PORT (http:// when plain HTTP is set). */
  url: string;
  /** The sync endpoint that discovery hands out. */
  syncUrl: string;
  port: number;
  /** PEM of the certificate being served, to trust as the only CA; empty with plain HTTP. */
  readonly ca: string;
  /** Base64 SHA-256 of the certificate's public key (for a browser's pinning flag). */
  spki: string;
  dataDir: string;
  /** The store behind the server, whichever engine. */
  storage: LabStorage;
  /** The embedded SQLite store, for tests and tools; absent on PostgreSQL. */
  admin: LabStore;
  faults: FaultInjector | null;
  /**
   * Reads the certificate files again and serves a renewed pair to new connections (open
   * ones keep theirs); a pair that does not load is refused and the old one kept.
   */
  reloadCertificate(): boolean;
  /** Stops at once, cutting open connections. */
  close(): Promise<void>;
  /**
   * Stops taking connections, lets requests in flight finish (up to `graceMs`), then closes
   * the store.
   */
  shutdown(graceMs?: number): Promise<void>;
}

/** Port and data folder of the default set-up (kept for the command line and scripts). */
export function resolveOptions(opts: LabServerOptions = {}): { port: number; dataDir: string } {
  const s = serverSettings(opts);
  return { port: s.port, dataDir: s.dataDir };
}

export async function startLabServer(opts: LabServerOptions = {}): Promise<LabServer> {
  const s = serverSettings(opts);
  const limits = serverLimits(opts.limits);
  const pem = s.plainHttp
    ? null
    : s.tlsCert && s.tlsKey
      ? readPemPair(s.tlsCert, s.tlsKey)
      : ensureCertificate(s.dataDir);
  const notice = opts.notice ?? (() => undefined);
  const metrics = opts.metrics ? (await import('./metrics')).createMetrics() : null;
  const { storage, sqlite } = await openStorage(s, { poolSize: opts.poolSize });
  // A restore waits for every server of this data folder to stop.
  const unmark = sqlite ? (await import('./backup')).markServing(s.dataDir) : () => undefined;
  // Tests only: the injector wraps the handlers; a served lab never loads it.
  const faults = opts.faults ? new (await import('./faults')).FaultInjector() : null;
  let base = '';
  const handler = createLabHandler({
    store: storage,
    wrap: faults?.wrapper(limits.maxBodyBytes) ?? null,
    mounts: opts.mounts,
    console: { timeZone: s.timeZone, ...opts.console },
    client: { plainHttp: s.plainHttp, trustedProxies: s.trustedProxies },
    metrics,
    logClient: opts.logClient ?? true,
    log: opts.log ?? null,
    maxBodyBytes: limits.maxBodyBytes,
    syncUrl: () => (s.publicUrl ?? base) + SYNC_PATH,
  });
  let inFlight = 0;
  let drained: (() => void) | null = null;
  const timeouts = {
    requestTimeout: limits.requestTimeoutMs,
    headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs),
    keepAliveTimeout: Math.min(5_000, limits.idleTimeoutMs),
    // How often the time-outs above are looked at; Node's default is every 30 s.
    connectionsCheckingInterval: Math.max(
      50,
      Math.min(1_000, limits.headersTimeoutMs / 4, limits.requestTimeoutMs / 4),
    ),
  };
  const server = pem
    ? https.createServer({
        ...TLS_SERVER_OPTIONS,
        ...timeouts,
        handshakeTimeout: limits.headersTimeoutMs,
        cert: pem.cert,
        key: pem.key,
      })
    : http.createServer(timeouts);
  server.maxConnections = limits.maxConnections;
  // Behind a proxy every connection comes from the proxy's address: the cap is the proxy's.
  if (!s.plainHttp) capPerAddress(server, limits.maxConnectionsPerAddress);
  server.setTimeout(limits.idleTimeoutMs);
  server.on('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
    inFlight++;
    res.once('close', () => {
      if (--inFlight === 0) drained?.();
    });
    handler(req, res);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', (e) => {
      unmark();
      void storage.close();
      reject(e);
    });
    server.listen(s.port, s.host, () => resolve());
  });
  const actual = (server.address() as { port: number }).port;
  const shownHost =
    s.host === '0.0.0.0'
      ? '127.0.0.1'
      : s.host === '::'
        ? '[::1]'
        : s.host.includes(':')
          ? `[${s.host}]`
          : s.host;
  base = `${pem ? 'https' : 'http'}://${shownHost}:${actual}`;
  let served = pem;
  const certFiles =
    pem && s.tlsCert && s.tlsKey
      ? [s.tlsCert, s.tlsKey]
      : pem
        ? [path.join(s.dataDir, 'cert.pem'), path.join(s.dataDir, 'key.pem')]
        : [];
  const reloadCertificate = (): boolean => {
    if (!served || !(server instanceof https.Server)) return false;
    let next: { cert: string; key: string };
    try {
      next = readPemPair(certFiles[0], certFiles[1]);
    } catch (e) {
      // Mid-renewal (a new certificate, the old key) or broken: keep serving the old pair.
      notice(`Certificate not reloaded: ${(e as Error).message}`);
      return false;
    }
    if (next.cert === served.cert && next.key === served.key) return false;
    server.setSecureContext({ ...TLS_SERVER_OPTIONS, cert: next.cert, key: next.key });
    served = { ...served, ...next };
    notice(`Certificate reloaded from ${certFiles[0]}`);
    return true;
  };
  const certCheckMs = opts.certCheckMs ?? 10_000;
  const watched = certCheckMs > 0 ? certFiles : [];
  for (const f of watched) {
    fs.watchFile(f, { interval: certCheckMs, persistent: false }, () => reloadCertificate());
  }
  let closed: Promise<void> | null = null;
  const stop = (graceMs: number) =>
    (closed ??= new Promise<void>((resolve) => {
      for (const f of watched) fs.unwatchFile(f);
      server.close(() => void storage.close().finally(unmark).finally(resolve));
      if (graceMs === 0) {
        faults?.cancel();
        server.closeAllConnections();
        return;
      }
      const cut = setTimeout(() => server.closeAllConnections(), graceMs);
      drained = () => {
        clearTimeout(cut);
        // Keep-alive connections left idle now that every reply is out.
        server.closeAllConnections();
      };
      server.closeIdleConnections();
      if (inFlight === 0) drained();
    }));
  return {
    url: base,
    syncUrl: (s.publicUrl ?? base) + SYNC_PATH,
    port: actual,
    get ca() {
      return served?.cert ?? '';
    },
    get spki() {
      return served ? spkiHash(served.cert) : '';
    },
    dataDir: s.dataDir,
    storage,
    get admin(): LabStore {
      if (!sqlite) throw new Error('This lab server runs on PostgreSQL: use its storage.');
      return sqlite;
    },
    faults,
    reloadCertificate,
    close: () => stop(0),
    shutdown: (graceMs = 10_000) => stop(graceMs),
  };
}

/** Closes a new connection at once while its address already holds `max` open ones. */
function capPerAddress(server: net.Server, max: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: net.Socket) => {
    const address = socket.remoteAddress ?? '';
    const n = open.get(address) ?? 0;
    if (n >= max) {
      socket.destroy();
      return;
    }
    open.set(address, n + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

/** One JSON line per request on standard output. */
export function jsonLines(entry: RequestLogEntry): void {
  process.stdout.write(JSON.stringify(entry) + '\n');
}

/**
 * Keeps a serving process up through an error that escaped every handler: one line in the
 * log rather than every phone losing the server.
 */
export function guardProcess(log: (line: string) => void = (l) => console.error(l)): void {
  const line = (e: unknown) => {
    const err = e as { stack?: string; message?: string };
    return (err?.stack ?? err?.message ?? String(e)).split('\n').slice(0, 2).join(' ');
  };
  process.on('uncaughtException', (e) => log(`Unexpected error (still serving): ${line(e)}`));
  process.on('unhandledRejection', (e) => log(`Unexpected error (still serving): ${line(e)}`));
}

/** Starts the server as configured by the environment; SIGINT or SIGTERM stop it gracefully. */
export async function serveFromEnvironment(out: (line: string) => void): Promise<LabServer> {
  const env = process.env;
  const flag = (name: string, fallback: boolean) => {
    const v = (env[name] ?? '').trim();
    if (v === '') return fallback;
    if (v !== '0' && v !== '1') throw new Error(`${name} must be 1 or 0.`);
    return v === '1';
  };
  const certCheck = Number((env.ORVESSA_LAB_CERT_CHECK ?? '').trim() || 10);
  if (!Number.isFinite(certCheck) || certCheck < 0) {
    throw new Error('ORVESSA_LAB_CERT_CHECK must be a number of seconds (0: only on SIGHUP).');
  }
  guardProcess();
  const lab = await startLabServer({
    log: (env.ORVESSA_LAB_REQUEST_LOG ?? '1') === '0' ? null : jsonLines,
    logClient: flag('ORVESSA_LAB_LOG_CLIENT', true),
    metrics: flag('ORVESSA_LAB_METRICS', false),
    certCheckMs: certCheck * 1000,
    notice: (line) => console.error(line),
  });
  const s = serverSettings();
  out(`Lab server on ${lab.url} (sync endpoint ${lab.syncUrl})`);
  out(
    s.databaseUrl
      ? `Store: PostgreSQL (${(await import('./store_pg')).redactUrl(s.databaseUrl)})`
      : `Store: SQLite in ${lab.dataDir}`,
  );
  out(
    s.plainHttp
      ? 'Plain HTTP: TLS is left to the proxy in front.'
      : `Certificate: ${s.tlsCert ?? path.join(lab.dataDir, 'cert.pem')}`,
  );
  // `systemctl reload` (SIGHUP): a renewed certificate, without dropping a connection.
  process.on('SIGHUP', () => lab.reloadCertificate());
  const stop = () => void lab.shutdown().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  return lab;
}

const isMain = process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href;
if (isMain) {
  try {
    await serveFromEnvironment((l) => console.log(l));
  } catch (e) {
    console.error(`Lab server not started: ${(e as Error).message}`);
    process.exit(1);
  }
}
