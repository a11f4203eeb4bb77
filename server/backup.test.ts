// Backups that restore: the SQLite store copied while phones sync and put back with a new
// identity, files that are not backups refused, and PostgreSQL's pg_dump and pg_restore.
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { postgresBinDir } from './pg_cluster';
import { Sample } from '../src/models/sample';
import { runAdmin } from './admin';
import { startLabServer, type LabServer } from './main';
import { expectResponseMatches } from './openapi_check';
import { usePgCluster } from './testing';

const pg = usePgCluster();
/**
 * Whatever a test creates is listed here for `afterEach`. A test that shuts a server down itself
 * also takes it off `labs`, so it is not closed a second time.
 */
const dirs: string[] = [];
const labs: LabServer[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands over the entries, so nothing carries over to the next
  // test. Servers close before their folders are deleted.
  await Promise.all(labs.splice(0).map((l) => l.close()));
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});
function tempDir(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-backup-'));
  dirs.push(d);
  return d;
}

/**
 * Port 0 lets the system pick a free one, so several servers can run side by side; `lab.url` tells
 * which. Without a database URL the store is SQLite in the data folder.
 */
async function start(o: { dataDir?: string; databaseUrl?: string | null }) {
  const lab = await startLabServer({
    port: 0,
    dataDir: o.dataDir ?? tempDir(),
    databaseUrl: o.databaseUrl ?? null,
    plainHttp: true,
    publicUrl: 'https://lab.example.org',
  });
  labs.push(lab);
  return lab;
}

/**
 * Everything but the id is fixed, so pushing the same id twice sends the same sample.
 */
function sample(id: string) {
  return Sample.fromJson({ id, projectCode: 'P1', kitId: id, savedAt: '2027-01-01T00:00:00.000' });
}

/** A phone's view of the server: push and pull over HTTP, each reply held to the API. */
function phone(lab: LabServer, apiKey: string) {
  const headers = { 'Content-Type': 'application/json', 'X-API-Key': apiKey };
  return {
    // Called without ids it pushes an empty list, a cheap way to learn the store's identity
    // without adding data.
    async push(...ids: string[]) {
      const r = await fetch(`${lab.url}/sync`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ projectCode: 'P1', samples: ids.map((i) => sample(i).toJson()) }),
      });
      const json = (await r.json()) as { storeId: string };
      expectResponseMatches('POST', '/sync', r.status, json, r.headers);
      expect(r.headers.get('x-store-id')).toBe(json.storeId);
      return json;
    },
    // An empty `since` pulls from the start. The limit is far above the two dozen samples these
    // tests create, so one page holds everything. Ids are sorted to make comparisons independent
    // of the server's order.
    async pull(since = '') {
      const r = await fetch(`${lab.url}/sync?projectCode=P1&limit=500&since=${since}`, { headers });
      const json = (await r.json()) as {
        samples: { id: string }[];
        pulledAt: string;
        storeId: string;
      };
      expectResponseMatches('GET', '/sync', r.status, json, r.headers);
      return {
        ids: json.samples.map((s) => s.id).sort(),
        mark: json.pulledAt,
        storeId: json.storeId,
      };
    },
  };
}

async function admin(dataDir: string, ...argv: string[]) {
  const lines: string[] = [];
  const io = { out: (l: string) => lines.push(l), err: (l: string) => lines.push(l) };
  const code = await runAdmin(argv, { dataDir, databaseUrl: null, io });
  return { code, text: lines.join('\n') };
}

