// What checking a push against the API description costs: the server process's CPU for
// 2,000-sample pushes (new samples, written to SQLite), and the same bodies' schema check
// timed on its own; without the check is the difference of the two.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { inputCheck } from '../server/http/input';
import { LabStore } from '../server/store';
import { phoneSamples } from '../scripts/lab_load';
import { startLabProcess, stopLabProcess } from '../scripts/lab_process';
import { trustingFetch } from '../src/test/lab_server';
import type { BenchLine } from './types';

const SAMPLES = 2_000;
const PUSHES = 12;
const CHECKS = 200;

/** User and system CPU of a process, in seconds (from /proc, in ticks of 1/100 s). */
function processCpuSeconds(pid: number): number {
  const text = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  const f = text.slice(text.lastIndexOf(')') + 2).split(' ');
  return (Number(f[11]) + Number(f[12])) / 100;
}

function bodyOf(round: number): Record<string, unknown> {
  return {
    projectCode: 'BENCH',
    samples: phoneSamples(`R${round}`, SAMPLES).map((s) => ({
      ...s.toJson(),
      projectCode: 'BENCH',
    })),
    batches: [],
  };
}

/**
 * Milliseconds of the schema check of one push body: synchronous work on this thread, so its
 * wall time is its CPU time (the process's CPU counters tick too coarsely for it).
 */
function checkMs(body: Record<string, unknown>): number {
  const check = inputCheck('push').body!.check;
  if (check(body) !== null) throw new Error('the bench body does not pass the check');
  for (let i = 0; i < CHECKS; i++) check(body);
  const t0 = performance.now();
  for (let i = 0; i < CHECKS; i++) check(body);
  return (performance.now() - t0) / CHECKS;
}

export async function run(): Promise<BenchLine[]> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-bench-check-'));
  const dataDir = path.join(tmp, 'lab');
  const proc = await startLabProcess({ ORVESSA_LAB_DATA: dataDir, ORVESSA_LAB_REQUEST_LOG: '0' });
  const admin = LabStore.open(dataDir);
  const client = trustingFetch(fs.readFileSync(path.join(dataDir, 'cert.pem'), 'utf8'));
  try {
    const key = admin.createProject('BENCH').apiKey;
    const bodies = Array.from({ length: PUSHES + 1 }, (_, i) => JSON.stringify(bodyOf(i)));
    const push = async (text: string) => {
      const res = await client.fetch(`${proc.url}/sync`, {
        method: 'POST',
        headers: { 'X-API-Key': key, 'Content-Type': 'application/json' },
        body: text,
      });
      if (res.status !== 200) throw new Error(`push answered ${res.status}: ${await res.text()}`);
      await res.arrayBuffer();
    };
    // One to warm up (compiled code paths, the database's pages).
    await push(bodies[PUSHES]);
    const cpu0 = processCpuSeconds(proc.pid);
    for (let i = 0; i < PUSHES; i++) await push(bodies[i]);
    const pushMs = ((processCpuSeconds(proc.pid) - cpu0) * 1000) / PUSHES;
    const check = checkMs(JSON.parse(bodies[0]) as Record<string, unknown>);
    return [
      {
        name: `push of ${SAMPLES} samples: server CPU, checked vs not`,
        ours: pushMs,
        baseline: pushMs - check,
        unit: 'ms',
      },
      {
        name: `schema check of that push vs its server CPU (goal < 5%)`,
        ours: check,
        baseline: pushMs,
        unit: 'ms',
      },
    ];
  } finally {
    await client.close();
    admin.close();
    await stopLabProcess(proc);
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}
