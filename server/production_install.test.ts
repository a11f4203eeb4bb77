// The production install as the README gives it: `npm run build:lab`, the package copied to a
// folder of its own, `npm ci --omit=dev` there, then `node admin.js ...` with node alone, on
// SQLite and on PostgreSQL, used as a lab uses it (console, sign-in, kit labels, downloads,
// backup, metrics). The SQLite driver's compiled addon of this checkout is offered to its
// installer as a local prebuild, so the install does not compile it again; packages come from
// the npm cache (the registry only for what the cache lacks).
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { trustingFetch } from '../src/test/lab_server';
import { usePgCluster } from './testing';

const root = path.resolve(import.meta.dirname, '..');
const pg = usePgCluster();
/**
 * Empty until beforeAll makes the temporary folder, which is why afterAll tests it before removing
 * anything.
 */
let work = '';
/** The installed package, as /opt/orvessa on a lab's machine. */
let app = '';
/**
 * Standard error of `npm ci`, kept so that the first test can search it for engine and
 * install-script warnings.
 */
let installWarnings = '';
/**
 * Servers are added by serve() and not taken out, so afterAll can end one that a failed test left
 * running; signalling a child that has already exited does nothing.
 */
const children = new Set<ChildProcess>();
// Generous: the machine may be busy.
const SLOW = 180_000;

function localPrebuild(dir: string): void {
  const pkg = JSON.parse(
    fs.readFileSync(path.join(root, 'node_modules/better-sqlite3/package.json'), 'utf8'),
  ) as { version: string };
  // A compiled addon loads only where the module ABI, platform and architecture agree, so the name
  // carries them all. Driver 1.2.3 with ABI 100 on linux x64 gives
  // better-sqlite3-v1.2.3-node-v100-linux-x64.tar.gz.
  const name = `better-sqlite3-v${pkg.version}-node-v${process.versions.modules}-${process.platform}-${process.arch}.tar.gz`;
  fs.mkdirSync(dir, { recursive: true });
  // With -C the path inside the archive is relative to the driver's folder, so unpacking it in an
  // installed driver's folder puts the addon under build/Release.
  execFileSync('tar', [
    'czf',
    path.join(dir, name),
    '-C',
    path.join(root, 'node_modules/better-sqlite3'),
    'build/Release/better_sqlite3.node',
  ]);
}

/** One command of the steps; gives what it wrote on standard error. */
function step(cmd: string, args: string[], cwd: string, env: Record<string, string> = {}): string {
  const r = spawnSync(cmd, args, { cwd, encoding: 'utf8', env: { ...process.env, ...env } });
  // A command that could not start, or that a signal ended, has status null and so throws here
  // too.
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')}: ${r.stderr || r.stdout}`);
  return r.stderr;
}

/** An admin command in the installed folder: `node admin.js ...`. */
function admin(args: string[], env: Record<string, string>, input?: string): string {
  // The same Node binary as the test's own, hence the ABI the prebuild was named for. `input`
  // becomes the command's standard input, which is how a password reaches `--password-stdin`.
  const r = spawnSync(process.execPath, ['admin.js', ...args], {
    cwd: app,
    env: { ...process.env, ...env },
    encoding: 'utf8',
    input,
  });
  if (r.status !== 0) throw new Error(`node admin.js ${args.join(' ')}: ${r.stderr || r.stdout}`);
  return r.stdout;
}

/** The documented start command; gives the address it prints. */
function serve(env: Record<string, string>): Promise<{ url: string; child: ChildProcess }> {
  // Port 0 lets the system pick a free port, so the address is known only from the line the server
  // prints. The caller's variables come last and win over it.
  const child = spawn(process.execPath, ['admin.js', 'serve'], {
    cwd: app,
    env: { ...process.env, ORVESSA_LAB_PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.add(child);
  // Settles once: with the printed address, or with an error if the server exits first. The later
  // exit that stop() causes rejects an already settled promise, which has no effect. There is no
  // time limit here; the test's own limit covers the wait.
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /Lab server on (\S+)/.exec(out);
      if (m) resolve({ url: m[1], child });
    });
    // Reading standard error also keeps its pipe from filling up, which could block the server.
    child.stderr!.on('data', (c: Buffer) => (err += c.toString()));
    child.once('exit', (code) => reject(new Error(`server exited (${code}): ${err}`)));
  });
}

