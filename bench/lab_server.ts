// The lab server: its store against the statement-per-call path it replaced, and phones
// syncing against server processes: 10 phones with 2,000 samples each, and 100 phones whose
// rounds last several seconds (throughput, latencies, CPU per sample, memory).
import type Database from 'better-sqlite3';
import pg from 'pg';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Sample } from '../src/models/sample';
import { LabStore } from '../server/store';
import { PgLabStore } from '../server/store_pg';
import { ensureCertificate } from '../server/tls';
import { startPgCluster, type PgCluster } from '../server/pg_cluster';
import {
  percentile,
  phoneSamples,
  rssMb,
  runLoad,
  type LoadResult,
  type PhoneProject,
} from '../scripts/lab_load';
import { startLabProcess, stopLabProcess } from '../scripts/lab_process';
import { sized } from './lib/smoke';
import type { BenchLine } from './types';

const PHONES = sized(10, 2);
const PER_PHONE = sized(2_000, 50);
// Ten phones mostly wait on their own round trips; a hundred keep every server process busy.
const SHAPES = [
  { phones: PHONES, perPhone: PER_PHONE },
  sized({ phones: 100, perPhone: 500 }, { phones: 4, perPhone: 25 }),
];
// The phones all connect from this machine: the per-address and total connection limits (which
// keep one client from taking every slot) would refuse most of them.
const MANY_PHONES = {
  ORVESSA_LAB_MAX_CONNECTIONS: '4096',
  ORVESSA_LAB_MAX_CONNECTIONS_PER_ADDRESS: '4096',
};
const ROUNDS = sized(4, 1);
const STORE_RUNS = sized(5, 1);
const PG_PROCESSES = sized([1, 2, 4], [1, 2]);

const median = (xs: number[]) => percentile(xs, 50);

function timed(task: () => void): number {
  const start = performance.now();
  task();
  return performance.now() - start;
}

// The path the store replaced: statements prepared on every call and one counter UPDATE
// for every sample, on the same database.
function stepwisePush(db: Database.Database, code: string, samples: readonly Sample[]): void {
  const nextSeq = () =>
    Number(
      (
        db
          .prepare(
            `UPDATE meta SET value = CAST(value AS INTEGER) + 1 WHERE key = 'seq' RETURNING value`,
          )
          .get() as { value: string }
      ).value,
    );
  const get = db.prepare(
    `SELECT body, saved_at, seq FROM samples WHERE project_code = ? AND id = ?`,
  );
  const put = db.prepare(
    `INSERT INTO samples (project_code, id, body, saved_at, seq) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (project_code, id) DO UPDATE SET body = excluded.body,
       saved_at = excluded.saved_at, seq = excluded.seq`,
  );
  db.transaction(() => {
    for (const s of samples) {
      const body = JSON.stringify(s.copyWith({ synced: false }).toJson());
      const old = get.get(code, s.id) as { body: string } | undefined;
      if (old?.body === body) continue;
      put.run(code, s.id, body, s.savedAt, nextSeq());
    }
  })();
}

function stepwisePage(
  db: Database.Database,
  code: string,
  after: number,
  limit: number,
): number | null {
  return db.transaction(() => {
    db.prepare(`SELECT value FROM meta WHERE key = 'seq'`).get();
    const rows = db
      .prepare(
        `SELECT body, saved_at, seq FROM samples WHERE project_code = ? AND seq > ?
         ORDER BY seq LIMIT ?`,
      )
      .all(code, after, limit + 1) as { body: string; seq: number }[];
    const more = rows.length > limit;
    const page = more ? rows.slice(0, limit) : rows;
    const nextAfter = more ? page[page.length - 1].seq : null;
    db.prepare(
      `SELECT body, saved_at, seq, received_at, received_by FROM batches
       WHERE project_code = ? AND seq > ? AND seq <= ? ORDER BY seq`,
    ).all(code, after, nextAfter ?? Number.MAX_SAFE_INTEGER);
    page.forEach((r) => JSON.parse(r.body) as unknown);
    return nextAfter;
  })();
}

function storeLines(tmp: string): BenchLine[] {
  const store = LabStore.open(path.join(tmp, 'store'));
  const push = { ours: [] as number[], base: [] as number[] };
  const pull = { ours: [] as number[], base: [] as number[] };
  try {
    for (let i = 0; i < STORE_RUNS; i++) {
      const a = `A${i}`;
      const b = `B${i}`;
      store.createProject(a);
      store.createProject(b);
      const sa = phoneSamples(a, PER_PHONE);
      const sb = phoneSamples(b, PER_PHONE);
      push.ours.push(timed(() => store.push(a, sa, [])));
      push.base.push(timed(() => stepwisePush(store.db, b, sb)));
      pull.ours.push(
        timed(() => {
          let after: number | null = 0;
          while (after !== null) after = store.pullPage(a, after, 25).nextAfter;
        }),
      );
      pull.base.push(
        timed(() => {
          let after: number | null = 0;
          while (after !== null) after = stepwisePage(store.db, b, after, 25);
        }),
      );
    }
  } finally {
    store.close();
  }
  return [
    {
      name: `lab store: push ${PER_PHONE} samples (vs statement per call)`,
      ours: median(push.ours),
      baseline: median(push.base),
      unit: 'ms',
    },
    {
      name: `lab store: pull ${PER_PHONE} samples in ${Math.ceil(PER_PHONE / 25)} pages (vs statement per call)`,
      ours: median(pull.ours),
      baseline: median(pull.base),
      unit: 'ms',
    },
  ];
}

