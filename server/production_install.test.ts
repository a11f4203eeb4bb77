// The production install as an operator makes it: a clean copy of the repository with the
// built server, `npm ci --omit=dev`, then the documented commands with `node` alone. The
// SQLite driver's compiled addon of this checkout is offered to its installer as a local
// prebuild, so the install does not compile it again; packages come from the npm cache.
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { trustingFetch } from '../src/test/lab_server';
import { usePgCluster } from './testing';

/**
 * Builds one installation in a temporary directory, then runs its commands and server as child
 * processes and talks to them over HTTPS. beforeAll prepares app in a fixed order: tracked files,
 * built server, prebuilt addon, npm ci. The tests share that directory and run in sequence, and
 * the PostgreSQL test deletes the SQLite driver from it, so it has to come after the SQLite one.
 * Servers started by serve are kept in children, so that afterAll can kill those a failed test
 * left running.
 */
const root = path.resolve(import.meta.dirname, '..');
const pg = usePgCluster();
let app = '';
const children = new Set<ChildProcess>();

/**
 * Takes the list of names from git but the contents from the working tree, so uncommitted edits to
 * tracked files are included and untracked files are not. With -z the names are separated by NUL
 * and left unquoted; the filter drops the empty piece after the last one.
 */
function copyTracked(to: string): void {
  const files = execFileSync('git', ['ls-files', '-z'], { cwd: root, encoding: 'utf8' })
    .split('\0')
    .filter(Boolean);
  for (const f of files) {
    const from = path.join(root, f);
    // A tracked file deleted from the working tree is still listed by git, and copying it would
    // throw.
    if (!fs.existsSync(from)) continue;
    fs.mkdirSync(path.dirname(path.join(to, f)), { recursive: true });
    fs.copyFileSync(from, path.join(to, f));
  }
}

function localPrebuild(dir: string): void {
  const pkg = JSON.parse(
    fs.readFileSync(path.join(root, 'node_modules/better-sqlite3/package.json'), 'utf8'),
  ) as { version: string };
  // The installer finds a prebuild by its exact file name, made of package version, Node ABI
  // number, platform and architecture. Version 1.2.3 with ABI 115 on 64-bit Linux gives
  // better-sqlite3-v1.2.3-node-v115-linux-x64.tar.gz.
  const name = `better-sqlite3-v${pkg.version}-node-v${process.versions.modules}-${process.platform}-${process.arch}.tar.gz`;
  fs.mkdirSync(dir, { recursive: true });
  // With -C the path in the archive is relative to the package, so unpacking it there puts the
  // addon under build/Release.
  execFileSync('tar', [
    'czf',
    path.join(dir, name),
    '-C',
    path.join(root, 'node_modules/better-sqlite3'),
    'build/Release/better_sqlite3.node',
  ]);
}

/**
 * Runs a command to its end with the Node that runs the tests. The working directory is the
 * installation, so relative script paths resolve there.
 */
function run(args: string[], env: Record<string, string> = {}): string {
  const r = spawnSync(process.execPath, args, {
    cwd: app,
    env: { ...process.env, ...env },
    encoding: 'utf8',
  });
  // A process ended by a signal has status null and is reported as a failure as well.
  if (r.status !== 0) throw new Error(`node ${args.join(' ')}: ${r.stderr || r.stdout}`);
  return r.stdout;
}

/** The documented start command; gives the address it prints. */
function serve(env: Record<string, string>): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['server-dist/admin.js', 'serve'], {
    cwd: app,
    env: { ...process.env, ORVESSA_LAB_PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Registered before the server is ready, so one that never prints its address is killed at the
  // end too.
  children.add(child);
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    child.stdout!.on('data', (c: Buffer) => {
      // Output is gathered because the address line need not arrive in a single chunk.
      out += c.toString();
      const m = /Lab server on (\S+)/.exec(out);
      if (m) resolve({ url: m[1], child });
    });
    child.stderr!.on('data', (c: Buffer) => (err += c.toString()));
    // An exit before the address appears rejects with the stderr collected so far. After that the
    // promise is settled, so the exit caused by stop has no effect on it.
    child.once('exit', (code) => reject(new Error(`server exited (${code}): ${err}`)));
  });
}

async function stop(child: ChildProcess): Promise<number | null> {
  // The listener is attached before the signal is sent, so the exit cannot be missed. The code is
  // null when the signal itself ended the process; the tests expect 0, which means the server shut
  // down on its own terms.
  const gone = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  child.kill('SIGTERM');
  return gone;
}

