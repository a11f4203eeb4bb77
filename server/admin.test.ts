// The lab's command line against a temporary data folder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SampleBatch } from '../src/models/sample_batch';
import { loginPayload, runAdmin } from './admin';
import { LabStore } from './store';

let dataDir: string;
let lines: string[];
/**
 * Both streams go into the same array, so a test can look for results and errors in one place. The
 * closures read `lines` at call time, so a test that assigns a new array sees only what comes
 * after.
 */
const io = { out: (l: string) => lines.push(l), err: (l: string) => lines.push(l) };
const run = (...argv: string[]) => runAdmin(argv, { dataDir, io });

beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-admin-'));
  lines = [];
});
afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

describe('lab admin', () => {
  it('issues a project with a key shown once, a login QR code and a PNG', async () => {
    expect(await run('create-project', 'EDNA-7', '--name', 'River survey')).toBe(0);
    const out = lines.join('\n');
    // The command pads the label with several spaces, hence ` +` before the captured key.
    const key = /API key: +(\S+)/.exec(out)![1];
    // 43 characters of the URL-safe base64 alphabet is the length 32 bytes take without padding:
    // 256 bits at 6 bits a character, rounded up.
    expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const png = /saved to (\S+\.png)/.exec(out)![1];
    // A PNG begins with the byte 0x89 followed by the ASCII letters PNG, so bytes 1 to 3 are
    // compared.
    expect(fs.readFileSync(png).subarray(1, 4).toString()).toBe('PNG');
    // The mask drops the file type bits that `mode` also carries and leaves the permissions.
    expect(fs.statSync(png).mode & 0o777).toBe(0o600);
    expect(out).toContain('▄');
    const store = LabStore.open(dataDir);
    try {
      expect(store.checkKey('EDNA-7', key)).toBe(true);
      expect(store.checkKey('EDNA-7', key + 'x')).toBe(false);
      // Only the hash is stored.
      expect(fs.readFileSync(path.join(dataDir, 'lab.db')).includes(key)).toBe(false);
    } finally {
      store.close();
    }
    lines = [];
    expect(await run('list-projects')).toBe(0);
    expect(lines[0]).toMatch(/^EDNA-7\tRiver survey\t/);
  });

  it('writes the login payload as query pairs the app reads', () => {
    // Space, plus and ampersand have meanings of their own in a query string. Left bare, the `&`
    // in `k&y` would end the key after `k`.
    expect(loginPayload('A B+1', 'k&y')).toBe('code=A%20B%2B1&key=k%26y');
  });

  it('receives shipments, sets presets and shows what it holds', async () => {
    await runAdmin(['create-project', 'P1'], { dataDir, io, quiet: true });
    // The shipment is pushed straight into the store, as a phone's sync would leave it, and the
    // store is closed before the commands open it themselves.
    const store = LabStore.open(dataDir);
    store.push('P1', [], [SampleBatch.fromJson({ id: 'box', projectCode: 'P1', status: 'sent' })]);
    store.close();
    expect(await run('receive-shipment', 'P1', 'box', '--by', 'Kim')).toBe(0);
    expect(await run('receive-shipment', 'P1', 'other', '--by', 'Kim')).toBe(1);
    expect(lines.at(-1)).toBe('Error: No shipment other in project P1.');
    const file = path.join(dataDir, 'presets.json');
    fs.writeFileSync(
      file,
      JSON.stringify([{ id: 'swab', label: 'Swab', type: 'Swab', value: '1', unit: 'Item' }]),
    );
    expect(await run('set-presets', '--org', file)).toBe(0);
    expect(await run('set-presets', 'NOPE', file)).toBe(1);
    // A lone brace is not JSON, so this fails while the file is read, before the store is opened.
    fs.writeFileSync(file, '{');
    expect(await run('set-presets', 'P1', file)).toBe(1);
    // Valid JSON with wrong rows: one list repeats an id, the other has an empty one. Both must be
    // refused as a whole.
    for (const ids of [
      ['a', 'a'],
      ['a', ''],
    ]) {
      fs.writeFileSync(file, JSON.stringify(ids.map((id) => ({ id, label: 'L', type: 'T' }))));
      expect(await run('set-presets', 'P1', file)).toBe(1);
      expect(lines.at(-1)).toMatch(/^Error: The preset list was not stored: \d+ wrong rows?\./);
    }
    lines = [];
    expect(await run('show', 'P1')).toBe(0);
    // P1 still shows the organisation's list, which proves that the refused lists for P1 left
    // nothing behind.
    expect(JSON.parse(lines.join('\n'))).toMatchObject({
      project: { code: 'P1' },
      samples: [],
      batches: [expect.objectContaining({ id: 'box', status: 'received', receivedBy: 'Kim' })],
      presets: { scope: 'organisation', presets: [expect.objectContaining({ id: 'swab' })] },
    });
  });

  // Each row wraps its argument list in a second array because `it.each` spreads a row into
  // parameters; without it `argv` would be just the first word.
  it.each([
    [['create-project', 'LOCAL-X']],
    [['create-project', 'has space']],
    [['receive-shipment', 'P1', 'box']],
    [['frobnicate']],
  ])('refuses %j with a message', async (argv) => {
    expect(await run(...argv)).toBe(1);
    expect(lines.join('\n')).toMatch(/Error|Unknown command/);
  });
});

describe('lab admin arguments', () => {
  it.each([
    [['create-project', '.'], 'beginning with a letter or digit'],
    [['create-project', '..'], 'beginning with a letter or digit'],
    [['create-project', '-rf'], 'beginning with a letter or digit'],
    [['create-project', '_x'], 'beginning with a letter or digit'],
    [['create-project', 'P2', 'extra'], 'Unknown argument: extra'],
    [['create-project', 'P2', '--nmae', 'River'], 'Unknown argument: --nmae'],
    [['list-projects', '--all'], 'Unknown argument: --all'],
    [['rotate-key', 'P1', 'P2'], 'Unknown argument: P2'],
    [['rotate-key', '--force'], 'Unknown option: --force'],
    [['show', 'P1', '--json'], 'Unknown argument: --json'],
    [['receive-shipment', 'P1', 'box', 'now', '--by', 'Kim'], 'Unknown argument: now'],
    [['set-presets', '--org', 'a.json', 'b.json'], 'Unknown argument: b.json'],
  ])('refuses %j', async (argv, message) => {
    expect(await run(...argv)).toBe(1);
    expect(lines.join('\n')).toContain(message);
    // Nothing was made on the way.
    const store = LabStore.open(dataDir);
    // The store is read back because the exit code alone would not show a project created before
    // the refusal.
    try {
      expect(store.projects()).toEqual([]);
    } finally {
      store.close();
    }
  });

  it('takes codes that begin with a letter or digit', async () => {
    for (const code of ['7A', 'a.b_c-d']) {
      expect(await runAdmin(['create-project', code], { dataDir, io, quiet: true })).toBe(0);
    }
  });
});