interface Shape {
  phones: number;
  perPhone: number;
}

interface EngineRun {
  label: string;
  shape: Shape;
  rounds: LoadResult[];
  /** CPU of the server and database processes per stored sample, in µs, each round. */
  cpuUs: number[];
  /** Idle cores just before the shape's rounds. */
  freeCores: number;
  /** Largest resident memory among the processes, after each round. */
  rss: number[];
}

interface Deployment {
  urls: string[];
  ca: string | null;
  pids: number[];
  /** CPU seconds used so far by the server processes and the database's. */
  cpuSeconds(): number;
  createProject(code: string): Promise<string>;
  stop(): Promise<void>;
}

/** Each load shape in turn on the same processes; every project is new. */
async function measure(label: string, deployment: Deployment): Promise<EngineRun[]> {
  const runs: EngineRun[] = [];
  try {
    for (const [k, shape] of SHAPES.entries()) {
      const run: EngineRun = {
        label,
        shape,
        rounds: [],
        rss: [],
        cpuUs: [],
        freeCores: await freeCores(),
      };
      runs.push(run);
      // Round 0 warms the processes up (compiled code, prepared statements); not counted.
      for (let r = 0; r <= ROUNDS; r++) {
        const phones: PhoneProject[] = [];
        for (let i = 0; i < shape.phones; i++) {
          const code = `LOAD-${k}-${r}-${i}`;
          phones.push({ code, apiKey: await deployment.createProject(code) });
        }
        const cpu0 = deployment.cpuSeconds();
        const result = await runLoad(deployment.urls, deployment.ca, phones, shape.perPhone);
        const cpu = deployment.cpuSeconds() - cpu0;
        if (r === 0) continue;
        run.rounds.push(result);
        run.cpuUs.push((cpu * 1e6) / (shape.phones * shape.perPhone));
        run.rss.push(Math.max(...deployment.pids.map(rssMb)));
      }
    }
  } finally {
    await deployment.stop();
  }
  return runs;
}

async function sqliteDeployment(tmp: string): Promise<Deployment> {
  const dataDir = path.join(tmp, 'sqlite-lab');
  const proc = await startLabProcess({
    ORVESSA_LAB_DATA: dataDir,
    ORVESSA_LAB_REQUEST_LOG: '0',
    ...MANY_PHONES,
  });
  const admin = LabStore.open(dataDir);
  return {
    urls: [proc.url],
    ca: fs.readFileSync(path.join(dataDir, 'cert.pem'), 'utf8'),
    pids: [proc.pid],
    cpuSeconds: () => processCpuSeconds(proc.pid),
    createProject: async (code) => admin.createProject(code).apiKey,
    stop: async () => {
      admin.close();
      await stopLabProcess(proc);
    },
  };
}

async function pgDeployment(tmp: string, cluster: PgCluster, n: number): Promise<Deployment> {
  const db = `load${n}`;
  const owner = new pg.Client({ connectionString: cluster.urlFor('postgres') });
  await owner.connect();
  await owner.query(`CREATE DATABASE ${db}`);
  await owner.end();
  const url = cluster.urlFor(db);
  // One process makes the schema first, so the others find it ready.
  const admin = await PgLabStore.open(url, { poolSize: 2 });
  const dataDir = path.join(tmp, `pg-lab-${n}`);
  ensureCertificate(dataDir);
  const procs = await Promise.all(
    Array.from({ length: n }, () =>
      startLabProcess({
        ORVESSA_LAB_DATA: dataDir,
        ORVESSA_LAB_DATABASE_URL: url,
        ORVESSA_LAB_REQUEST_LOG: '0',
        ...MANY_PHONES,
      }),
    ),
  );
  return {
    urls: procs.map((p) => p.url),
    ca: fs.readFileSync(path.join(dataDir, 'cert.pem'), 'utf8'),
    pids: procs.map((p) => p.pid),
    cpuSeconds: () =>
      procs.reduce((sum, p) => sum + processCpuSeconds(p.pid), 0) + databaseCpuSeconds(cluster),
    createProject: async (code) => (await admin.createProject(code)).apiKey,
    stop: async () => {
      await Promise.all(procs.map(stopLabProcess));
      await admin.close();
    },
  };
}

// Clock ticks per second of /proc's CPU times (USER_HZ, 100 on Linux).
const TICK = 100;

/** Fields of /proc/PID/stat after the command name, which may hold spaces. */
function statFields(pid: number): string[] | null {
  try {
    const text = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return text.slice(text.lastIndexOf(')') + 2).split(' ');
  } catch {
    return null;
  }
}

