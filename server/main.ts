// The reference laboratory server: HTTPS on 127.0.0.1 answering the sync protocol.
// Run with `tsx server/main.ts` (or `npm run lab -- serve`); tests start it in-process.
import https from 'node:https';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { FaultInjector } from './faults';
import { createLabHandler, SYNC_PATH } from './http';
import { LabStore } from './store';
import { ensureCertificate } from './tls';

export const DEFAULT_PORT = 8787;
export const DEFAULT_DATA_DIR = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  '.lab-data',
);

export interface LabServerOptions {
  /** 0 picks a free port. Default: ORVESSA_LAB_PORT, else 8787. */
  port?: number;
  /** Default: ORVESSA_LAB_DATA, else .lab-data/ at the project root. */
  dataDir?: string;
  /** Enables `faults` for tests; never on by default. */
  faults?: boolean;
  /** Address that discovery hands out when phones reach the server under another name. */
  publicUrl?: string;
}

export interface LabServer {
  /** https://127.0.0.1:PORT */
  url: string;
  /** The sync endpoint: url + "/sync". */
  syncUrl: string;
  port: number;
  /** PEM of the self-signed certificate, to trust as the only CA. */
  ca: string;
  /** Base64 SHA-256 of the certificate's public key (for a browser's pinning flag). */
  spki: string;
  dataDir: string;
  admin: LabStore;
  faults: FaultInjector | null;
  close(): Promise<void>;
}

export function resolveOptions(opts: LabServerOptions = {}): { port: number; dataDir: string } {
  const envPort = process.env.ORVESSA_LAB_PORT;
  const port = opts.port ?? (envPort ? Number(envPort) : DEFAULT_PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`Not a port number: ${String(envPort ?? opts.port)}`);
  }
  const dataDir = path.resolve(opts.dataDir ?? process.env.ORVESSA_LAB_DATA ?? DEFAULT_DATA_DIR);
  return { port, dataDir };
}

export async function startLabServer(opts: LabServerOptions = {}): Promise<LabServer> {
  const { port, dataDir } = resolveOptions(opts);
  const tls = ensureCertificate(dataDir);
  const store = LabStore.open(dataDir);
  const faults = opts.faults ? new FaultInjector() : null;
  const timers = new Set<NodeJS.Timeout>();
  let base = '';
  const server = https.createServer(
    { cert: tls.cert, key: tls.key },
    createLabHandler({
      store,
      faults,
      timers,
      syncUrl: () => (opts.publicUrl ?? base).replace(/\/+$/, '') + SYNC_PATH,
    }),
  );
  await new Promise<void>((resolve, reject) => {
    server.once('error', (e) => {
      store.close();
      reject(e);
    });
    server.listen(port, '127.0.0.1', () => resolve());
  });
  const actual = (server.address() as { port: number }).port;
  base = `https://127.0.0.1:${actual}`;
  let closed: Promise<void> | null = null;
  return {
    url: base,
    syncUrl: base + SYNC_PATH,
    port: actual,
    ca: tls.cert,
    spki: tls.spki,
    dataDir,
    admin: store,
    faults,
    close: () =>
      (closed ??= new Promise<void>((resolve) => {
        for (const t of timers) clearTimeout(t);
        server.close(() => {
          store.close();
          resolve();
        });
        server.closeAllConnections();
      })),
  };
}

const isMain = process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href;
if (isMain) {
  const lab = await startLabServer();
  console.log(`Lab server on ${lab.url} (sync endpoint ${lab.syncUrl})`);
  console.log(`Data folder: ${lab.dataDir}; certificate: ${path.join(lab.dataDir, 'cert.pem')}`);
  const stop = () => void lab.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
