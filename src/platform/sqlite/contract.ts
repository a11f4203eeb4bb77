// What every SQLite driver must do, as plain async cases so that the same checks run in
// Node and in a real browser. Each case gets its own file name.
import type { SqliteDriver } from './types';

/**
 * run resolves when the driver passes and rejects at the first broken expectation. It needs a file
 * name that does not exist yet, because the cases create their table without checking for an old
 * one.
 */
export interface ContractCase {
  name: string;
  run(driver: SqliteDriver, file: string): Promise<void>;
}

/**
 * The other helpers report through this one, so a broken rule surfaces as a plain Error from run,
 * whatever is hosting the cases.
 */
function check(ok: boolean, what: string): void {
  if (!ok) throw new Error(`Contract broken: ${what}`);
}

/**
 * Compares JSON text, so the order of properties counts: a row must list its columns in select
 * order. A Uint8Array would serialise as an object with index keys, which is why blobs go through
 * Array.from first.
 */
function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  check(a === e, `${what}: expected ${e}, got ${a}`);
}

/**
 * The last check stands outside the try block; inside it, its own Error would be caught and taken
 * for the expected rejection.
 */
async function rejects(p: Promise<unknown>, what: string): Promise<void> {
  try {
    await p;
  } catch (err) {
    check(err instanceof Error, `${what} rejects with an Error`);
    return;
  }
  check(false, `${what} rejects`);
}

/**
 * The declared types matter: the REAL column turns whole numbers into reals, and the primary key
 * supplies the duplicate-key failures that several cases rely on.
 */
const table = 'CREATE TABLE t (id TEXT PRIMARY KEY, n INTEGER, r REAL, s TEXT, b BLOB)';

