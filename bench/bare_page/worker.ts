// The bare page's worker: the engine, the OPFS SAH pool, one file, one row.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

const sqlite3 = await sqlite3InitModule();
const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'bare-sahpool', initialCapacity: 6 });
const db = new pool.OpfsSAHPoolDb('/bare.db');
db.exec('PRAGMA journal_mode = DELETE; PRAGMA synchronous = FULL');
db.exec('CREATE TABLE IF NOT EXISTS rows (id INTEGER PRIMARY KEY, text TEXT NOT NULL)');
if (db.selectValue('SELECT COUNT(*) FROM rows') === 0) {
  db.exec({ sql: 'INSERT INTO rows (text) VALUES (?)', bind: ['The first row'] });
}
const row = String(db.selectValue('SELECT text FROM rows ORDER BY id LIMIT 1'));
self.postMessage({ row });
