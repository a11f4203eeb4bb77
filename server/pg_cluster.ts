// A throw-away PostgreSQL cluster for tests and benchmarks: made with initdb in a temporary
// folder, run by an unprivileged user on a free loopback port, removed afterwards.
import { execFileSync, spawnSync, type SpawnSyncOptions } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

export interface PgCluster {
  /** postgres:// address of the cluster's "orvessa" database, with user and password. */
  url: string;
  /** The same database, another name for it. */
  urlFor(database: string): string;
  port: number;
  dir: string;
  stop(): void;
  start(): void;
  /** Stops the cluster and removes its folder; safe to call twice. */
  remove(): void;
}

/** Where Debian (or PATH) keeps initdb and pg_ctl; throws when PostgreSQL is not installed. */
export function postgresBinDir(): string {
  const base = '/usr/lib/postgresql';
  const versions = fs.existsSync(base)
    ? fs
        .readdirSync(base)
        .filter((v) => fs.existsSync(path.join(base, v, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length) return path.join(base, versions[0], 'bin');
  const onPath = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' });
  if (onPath.status === 0 && onPath.stdout.trim()) return path.dirname(onPath.stdout.trim());
  throw new Error(
    'PostgreSQL is not installed: the lab server tests need initdb and pg_ctl ' +
      '(on Debian: apt-get install postgresql).',
  );
}

function unprivilegedUser(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  const passwd = fs.readFileSync('/etc/passwd', 'utf8').split('\n');
  for (const name of ['postgres', 'nobody']) {
    const line = passwd.find((l) => l.startsWith(name + ':'));
    if (line) {
      const [, , uid, gid] = line.split(':');
      return { uid: Number(uid), gid: Number(gid) };
    }
  }
  throw new Error('Running as root, and there is no postgres or nobody user to run PostgreSQL.');
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

// The other user must be able to reach the folder: a private TMPDIR (e.g. under /root)
// would stop it, so fall back to /tmp then.
function tempBase(otherUser: boolean): string {
  const base = os.tmpdir();
  if (!otherUser) return base;
  let dir = base;
  for (;;) {
    if ((fs.statSync(dir).mode & 0o001) === 0) return '/tmp';
    const up = path.dirname(dir);
    if (up === dir) return base;
    dir = up;
  }
}

const live = new Set<PgCluster>();
let exitHook = false;

/**
 * Makes and starts a cluster. `durable: false` turns fsync off (tests); benchmarks keep
 * PostgreSQL's defaults.
 */
export async function startPgCluster(opts: { durable?: boolean } = {}): Promise<PgCluster> {
  const bin = postgresBinDir();
  const user = unprivilegedUser();
  const dir = fs.mkdtempSync(path.join(tempBase(user !== null), 'orvessa-pg-'));
  const data = path.join(dir, 'data');
  const password = randomBytes(12).toString('hex');
  const run = (tool: string, args: string[], extra: SpawnSyncOptions = {}) =>
    execFileSync(path.join(bin, tool), args, {
      cwd: dir,
      stdio: ['ignore', 'pipe', 'pipe'],
      ...(user ?? {}),
      ...extra,
    });
  const port = await freePort();
  const pgOptions = [
    `-p ${port}`,
    `-k ${dir}`,
    '-c listen_addresses=127.0.0.1',
    '-c max_connections=200',
    ...(opts.durable ? [] : ['-c fsync=off', '-c synchronous_commit=off']),
  ].join(' ');
  let removed = false;
  const cluster: PgCluster = {
    url: '',
    urlFor: (db) => `postgres://lab:${password}@127.0.0.1:${port}/${db}`,
    port,
    dir,
    start: () => {
      run('pg_ctl', ['-D', data, '-l', path.join(dir, 'log'), '-o', pgOptions, '-w', 'start']);
    },
    stop: () => {
      run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
    },
    remove: () => {
      if (removed) return;
      removed = true;
      live.delete(cluster);
      if (fs.existsSync(path.join(data, 'postmaster.pid'))) {
        try {
          run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
        } catch {
          // Already down.
        }
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  cluster.url = cluster.urlFor('orvessa');
  live.add(cluster);
  if (!exitHook) {
    exitHook = true;
    // A test run that ends early still takes its clusters down.
    process.once('exit', () => {
      for (const c of [...live]) c.remove();
    });
  }
  try {
    if (user) fs.chownSync(dir, user.uid, user.gid);
    const pwfile = path.join(dir, 'pw');
    fs.writeFileSync(pwfile, password, { mode: 0o600 });
    if (user) fs.chownSync(pwfile, user.uid, user.gid);
    run('initdb', [
      '-D',
      data,
      '-U',
      'lab',
      '--pwfile',
      pwfile,
      '--auth=scram-sha-256',
      '-E',
      'UTF8',
      '--locale=C',
      '--no-sync',
    ]);
    fs.rmSync(pwfile);
    cluster.start();
    const admin = new pg.Client({ connectionString: cluster.urlFor('postgres') });
    await admin.connect();
    try {
      await admin.query('CREATE DATABASE orvessa');
    } finally {
      await admin.end();
    }
    return cluster;
  } catch (e) {
    const log = path.join(dir, 'log');
    const detail = fs.existsSync(log) ? fs.readFileSync(log, 'utf8').slice(-2000) : '';
    const stderr = (e as { stderr?: Buffer }).stderr?.toString() ?? '';
    cluster.remove();
    throw new Error(`Could not start PostgreSQL: ${(e as Error).message}\n${stderr}${detail}`, {
      cause: e,
    });
  }
}
