// The lab server on PostgreSQL when things go wrong: a database that is down or restarts
// mid-push, wrong addresses and passwords; and the lab's command line on this engine.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Sample } from '../src/models/sample';
import { startLabProcess } from '../scripts/lab_process';
import { runAdmin } from './admin';
import { startLabServer, type LabServer } from './main';
import { expectResponseMatches } from './openapi_check';
import { PgLabStore } from './store_pg';
import { usePgCluster } from './testing';

/**
 * Runs a real lab server over plain HTTP against a PostgreSQL cluster that the tests themselves
 * stop, start and query. startOn opens a server on a given database and hands back push and
 * stored, which send samples through /sync and read them straight from the storage. The
 * module-level lab keeps that server so that afterEach can close it. The later tests do without
 * it: they open PgLabStore, a child process or runAdmin directly.
 */
const pgc = usePgCluster();
let dataDir = '';
let lab: LabServer | null = null;

beforeAll(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-pgsrv-'));
});
afterEach(async () => {
  // Tests that start no server leave lab null, so this does nothing for them; the reset keeps a
  // closed server from being closed again after the next test.
  await lab?.close();
  lab = null;
});
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

/**
 * Call it once per test: a second call would overwrite lab, and the first server would not be
 * closed. Port 0 lets the system pick a free port, which is why requests use the server's url.
 */
async function startOn(url: string) {
  lab = await startLabServer({
    port: 0,
    dataDir,
    databaseUrl: url,
    plainHttp: true,
    publicUrl: 'https://lab.example.org',
    poolSize: 3,
  });
  const { apiKey } = await lab.storage.createProject('P1');
  // TypeScript does not carry the non-null type of the reassignable lab into the closures below;
  // this constant does, and ties them to this server.
  const l = lab;
  const push = async (...ids: string[]) => {
    const samples = ids.map((id) =>
      Sample.fromJson({ id, projectCode: 'P1', kitId: id, savedAt: '2026-01-01T00:00:00.000' }),
    );
    const r = await fetch(`${l.url}/sync`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-API-Key': apiKey },
      body: JSON.stringify({
        projectCode: 'P1',
        samples: samples.map((s) => s.toJson()),
        batches: [],
      }),
    });
    const json = (await r.json()) as { error?: string };
    // Failed pushes pass through here too, so a 5xx reply during an outage must also match the API
    // description.
    expectResponseMatches('POST', '/sync', r.status, json, r.headers);
    return { status: r.status, json };
  };
  // Sorted, so that the comparisons do not depend on the order in which the storage returns
  // samples.
  const stored = async () => (await l.storage.samples('P1')).map((s) => s.id).sort();
  return { lab: l, push, stored };
}