// Copying, building and installing get ten minutes, 600,000 ms, in place of the default hook
// timeout.
beforeAll(() => {
  app = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-install-'));
  copyTracked(app);
  // The build runs in the checkout and writes into the copy, since the copy will hold no
  // development packages.
  execFileSync(process.execPath, ['scripts/build_lab.mjs', path.join(app, 'server-dist')], {
    cwd: root,
    stdio: 'ignore',
  });
  const prebuilds = path.join(app, '.prebuilds');
  // The archive must exist before npm ci, as the driver's install script looks for it then;
  // npm_config_ variables are how npm passes such a setting on.
  localPrebuild(prebuilds);
  const npm = spawnSync(
    'npm',
    ['ci', '--omit=dev', '--prefer-offline', '--no-audit', '--no-fund'],
    {
      cwd: app,
      encoding: 'utf8',
      env: { ...process.env, npm_config_better_sqlite3_local_prebuilds: prebuilds },
    },
  );
  if (npm.status !== 0) throw new Error(`npm ci --omit=dev failed: ${npm.stderr}`);
}, 600_000);

afterAll(() => {
  // Servers go before the directory, so that none is still using files in it.
  for (const c of children) c.kill('SIGKILL');
  if (app) fs.rmSync(app, { recursive: true, force: true });
});

describe('a production install', () => {
  it('holds the runtime packages only', () => {
    const has = (name: string) => fs.existsSync(path.join(app, 'node_modules', name));
    // Filtering for the missing names makes a failure show which packages are absent.
    expect(['pg', 'better-sqlite3', 'qrcode', 'prom-client'].filter((n) => !has(n))).toEqual([]);
    expect(['vite', 'tsx', 'typescript', 'vitest'].filter(has)).toEqual([]);
  });

  it('issues a project and serves it on SQLite with node alone', async () => {
    const data = path.join(app, 'lab-data');
    const made = run(['server-dist/admin.js', 'create-project', 'P1'], { ORVESSA_LAB_DATA: data });
    const apiKey = /API key: +(\S+)/.exec(made)![1];
    const { url, child } = await serve({ ORVESSA_LAB_DATA: data });
    // Read after serve has resolved, when the running server's certificate is in the data
    // directory.
    const client = trustingFetch(fs.readFileSync(path.join(data, 'cert.pem'), 'utf8'));
    try {
      const health = await client.fetch(`${url}/health`);
      expect(await health.json()).toEqual({ status: 'ok', engine: 'sqlite' });
      const doc = await client.fetch(`${url}/openapi.yaml`);
      expect(await doc.text()).toBe(
        fs.readFileSync(path.join(root, 'server/openapi.yaml'), 'utf8'),
      );
      const headers = { 'Content-Type': 'application/json', 'X-API-Key': apiKey };
      const sample = { id: 's1', projectCode: 'P1', savedAt: '2027-05-01 10:00:00' };
      const push = await client.fetch(`${url}/sync`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ projectCode: 'P1', samples: [sample] }),
      });
      expect(push.status).toBe(200);
      const pull = await client.fetch(`${url}/sync?projectCode=P1`, { headers });
      expect(
        ((await pull.json()) as { samples: { id: string }[] }).samples.map((s) => s.id),
      ).toEqual(['s1']);
    } finally {
      await client.close();
    }
    // Reached only when the checks above pass; otherwise afterAll ends the child.
    expect(await stop(child)).toBe(0);
  });

  it('runs on PostgreSQL without the SQLite driver installed', async () => {
    // With the package gone, any attempt to load it on the PostgreSQL path would make the commands
    // below fail.
    fs.rmSync(path.join(app, 'node_modules/better-sqlite3'), { recursive: true, force: true });
    const env = {
      ORVESSA_LAB_DATABASE_URL: await pg.freshDatabase(),
      ORVESSA_LAB_DATA: path.join(app, 'lab-pg'),
    };
    run(['server-dist/admin.js', 'create-project', 'P2'], env);
    // The m flag lets the project's line stand anywhere in the output.
    expect(run(['server-dist/admin.js', 'list-projects'], env)).toMatch(/^P2\t/m);
    const { url, child } = await serve(env);
    const client = trustingFetch(
      fs.readFileSync(path.join(env.ORVESSA_LAB_DATA, 'cert.pem'), 'utf8'),
    );
    try {
      expect(await (await client.fetch(`${url}/health`)).json()).toEqual({
        status: 'ok',
        engine: 'postgresql',
      });
    } finally {
      await client.close();
    }
    expect(await stop(child)).toBe(0);
  });

  // Decided while the tests are collected: where the shell does not find systemd-analyze, the test
  // is skipped.
  it.runIf(spawnSync('sh', ['-c', 'command -v systemd-analyze']).status === 0)(
    'ships a systemd unit that systemd accepts',
    () => {
      const r = spawnSync(
        'systemd-analyze',
        ['verify', path.join(root, 'deploy/orvessa-lab.service')],
        {
          encoding: 'utf8',
        },
      );
      // Warnings can be printed with exit code 0, so stderr has to be empty as well.
      expect(r.stderr.trim()).toBe('');
      expect(r.status).toBe(0);
    },
  );
});