/** User and system CPU of a process (all its threads), in seconds. */
function processCpuSeconds(pid: number, withChildren = false): number {
  const f = statFields(pid);
  if (!f) return 0;
  // utime, stime, cutime, cstime are fields 14 to 17; f[0] is field 3.
  const own = Number(f[11]) + Number(f[12]);
  return (withChildren ? own + Number(f[13]) + Number(f[14]) : own) / TICK;
}

/**
 * The database's CPU: the postmaster with the backends that ended (counted in its children's
 * times) and every backend still running.
 */
function databaseCpuSeconds(cluster: PgCluster): number {
  const pidFile = path.join(cluster.dir, 'data', 'postmaster.pid');
  const postmaster = Number(fs.readFileSync(pidFile, 'utf8').split('\n')[0]);
  let total = processCpuSeconds(postmaster, true);
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const f = statFields(Number(name));
    if (f && Number(f[1]) === postmaster) total += processCpuSeconds(Number(name));
  }
  return total;
}

/** Cores left idle over one second, from /proc/stat. */
async function freeCores(): Promise<number> {
  const read = () => {
    const cpu = fs.readFileSync('/proc/stat', 'utf8').split('\n')[0].split(/\s+/).slice(1);
    const n = cpu.map(Number);
    return { idle: n[3] + n[4], total: n.reduce((a, b) => a + b, 0) };
  };
  const a = read();
  await new Promise((r) => setTimeout(r, 1000));
  const b = read();
  return ((b.idle - a.idle) / Math.max(1, b.total - a.total)) * os.cpus().length;
}

function fmt(n: number): string {
  return n >= 100 ? n.toFixed(0) : n.toFixed(1);
}

function printTable(runs: EngineRun[]): void {
  console.log(
    `\nlab server: phones push their samples, then pull them back in pages of 25; ` +
      `median of ${ROUNDS} rounds after one to warm up; ${os.cpus().length} CPUs, ` +
      `load ${os.loadavg()[0].toFixed(1)}`,
  );
  const head = [
    'load',
    'engine',
    'samples/s',
    'CPU µs/sample',
    'free cores',
    'push p50',
    'push p95',
    'page p50',
    'page p95',
  ];
  const widths = [16, 24, 10, 13, 10, 9, 9, 9, 9];
  const row = (cells: string[]) =>
    cells.map((c, i) => (i < 2 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join(' ');
  console.log(row([...head, 'RSS MB per round']));
  for (const r of runs) {
    const all = r.rounds;
    const cells = [
      median(all.map((x) => x.samplesPerSecond)),
      median(r.cpuUs),
      r.freeCores,
      median(all.map((x) => percentile(x.pushMs, 50))),
      median(all.map((x) => percentile(x.pushMs, 95))),
      median(all.map((x) => percentile(x.pageMs, 50))),
      median(all.map((x) => percentile(x.pageMs, 95))),
    ];
    const shape = `${r.shape.phones} × ${r.shape.perPhone}`;
    console.log(
      row([shape, r.label, ...cells.map(fmt)]) + '  ' + r.rss.map((x) => x.toFixed(0)).join('/'),
    );
  }
  console.log(
    '(push and page in ms; CPU: server and database processes, from /proc; free cores: idle ' +
      'just before the rounds; RSS: the largest server process after each round)\n',
  );
}

export async function run(): Promise<BenchLine[]> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-bench-lab-'));
  // PostgreSQL's own defaults (fsync and synchronous commit on), as SQLite keeps its own.
  const cluster = await startPgCluster({ durable: true });
  try {
    const lines = storeLines(tmp);
    const runs = await measure('SQLite, 1 process', await sqliteDeployment(tmp));
    for (const n of PG_PROCESSES) {
      const label = `PostgreSQL, ${n} process${n === 1 ? '' : 'es'}`;
      runs.push(...(await measure(label, await pgDeployment(tmp, cluster, n))));
    }
    runs.sort((a, b) => SHAPES.indexOf(a.shape) - SHAPES.indexOf(b.shape));
    printTable(runs);
    const sps = (r: EngineRun) => median(r.rounds.map((x) => x.samplesPerSecond));
    for (const shape of SHAPES) {
      const [sqlite, ...pgRuns] = runs.filter((r) => r.shape === shape);
      for (const r of pgRuns) {
        lines.push({
          name: `lab server samples/s, ${shape.phones} phones, ${r.label} (vs SQLite; ${r.freeCores.toFixed(1)} free cores)`,
          ours: sps(r),
          baseline: sps(sqlite),
          unit: '/s',
        });
        lines.push({
          name: `lab server CPU per sample, ${shape.phones} phones, ${r.label} (vs SQLite)`,
          ours: median(r.cpuUs),
          baseline: median(sqlite.cpuUs),
          unit: 'µs',
        });
      }
    }
    for (const r of runs.filter((x) => x.shape === SHAPES[0])) {
      lines.push({
        name: `lab server memory, last round (vs first), ${r.label}`,
        ours: r.rss.at(-1)!,
        baseline: r.rss[0],
        unit: 'MB',
      });
    }
    return lines;
  } finally {
    cluster.remove();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}