async function stop(child: ChildProcess): Promise<number | null> {
  // The listener is attached before the signal goes out, so the exit cannot be missed; the child
  // must still be running. The code is null when the signal itself ended the process, so a test
  // that expects 0 shows that the server handled SIGTERM and exited by itself.
  const gone = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  child.kill('SIGTERM');
  return gone;
}

/** Size of a folder as `du` counts it, in bytes. */
function diskBytes(dir: string): number {
  // `du -sk` prints kibibytes, a tab and the path: "50000\t/x" gives 50000 * 1024 = 51,200,000
  // bytes.
  return Number(execFileSync('du', ['-sk', dir], { encoding: 'utf8' }).split('\t')[0]) * 1024;
}

beforeAll(() => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-install-'));
  // Where the repository is, with its development packages:
  step('npm', ['run', 'build:lab', '--', path.join(work, 'server-dist')], root);
  // On the lab's machine:
  app = path.join(work, 'opt/orvessa');
  // The install goes into a copy, so server-dist stays as the build left it for the rebuild test.
  fs.cpSync(path.join(work, 'server-dist'), app, { recursive: true });
  const prebuilds = path.join(work, 'prebuilds');
  localPrebuild(prebuilds);
  // The variable names the folder in which the driver's installer looks for a ready archive. npm
  // writes its warnings to standard error even when it succeeds, so that text is kept.
  installWarnings = step(
    'npm',
    ['ci', '--omit=dev', '--prefer-offline', '--no-audit', '--no-fund'],
    app,
    {
      npm_config_better_sqlite3_local_prebuilds: prebuilds,
    },
  );
}, 600_000);

afterAll(() => {
  for (const c of children) c.kill('SIGKILL');
  if (work) fs.rmSync(work, { recursive: true, force: true });
});

const EMAIL = 'admin@lab.example';
const PASSWORD = 'correct horse battery staple';

/**
 * What a lab does with a running install, the same on both engines. Every reply body is read
 * before it is judged: an unread one would hold the client's close open.
 */
async function useAsALab(url: string, ca: string, apiKey: string, code: string): Promise<void> {
  const client = trustingFetch(ca);
  try {
    const page = await client.fetch(`${url}/console/`);
    const html = await page.text();
    expect(page.status).toBe(200);
    // The script's address is taken from the page itself, so a build whose page and assets do not
    // match fails here; with no script tag the value is undefined and the next check fails.
    const script = /<script[^>]+src="([^"]+\.js)"/.exec(html)?.[1];
    expect(script).toMatch(/^\/console\/assets\//);
    const asset = await client.fetch(`${url}${script}`);
    await asset.arrayBuffer();
    expect(asset.status).toBe(200);

    // The one sample that later checks count on: KIT-0042 in the CSV here, and in the SQLite test
    // the id s1 and a stored total of 1.
    const push = await client.fetch(`${url}/sync`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-API-Key': apiKey },
      body: JSON.stringify({
        projectCode: code,
        samples: [{ id: 's1', projectCode: code, kitId: 'KIT-0042', savedAt: '2027-05-01 10:00' }],
      }),
    });
    await push.arrayBuffer();
    expect(push.status).toBe(200);

    const signIn = await client.fetch(`${url}/console/api/session`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: url },
      body: JSON.stringify({ email: EMAIL, password: PASSWORD }),
    });
    const { csrf } = (await signIn.json()) as { csrf: string };
    expect(signIn.status).toBe(200);
    // Keeps only the name=value part of the first cookie: "sid=abc; Path=/; Secure" becomes
    // "sid=abc". The attributes are for the browser and do not belong in a Cookie header.
    const session = signIn.headers.getSetCookie()[0].split(';')[0];
    const headers = { Cookie: session, Origin: url, 'X-CSRF-Token': csrf };

    const labels = await client.fetch(`${url}/console/api/projects/${code}/labels`, {
      method: 'POST',
      headers: { ...headers, 'Content-Type': 'application/json' },
      body: JSON.stringify({ prefix: 'KIT-', count: 3 }),
    });
    // latin1 turns each byte into one character, so binary PDF content can be searched as text.
    const pdf = Buffer.from(await labels.arrayBuffer()).toString('latin1');
    expect(labels.status).toBe(200);
    expect(labels.headers.get('content-type')).toBe('application/pdf');
    expect(pdf.startsWith('%PDF-')).toBe(true);
    // An embedded font subset is named with a tag of capitals and a plus sign, such as
    // ABCDEF+Poppins-SemiBold, so this shows the font was embedded and not merely named.
    expect(pdf).toMatch(/\/BaseFont \/[A-Z]+\+Poppins-SemiBold/);

    const csv = await client.fetch(`${url}/console/api/projects/${code}/download/csv`, {
      headers,
    });
    const csvText = await csv.text();
    expect(csv.status).toBe(200);
    expect(csvText).toContain('KIT-0042');
    const xlsx = await client.fetch(`${url}/console/api/projects/${code}/download/xlsx`, {
      headers,
    });
    expect(xlsx.status).toBe(200);
    // An xlsx file is a ZIP archive, which begins with the letters PK.
    expect(
      Buffer.from(await xlsx.arrayBuffer())
        .subarray(0, 2)
        .toString(),
    ).toBe('PK');
    const geo = await client.fetch(`${url}/console/api/projects/${code}/download/geojson`, {
      headers,
    });
    const features = (await geo.json()) as unknown;
    expect(geo.status).toBe(200);
    expect(features).toMatchObject({ type: 'FeatureCollection' });
  } finally {
    await client.close();
  }
}