describe('the lab server on PostgreSQL', () => {
  it('answers 5xx while the database is down and recovers by itself when it is back', async () => {
    const t = await startOn(await pgc.freshDatabase());
    expect((await t.push('a')).status).toBe(200);
    pgc.cluster.stop();
    try {
      const r = await t.push('b');
      expect(r.status).toBeGreaterThanOrEqual(500);
      expect(r.json.error).toMatch(/not available/);
      expect((await fetch(`${t.lab.url}/health`)).status).toBe(503);
    } finally {
      // The cluster is shared by the tests of this file, so it must come back even when an
      // expectation above fails.
      pgc.cluster.start();
    }
    // The same server process takes the sample it refused a moment ago; nothing but the database
    // was restarted.
    expect((await t.push('b')).status).toBe(200);
    expect(await t.stored()).toEqual(['a', 'b']);
    expect(await (await fetch(`${t.lab.url}/health`)).json()).toEqual({
      status: 'ok',
      engine: 'postgresql',
    });
  });

  it.each(['connection killed', 'database restarted'])(
    'keeps a push whose %s mid-way whole or not at all, and takes it again',
    async (how) => {
      const url = await pgc.freshDatabase();
      const t = await startOn(url);
      // Hold the project's counter so that the push stops inside its transaction.
      const holder = new pg.Client({ connectionString: url });
      // A pg client emits "error" when its connection is cut while idle, as the restart does here;
      // without a listener Node would throw it and end the run.
      holder.on('error', () => undefined);
      await holder.connect();
      // Without an open transaction the row lock taken next would be gone as soon as its SELECT
      // finished.
      await holder.query('BEGIN');
      await holder.query(`SELECT seq FROM projects WHERE code = 'P1' FOR UPDATE`);
      // Not awaited, because the push cannot finish while the holder keeps the row locked.
      const pending = t.push('x', 'y');
      const waiting = async () =>
        (
          await pgc.sql<{ pid: number }>(
            url,
            `SELECT pid FROM pg_stat_activity
             WHERE application_name = 'orvessa-lab' AND wait_event_type = 'Lock'`,
          )
        ).map((r) => r.pid);
      // Waits until one backend of the server is blocked on a lock. The holder owns its lock
      // rather than waiting for it, so it is not counted. Interrupting earlier could hit the push
      // before its transaction had begun.
      await expect.poll(waiting, { timeout: 10_000 }).toHaveLength(1);
      if (how === 'connection killed') {
        const [pid] = await waiting();
        // The backend is told to end while the row is still locked. Rolling back first could let
        // the push commit, and the 5xx expected below would not come.
        await pgc.sql(url, 'SELECT pg_terminate_backend($1)', [pid]);
        await holder.query('ROLLBACK');
        await holder.end();
      } else {
        pgc.cluster.stop();
        pgc.cluster.start();
        // The restart has already cut this connection, so an error on closing it is of no
        // interest.
        await holder.end().catch(() => undefined);
      }
      const first = await pending;
      if (how === 'database restarted' && first.status === 200) {
        // A fast shutdown ends the backends one by one: when the lock holder goes first, the
        // push may get its lock and commit before its own turn. Then it is stored whole, and
        // the reply says so.
        expect(await t.stored()).toEqual(['x', 'y']);
      } else {
        expect(first.status).toBeGreaterThanOrEqual(500);
        expect(await t.stored()).toEqual([]);
      }
      // Sending the same ids again must work whether or not the first push was stored, and must
      // leave each id once.
      expect((await t.push('x', 'y')).status).toBe(200);
      expect(await t.stored()).toEqual(['x', 'y']);
    },
  );

  it.each([
    ['a wrong password', (u: URL) => (u.password = 'not-the-password'), /password was refused/],
    ['a database that does not exist', (u: URL) => (u.pathname = '/nothing'), /no such database/],
    ['a port where nothing listens', (u: URL) => (u.port = '1'), /nothing answers/],
  ])('says in one line at start when given %s', async (_name, change, reason) => {
    const u = new URL(pgc.cluster.url);
    // Changes the URL in place; the value the arrow function returns is not used.
    change(u);
    // Turns the rejection into a value to inspect. If open succeeded, err would be a store and the
    // instance check would fail.
    const err = await PgLabStore.open(u.toString()).catch((e: Error) => e);
    expect(err).toBeInstanceOf(Error);
    const message = (err as Error).message;
    expect(message).toMatch(reason);
    expect(message).toMatch(
      /^Cannot open the lab database at postgres:\/\/lab:\*\*\*@127\.0\.0\.1/,
    );
    expect(message).not.toContain('\n');
    // In the first row this is the wrong password, in the other two the cluster's own; neither may
    // show up in the message.
    expect(message).not.toContain(u.password);
  });

  it('stops a server process with that line and a failing exit code', async () => {
    const u = new URL(pgc.cluster.url);
    u.password = 'not-the-password';
    const started = startLabProcess({
      ORVESSA_LAB_DATABASE_URL: u.toString(),
      ORVESSA_LAB_DATA: dataDir,
    });
    await expect(started).rejects.toThrow(
      /exited \(1\): Lab server not started: Cannot open the lab database at postgres:\/\/lab:\*\*\*@[^\n]*password was refused\.$/,
    );
  });

  it('runs the command line against the database', async () => {
    const url = await pgc.freshDatabase();
    const lines: string[] = [];
    // Both streams go into one list, so a failed command's error is found as its last line.
    const io = { out: (l: string) => lines.push(l), err: (l: string) => lines.push(l) };
    const run = (...argv: string[]) =>
      runAdmin(argv, { dataDir, databaseUrl: url, io, quiet: true });
    expect(await run('create-project', 'EDNA-7', '--name', 'River survey')).toBe(0);
    const key = /API key: +(\S+)/.exec(lines.join('\n'))![1];
    const store = await PgLabStore.open(url, { poolSize: 1 });
    try {
      expect(await store.checkKey('EDNA-7', key)).toBe(true);
      // An empty push and a one-row page need only succeed here; they add no samples, which the
      // show command confirms below.
      await store.push('EDNA-7', [], []);
      await store.pullPage('EDNA-7', 0, 1);
    } finally {
      await store.close();
    }
    // Emptied so that index 0 is the first line of the next command, not of create-project.
    lines.length = 0;
    expect(await run('list-projects')).toBe(0);
    expect(lines[0]).toMatch(/^EDNA-7\tRiver survey\t/);
    expect(await run('receive-shipment', 'EDNA-7', 'box', '--by', 'Kim')).toBe(1);
    expect(lines.at(-1)).toBe('Error: No shipment box in project EDNA-7.');
    lines.length = 0;
    expect(await run('show', 'EDNA-7')).toBe(0);
    // The joined output is parsed as a whole, so show may print nothing but JSON, and the list had
    // to be emptied before it ran.
    expect(JSON.parse(lines.join('\n'))).toMatchObject({
      project: { code: 'EDNA-7' },
      samples: [],
      presets: { scope: 'none' },
    });
  });
});
