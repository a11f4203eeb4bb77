// Four server processes on one PostgreSQL database, ten phones pushing and pulling through
// them at once: no change is skipped and no sample is stored twice.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Sample } from '../src/models/sample';
import { localTimeStamp } from '../src/models/time_stamp';
import { startLabProcess, stopLabProcess, type LabProcess } from '../scripts/lab_process';
import { PgLabStore } from './store_pg';
import { usePgCluster } from './testing';

const PROCESSES = 4;
const PHONES = 10;
const ROUNDS = 6;
const NEW_PER_ROUND = 12;
const EDITS_PER_ROUND = 4;
const SHARED = 20;
const CODE = 'FIELD-1';

const pgc = usePgCluster();
let url = '';
let store: PgLabStore;
let apiKey = '';
let procs: LabProcess[] = [];
let dataDir = '';

beforeAll(async () => {
  url = await pgc.freshDatabase();
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-multi-'));
  // All four start on an empty database at once: one makes the schema, the others wait.
  procs = await Promise.all(
    Array.from({ length: PROCESSES }, () =>
      startLabProcess({
        ORVESSA_LAB_DATABASE_URL: url,
        ORVESSA_LAB_DATA: dataDir,
        ORVESSA_LAB_PLAIN_HTTP: '1',
        ORVESSA_LAB_PUBLIC_URL: 'https://lab.example.test',
        ORVESSA_LAB_REQUEST_LOG: '0',
      }),
    ),
  );
  store = await PgLabStore.open(url, { poolSize: 2 });
  apiKey = (await store.createProject(CODE)).apiKey;
  // Some pushes hold their transaction open a while after taking their change positions,
  // so that other pushes commit and phones page past meanwhile: the trap of positions
  // taken before commit shows up here if the store falls into it.
  await pgc.sql(
    url,
    `CREATE FUNCTION linger() RETURNS trigger LANGUAGE plpgsql AS
       $$ BEGIN PERFORM pg_sleep(0.15); RETURN NEW; END $$`,
  );
  await pgc.sql(
    url,
    `CREATE TRIGGER linger BEFORE INSERT ON samples FOR EACH ROW
       WHEN (NEW.id LIKE 'slow-%') EXECUTE FUNCTION linger()`,
  );
}, 60_000);

afterAll(async () => {
  await Promise.all(procs.map(stopLabProcess));
  await store?.close();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

// Every edit anywhere gets a later time than all before it, so the newest copy is known.
let clock = 0;
const nextSavedAt = () => localTimeStamp(new Date(Date.UTC(2026, 5, 1) + ++clock));

let requests = 0;
async function call(method: 'GET' | 'POST', query: string, body?: unknown) {
  const p = procs[requests++ % procs.length];
  const res = await fetch(`${p.url}/sync${query}`, {
    method,
    headers: { 'Content-Type': 'application/json', 'X-API-Key': apiKey },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await res.json()) as Record<string, unknown>;
  if (res.status !== 200)
    throw new Error(`${method} answered ${res.status}: ${String(json.error)}`);
  return json;
}

/** A phone as the sync engine keeps it: samples by id, what is unsynced, the pull mark. */
class Phone {
  readonly held = new Map<string, Sample>();
  private readonly _unsynced = new Set<string>();
  private _mark: string | undefined;

  constructor(readonly n: number) {}

  save(s: Sample): void {
    this.held.set(s.id, s);
    this._unsynced.add(s.id);
  }

  async push(): Promise<void> {
    const ids = [...this._unsynced];
    if (ids.length === 0) return;
    const samples = ids.map((id) => this.held.get(id)!.toJson());
    await call('POST', '', { projectCode: CODE, samples, batches: [] });
    for (const id of ids) {
      this._unsynced.delete(id);
      this.held.set(id, this.held.get(id)!.copyWith({ synced: true }));
    }
  }

  async pull(): Promise<void> {
    let cursor: string | null = null;
    let first: string | undefined;
    do {
      const q = new URLSearchParams({ projectCode: CODE });
      if (this._mark !== undefined) q.set('since', this._mark);
      if (cursor) q.set('startAfter', cursor);
      q.set('limit', '25');
      const page = await call('GET', `?${q.toString()}`);
      first ??= page.pulledAt as string;
      for (const json of page.samples as unknown[]) {
        const s = Sample.fromJson(json);
        const mine = this.held.get(s.id);
        if (mine && (this._unsynced.has(s.id) || s.savedAt === mine.savedAt)) continue;
        this.held.set(s.id, s.copyWith({ synced: true }));
      }
      cursor = (page.nextStartAfter as string | null) ?? null;
    } while (cursor);
    this._mark = first;
  }

  async round(r: number): Promise<void> {
    for (let i = 0; i < NEW_PER_ROUND; i++) {
      const id = `ph${this.n}-r${r}-${i}`;
      this.save(Sample.fromJson({ id, projectCode: CODE, kitId: id, savedAt: nextSavedAt() }));
    }
    // Edit samples other phones made, as collectors correcting each other's entries do.
    const others = [...this.held.values()].filter((s) => !s.id.startsWith(`ph${this.n}-`));
    for (const s of others.slice(-EDITS_PER_ROUND)) {
      this.save(
        Sample.fromJson({
          ...s.toJson(),
          notes: `edited by ${this.n} in ${r}`,
          savedAt: nextSavedAt(),
        }),
      );
    }
    if ((this.n + r) % 3 === 0) {
      const id = `slow-${this.n}-${r}`;
      this.save(Sample.fromJson({ id, projectCode: CODE, kitId: id, savedAt: nextSavedAt() }));
    }
    if (r === 0) {
      // The same kits entered on every phone, pushed at the same moment.
      for (let i = 0; i < SHARED; i++) {
        const id = `shared-${i}`;
        this.save(
          Sample.fromJson({ id, projectCode: CODE, kitId: id, savedAt: '2026-01-01T00:00:00.000' }),
        );
      }
    }
    await this.push();
    await this.pull();
  }
}

describe('four server processes on one PostgreSQL database', () => {
  it('bring every phone every sample exactly once, with its newest copy', async () => {
    const phones = Array.from({ length: PHONES }, (_, n) => new Phone(n));
    await Promise.all(
      phones.map(async (p) => {
        for (let r = 0; r < ROUNDS; r++) await p.round(r);
      }),
    );
    for (const p of phones) await p.pull();

    const server = (await store.samples(CODE)).map((j) => Sample.fromJson(j));
    const slow = server.filter((s) => s.id.startsWith('slow-')).length;
    expect(slow).toBeGreaterThan(0);
    expect(server).toHaveLength(PHONES * ROUNDS * NEW_PER_ROUND + SHARED + slow);
    expect(new Set(server.map((s) => s.id)).size).toBe(server.length);
    const dup = await pgc.sql(
      url,
      `SELECT project_code, id FROM samples GROUP BY project_code, id HAVING count(*) > 1`,
    );
    expect(dup).toEqual([]);
    const newest = new Map(server.map((s) => [s.id, s.savedAt]));
    for (const p of phones) {
      const held = new Map([...p.held.values()].map((s) => [s.id, s.savedAt]));
      expect(held).toEqual(newest);
    }
  }, 120_000);
});
