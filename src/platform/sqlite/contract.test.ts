// The driver contract against the Node driver on real files.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { sqliteContract } from './contract';
import { NodeSqliteDriver } from './node';

/**
 * One new directory serves all the cases and is deleted with its contents at the end.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-sqlite-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('NodeSqliteDriver', () => {
  // The index gives each case its own file, case0.db, case1.db and so on, so no case meets tables
  // left by another.
  it.each(sqliteContract.map((c, i) => [c.name, c, i] as const))('%s', async (_, c, i) => {
    await c.run(new NodeSqliteDriver(dir), `case${i}.db`);
  });

  it('refuses file names that leave its directory', async () => {
    const driver = new NodeSqliteDriver(dir);
    // Covers parent steps, an absolute path, a subfolder and the empty name.
    for (const name of ['../x.db', '/etc/x.db', 'a/b.db', '', '..']) {
      await expect(driver.open(name)).rejects.toThrow('Not a database file name');
    }
  });
});
