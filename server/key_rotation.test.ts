// Rotating a project's key with an overlap: the old key keeps working until the time the lab
// set, then gets 403 like any wrong key; on both engines, through the HTTP API.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { keepOldUntil, runAdmin } from './admin';
import { startLabServer, type LabServer } from './main';
import { expectResponseMatches } from './openapi_check';
import { usePgCluster } from './testing';

/**
 * Each engine test starts a real server on a throwaway data folder and rotates keys two ways:
 * through the admin command, which reads the overlap as text, and on the storage itself, which
 * takes an ISO time. A push and a pull then show which keys still pass. Servers and folders wait
 * in shared lists for the hook after each test. The last group calls the overlap parser alone, on
 * a fixed clock.
 */
const pg = usePgCluster();
const dirs: string[] = [];
const labs: LabServer[] = [];
afterEach(async () => {
  // Servers close before their folders go, as a store may still be using its files; splice(0) also
  // empties the list for the next test.
  await Promise.all(labs.splice(0).map((l) => l.close()));
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

async function start(engine: 'sqlite' | 'postgresql') {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-keys-'));
  dirs.push(dataDir);
  const databaseUrl = engine === 'postgresql' ? await pg.freshDatabase() : null;
  // Port 0 takes any free port, so requests must go to lab.url; publicUrl only changes the sync
  // address handed out.
  const lab = await startLabServer({
    port: 0,
    dataDir,
    databaseUrl,
    plainHttp: true,
    publicUrl: 'https://lab.example.org',
  });
  labs.push(lab);
  return { lab, dataDir, databaseUrl };
}

/** The statuses a push and a pull with `key` get. */
async function statuses(lab: LabServer, key: string): Promise<[number, number]> {
  const headers = { 'Content-Type': 'application/json', 'X-API-Key': key };
  const push = await fetch(`${lab.url}/sync`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ projectCode: 'P1', samples: [] }),
  });
  expectResponseMatches('POST', '/sync', push.status, await push.json(), push.headers);
  const pull = await fetch(`${lab.url}/sync?projectCode=P1`, { headers });
  expectResponseMatches('GET', '/sync', pull.status, await pull.json(), pull.headers);
  return [push.status, pull.status];
}

describe.each(['sqlite', 'postgresql'] as const)('key rotation on %s', (engine) => {
  it('keeps the old key valid until the time set, then refuses it like any wrong key', async () => {
    const { lab, dataDir, databaseUrl } = await start(engine);
    const first = (await lab.storage.createProject('P1')).apiKey;
    const lines: string[] = [];
    const io = { out: (l: string) => lines.push(l), err: (l: string) => lines.push(l) };
    // Works on the running server's own store, so a rotation must take effect without a restart.
    const admin = (...argv: string[]) => runAdmin(argv, { dataDir, databaseUrl, io, quiet: true });

    // A dead or year-long overlap is refused before anything changes.
    for (const keep of ['2020-01-01', '9999d']) {
      expect(await admin('rotate-key', 'P1', '--keep-old', keep)).not.toBe(0);
    }
    expect(lines.join('\n')).not.toMatch(/API key|keeps working/);
    expect(await statuses(lab, first)).toEqual([200, 200]);
    // Emptied in place because io's closures hold this same array.
    lines.length = 0;
    expect(await admin('rotate-key', 'P1', '--keep-old', '14d')).toBe(0);
    const second = /API key: +(\S+)/.exec(lines.join('\n'))![1];
    expect(await statuses(lab, first)).toEqual([200, 200]);
    expect(await statuses(lab, second)).toEqual([200, 200]);
    lines.length = 0;
    expect(await admin('list-projects')).toBe(0);
    expect(lines[0]).toMatch(/^P1\tP1\t\S+\tkey [0-9a-f]{8}, old key [0-9a-f]{8} until 20\d\d-/);

    // An overlap that has run out, and a rotation without one, end the old keys.
    const third = await lab.storage.rotateKey('P1', new Date(Date.now() - 1000).toISOString());
    // The time passed applies to the key being replaced: second ended a second ago, while first
    // keeps the 14 days it was given earlier.
    expect(await statuses(lab, second)).toEqual([403, 403]);
    expect(await statuses(lab, first)).toEqual([200, 200]);
    const fourth = await lab.storage.rotateKey('P1');
    // Rotating without a time also ends first, whose 14 days had not run out.
    for (const old of [first, second, third]) expect(await statuses(lab, old)).toEqual([403, 403]);
    expect(await statuses(lab, fourth)).toEqual([200, 200]);
    expect(await statuses(lab, 'not-a-key-of-any-project')).toEqual([403, 403]);
    expect(await lab.storage.projectKeys('P1')).toEqual([
      { fingerprint: expect.stringMatching(/^[0-9a-f]{8}$/), validUntil: null },
    ]);
  });
});

describe('--keep-old', () => {
  const now = Date.parse('2027-05-01T12:00:00.000Z');
  it.each([
    ['14d', '2027-05-15T12:00:00.000Z'],
    ['12h', '2027-05-02T00:00:00.000Z'],
    ['30m', '2027-05-01T12:30:00.000Z'],
    ['2027-06-01', '2027-06-01T00:00:00.000Z'],
  ])('reads %s', (text, until) => {
    expect(keepOldUntil(text, now)).toBe(until);
  });
  // The first four cannot be read as a time, the next two lie before now, and the last three pass
  // the limit: 2028-05-02 is 366.5 days away.
  it.each([
    ['14', /--keep-old takes a time/],
    ['two weeks', /--keep-old takes a time/],
    ['-1d', /--keep-old takes a time/],
    ['', /--keep-old takes a time/],
    ['2020-01-01', /still to come/],
    ['2027-05-01T11:59:59Z', /still to come/],
    ['9999d', /at most 365 days/],
    ['366d', /at most 365 days/],
    ['2028-05-02', /at most 365 days/],
  ])('refuses %j', (text, why) => {
    expect(() => keepOldUntil(text, now)).toThrow(why);
  });
  // The limit itself is allowed. It counts days, not calendar years: 29 February 2028 falls
  // inside, so the end is 30 April, not 1 May.
  it('reads the longest overlap, a year', () => {
    expect(keepOldUntil('365d', now)).toBe('2028-04-30T12:00:00.000Z');
  });
});