// The tests share one install and their order matters: the last one deletes the SQLite driver from
// it, so anything that needs SQLite must run before.
describe('a production install', () => {
  it('is its own package with the server run-time packages only, under 80 MB', () => {
    const has = (name: string) => fs.existsSync(path.join(app, 'node_modules', name));
    // Filtering down to the missing names makes a failure say which package is absent.
    expect(['pg', 'better-sqlite3', 'qrcode', 'prom-client'].filter((n) => !has(n))).toEqual([]);
    const devOrPhone = ['vite', 'tsx', 'typescript', 'vitest', '@capacitor', '@ionic', 'react'];
    expect(devOrPhone.filter(has)).toEqual([]);
    expect(fs.existsSync(path.join(app, 'console/index.html'))).toBe(true);
    expect(fs.readdirSync(path.join(app, 'fonts')).sort()).toEqual([
      'Poppins_400Regular.ttf',
      'Poppins_600SemiBold.ttf',
    ]);
    // Exactly the versions this repository was tested with.
    const lock = JSON.parse(fs.readFileSync(path.join(root, 'package-lock.json'), 'utf8')) as {
      packages: Record<string, { version?: string }>;
    };
    const deps = (
      JSON.parse(fs.readFileSync(path.join(app, 'package.json'), 'utf8')) as {
        dependencies: Record<string, string>;
      }
    ).dependencies;
    for (const [name, version] of Object.entries(deps)) {
      // Both sides must be the same exact version: a range such as "^8.0.0" would not equal a
      // locked "8.0.1". The name is in the pair so that a failure shows which package differs.
      expect([name, version]).toEqual([name, lock.packages[`node_modules/${name}`].version]);
    }
    // The limit is 83,886,080 bytes, node_modules included.
    expect(diskBytes(app)).toBeLessThan(80 * 1024 * 1024);
    // Every package fits this Node, and the one install script is approved.
    expect(installWarnings).not.toMatch(/EBADENGINE|install-scripts/);
  });

  it(
    'rebuilds over its own files only, and refuses a folder that holds something else',
    () => {
      const out = path.join(work, 'server-dist');
      // Stands for a lab's database kept inside the build folder, which the second build must
      // leave alone.
      fs.mkdirSync(path.join(out, '.lab-data'));
      fs.writeFileSync(path.join(out, '.lab-data/lab.db'), 'kept');
      step('npm', ['run', 'build:lab', '--', out], root);
      expect(fs.readFileSync(path.join(out, '.lab-data/lab.db'), 'utf8')).toBe('kept');
      // Not step(), which would throw on the exit status 1 that is expected here.
      const build = (to: string) =>
        spawnSync(process.execPath, ['scripts/build_lab.mjs', to], { cwd: root, encoding: 'utf8' });
      const other = path.join(work, 'other');
      fs.mkdirSync(path.join(other, 'src'), { recursive: true });
      fs.writeFileSync(path.join(other, 'package.json'), '{"name":"other"}');
      fs.writeFileSync(path.join(other, 'index.js'), '');
      for (const [to, message] of [
        [root, /holds the repository/],
        [other, /holds another package/],
      ] as const) {
        const r = build(to);
        expect(r.status).toBe(1);
        expect(r.stderr).toMatch(message);
      }
      // A refusal must come before anything is deleted, so both refused folders are checked for
      // their contents.
      expect(fs.existsSync(path.join(root, 'package.json'))).toBe(true);
      expect(fs.readdirSync(other).sort()).toEqual(['index.js', 'package.json', 'src']);
    },
    SLOW,
  );

  it(
    'issues a project and serves it on SQLite with node alone: console, labels, downloads, backup, metrics',
    async () => {
      const env = { ORVESSA_LAB_DATA: path.join(work, 'lab-data') };
      const apiKey = /API key: +(\S+)/.exec(admin(['create-project', 'P1'], env))![1];
      admin(
        ['add-user', EMAIL, '--name', 'Lab Admin', '--role', 'admin', '--password-stdin'],
        env,
        PASSWORD,
      );
      // The /metrics route exists only when metrics are turned on.
      const { url, child } = await serve({ ...env, ORVESSA_LAB_METRICS: '1' });
      // No certificate is configured, so the server uses the self-signed one in its data folder
      // and the client has to be given it.
      const ca = fs.readFileSync(path.join(env.ORVESSA_LAB_DATA, 'cert.pem'), 'utf8');
      const client = trustingFetch(ca);
      try {
        const health = await client.fetch(`${url}/health`);
        expect(await health.json()).toEqual({ status: 'ok', engine: 'sqlite' });
        const doc = await client.fetch(`${url}/openapi.yaml`);
        expect(await doc.text()).toBe(
          fs.readFileSync(path.join(root, 'server/openapi.yaml'), 'utf8'),
        );
        await useAsALab(url, ca, apiKey, 'P1');
        const pull = await client.fetch(`${url}/sync?projectCode=P1`, {
          headers: { 'X-API-Key': apiKey },
        });
        expect(
          ((await pull.json()) as { samples: { id: string }[] }).samples.map((s) => s.id),
        ).toEqual(['s1']);
        const metrics = await client.fetch(`${url}/metrics`);
        // The m flag ties ^ and $ to a single line, so the value must be exactly 1; a total of 10
        // would not match.
        expect(await metrics.text()).toMatch(/^orvessa_lab_samples_stored_total 1$/m);
        // Online, while it serves.
        const copy = path.join(work, 'lab-2027-05-01.db');
        admin(['backup', copy], env);
        // A SQLite database file begins with these 16 bytes: 15 characters and a zero byte.
        expect(fs.readFileSync(copy).subarray(0, 16).toString()).toBe('SQLite format 3\0');
      } finally {
        await client.close();
      }
      expect(await stop(child)).toBe(0);
    },
    SLOW,
  );

  it(
    'serves the same on PostgreSQL without the SQLite driver installed',
    async () => {
      // With the driver gone, any command that still loaded it on the PostgreSQL path would fail.
      fs.rmSync(path.join(app, 'node_modules/better-sqlite3'), { recursive: true, force: true });
      // The data folder is still needed with PostgreSQL, because the self-signed certificate is
      // kept there.
      const env = {
        ORVESSA_LAB_DATABASE_URL: await pg.freshDatabase(),
        ORVESSA_LAB_DATA: path.join(work, 'lab-pg'),
      };
      const apiKey = /API key: +(\S+)/.exec(admin(['create-project', 'P2'], env))![1];
      // The tab after the code makes it match whole: a project P20 would not pass for P2.
      expect(admin(['list-projects'], env)).toMatch(/^P2\t/m);
      admin(
        ['add-user', EMAIL, '--name', 'Lab Admin', '--role', 'admin', '--password-stdin'],
        env,
        PASSWORD,
      );
      const { url, child } = await serve(env);
      const ca = fs.readFileSync(path.join(env.ORVESSA_LAB_DATA, 'cert.pem'), 'utf8');
      const client = trustingFetch(ca);
      try {
        expect(await (await client.fetch(`${url}/health`)).json()).toEqual({
          status: 'ok',
          engine: 'postgresql',
        });
        await useAsALab(url, ca, apiKey, 'P2');
      } finally {
        await client.close();
      }
      expect(await stop(child)).toBe(0);
    },
    SLOW,
  );
});
