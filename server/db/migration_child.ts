// Test helper run as its own process: opens a lab store on the given place with one more
// schema step after the known ones (its SQL the third argument), so a test can kill the
// process while that step runs.
import { pgMigrations, sqliteMigrations } from '../migrations';
import { openStore } from './open';

const [engine, place, sql] = process.argv.slice(2);
const known = engine === 'postgresql' ? pgMigrations : sqliteMigrations;
const steps = [...known, { version: (known.at(-1)?.version ?? 0) + 1, sql }];
const { storage } = await openStore(
  engine === 'postgresql'
    ? { dataDir: '', databaseUrl: place }
    : { dataDir: place, databaseUrl: null },
  { migrations: steps, poolSize: 1 },
);
await storage.close();
