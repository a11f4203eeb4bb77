// Load on lab server processes: phones that each push their samples in one POST and pull
// them back page by page, requests spread over the processes as a balancer would.
// Used by the lab server bench (bench/lab_server.ts).
import fs from 'node:fs';
import { startPhones } from './lab_phones_client';
import { Agent, fetch as undiciFetch } from 'undici';
import { Sample } from '../src/models/sample';
import { localTimeStamp } from '../src/models/time_stamp';

/** Resident memory of a process in MB (Linux). */
export function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
  return kb / 1024;
}

export function phoneSamples(code: string, count: number): Sample[] {
  return Array.from({ length: count }, (_, i) =>
    Sample.fromJson({
      id: `${code}-${String(i).padStart(5, '0')}`,
      projectCode: code,
      kitId: `KIT-${i}`,
      siteName: `Site ${i % 40}`,
      type: 'Water',
      value: '250',
      unit: 'ml',
      latitude: -41 - i / 1e4,
      longitude: 174 + i / 1e4,
      date: '2026-06-14T09:00',
      collectedBy: 'Ana',
      notes: i % 3 === 0 ? 'murky' : null,
      kind: 'edna',
      savedAt: localTimeStamp(new Date(Date.UTC(2026, 5, 14, 9, 0, 0, i))),
    }),
  );
}

export interface LoadResult {
  samplesPerSecond: number;
  pushMs: number[];
  pageMs: number[];
  wallMs: number;
}

export interface PhoneProject {
  code: string;
  apiKey: string;
}

export function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
}

export interface PhoneTimes {
  pushMs: number[];
  pageMs: number[];
}

export function pushBodies(phones: PhoneProject[], perPhone: number): string[] {
  return phones.map((p) =>
    JSON.stringify({
      projectCode: p.code,
      samples: phoneSamples(p.code, perPhone).map((s) => s.toJson()),
      batches: [],
    }),
  );
}

/**
 * Phones at once: each pushes its body, then pulls its project from scratch in pages of 25.
 * Request i of phone n goes to process (n + i) mod N.
 */
export async function drivePhones(
  urls: string[],
  ca: string | null,
  phones: PhoneProject[],
  bodies: string[],
  perPhone: number,
  offset = 0,
): Promise<PhoneTimes> {
  // A hundred phones open their connections at once on a busy machine: give the handshakes
  // time rather than fail the round.
  const dispatcher = new Agent({
    connect: { ...(ca ? { ca } : {}), timeout: 60_000 },
    connections: 16,
  });
  const pushMs: number[] = [];
  const pageMs: number[] = [];
  const call = async (url: string, key: string, init: { method?: string; body?: string }) => {
    const res = await undiciFetch(url, {
      ...init,
      headers: { 'Content-Type': 'application/json', 'X-API-Key': key },
      dispatcher,
    });
    const text = await res.text();
    if (res.status !== 200) throw new Error(`lab server answered ${res.status}: ${text}`);
    return JSON.parse(text) as { samples?: unknown[]; nextStartAfter?: string | null };
  };
  try {
    await Promise.all(
      phones.map(async (p, n) => {
        let i = n + offset;
        const next = () => urls[i++ % urls.length] + '/sync';
        let t = performance.now();
        await call(next(), p.apiKey, { method: 'POST', body: bodies[n] });
        pushMs.push(performance.now() - t);
        let cursor: string | null = null;
        let got = 0;
        do {
          const q = new URLSearchParams({ projectCode: p.code, since: '' });
          if (cursor) q.set('startAfter', cursor);
          q.set('limit', '25');
          t = performance.now();
          const page = await call(`${next()}?${q.toString()}`, p.apiKey, {});
          pageMs.push(performance.now() - t);
          got += page.samples?.length ?? 0;
          cursor = page.nextStartAfter ?? null;
        } while (cursor);
        if (got !== perPhone) throw new Error(`phone ${p.code} pulled ${got} of ${perPhone}`);
      }),
    );
  } finally {
    await dispatcher.close();
  }
  return { pushMs, pageMs };
}

const CLIENT_PROCESSES = 5;

/**
 * The load from several client processes, so that the phones' own work never limits what
 * the servers show. Timed from the moment every client is ready.
 */
export async function runLoad(
  urls: string[],
  ca: string | null,
  phones: PhoneProject[],
  perPhone: number,
): Promise<LoadResult> {
  const size = Math.ceil(phones.length / CLIENT_PROCESSES);
  const groups: PhoneProject[][] = [];
  for (let i = 0; i < phones.length; i += size) groups.push(phones.slice(i, i + size));
  const clients = groups.map((g, k) =>
    startPhones({ urls, ca, phones: g, perPhone, offset: k * size }),
  );
  try {
    await Promise.all(clients.map((c) => c.ready));
    const start = performance.now();
    const times = await Promise.all(clients.map((c) => c.go()));
    const wallMs = performance.now() - start;
    return {
      samplesPerSecond: (phones.length * perPhone) / (wallMs / 1000),
      pushMs: times.flatMap((t) => t.pushMs),
      pageMs: times.flatMap((t) => t.pageMs),
      wallMs,
    };
  } finally {
    for (const c of clients) c.kill();
  }
}