describe('SQLite backup and restore', () => {
  it('backs up while phones push, and a restore gives the backup with a new identity', async () => {
    const dataDir = tempDir();
    const file = path.join(tempDir(), 'lab.backup');
    let lab = await start({ dataDir });
    const { apiKey } = await lab.storage.createProject('P1');
    let p = phone(lab, apiKey);
    const first = await p.push('a', 'b');
    // Phones keep pushing while the copy is taken; the copy holds whole pushes only.
    const pushing = Promise.all(Array.from({ length: 20 }, (_, i) => p.push(`busy-${i}`)));
    expect(await admin(dataDir, 'backup', file)).toMatchObject({ code: 0 });
    await pushing;
    const copy = new Database(file, { readonly: true });
    expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
    copy.close();
    // Pushed after the backup, so `c` is the sample that tells the live store from the restored
    // one.
    await p.push('c');
    const before = await p.pull();
    expect(before.ids).toContain('c');

    // The server is still running, and its mark in the data folder makes the restore refuse.
    expect((await admin(dataDir, 'restore', file)).text).toMatch(/is serving from .*stop it first/);
    await lab.shutdown();
    labs.pop();
    expect(await admin(dataDir, 'restore', file)).toMatchObject({ code: 0 });

    lab = await start({ dataDir });
    p = phone(lab, apiKey);
    // The mark comes from the replaced store and is later than the backup. Honoured as it stands,
    // it would hide the older sample `a` from the phone.
    const after = await p.pull(before.mark);
    // The old mark is not this store's: the phone gets everything from the start.
    expect(after.ids).toContain('a');
    expect(after.ids).not.toContain('c');
    expect(after.storeId).not.toBe(first.storeId);
    expect(after.storeId).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    // The phone that saw the identity change sends all it holds again: nothing is lost.
    await p.push('a', 'b', 'c');
    // Which of the busy samples made it into the copy depends on timing, so only the three known
    // ids are required.
    expect((await p.pull()).ids).toEqual(expect.arrayContaining(['a', 'b', 'c']));
    expect((await p.push()).storeId).toBe(after.storeId);
  });

  it('a new database has an identity of its own', async () => {
    const a = await start({});
    const b = await start({});
    const ka = (await a.storage.createProject('P1')).apiKey;
    const kb = (await b.storage.createProject('P1')).apiKey;
    expect((await phone(a, ka).push()).storeId).not.toBe((await phone(b, kb).push()).storeId);
  });

  it.each([
    [
      'a text file',
      (f: string) => fs.writeFileSync(f, 'not a database'),
      /is not a backup of a lab store/,
    ],
    ['a missing file', () => undefined, /No file/],
    [
      'a backup of a newer schema',
      (f: string) => {
        // The test makes a real backup ending in .good beforehand. Copying it and raising only the
        // version gives a file that passes as a lab backup and fails on its schema number alone.
        fs.copyFileSync(f.replace(/\.in$/, '.good'), f);
        const db = new Database(f);
        db.pragma('user_version = 99');
        db.close();
      },
      /schema version 99, newer than this server knows/,
    ],
  ])('refuses %s with one line and changes nothing', async (_name, make, message) => {
    const dataDir = tempDir();
    const dir = tempDir();
    const lab = await start({ dataDir });
    const { apiKey } = await lab.storage.createProject('P1');
    const storeId = (await phone(lab, apiKey).push('kept')).storeId;
    await lab.shutdown();
    labs.pop();
    expect((await admin(dataDir, 'backup', path.join(dir, 'x.good'))).code).toBe(0);
    const file = path.join(dir, 'x.in');
    // For the missing file this does nothing, so the path given to `restore` does not exist.
    make(file);
    const r = await admin(dataDir, 'restore', file);
    expect(r.code).toBe(1);
    expect(r.text.split('\n')).toHaveLength(1);
    expect(r.text).toMatch(message);
    // Serving the folder again shows that the refusal came before the live file was touched: the
    // same sample and the same identity are there.
    const again = await start({ dataDir });
    expect(await phone(again, apiKey).pull()).toMatchObject({ ids: ['kept'], storeId });
  });
});

describe('PostgreSQL store identity', () => {
  it('stays the same across restarts for a server that does not own its database', async () => {
    const url = await pg.freshDatabase();
    const db = new URL(url).pathname.slice(1);
    // Roles belong to the whole cluster, not to one database, so the database name is worked into
    // the role name to keep it unique.
    await pg.sql(url, `CREATE ROLE tenant_${db} LOGIN PASSWORD 'tenant-pw'`);
    // The role may create tables in the schema but does not own the database. The server has to
    // set up its store and recognise it again with these rights alone.
    await pg.sql(url, `GRANT CREATE, USAGE ON SCHEMA public TO tenant_${db}`);
    const u = new URL(url);
    u.username = `tenant_${db}`;
    u.password = 'tenant-pw';
    const first = await start({ databaseUrl: u.toString() });
    const { apiKey } = await first.storage.createProject('P1');
    const id = (await phone(first, apiKey).push('a')).storeId;
    await first.shutdown();
    labs.splice(labs.indexOf(first), 1);
    const again = await start({ databaseUrl: u.toString() });
    expect((await phone(again, apiKey).pull()).storeId).toBe(id);
  });
});

describe('PostgreSQL backup and restore', () => {
  it('pg_dump and pg_restore into a new database give the data with a new identity', async () => {
    const url = await pg.freshDatabase();
    const lab = await start({ databaseUrl: url });
    const { apiKey } = await lab.storage.createProject('P1');
    const before = await phone(lab, apiKey).push('a', 'b');
    const dump = path.join(tempDir(), 'lab.dump');
    const bin = postgresBinDir();
    // `pg_restore` reads the custom format but not a plain SQL dump.
    execFileSync(path.join(bin, 'pg_dump'), ['--format=custom', `--file=${dump}`, url]);
    await phone(lab, apiKey).push('c');
    const target = await pg.freshDatabase();
    // Skips the commands that would set the original owners, so the restored objects belong to the
    // role that connects.
    execFileSync(path.join(bin, 'pg_restore'), ['--no-owner', `--dbname=${target}`, dump]);
    const restored = await start({ databaseUrl: target });
    const after = await phone(restored, apiKey).pull();
    // An exact match: `c` was pushed after the dump and must be absent.
    expect(after.ids).toEqual(['a', 'b']);
    expect(after.storeId).not.toBe(before.storeId);
    // The original keeps its identity across a restart.
    await lab.shutdown();
    labs.splice(labs.indexOf(lab), 1);
    const same = await start({ databaseUrl: url });
    expect((await phone(same, apiKey).pull()).storeId).toBe(before.storeId);
  });
});