export const sqliteContract: ContractCase[] = [
  {
    name: 'binds parameters and returns rows as objects keyed by column name',
    async run(driver, file) {
      const db = await driver.open(file);
      await db.execute(table);
      // Pasted into the SQL text, this would end the string and drop the table. Finding the row by
      // it and counting two rows later shows that it was treated as data.
      const tricky = "O'Brien'); DROP TABLE t; --";
      await db.execute('INSERT INTO t (id, s) VALUES (?, ?)', ['a', tricky]);
      await db.execute('INSERT INTO t (id, s) VALUES (?, ?)', ['b', '']);
      same(
        await db.query('SELECT id, s AS text FROM t WHERE s = ?', [tricky]),
        [{ id: 'a', text: tricky }],
        'row found by bound text',
      );
      same(await db.query('SELECT id FROM t WHERE id = ?', ['none']), [], 'no rows');
      same(await db.query('SELECT COUNT(*) AS n FROM t'), [{ n: 2 }], 'count');
      await db.close();
    },
  },
  {
    name: 'round-trips NULL, REAL, INTEGER, text and blobs with their storage classes',
    async run(driver, file) {
      const db = await driver.open(file);
      await db.execute(table);
      // 174 is a whole number going into the REAL column, so typeof must answer real, a difference
      // the JavaScript value alone cannot show.
      await db.execute('INSERT INTO t VALUES (?, ?, ?, ?, ?)', [
        'x',
        1,
        174,
        'Ōtautahi ✓',
        new Uint8Array([0, 255, 7]),
      ]);
      await db.execute('INSERT INTO t VALUES (?, ?, ?, ?, ?)', ['y', null, -41.29, null, null]);
      const rows = await db.query(
        'SELECT id, n, typeof(n) AS tn, r, typeof(r) AS tr, s, b FROM t ORDER BY id',
      );
      same(
        rows.map((r) => [r.id, r.n, r.tn, r.r, r.tr, r.s]),
        [
          ['x', 1, 'integer', 174, 'real', 'Ōtautahi ✓'],
          ['y', null, 'null', -41.29, 'real', null],
        ],
        'values and storage classes',
      );
      const blob = rows[0].b;
      check(blob instanceof Uint8Array, 'a blob reads as bytes');
      same(Array.from(blob as Uint8Array), [0, 255, 7], 'blob bytes');
      same(rows[1].b, null, 'NULL blob');
      // A bare parameter has no column type to convert it, so typeof reveals what the driver
      // bound. JavaScript has one number type, so the driver has to tell 3 from 0.5 itself.
      same(
        await db.query(
          'SELECT typeof(?) AS a, typeof(?) AS b, typeof(?) AS c, ? AS v',
          [0, 1, 3, -0],
        ),
        [{ a: 'integer', b: 'integer', c: 'integer', v: 0 }],
        'whole numbers bind as integers',
      );
      same(await db.query('SELECT typeof(?) AS t', [0.5]), [{ t: 'real' }], 'fraction binds');
      await db.close();
    },
  },
  {
    name: 'returns rows as arrays of values in column order',
    async run(driver, file) {
      const db = await driver.open(file);
      await db.execute(table);
      await db.execute('INSERT INTO t VALUES (?, ?, ?, ?, ?)', ['a', 7, 2.5, 'x', null]);
      await db.execute('INSERT INTO t VALUES (?, ?, ?, ?, ?)', ['b', null, null, null, null]);
      // The columns are selected in another order than the table declares them, so values returned
      // in table order would fail here.
      same(
        await db.queryValues('SELECT s, n, id, r FROM t ORDER BY id DESC'),
        [
          [null, null, 'b', null],
          ['x', 7, 'a', 2.5],
        ],
        'values in select order',
      );
      same(await db.queryValues('SELECT id FROM t WHERE id = ?', ['none']), [], 'no rows');
      // The same statement still answers as objects afterwards.
      same(
        (await db.query('SELECT s, n, id, r FROM t ORDER BY id DESC'))[1],
        { s: 'x', n: 7, id: 'a', r: 2.5 },
        'objects after arrays',
      );
      await db.close();
    },
  },
  {
    name: 'reports the rows a statement changed and rejects bad SQL with an Error',
    async run(driver, file) {
      const db = await driver.open(file);
      await db.execute(table);
      same(await db.execute('INSERT INTO t (id) VALUES (?)', ['a']), { changes: 1 }, 'insert');
      await db.execute('INSERT INTO t (id) VALUES (?)', ['b']);
      same(await db.execute('UPDATE t SET n = ?', [5]), { changes: 2 }, 'update of two rows');
      same(await db.execute('DELETE FROM t WHERE id = ?', ['zz']), { changes: 0 }, 'no match');
      await rejects(db.execute('INSERT INTO t (id) VALUES (?)', ['a']), 'a duplicate key');
      await rejects(db.query('SELECT nope FROM t'), 'an unknown column');
      // Neither failed statement may add a row or leave the connection unusable; a and b are still
      // the only rows.
      same(await db.query('SELECT COUNT(*) AS n FROM t'), [{ n: 2 }], 'still usable');
      await db.close();
    },
  },
  {
    name: 'runs a transaction as one unit and rolls all of it back on a failure',
    async run(driver, file) {
      const db = await driver.open(file);
      await db.execute(table);
      // One count per statement, in order: each insert changes one row and the update changes
      // both, leaving n at 11 and 12.
      same(
        await db.transaction([
          { sql: 'INSERT INTO t (id, n) VALUES (?, ?)', params: ['a', 1] },
          { sql: 'INSERT INTO t (id, n) VALUES (?, ?)', params: ['b', 2] },
          { sql: 'UPDATE t SET n = n + 10' },
        ]),
        [1, 1, 2],
        'changes of each statement',
      );
      // The third statement collides with the existing a after the update and the insert of c have
      // already run, so both of those have to be undone.
      await rejects(
        db.transaction([
          { sql: 'UPDATE t SET n = 0' },
          { sql: 'INSERT INTO t (id) VALUES (?)', params: ['c'] },
          { sql: 'INSERT INTO t (id) VALUES (?)', params: ['a'] },
        ]),
        'a transaction with a failing statement',
      );
      same(
        await db.query('SELECT id, n FROM t ORDER BY id'),
        [
          { id: 'a', n: 11 },
          { id: 'b', n: 12 },
        ],
        'nothing of the failed transaction remains',
      );
      same(await db.transaction([]), [], 'an empty transaction');
      same(
        await db.transaction([
          { sql: 'INSERT INTO t (id) VALUES (?)', params: ['a'], ignoreFailure: true },
          { sql: 'ALTER TABLE t ADD COLUMN n INTEGER', ignoreFailure: true },
          { sql: 'INSERT INTO t (id, n) VALUES (?, ?)', params: ['d', 4], ignoreFailure: true },
          { sql: 'PRAGMA user_version = 3' },
        ]),
        [0, 0, 1, 0],
        'failures marked as ignorable are skipped',
      );
      same(await db.getUserVersion(), 3, 'a version set inside a transaction');
      await db.execute('DELETE FROM t WHERE id = ?', ['d']);
      // c was part of the transaction rolled back earlier, so this insert succeeds only if that
      // row is really gone.
      same(
        await db.transaction([{ sql: 'INSERT INTO t (id) VALUES (?)', params: ['c'] }]),
        [1],
        'usable after a rollback',
      );
      await db.close();
    },
  },
  {
    name: 'keeps the user version, data and vacuum across close and reopen',
    async run(driver, file) {
      check(!(await driver.exists(file)), 'a new name does not exist');
      let db = await driver.open(file);
      // Opening alone has to create the file, before any statement has run.
      check(await driver.exists(file), 'opening creates the file');
      same(await db.getUserVersion(), 0, 'version of a new file');
      await db.execute(table);
      await db.transaction(
        Array.from({ length: 50 }, (_, i) => ({
          sql: 'INSERT INTO t (id, s) VALUES (?, ?)',
          params: [`k${i}`, 'x'.repeat(200)],
        })),
      );
      // Leaves one row of fifty, so vacuum has freed pages to drop while k7 must survive it.
      await db.execute('DELETE FROM t WHERE id <> ?', ['k7']);
      await db.vacuum();
      await db.setUserVersion(6);
      await db.close();

      db = await driver.open(file);
      same(await db.getUserVersion(), 6, 'version after reopen');
      same(await db.query('SELECT id FROM t'), [{ id: 'k7' }], 'rows after vacuum and reopen');
      // The version is an integer in the database header, so 1.5 must be refused rather than
      // rounded.
      await rejects(db.setUserVersion(1.5), 'a fractional version');
      await db.close();
    },
  },
  {
    name: 'renames a closed file and keeps its contents',
    async run(driver, file) {
      const aside = `${file}.aside`;
      const db = await driver.open(file);
      await db.execute(table);
      await db.execute('INSERT INTO t (id) VALUES (?)', ['kept']);
      await db.setUserVersion(9);
      // Closed first, because rename is only asked to work on a file without an open connection.
      await db.close();

      await driver.rename(file, aside);
      check(!(await driver.exists(file)), 'the old name is gone');
      check(await driver.exists(aside), 'the new name exists');
      await rejects(driver.rename(file, `${file}.other`), 'renaming a missing file');

      const moved = await driver.open(aside);
      same(await moved.getUserVersion(), 9, 'version of the renamed file');
      same(await moved.query('SELECT id FROM t'), [{ id: 'kept' }], 'rows of the renamed file');
      await moved.close();

      // Opening the old name again must start from nothing: version 0 instead of 9, and no table.
      const fresh = await driver.open(file);
      same(await fresh.getUserVersion(), 0, 'the old name opens as a new file');
      same(
        await fresh.query("SELECT name FROM sqlite_master WHERE type = 'table'"),
        [],
        'new file is empty',
      );
      await fresh.close();
      // Both names exist now, since opening fresh created the old one again. The rename must
      // reject instead of replacing the file that holds the kept row.
      await rejects(driver.rename(file, aside), 'renaming onto an existing file');
    },
  },
];
