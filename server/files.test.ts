// The lab's data folder: private files wherever it is, and one clear line where it cannot be.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { Sample } from '../src/models/sample';
import { LabStore } from './store';

const mode = (f: string) => fs.statSync(f).mode & 0o777;

describe('lab database files', () => {
  it('are readable by their owner only, also in a folder that existed before', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-files-'));
    fs.chmodSync(dir, 0o755);
    const db = path.join(dir, 'lab.db');
    try {
      const store = LabStore.open(dir);
      store.createProject('P1');
      store.push(
        'P1',
        [Sample.fromJson({ id: 'a', projectCode: 'P1', savedAt: '2026-01-01T10:00:00.000' })],
        [],
      );
      for (const f of [db, `${db}-wal`, `${db}-shm`]) expect(mode(f)).toBe(0o600);
      store.close();
      // Files left open to others (an older version, a copy) are closed up on the next start.
      fs.chmodSync(db, 0o644);
      const again = LabStore.open(dir);
      for (const f of [db, `${db}-wal`, `${db}-shm`]) expect(mode(f)).toBe(0o600);
      expect(again.samples('P1')).toHaveLength(1);
      again.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    [
      'under a file',
      () => path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-f-')), 'f', 'lab'),
    ],
    // A parent that refuses new entries made Node's recursive mkdir loop for ever.
    ['under /proc', () => '/proc/orvessa-nope/lab'],
  ])('that cannot be made %s fails in one line', (_name, where) => {
    const dir = where();
    const made = dir.includes('orvessa-f-') ? path.dirname(path.dirname(dir)) : null;
    try {
      if (dir.includes('orvessa-f-')) fs.writeFileSync(path.dirname(dir), '');
      const r = spawnSync(
        process.execPath,
        ['--import', 'tsx', 'server/admin.ts', 'list-projects'],
        {
          env: { ...process.env, ORVESSA_LAB_DATA: dir },
          encoding: 'utf8',
          timeout: 15_000,
        },
      );
      expect(r.error).toBeUndefined();
      expect(r.status).toBe(1);
      const lines = r.stderr.trim().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/^Error: Cannot create the data folder /);
    } finally {
      if (made) fs.rmSync(made, { recursive: true, force: true });
    }
  });
});
